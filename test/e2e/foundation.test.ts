/*
 * Tests the app from outside as a running process: its window and links, its way of closing, who
 * can reach its bridge, its settings file and what a second start does. Each test starts an app of
 * its own and keeps it in the shared variable, from which the hook after the test stops it. Inside
 * the page the tests call the mivraDesktop object; outside it they look at exit codes, output,
 * files and /proc. Where a result arrives in its own time, waitFor polls for it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { closeLikeTheUser, launchApp, startCore, tempDir, type RunningApp } from "./app";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/** A `BROWSER` program for xdg-open that records the address it was asked to open. */
async function recordingBrowser(): Promise<{ env: NodeJS.ProcessEnv; opened(): Promise<string> }> {
  const dir = await tempDir("browser");
  const log = path.join(dir, "opened.txt");
  const script = path.join(dir, "browser.sh");
  // Appends its first argument as a line, so several openings would all be kept. It needs the
  // execute bits to be run as a program.
  await fs.writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  // The blanked desktop names keep xdg-open from choosing a desktop's own opener over BROWSER.
  return {
    env: { BROWSER: script, XDG_CURRENT_DESKTOP: "", DE: "" },
    opened: () => fs.readFile(log, "utf8").catch(() => ""),
  };
}

/**
 * Returns the last value even when time runs out and does not throw for that, so the caller has to
 * check what it gets. The probe runs at least once, then about every 100 ms.
 */
async function waitFor<T>(probe: () => Promise<T>, ok: (value: T) => boolean, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("the app's window", () => {
  it("shows the app's page with the whole API object", async () => {
    app = await launchApp();
    expect(await app.page.title()).toBe("Mivra");
    // Functions cannot be passed out of the page, so it sends back the names it found there; the
    // counts below then show that none is missing.
    const shape = await app.page.evaluate(() => {
      const api = (globalThis as unknown as { mivraDesktop: Record<string, unknown> }).mivraDesktop;
      return {
        groups: ["agents", "cloud", "comments", "remote", "skills", "updates", "voice", "widgets", "account"].filter(
          (g) => typeof api[g] === "object",
        ),
        functions: ["restoreVault", "readDoc", "writeDoc", "listTree", "onVaultEvent", "onBeforeClose", "fileIsOnDisk"].filter(
          (f) => typeof api[f] === "function",
        ),
      };
    });
    expect(shape.groups).toHaveLength(9);
    expect(shape.functions).toHaveLength(7);
  });

  it("answers a request over the bridge", async () => {
    app = await launchApp();
    const status = await app.page.evaluate(() =>
      (globalThis as unknown as { mivraDesktop: { updates: { status(): Promise<unknown> } } }).mivraDesktop.updates.status(),
    );
    expect(status).toEqual({ version: expect.any(String), state: "off" });
  });

  it("opens an https link with a target in the default browser and keeps its page", async () => {
    const browser = await recordingBrowser();
    app = await launchApp({ env: browser.env });
    const home = app.page.url();
    await app.page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "https://example.com/docs";
      a.target = "_blank";
      a.textContent = "docs";
      a.id = "out";
      document.body.append(a);
      const f = document.createElement("a");
      f.href = "file:///etc/passwd";
      f.textContent = "file";
      f.id = "file";
      document.body.append(f);
    });
    await app.page.click("#out");
    expect(await waitFor(browser.opened, (t) => t.includes("https://example.com/docs"))).toContain("https://example.com/docs");
    // The window refuses to load a local file and says so on its console; only then has the click done all it will.
    const refused = app.page.waitForEvent("console", (message) => message.text().includes("file:///etc/passwd"));
    // The console wait was started before this click, so a message logged at once is not missed.
    await app.page.click("#file");
    await refused;
    expect(app.page.url()).toBe(home);
    expect(await browser.opened()).not.toContain("file:");
  });
});

describe("closing the window", () => {
  // A number makes the page's save take that many milliseconds; null makes it never finish. The
  // clock runs from the request to close until the process has exited.
  async function closeWithSave(saveMs: number | null) {
    app = await launchApp();
    await app.page.evaluate((ms) => {
      const api = (globalThis as unknown as { mivraDesktop: { onBeforeClose(save: () => Promise<void>): () => void } }).mivraDesktop;
      api.onBeforeClose(() => (ms === null ? new Promise<void>(() => {}) : new Promise<void>((r) => setTimeout(r, ms))));
    }, saveMs);
    const started = Date.now();
    await closeLikeTheUser(app);
    const code = await app.exited;
    return { code, elapsed: Date.now() - started };
  }

  it("waits for a page that saves within the wait", async () => {
    const { code, elapsed } = await closeWithSave(1000);
    expect(code).toBe(0);
    // Set a little under the 1000 ms save, as page and test keep time separately. An exit before
    // this would mean the save was cut short.
    expect(elapsed).toBeGreaterThanOrEqual(950);
  });

  it("closes a page that never answers after 1.5 s and exits 0", async () => {
    const { code, elapsed } = await closeWithSave(null);
    expect(code).toBe(0);
    expect(elapsed).toBeGreaterThanOrEqual(1400);
  });

  it("quits once when the close is asked for twice", async () => {
    app = await launchApp();
    // Playwright dismisses dialogs by itself when nobody listens; a listener that does nothing
    // turns that off.
    app.page.on("dialog", () => {});
    await app.page.click("body");
    await app.page.evaluate(() => {
      // Timers let evaluate return before the window goes. The second request comes 200 ms after
      // the first, when that close may still be under way.
      setTimeout(() => window.close(), 0);
      setTimeout(() => window.close(), 200);
    });
    expect(await app.exited).toBe(0);
    expect(app.output()).not.toMatch(/error/i);
  });
});

describe("who may use the bridge", () => {
  it("refuses sockets without the secret, from another origin or host, and keeps the secret off every command line", async () => {
    app = await launchApp();
    const cookies = await app.page.context().cookies();
    const key = cookies.find((c) => c.name === "mivra-key");
    expect(key?.httpOnly).toBe(true);
    const origin = new URL(app.page.url()).origin;
    const port = new URL(origin).port;
    // Turns a refusal into a value to compare. With a listener for unexpected-response, ws reports
    // a plain HTTP answer there and not as an error, hence both handlers.
    const attempt = (headers: Record<string, string>) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/.mivra-bridge`, { headers });
        ws.on("open", () => {
          ws.close();
          resolve("open");
        });
        ws.on("error", () => resolve("refused"));
        ws.on("unexpected-response", () => resolve("refused"));
      });
    const host = `app.localhost:${port}`;
    // Each attempt gets one thing wrong and the rest right: here the cookie is missing, then the
    // origin differs, then the host. A refusal can thus be laid to that one check.
    expect(await attempt({ Host: host, Origin: origin })).toBe("refused");
    expect(await attempt({ Host: host, Origin: "http://evil.localhost", Cookie: `mivra-key=${key!.value}` })).toBe("refused");
    expect(await attempt({ Host: `evil.localhost:${port}`, Origin: origin, Cookie: `mivra-key=${key!.value}` })).toBe("refused");

    const pids = (await fs.readdir("/proc")).filter((p) => /^\d+$/.test(p));
    for (const pid of pids) {
      // A process may end between the listing and this read; its command line then counts as
      // empty.
      const cmdline = await fs.readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
      expect(cmdline.includes(key!.value)).toBe(false);
    }
  });

  it("listens on the loopback address only", async () => {
    app = await launchApp();
    const port = new URL(app.page.url()).port;
    const tcp = await fs.readFile("/proc/net/tcp", "utf8");
    // The table writes ports as four hex digits in capitals: 8080 is 1F90 and 80 is 0050.
    const hex = Number(port).toString(16).toUpperCase().padStart(4, "0");
    // Split on blanks, field 1 is the local address and field 3 the state, where 0A means
    // listening.
    const listening = tcp.split("\n").filter((l) => l.includes(`:${hex} `) && l.trim().split(/\s+/)[3] === "0A");
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(listening.length).toBeGreaterThan(0);
    for (const line of listening) expect(line.trim().split(/\s+/)[1]).toBe(`0100007F:${hex}`);
  });

  it("keeps a widget frame away from the bridge and the page's origin", async () => {
    app = await launchApp();
    const origin = new URL(app.page.url()).origin;
    const result = await app.page.evaluate(async (pageOrigin) => {
      const port = new URL(pageOrigin).port;
      // Runs inside the frame. The socket is tried only once the fetch has settled either way, so
      // the one message sent back carries both results.
      const probe = `<script>
        const out = {};
        const link = window.__mivraPort;
        const done = () => link.postMessage(out);
        fetch(${JSON.stringify(pageOrigin)} + "/index.html").then(r => out.page = r.status, () => out.page = "blocked").finally(() => {
          const ws = new WebSocket("ws://app.localhost:${port}/.mivra-bridge");
          ws.onopen = () => { out.bridge = "open"; done(); };
          ws.onerror = () => { out.bridge = "refused"; done(); };
        });
      </script>`;
      const frame = document.createElement("iframe");
      // No allow-same-origin, so the frame's origin is opaque and matches no page.
      frame.sandbox.add("allow-scripts");
      frame.src = `http://widget.localhost:${port}/frame`;
      const channel = new MessageChannel();
      // After 8 s this settles with an object that has no bridge field, so a silent frame fails
      // the check below rather than hanging.
      const answer = new Promise<Record<string, unknown>>((resolve) => {
        channel.port1.onmessage = (e) => resolve(e.data as Record<string, unknown>);
        setTimeout(() => resolve({ timeout: true }), 8000);
      });
      // The frame gets its page over a port at its first load, as an interactive block's does.
      frame.addEventListener("load", () => frame.contentWindow!.postMessage({ type: "mivra:connect", document: probe }, "*", [channel.port2]), { once: true });
      document.body.append(frame);
      return answer;
    }, origin);
    expect(result.bridge).toBe("refused");
    expect(result.page === "blocked" || result.page === 404).toBe(true);
  });
});

describe("settings", () => {
  it("starts on a truncated settings file and keeps it aside", async () => {
    const userDataDir = await tempDir("userdata");
    const broken = '{"cloudLinks":{"/v":{"vaultId":"x"}},"lastVa';
    await fs.writeFile(path.join(userDataDir, "settings.json"), broken);
    const vault = await tempDir("vault");
    app = await launchApp({ userDataDir, folder: vault });
    const info = await app.page.evaluate(() =>
      (globalThis as unknown as { mivraDesktop: { restoreVault(): Promise<{ root: string } | null> } }).mivraDesktop.restoreVault(),
    );
    expect(info?.root).toBe(vault);
    const names = await fs.readdir(userDataDir);
    const aside = names.find((n) => n.startsWith("settings.json.broken-"));
    // With no such file found, this compares undefined with the text and fails plainly.
    expect(aside && (await fs.readFile(path.join(userDataDir, aside), "utf8"))).toBe(broken);
    expect(JSON.parse(await fs.readFile(path.join(userDataDir, "settings.json"), "utf8")).lastVault).toBe(vault);
  });
});

describe("one app per user", () => {
  it("keeps the page's own storage from one start to the next", async () => {
    app = await launchApp();
    const userDataDir = app.userDataDir;
    await app.page.evaluate(() => localStorage.setItem("mivra-test-kept", "yes"));
    // The first app has to be gone before the next start on the same data folder, which would
    // otherwise hand over to it and exit.
    await app.stop();
    app = await launchApp({ userDataDir });
    expect(await app.page.evaluate(() => localStorage.getItem("mivra-test-kept"))).toBe("yes");
  });

  describe("a second start hands its folder over and exits", () => {
    // Shares the running app's data folder, so app must be launched before. The second process is
    // not kept in the variable, as it is expected to exit by itself.
    const handOver = async (folder: string) => {
      const other = startCore([`--user-data-dir=${app!.userDataDir}`, "--headless", folder]);
      expect(await other.exited).toBe(0);
      expect(other.output()).toContain("already running");
    };

    it("opens it in a window that shows no vault", async () => {
      const second = await tempDir("vault-b");
      await fs.writeFile(path.join(second, "Hello.md"), "# Hello\n");
      app = await launchApp();
      await app.page.getByText("Open folder", { exact: false }).first().waitFor();
      await handOver(second);
      await app.page.locator('[data-path="Hello.md"]').waitFor({ timeout: 10_000 });
    });

    it("never switches the vault under an open window: the folder joins the recent vaults", async () => {
      const first = await tempDir("vault-a");
      const second = await tempDir("vault-b");
      // Both vaults hold a file of the same name with different text, so reading it later tells
      // which vault answers the window.
      await fs.writeFile(path.join(first, "Todo.md"), "A's todo\n");
      await fs.writeFile(path.join(second, "Todo.md"), "B's todo\n");
      app = await launchApp({ folder: first });
      await app.page.locator('[data-path="Todo.md"]').waitFor();
      await handOver(second);
      type Recent = { root: string }[];
      const recents = () =>
        app!.page.evaluate(() => (globalThis as unknown as { mivraDesktop: { recentVaults(): Promise<Recent> } }).mivraDesktop.recentVaults());
      await waitFor(recents, (list) => list.some((v) => v.root === second), 10_000);
      // The window's requests still reach the vault it shows.
      const text = await app.page.evaluate(() =>
        (globalThis as unknown as { mivraDesktop: { readDoc(p: string): Promise<string> } }).mivraDesktop.readDoc("Todo.md"),
      );
      expect(text).toBe("A's todo\n");
    });
  });
});
