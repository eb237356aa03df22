/*
 * Runs the app on temporary vaults and drives its Brain graph with clicks and keys, reading the
 * results from the card, toolbar and tabs around the canvas. The main test walks a list of steps
 * through one running app, so a step starts from the tab, selection and files that the one before
 * left. Two further tests launch their own app for the extremes: a vault without docs and one just
 * over the limit of what the graph shows. The running app is kept in a shared variable, and a hook
 * stops it after a test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, tempDir, type RunningApp } from "./app";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function vaultWith(files: Record<string, string>): Promise<string> {
  const root = await tempDir("brain");
  for (const [p, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, p)), { recursive: true });
    await fs.writeFile(path.join(root, p), text);
  }
  return root;
}

/**
 * The numbers in the steps come from here. Plan has two links out (Ideas, Notes) and two in
 * (Ideas, Old), hence 4 links; Projects holds 4 docs because the one in Archive counts too; the
 * vault has 6 in all.
 */
const FIXTURE = {
  "Projects/Plan.md": "# Plan\nSee [[Ideas]] and [[Notes]].\n",
  "Projects/Ideas.md": "# Ideas\nBack to [[Plan]].\n",
  "Projects/Lonely.md": "Nothing links here.\n",
  "Projects/Archive/Old.md": "An old [[Plan]].\n",
  "Notes.md": "[[Ideas]]\n",
  "Inbox.md": "Unsorted.\n",
};

const CANVAS_LABEL = "Knowledge graph. Use arrow keys to move between nodes and Enter to open.";
const canvas = (page: Page) => page.getByLabel(CANVAS_LABEL);
const title = (page: Page) => page.locator(".brain-title").textContent();
const card = (page: Page) => page.locator(".brain-node-card");
const cardTitle = (page: Page) => card(page).locator(".brain-card-title").textContent();
const cardLines = (page: Page) => card(page).locator(".brain-card-line").allTextContents();
/**
 * An exact name is asked for because Playwright otherwise also accepts a button whose name merely
 * contains the text.
 */
const tool = (page: Page, name: string) => page.locator(".brain-toolbar").getByRole("button", { name, exact: true });
const activeTab = (page: Page) => page.locator('.doc-tab[data-active="true"] .doc-tab-title').textContent();

/**
 * The button offers to open the Brain whenever another tab is active, even if the Brain tab
 * exists, so this also serves to return to it. The changed label and then the canvas show that the
 * switch is done.
 */
async function openBrain(page: Page): Promise<void> {
  await page.locator(".doc-tabs").getByRole("button", { name: "Open Brain", exact: true }).click();
  await page.locator(".doc-tabs").getByRole("button", { name: "Hide Brain", exact: true }).waitFor();
  await canvas(page).waitFor();
}

/** Presses the right arrow until the card names `label`; fails once every node was passed. */
async function hoverByKeys(page: Page, label: string, most = 20): Promise<void> {
  await canvas(page).focus();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("ArrowRight");
    // The count is checked first because reading the title of an absent card would wait for one to
    // appear instead of moving on to the next key.
    if ((await card(page).count()) > 0 && (await cardTitle(page)) === label) return;
  }
  throw new Error(`No node named ${label} is reachable by the arrow keys.`);
}

type Step = [what: string, act: (page: Page, root: string) => Promise<void>];

/**
 * The order matters: the second step uses the card that the first left open, and the last expects
 * Plan to be the tab beneath the Brain.
 */
const STEPS: Step[] = [
  [
    "opened from a doc, the Brain shows it selected with its folder, links and buttons",
    async (page) => {
      await page.getByRole("button", { name: "Expand Projects" }).click();
      await page.locator('[data-path="Projects/Plan.md"]').getByRole("button").click();
      await openBrain(page);
      expect(await canvas(page).getAttribute("tabindex")).toBe("0");
      expect(await cardTitle(page)).toBe("Plan");
      expect(await cardLines(page)).toEqual(["Projects", "4 links"]);
      expect(await card(page).getByRole("button").allTextContents()).toEqual(["Open doc", "Show links"]);
    },
  ],
  [
    "Open doc makes the doc the active tab, and the Brain button brings the Brain tab back",
    async (page) => {
      await card(page).getByRole("button", { name: "Open doc" }).click();
      expect(await activeTab(page)).toBe("Plan");
      await openBrain(page);
      // Coming back reuses the tab; a second Brain in this list would mean it had been opened
      // twice.
      expect(await page.locator(".doc-tab-title").allTextContents()).toEqual(["Plan", "Brain"]);
    },
  ],
  [
    "a folder sums up its docs and how to open it",
    async (page) => {
      await hoverByKeys(page, "Projects");
      expect(await cardLines(page)).toEqual(["4 docs · Double-click to open"]);
    },
  ],
  [
    "Enter twice focuses a doc's links, and Back restores the vault's name",
    async (page, root) => {
      await hoverByKeys(page, "Ideas");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await tool(page, "Back").waitFor();
      expect(await title(page)).toBe("Ideas");
      await tool(page, "Back").click();
      expect(await title(page)).toBe(path.basename(root));
    },
  ],
  [
    "Watch it grow plays the vault's growth and counts its docs",
    async (page) => {
      await tool(page, "Watch it grow").click();
      await tool(page, "Stop").waitFor();
      // The playback is running, so the count may be any single digit, and the month and year
      // before it are optional: both "0 of 6 docs" and "March 2024 · 3 of 6 docs" match.
      expect(await page.locator(".brain-growth").textContent()).toMatch(/^(\w+ \d{4} · )?\d of 6 docs$/);
      await tool(page, "Stop").click();
      // Waits for the playback to be over, so that the next step finds the graph at rest.
      await tool(page, "Watch it grow").waitFor();
    },
  ],
  [
    "a doc written by another program joins the graph, reachable by the arrow keys",
    async (page, root) => {
      // Written straight to disk, past the app, which has to notice the file by itself.
      await fs.writeFile(path.join(root, "Fresh.md"), "New and linked to [[Inbox]].\n");
      let reached = false;
      // The app needs a moment to take the file in, so a failed search is turned into false and
      // repeated up to 20 times. With Fresh there are 7 docs and 2 folders, so 10 presses are
      // enough to pass them all.
      for (let attempt = 0; attempt < 20 && !reached; attempt++) {
        reached = await hoverByKeys(page, "Fresh", 10).then(
          () => true,
          () => false,
        );
        if (!reached) await new Promise((r) => setTimeout(r, 250));
      }
      expect(reached).toBe(true);
      expect(await cardLines(page)).toEqual(["Not in a folder", "1 link"]);
      // The graph took it in without a new entrance: the growth playback is still on offer, not running.
      await tool(page, "Watch it grow").waitFor();
    },
  ],
  [
    "with reduced motion the growth is not offered, and comes back without it",
    async (page) => {
      await page.emulateMedia({ reducedMotion: "reduce" });
      // The media change reaches the page without a reload, so the test waits for the button to go
      // before it lifts the setting again.
      await page.waitForFunction(() => !document.querySelector(".brain-grow"));
      await page.emulateMedia({ reducedMotion: "no-preference" });
      await tool(page, "Watch it grow").waitFor();
    },
  ],
  [
    "Hide Brain closes the tab",
    async (page) => {
      await page.locator(".doc-tabs").getByRole("button", { name: "Hide Brain", exact: true }).click();
      expect(await activeTab(page)).toBe("Plan");
    },
  ],
];

describe("the Brain", () => {
  it("shows the vault's graph and is driven by keys and buttons", async () => {
    const root = await vaultWith(FIXTURE);
    app = await launchApp({ folder: root });
    await app.page.locator('[data-path="Projects"]').waitFor();
    // The first failure ends the run, since later steps build on it. The error is wrapped to name
    // the step, which the test's own title cannot tell.
    for (const [what, act] of STEPS) {
      try {
        await act(app.page, root);
      } catch (error) {
        throw new Error(`Step "${what}" failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  });

  it("says so when the vault has no docs", async () => {
    app = await launchApp({ folder: await vaultWith({ "picture.png": "png" }) });
    await app.page.locator('[data-path="picture.png"]').waitFor();
    await openBrain(app.page);
    await app.page.getByText("No docs here yet.").waitFor();
    // Counting does not wait, so it comes after the message has appeared; earlier, a zero could
    // just mean that the view was not drawn.
    expect(await tool(app.page, "Watch it grow").count()).toBe(0);
  });

  it("shows only the overview of a vault over 1,500 docs, and says it is cut", async () => {
    const files: Record<string, string> = { "Hub.md": "The hub.\n" };
    // With the hub this makes 1501 docs, one more than are shown. The first 40 link to the hub,
    // which makes it the most linked doc and so keeps it in the graph.
    for (let i = 0; i < 1500; i++) files[`Folder ${i % 10}/Doc ${i}.md`] = i < 40 ? "[[Hub]]\n" : "text\n";
    app = await launchApp({ folder: await vaultWith(files) });
    const { page } = app;
    await page.locator('[data-path="Hub.md"]').getByRole("button").click();
    await openBrain(page);
    await page.getByText("Showing the 1500 most linked of 1501 docs").waitFor({ timeout: 60_000 });
    expect(await cardTitle(page)).toBe("Hub");
    // Its neighbourhood or a folder's cluster would look whole while it is not, so neither opens.
    expect(await card(page).getByRole("button").allTextContents()).toEqual(["Open doc"]);
    await canvas(page).focus();
    // Enter on the selected hub would bring up the Back button if its links had opened.
    await page.keyboard.press("Enter");
    expect(await tool(page, "Back").count()).toBe(0);
    await page.keyboard.press("Home");
    expect(await cardTitle(page)).toBe("Folder 0");
    // The line ends after the count, without the offer to double-click that a folder has in a
    // small vault. The number is left open, since one of the 1501 docs is not shown.
    expect((await cardLines(page)).at(-1)).toMatch(/^\d+ docs$/);
  });
});
