// Signing in to Mivra in the real window: the browser hand-off answered by a simulated
// browser, the session kept in the real Secret Service, workspaces and the vault link
// against the loopback identity service and test backend, syncing both ways once linked,
// sign-out, and a restart.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchApp, tempDir, type RunningApp } from "./app";
import { accountButton, linkedVaultId, recordingBrowser, signInFromWindow, startKeyring, syncStatus, type Keyring, type RecordingBrowser } from "./cloud-env";
import { ADA, startCloudWorld, type CloudWorld } from "../fakes/cloud-world";

/**
 * The world, keyring and browser are started once and shared by the three tests, so the log of
 * opened addresses grows from one test to the next. A test therefore takes the number already
 * opened and looks only past it.
 */
let world: CloudWorld;
let keyring: Keyring;
let browser: RecordingBrowser;
/**
 * The launch that is running now. A restart within a test puts the new launch here, so `afterEach`
 * stops the latest one even when an assertion failed halfway.
 */
let app: RunningApp | undefined;

beforeAll(async () => {
  world = await startCloudWorld();
  await world.addAccount(ADA, "pro");
  keyring = await startKeyring();
  browser = await recordingBrowser();
});
// Clearing the variable keeps a later test that fails before its own launch from stopping the same
// app a second time.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});
// The optional calls cover a setup that failed partway: if `startKeyring` rejects, `world` is set
// and still gets closed, while `keyring` is undefined.
afterAll(async () => {
  await world?.close();
  keyring?.close();
});

/**
 * Reads the settings from disk on each call, so polling it shows when the app has saved its switch
 * to another folder. It gives undefined while the settings name no last vault.
 */
const lastVault = async (userDataDir: string) =>
  (JSON.parse(await fs.readFile(path.join(userDataDir, "settings.json"), "utf8")) as { lastVault?: string }).lastVault;

describe("the Mivra account in the window", () => {
  // One story over three launches that share `root` and `userDataDir`. The steps depend on their
  // order: each launch finds the session, and later the link, that the one before it left on disk.
  it("signs in through the browser, switches workspace, links the vault, stays signed in after a restart, and signs out", async () => {
    const root = await tempDir("cloud-vault");
    await fs.writeFile(path.join(root, "Plan.md"), "# Plan\n");
    const userDataDir = await tempDir("cloud-userdata");
    const home = await tempDir("workspaces-home");
    // The browser's folder comes first in PATH so that its `xdg-open` is found before the
    // system's. That script only logs the address and loads nothing; the test itself passes the
    // address on to `finishSignIn`. The workspace folders are expected below `home`, a temporary
    // folder.
    const env = { ...keyring.env, PATH: `${browser.binDir}:${process.env.PATH}`, MIVRA_APP_URL: "http://127.0.0.1:9", MIVRA_WORKSPACES_HOME: home };
    app = await launchApp({ folder: root, userDataDir, env });
    await app.page.locator('[data-path="Plan.md"]').waitFor();

    // Signed in with no vault linked, the window opens the workspace's own folder.
    await signInFromWindow(app.page, browser, world);
    await app.page.getByText("Your Mivra docs are here").waitFor({ timeout: 15_000 });
    await expect.poll(() => lastVault(userDataDir), { timeout: 15_000 }).toBe(path.join(home, "Mivra", "My docs"));
    // Opening the workspace's folder must leave the doc in the first folder as it was.
    expect(await fs.readFile(path.join(root, "Plan.md"), "utf8")).toBe("# Plan\n");
    await accountButton(app.page).click();
    await app.page.getByRole("menu").getByText(ADA.email).waitFor();
    await app.page.keyboard.press("Escape");

    // Back in the user's own folder, signed in without a browser.
    await app.stop();
    // `root` has to be named again here, because the saved last vault is now the workspace's "My
    // docs" folder. Nothing signs in after this launch, so the account label can only come from
    // the kept session.
    app = await launchApp({ folder: root, userDataDir, env });
    const { page } = app;
    await page.locator('[data-path="Plan.md"]').waitFor();
    await expect.poll(() => accountButton(page).getAttribute("aria-label"), { timeout: 15_000 }).toBe("Account: Ada Lovelace");

    // The session is in the keychain's encryption, for its owner alone.
    const sessionFile = path.join(userDataDir, "cloud-session.bin");
    // The mask drops the file type bits of the mode: 0o100600 for a regular file becomes 0o600.
    expect((await fs.stat(sessionFile)).mode & 0o777).toBe(0o600);
    // latin1 turns each byte into one character, so an address stored as plain text would be found
    // even among binary data.
    expect((await fs.readFile(sessionFile)).toString("latin1")).not.toContain(ADA.email);

    // Switch the workspace over the window's bridge, then link the vault there from the sync dialog.
    await page.evaluate(() => (globalThis as unknown as { mivraDesktop: { cloud: { switchWorkspace(id: string): Promise<void> } } }).mivraDesktop.cloud.switchWorkspace("org_engines"));
    await syncStatus(page).click();
    await page.getByText(`Signed in as ${ADA.email}. Upload it to:`).waitFor();
    // This only checks that the choice is offered; the upload goes ahead with what the dialog has
    // preselected.
    await page.getByRole("button", { name: /A new folder named/ }).waitFor();
    await page.getByRole("button", { name: "Upload and sync" }).click();
    await expect.poll(() => syncStatus(page).getAttribute("title"), { timeout: 20_000 }).toBe("Synced");
    await syncStatus(page).click();
    await page.getByText(`"${path.basename(root)}" syncs with Engines as ${ADA.email}.`).waitFor();
    await page.getByText("Changes sync by themselves as you work.", { exact: false }).waitFor();
    await page.keyboard.press("Escape");

    // The vault's docs reach the cloud, a doc written here follows by itself, and one made on the web comes down.
    const vaultId = (await linkedVaultId(userDataDir, root))!;
    // Finds a doc by its name without the extension, so "Plan.md" is looked up as "Plan". Deleted
    // docs are passed over, and a doc that has not arrived gives undefined, which keeps the poll
    // going.
    const cloudText = async (fileName: string) =>
      ((await world.backend.web("all", { vaultId })) as { fileName: string; markdown?: string; deleted: boolean }[]).find((d) => d.fileName === fileName && !d.deleted)?.markdown;
    await expect.poll(() => cloudText("Plan"), { timeout: 20_000 }).toBe("# Plan\n");
    // Written straight to disk and not through the editor, so the app has to notice the new file
    // by itself.
    await fs.writeFile(path.join(root, "Written here.md"), "Typed on this computer.\n");
    await expect.poll(() => cloudText("Written here"), { timeout: 20_000 }).toBe("Typed on this computer.\n");
    await world.backend.web("create", { vaultId, folderPath: ["From the web"], fileName: "Idea", markdown: "Made on another device.\n" });
    await page.locator('[data-path="From the web"]').waitFor({ timeout: 20_000 });
    // The folder can show in the window before the doc is readable. A failed read becomes null,
    // which doesn't match, and the poll tries again. Folder path "From the web" and name "Idea"
    // end up as "From the web/Idea.md" below `root`.
    await expect.poll(() => fs.readFile(path.join(root, "From the web", "Idea.md"), "utf8").catch(() => null), { timeout: 20_000 }).toBe("Made on another device.\n");
    await expect.poll(() => syncStatus(page).getAttribute("title"), { timeout: 20_000 }).toBe("Synced");
    // Asks the backend as Ada within `org_engines`, so the vault is shown to be in the chosen
    // workspace by a source other than the app's own settings.
    const listed = (await world.backend.run("query", "vaults/vaults:list", {}, { subject: ADA.id, orgId: "org_engines" })) as { rootFolderName: string }[];
    expect(listed.map((v) => v.rootFolderName)).toContain(path.basename(root));
    const settings = JSON.parse(await fs.readFile(path.join(userDataDir, "settings.json"), "utf8")) as { cloudLinks: Record<string, { orgId: string }> };
    // A partial match, since the link also holds further fields such as the `vaultId` read above.
    expect(settings.cloudLinks[root]).toMatchObject({ orgId: "org_engines", orgName: "Engines", userId: ADA.id });
    expect(app.output()).not.toContain(ADA.email);
    expect(app.output()).not.toMatch(/eyJ|tkt_|client_/);

    // A restart is signed in, and linked, without a browser.
    await app.stop();
    // Counted between the stop and the launch, so an address opened at any point of the startup
    // raises the number. The comparison waits until the account and "Synced" have both shown.
    const openedBefore = (await browser.opened()).length;
    app = await launchApp({ folder: root, userDataDir, env });
    await expect.poll(() => accountButton(app!.page).getAttribute("aria-label"), { timeout: 15_000 }).toBe("Account: Ada Lovelace");
    await expect.poll(() => syncStatus(app!.page).getAttribute("title"), { timeout: 20_000 }).toBe("Synced");
    expect((await browser.opened()).length).toBe(openedBefore);

    // Sign out from the account menu.
    await accountButton(app.page).click();
    await app.page.getByRole("menuitem", { name: "Sign out" }).click();
    await expect.poll(() => accountButton(app!.page).getAttribute("aria-label"), { timeout: 15_000 }).toBe("Account: On this computer");
    // The file may go a moment after the label changes, hence the poll. `stat` succeeding counts
    // as true and failing as false, so the wait ends when the file is gone.
    await expect.poll(() => fs.stat(sessionFile).then(() => true, () => false)).toBe(false);
  });

  // Uses a new `userDataDir`, so the app starts signed out and without remembered workspace
  // folders, although the account is the one from the test before.
  it("opens a workspace from the vault menu in its own home folder, made with a free name", async () => {
    const root = await tempDir("cloud-vault");
    await fs.writeFile(path.join(root, "Plan.md"), "# Plan\n");
    const home = await tempDir("workspaces-home");
    // A folder of the second workspace's first name already holds someone's files.
    await fs.mkdir(path.join(home, "Mivra", "Workspace"), { recursive: true });
    await fs.writeFile(path.join(home, "Mivra", "Workspace", "mine.md"), "mine\n");
    const userDataDir = await tempDir("cloud-userdata");
    const env = { ...keyring.env, PATH: `${browser.binDir}:${process.env.PATH}`, MIVRA_APP_URL: "http://127.0.0.1:9", MIVRA_WORKSPACES_HOME: home };
    app = await launchApp({ folder: root, userDataDir, env });
    const { page } = app;
    await page.locator('[data-path="Plan.md"]').waitFor();
    await signInFromWindow(page, browser, world);
    // The switch that follows sign-in has to finish first; otherwise it could still be under way
    // when the next workspace is picked from the menu.
    await expect.poll(() => lastVault(userDataDir), { timeout: 15_000 }).toBe(path.join(home, "Mivra", "My docs"));

    // The names are given as anchored patterns because a plain string would also match a longer
    // menu item that contains it.
    const openWorkspace = async (name: RegExp) => {
      await page.locator('[data-guide="workspace-switcher"]').click();
      await page.getByRole("menuitem", { name }).click();
    };
    const vaultRoot = () => lastVault(userDataDir);
    await openWorkspace(/^Engines$/);
    await expect.poll(vaultRoot, { timeout: 15_000 }).toBe(path.join(home, "Mivra", "Engines"));
    // A workspace without a name goes by "Workspace"; that folder is taken, so the next name is used.
    await openWorkspace(/^Workspace$/);
    await expect.poll(vaultRoot, { timeout: 15_000 }).toBe(path.join(home, "Mivra", "Workspace 2"));
    expect(await fs.readFile(path.join(home, "Mivra", "Workspace", "mine.md"), "utf8")).toBe("mine\n");
    const settings = JSON.parse(await fs.readFile(path.join(userDataDir, "settings.json"), "utf8")) as { workspaceFolders: Record<string, string> };
    // An exact comparison: one entry for each workspace opened, keyed by user id, a colon and the
    // workspace's id. The first workspace has nothing after the colon. The folder with the free
    // name is remembered as "Workspace 2", not under the name that was taken.
    expect(settings.workspaceFolders).toEqual({
      [`${ADA.id}:`]: path.join(home, "Mivra", "My docs"),
      [`${ADA.id}:org_engines`]: path.join(home, "Mivra", "Engines"),
      [`${ADA.id}:org_notes`]: path.join(home, "Mivra", "Workspace 2"),
    });
  });

  // Signs in by hand rather than with `signInFromWindow`, which ends by waiting for Ada's name on
  // the account button, and here that name must not appear.
  it("keeps nothing and says so when the computer has no keychain", async () => {
    const root = await tempDir("cloud-vault");
    await fs.writeFile(path.join(root, "Plan.md"), "# Plan\n");
    const userDataDir = await tempDir("cloud-userdata");
    // The bus address leads to a socket that does not exist, and `keyring.env` is left out, so the
    // running test keyring cannot be reached from this launch.
    const env = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus", PATH: `${browser.binDir}:${process.env.PATH}`, MIVRA_APP_URL: "http://127.0.0.1:9" };
    app = await launchApp({ folder: root, userDataDir, env });
    const { page } = app;
    await page.locator('[data-path="Plan.md"]').waitFor();
    await syncStatus(page).click();
    const before = (await browser.opened()).length;
    await page.getByRole("button", { name: "Connect in browser" }).click();
    // The 303 shows that the web side of the sign-in went through, so the alert below is about
    // keeping the session and not about a refused sign-in.
    expect(await world.finishSignIn(await browser.nextAfter(before), ADA.id)).toBe(303);
    await page.getByRole("alert").getByText("This computer has no keychain to keep the Mivra sign-in safe.").waitFor({ timeout: 15_000 });
    // The alert has already shown, so the label and the folder are read once, without polling.
    expect(await accountButton(page).getAttribute("aria-label")).toBe("Account: On this computer");
    expect(await fs.readdir(userDataDir)).not.toContain("cloud-session.bin");
  });
});
