// Interactive blocks in the real window: a sealed frame, storage that reaches the vault's widget store and
// survives a restart, and a frame that stops when its page navigates.
import { afterEach, describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { launchApp, type RunningApp } from "./app";
import { editorSettled, openVaultDoc, until } from "./doc-page";

/**
 * The running app of the current test. A test that launches again must assign the new app here,
 * since the hook below stops only what this variable holds.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * Builds one widget block as Markdown. The html goes in verbatim, so it must not hold a line of
 * three backticks, which would end the fence early, and the title must not hold a double quote.
 */
const fence = (id: string, html: string, title = "Widget") => `\`\`\`html mivra-block id="${id}" title="${title}"\n${html}\n\`\`\``;

/**
 * `started` is set once per load, so a reloaded frame shows a later time. `ticks` also serves
 * `widgetFrames` as the sign that the script has run. `setMany(n)` writes k0 to k(n-1), so
 * `setMany(120)` ends with k119.
 */
const COUNTER = `<p id="out">starting</p><script>
window.started = Date.now();
var counted = 0;
setInterval(function () { counted += 1; document.getElementById("out").textContent = "ticks " + counted; }, 50);
window.ticks = function () { return counted; };
window.setMany = function (n) { for (var i = 0; i < n; i++) localStorage.setItem("k" + i, "v" + i); };
window.count = function () { return localStorage.length; };
</script>`;

/**
 * Polls until at least `expected` widget frames exist and each has run its script. A frame can be
 * listed before its html has run, so its address alone would not do. Any test widget that goes
 * through here must therefore define `ticks`.
 */
async function widgetFrames(page: Page, expected = 1): Promise<Frame[]> {
  let frames: Frame[] = [];
  await until(async () => {
    frames = page.frames().filter((frame) => frame.url().startsWith("http://widget.localhost"));
    if (frames.length < expected) return false;
    for (const frame of frames) {
      // `evaluate` rejects when a frame is detached or its page is replaced during the call. That
      // counts as not ready, and the next round takes a fresh list.
      if (!(await frame.evaluate(() => typeof (globalThis as unknown as { ticks?: unknown }).ticks === "function").catch(() => false))) return false;
    }
    return true;
  }, 10_000);
  return frames;
}

describe("interactive blocks", () => {
  it("run sealed: scripts only, no parent document, no network", async () => {
    const opened = await openVaultDoc({ "Doc.md": `Intro\n\n${fence("hb_counter1", COUNTER)}\n\nEnd\n` }, "Doc.md");
    app = opened.app;
    const page = opened.page;
    const iframe = page.locator(".html-block iframe");
    await iframe.waitFor();
    // The exact value matters: with `allow-same-origin` added, the frame would no longer get an
    // opaque origin of its own.
    expect(await iframe.getAttribute("sandbox")).toBe("allow-scripts");
    const [frame] = await widgetFrames(page);
    const inside = await frame.evaluate(async () => {
      // Stays "readable" unless touching the parent's document throws, as it does across origins.
      let parentDoc = "readable";
      try {
        void window.parent.document;
      } catch {
        parentDoc = "throws";
      }
      // Both outcomes become words, so one refused request can't reject `Promise.all` and hide the
      // other two results.
      const tries = await Promise.all(
        ["http://app.localhost:" + location.port + "/index.html", "http://127.0.0.1:1/", "https://example.com/"].map((url) =>
          fetch(url).then(() => "fetched", () => "failed"),
        ),
      );
      return { parentDoc, tries, bridge: "mivraDesktop" in globalThis };
    });
    expect(inside).toEqual({ parentDoc: "throws", tries: ["failed", "failed", "failed"], bridge: false });
  });

  it("keeps a widget's data through a restart, and ignores a write forged by another frame", async () => {
    const opened = await openVaultDoc(
      { "Doc.md": `Intro\n\n${fence("hb_counter1", COUNTER)}\n\n${fence("hb_forger01", "<script>window.ticks = function () { return 0; };</script>", "Forger")}\n\nEnd\n` },
      "Doc.md",
    );
    app = opened.app;
    // The forger defines `ticks` only to count as ready here; without it the wait for two frames
    // would not be met.
    const [frame, forger] = await widgetFrames(opened.page, 2);
    // The browser throws on `localStorage` in a sandbox without `allow-same-origin`, so these
    // writes work only if the app gives the frame a storage of its own.
    await frame.evaluate(() => (globalThis as unknown as { setMany(n: number): void }).setMany(120));
    await forger.evaluate(() => {
      // The message names no block, only a key that is easy to find on disk, and it comes from the
      // forger's own window.
      window.parent.postMessage({ type: "mivra:storage-set", scope: "local", entries: [{ key: "forged", value: "x" }] }, "*");
    });
    const userData = app.userDataDir;
    // Joins the saved widget files into one text to search. A missing folder reads as empty, so
    // polling can start before the first save.
    const stored = async () => {
      const { promises: fs } = await import("node:fs");
      const path = await import("node:path");
      const files = await fs.readdir(path.join(userData, "widgets")).catch(() => [] as string[]);
      // A save's temporary file can be renamed away between the listing and the read.
      const texts = await Promise.all(files.filter((f) => !f.startsWith(".")).map((f) => fs.readFile(path.join(userData, "widgets", f), "utf8").catch(() => "")));
      return texts.join("");
    };
    // k119 is the last of the 120 keys, so finding it means the saves have caught up with the
    // whole loop.
    expect(await until(async () => (await stored()).includes('"k119"'), 20_000)).toBe(true);
    expect(await stored()).not.toContain("forged");
    await app.stop();

    // The same folder and the same user data directory are both needed for the app to find the
    // stored entries again.
    app = await launchApp({ folder: opened.root, userDataDir: userData });
    await app.page.locator('[data-path="Doc.md"]').click();
    await editorSettled(app.page);
    const [again] = await widgetFrames(app.page, 2);
    // Read as soon as the widget is ready, without polling: the entries must be there by the time
    // its script has run.
    expect(await again.evaluate(() => (globalThis as unknown as { count(): number }).count())).toBe(120);
  });

  it("keeps a write made 300 ms before a vault switch", async () => {
    const { promises: fs } = await import("node:fs");
    const path = await import("node:path");
    const { tempDir } = await import("./app");
    const other = await tempDir("vault-other");
    await fs.writeFile(path.join(other, "Other.md"), "Other\n");
    const userData = await tempDir("userdata");
    // The other vault is opened once, so it is offered among the recent vaults.
    app = await launchApp({ folder: other, userDataDir: userData });
    await app.page.locator('[data-path="Other.md"]').waitFor();
    await app.stop();
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Doc.md"), `Intro\n\n${fence("hb_counter1", COUNTER)}\n\nEnd\n`);
    app = await launchApp({ folder: root, userDataDir: userData });
    await app.page.locator('[data-path="Doc.md"]').click();
    await editorSettled(app.page);
    const [frame] = await widgetFrames(app.page);
    // Writes k0, k1 and k2, so the check at the end looks for k2.
    await frame.evaluate(() => (globalThis as unknown as { setMany(n: number): void }).setMany(3));
    await app.page.waitForTimeout(300);
    await app.page.locator(".vault-button").click();
    await app.page.getByRole("menuitem", { name: path.basename(other) }).click();
    await app.page.locator('[data-path="Other.md"]').waitFor();
    // Read once, with no polling: when the other vault's tree shows, the write must already be on
    // disk. A missing widgets folder fails the test here.
    const files = await fs.readdir(path.join(userData, "widgets"));
    const stored = (await Promise.all(files.map((f) => fs.readFile(path.join(userData, "widgets", f), "utf8")))).join("");
    expect(stored).toContain('"k2"');
  });

  it("stop a widget that navigates away: no request leaves, the stopped page shows", async () => {
    const opened = await openVaultDoc({ "Doc.md": `Intro\n\n${fence("hb_counter1", COUNTER)}\n\nEnd\n` }, "Doc.md");
    app = opened.app;
    const page = opened.page;
    const asked: string[] = [];
    // Attached before the frame navigates, so a request sent at once is recorded too. Addresses
    // with "localhost" are left out.
    page.on("request", (request) => {
      if (!request.url().includes("localhost")) asked.push(request.url());
    });
    const [frame] = await widgetFrames(page);
    await frame.evaluate(() => {
      location.href = "https://example.com/away";
    });
    await page.getByText("This block tried to navigate away and was stopped.").waitFor();
    expect(asked).toEqual([]);
  });

  it("follows a theme change without reloading the frame", async () => {
    const opened = await openVaultDoc({ "Doc.md": `Intro\n\n${fence("hb_counter1", COUNTER)}\n\nEnd\n` }, "Doc.md");
    app = opened.app;
    const [frame] = await widgetFrames(opened.page);
    const started = await frame.evaluate(() => (globalThis as unknown as { started: number }).started);
    const dark = await opened.page.evaluate(() => document.documentElement.classList.contains("dark"));
    await opened.page.evaluate(() => document.documentElement.classList.toggle("dark"));
    const theme = dark ? "light" : "dark";
    // The class is toggled on the app's page, while this reads the theme inside the frame, so the
    // change must have crossed over.
    expect(await until(() => frame.evaluate((t) => document.documentElement.dataset.theme === t, theme), 20_000)).toBe(true);
    expect(await frame.evaluate(() => (globalThis as unknown as { started: number }).started)).toBe(started);
    const before = await frame.evaluate(() => (globalThis as unknown as { ticks(): number }).ticks());
    // Needs at least three more ticks, about 150 ms at one per 50 ms: from 10, the count must
    // reach 13. An equal `started` alone would not show that the script still runs.
    expect(await until(async () => (await frame.evaluate(() => (globalThis as unknown as { ticks(): number }).ticks())) > before + 2)).toBe(true);
  });

  it("loads only the frames near the viewport of a document with 50 widgets", async () => {
    // Numbers are padded to four digits, so block 7 gets the id hb_many0007 and the title W7.
    const blocks = Array.from({ length: 50 }, (_, i) => `Para ${i}\n\n${fence(`hb_many${String(i).padStart(4, "0")}`, COUNTER, `W${i}`)}`).join("\n\n");
    const opened = await openVaultDoc({ "Doc.md": `Intro\n\n${blocks}\n\nEnd\n` }, "Doc.md");
    app = opened.app;
    await widgetFrames(opened.page, 1);
    // Counted once the first frame is ready. The bound of 20 out of 50 is loose on purpose, as the
    // exact number depends on the window's height.
    const frames = opened.page.frames().filter((frame) => frame.url().startsWith("http://widget.localhost"));
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.length).toBeLessThan(20);
  });
});
