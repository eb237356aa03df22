/*
 * Drives the real app window on temporary vaults and compares what it shows with what lies on disk
 * or in `localStorage`. Tests that need the common set of files start with `launchWithVault`,
 * which returns once the tree is up; the others launch the app themselves. The small helpers then
 * find rows, tabs and menu entries by what the page renders. The running app sits in one module
 * variable, which the hook after each test stops and clears, so a relaunch has to be stored there
 * as well.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterNextFrames, closeAndSettle, launchApp, tempDir, type RunningApp } from "./app";

let app: RunningApp | undefined;
afterEach(async () => {
  // The variable is empty when a test fails before its launch, hence the optional call.
  await app?.stop();
  app = undefined;
});

/**
 * The tests count on exactly these files: three docs below Projects, four in the whole vault, and
 * two files that are not docs. One more .md file here changes the expected "3" and "4".
 */
async function fixtureVault(): Promise<string> {
  const root = await tempDir("vault");
  const files: Record<string, string> = {
    "Projects/2024/a.md": "# A\n",
    "Projects/2024/b.md": "# B\n",
    "Projects/c.md": "# C\n",
    "Top.md": "top\n",
    "scan.TIFF": "tiff",
    "notes.pdf": "%PDF",
  };
  for (const [p, text] of Object.entries(files)) {
    // `recursive` also lets the call pass when the folder exists, as for the second file in
    // Projects/2024 or for Top.md, whose folder is the root.
    await fs.mkdir(path.dirname(path.join(root, p)), { recursive: true });
    await fs.writeFile(path.join(root, p), text);
  }
  // Left empty on purpose: the tree must show it without a count, and it is the target of a move.
  await fs.mkdir(path.join(root, "Archive"));
  return root;
}

/** The app with the fixture vault, its trash kept in a temporary folder. */
async function launchWithVault() {
  const root = await fixtureVault();
  const dataHome = await tempDir("data-home");
  // On Linux the system trash lies in Trash below `XDG_DATA_HOME`, so the trash test can look
  // there and the user's own trash stays untouched.
  app = await launchApp({ folder: root, env: { XDG_DATA_HOME: dataHome } });
  await app.page.locator('[data-path="Projects"]').waitFor();
  return { root, dataHome, page: app.page };
}

/**
 * Matches the whole path, so "Projects" does not also find "Projects/c.md". A locator is looked up
 * anew at each use and may be made before its row exists.
 */
const row = (page: Page, p: string) => page.locator(`[data-path="${p}"]`);
/**
 * Does not wait, and gives an empty list when no tab is open. `activeTab` below does wait for its
 * element.
 */
const tabTitles = (page: Page) => page.locator(".doc-tab-title").allTextContents();
const activeTab = (page: Page) => page.locator('.doc-tab[data-active="true"] .doc-tab-title').textContent();

async function menuItems(page: Page, p: string): Promise<string[]> {
  await row(page, p).click({ button: "right" });
  const items = await page.getByRole("menuitem").allTextContents();
  // Closes the menu, so the next call does not read entries left over from this one.
  await page.keyboard.press("Escape");
  return items;
}

describe("the workspace window", () => {
  it("greets without a folder, where the workspace shortcuts do nothing", async () => {
    app = await launchApp();
    const { page } = app;
    await page.getByRole("heading", { name: "Welcome to Mivra" }).waitFor();
    await page.getByRole("button", { name: "Open folder" }).waitFor();
    await page.getByRole("button", { name: "Sign in to Mivra" }).waitFor();
    await page.keyboard.press("Control+n");
    await page.keyboard.press("Control+o");
    // A dialog that must not come can't be waited for, so the page gets a few frames to show one
    // before the count.
    await afterNextFrames(page);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("shows the vault with tree counts and labels, and moves the active tab as tabs close", async () => {
    const { root, page } = await launchWithVault();
    await page.getByRole("button", { name: `Vault ${path.basename(root)}` }).waitFor();
    for (const name of ["New doc", "Open Brain", "Show chat"]) await page.locator(".doc-tabs").getByRole("button", { name, exact: true }).waitFor();
    // Counts nested docs too: a.md and b.md in 2024 plus c.md.
    expect(await row(page, "Projects").locator(".tree-count").textContent()).toBe("3");
    // An empty folder shows no count at all, not a zero.
    expect(await row(page, "Archive").locator(".tree-count").count()).toBe(0);
    expect(await page.locator(".all-docs .badge").textContent()).toBe("4");
    // The upper-case ending checks that the kind is told without regard to case.
    expect(await row(page, "scan.TIFF").getByLabel("Picture").count()).toBe(1);
    expect(await row(page, "notes.pdf").getByLabel("File").count()).toBe(1);

    await page.getByRole("button", { name: "Expand Projects" }).click();
    await row(page, "Projects/c.md").getByRole("button").click();
    await row(page, "Top.md").getByRole("button").click();
    await page.getByRole("button", { name: "Open Brain" }).click();
    expect(await tabTitles(page)).toEqual(["c", "Top", "Brain"]);
    await page.getByRole("button", { name: "Close Top" }).click();
    // Top was not the active tab, so closing it leaves Brain active. Hiding Brain, which is
    // active, then hands over to c, the one tab left.
    expect(await activeTab(page)).toBe("Brain");
    await page.getByRole("button", { name: "Hide Brain" }).click();
    expect(await activeTab(page)).toBe("c");
    await page.getByRole("button", { name: "Close c" }).click();
    await page.getByText("Select a doc from the sidebar, or create a doc to get started").waitFor();
  });

  it("keeps the chat toggle across a restart and clamps a stored sidebar width", async () => {
    const { root, page } = await launchWithVault();
    await page.getByRole("button", { name: "Show chat" }).click();
    // Written past the app's own resizing, so the limit of 400 has to be applied when the value is
    // read at the next start.
    await page.evaluate(() => localStorage.setItem("sidebar-width", "1000"));
    const userDataDir = app!.userDataDir;
    await app!.stop();
    // The same user data directory carries `localStorage` over to the new launch.
    app = await launchApp({ folder: root, userDataDir });
    // The tab bar's toggle; the open panel has a button of its own too.
    await app.page.getByRole("toolbar", { name: "Tabs" }).getByRole("button", { name: "Hide chat" }).waitFor();
    expect(await app.page.locator(".sidebar").evaluate((el) => el.getBoundingClientRect().width)).toBe(400);
  });

  it("toggles the sidebar on a short press of the rail and resizes it on a drag", async () => {
    const { page } = await launchWithVault();
    const rail = page.locator(".sidebar-rail");
    // Measured while the sidebar is open at its first width. The drag further down uses this box
    // again, which holds because the two presses close the sidebar and open it at the same width.
    const box = (await rail.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    // Two pixels of movement between press and release must still count as a press.
    await page.mouse.move(box.x + 6, y);
    await page.mouse.up();
    await page.locator(".sidebar.collapsed").waitFor();
    await rail.click();
    await page.locator(".sidebar:not(.collapsed)").waitFor();
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    // Goes from 4 to 64, so 60 pixels to the right. The stored 284 is thus a starting width of 224
    // plus 60. The steps send moves in between, as a hand would.
    await page.mouse.move(box.x + 64, y, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => localStorage.getItem("sidebar-width"))).toBe("284");
    // The release that ends a drag must not also toggle the sidebar.
    expect(await page.locator(".sidebar.collapsed").count()).toBe(0);
  });

  it("switches the theme, and follows the system without storing a choice", async () => {
    const { page } = await launchWithVault();
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.classList.contains("dark"));
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(() => !document.documentElement.classList.contains("dark"));
    // Checked after two system changes and before the button is used, so a stored value could only
    // come from following the system.
    expect(await page.evaluate(() => localStorage.getItem("mivra-theme"))).toBeNull();
    await page.getByRole("button", { name: "Toggle theme" }).click();
    // The system was last set to light, so one toggle gives dark, and this time the choice is
    // stored.
    expect(await page.evaluate(() => [document.documentElement.classList.contains("dark"), localStorage.getItem("mivra-theme")])).toEqual([true, "dark"]);
  });

  it("offers each kind its menu, and several picked entries theirs", async () => {
    const { page } = await launchWithVault();
    await page.getByRole("button", { name: "Expand Projects" }).click();
    // Whole lists are compared, so order counts too. A doc has Pin and Rename, a folder loses Pin,
    // and the PDF has neither.
    expect(await menuItems(page, "Projects/c.md")).toEqual(["New doc", "New folder", "Show in folder", "Pin", "Rename", "Move to folder", "Move to trash"]);
    expect(await menuItems(page, "Archive")).toEqual(["New doc", "New folder", "Show in folder", "Rename", "Move to folder", "Move to trash"]);
    expect(await menuItems(page, "notes.pdf")).toEqual(["New doc", "New folder", "Show in folder", "Move to folder", "Move to trash"]);
    // Picks a doc, a plain file and a folder. The right click that follows lands on one of them
    // and must keep all three picked.
    for (const p of ["Top.md", "notes.pdf", "Archive"]) await row(page, p).locator(".tree-name").click({ modifiers: ["Control"] });
    const several = await menuItems(page, "Top.md");
    expect(several).toContain("Move 3 items to folder");
    expect(several).not.toContain("Rename");
  });

  it("renames in place: Enter renames the row, the tab and the file, Escape cancels", async () => {
    const { root, page } = await launchWithVault();
    // Opened first, so that the rename has a tab title to change.
    await row(page, "Top.md").getByRole("button").click();
    await row(page, "Top.md").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await page.getByLabel("Rename Top").fill("Front.md");
    await page.keyboard.press("Enter");
    await row(page, "Front.md").waitFor();
    expect(await tabTitles(page)).toEqual(["Front"]);
    // `access` rejects when the file is missing, so this line is an assertion in itself.
    await fs.access(path.join(root, "Front.md"));

    await row(page, "Archive").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await page.getByLabel("Rename Archive").fill("Old");
    await page.keyboard.press("Escape");
    await page.getByLabel("Rename Archive").waitFor({ state: "detached" });
    await afterNextFrames(page);
    expect(await row(page, "Archive").count()).toBe(1);
    // A rename the field still sent would have reached the disk by the time the core has closed.
    await closeAndSettle(app!);
    await fs.access(path.join(root, "Archive"));
  });

  it("moves through the dialog and reorders on a drop above a row, refusing a folder in itself", async () => {
    const { root, page } = await launchWithVault();
    await row(page, "Top.md").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to folder" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText('Links to "Top" are kept working.').waitFor();
    expect(await dialog.getByPlaceholder("Find a folder").count()).toBe(1);
    // Top.md already lies at the top of the vault, so that target must not be offered.
    expect(await dialog.getByText("Top of the vault").count()).toBe(0);
    await dialog.getByText("Archive", { exact: true }).click();
    await page.getByText("Moved to Archive").waitFor();
    await fs.access(path.join(root, "Archive", "Top.md"));

    await page.getByRole("button", { name: "Expand Projects" }).click();
    // Drops the folder on the middle of its own row, which would mean moving it into itself. The
    // drop near the upper edge further down, at y 4, means placing before the row.
    await row(page, "Projects/2024").locator(".tree-name").dragTo(row(page, "Projects/2024"), { targetPosition: { x: 60, y: 15 } });
    expect(await fs.readdir(path.join(root, "Projects"))).toContain("2024");

    await page.getByRole("button", { name: "Expand 2024" }).click();
    // The paths in the order the tree shows them. The slash at the end of the prefix leaves out
    // the row of the folder itself.
    const order = () => page.locator('[data-path^="Projects/2024/"]').evaluateAll((rows) => rows.map((r) => r.getAttribute("data-path")));
    // The folder's rows come with its answer, after the click.
    await expect.poll(async () => (await order()).length, { timeout: 20_000 }).toBe(2);
    // The starting order is read, not assumed; the test only needs the two rows to swap.
    const [first, second] = await order();
    await row(page, second!).locator(".tree-name").dragTo(row(page, first!), { targetPosition: { x: 60, y: 4 } });
    await expect.poll(order).toEqual([second, first]);
    // Reordering must not rename or move files. The list is sorted because `readdir` promises no
    // order.
    expect((await fs.readdir(path.join(root, "Projects", "2024"))).sort()).toEqual(["a.md", "b.md"]);
  });

  it("trashes a folder with an open tab into the system trash and closes the tab", async () => {
    const { root, dataHome, page } = await launchWithVault();
    // The platform's confirm box answers yes.
    await page.evaluate(() => (window.confirm = () => true));
    await page.getByRole("button", { name: "Expand Projects" }).click();
    // Opens a doc inside the folder, so trashing the parent has a tab to close.
    await row(page, "Projects/c.md").getByRole("button").click();
    await row(page, "Projects").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to trash" }).click();
    await row(page, "Projects").waitFor({ state: "detached" });
    expect(await tabTitles(page)).toEqual([]);
    await expect(fs.access(path.join(root, "Projects"))).rejects.toThrow();
    // The folder arrives whole, under its own name, in the place where the Linux trash keeps its
    // contents.
    expect(await fs.readdir(path.join(dataHome, "Trash", "files"))).toContain("Projects");
  });

  it("pages through a folder of thousands of docs as the tree scrolls to its end", async () => {
    const root = await tempDir("vault");
    await fs.mkdir(path.join(root, "Big"));
    // Padding makes the order by name equal the order by number, so n0000 comes first and n2499
    // last.
    const names = Array.from({ length: 2500 }, (_, i) => `n${String(i).padStart(4, "0")}.md`);
    const when = new Date("2026-01-02T03:04:05Z");
    // Writes in 25 batches of 100, to keep the number of files open at once small.
    for (let i = 0; i < names.length; i += 100) {
      await Promise.all(
        names.slice(i, i + 100).map(async (name) => {
          await fs.writeFile(path.join(root, "Big", name), "note\n");
          // One time for all, so the tree orders them by name.
          await fs.utimes(path.join(root, "Big", name), when, when);
        }),
      );
    }
    app = await launchApp({ folder: root });
    const { page } = app;
    await page.getByRole("button", { name: "Expand Big" }).click();
    await row(page, "Big/n0000.md").waitFor();
    // With the first row there and the last one missing, the tree has not loaded the whole folder
    // at once.
    expect(await row(page, "Big/n2499.md").count()).toBe(0);
    const last = row(page, "Big/n2499.md");
    for (let tries = 0; (await last.count()) === 0; tries++) {
      // Ends the loop with a clear message after 201 scrolls, instead of running on until the test
      // times out.
      if (tries > 200) throw new Error("The last doc never came into the tree.");
      // The height is read anew in each round, because it grows as more rows come in.
      await page.locator("[data-tree-root]").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await afterNextFrames(page);
    }
    await page.getByText("Loading more…").waitFor({ state: "detached" });
    await last.getByRole("button").click();
    expect(await activeTab(page)).toBe("n2499");
  });

  it("opens docs by name and searches their text", async () => {
    const { page } = await launchWithVault();
    await page.keyboard.press("Control+p");
    const input = page.getByPlaceholder("Type a doc name");
    await input.waitFor();
    // `hasText` finds "a" anywhere in the text and in either case, so the folder narrows the match
    // and `first` leaves a single row to wait for.
    const aRow = page.locator("[cmdk-item]", { hasText: "a" }).filter({ hasText: "Projects/2024" }).first();
    await aRow.waitFor();
    await page.locator("[cmdk-item]", { hasText: "Top" }).waitFor();
    // A doc at the top of the vault has no folder to show beside its name.
    expect(await page.locator("[cmdk-item]", { hasText: "Top" }).locator(".quick-open-detail").count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+Shift+F");
    await page.getByPlaceholder("Search the text of your docs").waitFor();
    await page.getByText("Type to search.").waitFor();
    // Types into whatever has the focus, so this also checks that the search field takes it on
    // opening.
    await page.keyboard.type("zzzz");
    await page.getByText("No docs found.").waitFor();
  });
});
