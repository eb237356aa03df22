/*
 * Drives a real headless browser through the pipe client, with a small local HTTP server as the
 * page to load. Both tests share one browser and the second one kills it, so they must run in the
 * order written.
 */
import http from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithPipe, type LaunchedBrowser } from "./cdp";

let server: http.Server;
let browser: LaunchedBrowser;
let profile: string;

beforeAll(async () => {
  server = http.createServer((_request, response) => {
    response.setHeader("content-type", "text/html");
    response.end("<title>Hello</title><p>pipe</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  profile = await mkdtemp(path.join(os.tmpdir(), "mivra-cdp-"));
  // Chromium refuses to start as root with its sandbox on, so the switch is added for user id 0
  // alone. `getuid` does not exist on Windows, hence the optional call.
  const root = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  browser = launchWithPipe("/usr/bin/chromium", ["--headless", ...root, `--user-data-dir=${profile}`, "--no-first-run", "about:blank"]);
});

afterAll(async () => {
  await browser?.kill();
  server.close();
  await rm(profile, { recursive: true, force: true });
});

describe("the pipe client", () => {
  it("drives a page in a flat session: navigate, events, evaluate, errors", async () => {
    const { cdp } = browser;
    const { targetInfos } = await cdp.send("Target.getTargets");
    const target = targetInfos.find((info: { type: string }) => info.type === "page");
    const { sessionId } = await cdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: true });
    await cdp.send("Page.enable", {}, sessionId);

    // Listening starts before the navigation is sent; a load event that fired earlier would be
    // missed and this promise would never settle.
    const loaded = new Promise<string | undefined>((resolve) => {
      const stop = cdp.on("Page.loadEventFired", (_params, from) => {
        stop();
        resolve(from);
      });
    });
    const { port } = server.address() as { port: number };
    await cdp.send("Page.navigate", { url: `http://127.0.0.1:${port}/` }, sessionId);
    expect(await loaded).toBe(sessionId);

    const { result } = await cdp.send("Runtime.evaluate", { expression: "document.title + ' ' + document.body.textContent" }, sessionId);
    expect(result.value).toBe("Hello pipe");
    await expect(cdp.send("No.suchMethod")).rejects.toThrow(/No\.suchMethod/);
  });

  it("rejects what is pending and what is sent once the browser is gone", async () => {
    const { targetInfos } = await browser.cdp.send("Target.getTargets");
    const target = targetInfos.find((info: { type: string }) => info.type === "page");
    const { sessionId } = await browser.cdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: true });
    // The page's promise never settles, so this command is still unanswered at the kill. Both
    // outcomes become a string right here, which means the rejection already has a handler when it
    // comes.
    const pending = browser.cdp
      .send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true }, sessionId)
      .then(() => "answered", (error: Error) => error.message);
    await browser.kill();
    expect(await pending).toMatch(/went away/);
    await expect(browser.cdp.send("Browser.getVersion")).rejects.toThrow(/is gone/);
    expect(browser.cdp.connected).toBe(false);
  });
});
