// "mivra:" links handed to the running app by a second start: a link names a note, never a file,
// so a malformed link or a path does nothing, and a note the open vault cannot show opens on the web.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launchApp, startCore, tempDir, type RunningApp } from "./app";
import { recordingBrowser } from "./cloud-env";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe("links handed to the running app", () => {
  it("acts only on links that name a note, and shows a note the vault cannot show on the web", async () => {
    const root = await tempDir("links-vault");
    await fs.writeFile(path.join(root, "Plan.md"), "# Plan\n");
    const browser = await recordingBrowser();
    const env = { PATH: `${browser.binDir}:${process.env.PATH}`, MIVRA_APP_URL: "http://127.0.0.1:9" };
    app = await launchApp({ folder: root, env });
    await app.page.locator('[data-path="Plan.md"]').waitFor();
    const before = await fs.readdir(root);

    const hand = async (link: string) => {
      const second = startCore([`--user-data-dir=${app!.userDataDir}`, "--headless", link], env);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain("Mivra is already running");
    };
    for (const link of ["mivra://open?path=/etc/passwd", "mivra://notes/..%2F..%2Fetc%2Fpasswd", "mivra://notes/", "mivra:nothing"]) await hand(link);

    // Signed out, the vault cannot hold the note: the browser shows it, and the window keeps its vault.
    await hand("mivra://notes/note_1234abcd");
    expect(await browser.nextAfter(0)).toBe("http://127.0.0.1:9/notes/note_1234abcd?web=1");
    expect(await browser.opened()).toEqual(["http://127.0.0.1:9/notes/note_1234abcd?web=1"]);
    expect(await fs.readdir(root)).toEqual(before);
    await app.page.locator('[data-path="Plan.md"]').waitFor();
  });
});
