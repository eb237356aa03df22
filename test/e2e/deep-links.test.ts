// "mivra:" links handed to the running app by a second start: a link names a note, never a file,
// so a malformed link or a path does nothing, a note the open vault cannot show opens on the web,
// and a note of the linked vault opens its document, also when the link came before the vault.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchApp, startCore, tempDir, type RunningApp } from "./app";
import { linkedVaultId, recordingBrowser, signInFromWindow, startKeyring, syncStatus, type Keyring } from "./cloud-env";
import { ADA, startCloudWorld, type CloudWorld } from "../fakes/cloud-world";

const APP_URL = "http://127.0.0.1:9";

let app: RunningApp | undefined;
let world: CloudWorld | undefined;
let keyring: Keyring | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});
afterAll(async () => {
  await world?.close();
  keyring?.close();
});

async function handLink(running: RunningApp, env: NodeJS.ProcessEnv, link: string): Promise<void> {
  const second = startCore([`--user-data-dir=${running.userDataDir}`, "--headless", link], env);
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain("Mivra is already running");
}

/** The path of the document in the window's active tab, or null while none is open. */
async function activeDoc(page: Page): Promise<string | null> {
  const tab = page.locator('.doc-tab[data-active="true"]');
  return (await tab.count()) > 0 ? tab.first().getAttribute("data-tab") : null;
}

describe("links handed to the running app", () => {
  it("acts only on links that name a note, and shows a note the vault cannot show on the web", async () => {
    const root = await tempDir("links-vault");
    await fs.writeFile(path.join(root, "Plan.md"), "# Plan\n");
    const browser = await recordingBrowser();
    const env = { PATH: `${browser.binDir}:${process.env.PATH}`, MIVRA_APP_URL: APP_URL };
    app = await launchApp({ folder: root, env });
    await app.page.locator('[data-path="Plan.md"]').waitFor();
    const before = await fs.readdir(root);

    for (const link of ["mivra://open?path=/etc/passwd", "mivra://notes/..%2F..%2Fetc%2Fpasswd", "mivra://notes/", "mivra:nothing"]) await handLink(app, env, link);

    // Signed out, the vault cannot hold the note: the browser shows it, and the window keeps its vault.
    await handLink(app, env, "mivra://notes/note_1234abcd");
    expect(await browser.nextAfter(0)).toBe(`${APP_URL}/notes/note_1234abcd?web=1`);
    expect(await browser.opened()).toEqual([`${APP_URL}/notes/note_1234abcd?web=1`]);
    expect(await fs.readdir(root)).toEqual(before);
    await app.page.locator('[data-path="Plan.md"]').waitFor();
  });

  it("opens the document of a note of the linked vault, and the web for a note elsewhere, also while the vault opens", async () => {
    world = await startCloudWorld();
    await world.addAccount(ADA, "pro");
    keyring = await startKeyring();
    const browser = await recordingBrowser();
    const home = await tempDir("workspaces-home");
    const userDataDir = await tempDir("links-userdata");
    const env = { ...keyring.env, PATH: `${browser.binDir}:${process.env.PATH}`, MIVRA_APP_URL: APP_URL, MIVRA_WORKSPACES_HOME: home };
    const root = await tempDir("links-vault");
    await fs.writeFile(path.join(root, "Plan.md"), "# Plan\n");
    app = await launchApp({ folder: root, userDataDir, env });
    await app.page.locator('[data-path="Plan.md"]').waitFor();

    // Signed in with no vault linked, the window opens the workspace's home folder, which syncs the whole workspace.
    await signInFromWindow(app.page, browser, world);
    const docs = path.join(home, "Mivra", "My docs");
    await expect.poll(() => linkedVaultId(userDataDir, docs), { timeout: 20_000 }).toBeTruthy();
    const vaultId = (await linkedVaultId(userDataDir, docs))!;
    await expect.poll(() => syncStatus(app!.page).getAttribute("title"), { timeout: 20_000 }).toBe("Synced");

    // Notes made on the web as another device would; one of them waits in another workspace's vault.
    const roadmap = (await world.backend.web("create", { vaultId, folderPath: ["Projects"], fileName: "Roadmap", markdown: "Where we go.\n" })) as string;
    const budget = (await world.backend.web("create", { vaultId, folderPath: [], fileName: "Budget", markdown: "What it costs.\n" })) as string;
    const other = (await world.backend.run("mutation", "vaults/vaults:link", { name: "Elsewhere", newFolderName: "Elsewhere" }, { subject: ADA.id, orgId: "org_engines" })) as { vaultId: string };
    const elsewhere = (await world.backend.web("create", { vaultId: other.vaultId, folderPath: [], fileName: "Far", markdown: "Not here.\n" })) as string;
    await expect.poll(() => fs.readFile(path.join(docs, "Projects", "Roadmap.md"), "utf8").catch(() => null), { timeout: 20_000 }).toBe("Where we go.\n");

    const rows: { name: string; link: string; opens?: string; web?: string }[] = [
      { name: "a note id of the linked vault, in a folder", link: `mivra://notes/${roadmap}`, opens: "Projects/Roadmap.md" },
      { name: "a note id of the linked vault, at its top, with a trailing slash", link: `mivra://notes/${budget}/`, opens: "Budget.md" },
      { name: "a note of another vault", link: `mivra://notes/${elsewhere}`, web: `${APP_URL}/notes/${elsewhere}?web=1` },
      { name: "a note the cloud does not have", link: "mivra://notes/note_nowhere1", web: `${APP_URL}/notes/note_nowhere1?web=1` },
    ];
    for (const row of rows) {
      const opened = (await browser.opened()).length;
      const shown = await activeDoc(app.page);
      await handLink(app, env, row.link);
      if (row.opens) {
        await expect.poll(() => activeDoc(app!.page), { timeout: 20_000, message: row.name }).toBe(row.opens);
      } else {
        expect(await browser.nextAfter(opened), row.name).toBe(row.web);
        expect(await activeDoc(app.page), row.name).toBe(shown);
      }
    }
    expect(await fs.readdir(docs)).toEqual(["Budget.md", "Projects"]);

    // A link that arrives before any vault is open waits for the vault to open, then opens its document.
    await app.stop();
    const settingsFile = path.join(userDataDir, "settings.json");
    const { lastVault: _last, ...settings } = JSON.parse(await fs.readFile(settingsFile, "utf8")) as Record<string, unknown>;
    await fs.writeFile(settingsFile, JSON.stringify(settings));
    app = await launchApp({ userDataDir, env });
    const { page } = app;
    await page.getByRole("button", { name: "Open your Mivra docs" }).waitFor({ timeout: 20_000 });
    const opened = (await browser.opened()).length;
    await handLink(app, env, `mivra://notes/${roadmap}`);
    await page.getByRole("button", { name: "Open your Mivra docs" }).click();
    await expect.poll(() => activeDoc(page), { timeout: 20_000 }).toBe("Projects/Roadmap.md");
    expect((await browser.opened()).length).toBe(opened);
  });
});
