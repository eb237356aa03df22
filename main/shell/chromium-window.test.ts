/*
 * Opens real headless browser windows against one local HTTP server that plays every local origin
 * and logs what it is asked. Tests act in the page through `evaluate` and then read the page, the
 * window's callbacks or the `seen` log, where a refused request shows as a missing entry. A test
 * that must act from outside the window's own connection picks a free debugging port and joins as
 * a second client over a WebSocket. Windows from `open` are destroyed and the log is emptied after
 * each test, while the server and the temporary folder last for the whole run.
 */
import http from "node:http";
import net from "node:net";
import { WebSocket } from "ws";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openChromiumWindow, type ChromiumWindow, type ChromiumWindowOptions } from "./chromium-window";
import { COPY_GESTURE_EVENT } from "../../shared/copy-gesture";

const BROWSER = "/usr/bin/chromium";
const SECRET = "ab".repeat(32);

// The bridge script's part that matters here: it asks to stay on every unload and keeps the files it saw.
// Every document, the page's or not, takes the copy event as the user action it comes with, unless told to leave it.
const PRELOAD = `if (window === window.top && location.origin.startsWith("http://app.localhost")) {
  addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; });
  const files = new Map(); let next = 1;
  globalThis[Symbol.for("mivra.files")] = files;
  addEventListener("change", (event) => { for (const file of event.target.files ?? []) files.set(next++, file); }, true);
}
if (window === window.top) document.addEventListener(${JSON.stringify(COPY_GESTURE_EVENT)}, (event) => {
  window.copyTook = { active: navigator.userActivation.isActive, origin: location.origin };
  if (!window.leaveCopy) event.preventDefault();
});`;

interface Seen {
  host: string;
  url: string;
  key?: string;
  cookie?: string;
}

/**
 * Requests in order of arrival, for the current test only. It is emptied in place, so a `find`
 * gives the first matching request since the test began.
 */
const seen: Seen[] = [];
let server: http.Server;
let port = 0;
let tmp: string;
const windows: ChromiumWindow[] = [];

const origin = (name: string) => `http://${name}.localhost:${port}`;

/**
 * Keyed by path alone, whatever the host; a path without an entry is answered with "ok".
 */
const PAGES: Record<string, string> = {
  "/": `<title>Mivra</title><a id="external" target="_blank" href="https://example.com/help">help</a>
<a id="file" href="file:///etc/hostname">file</a><input type="file" id="picker">`,
  // A widget's frame tries the vault itself and the microphone. (Its permission query reports the
  // page's own state, as frames inherit the top frame's; the request itself is what is refused.)
  "/widget": `<script>
fetch(location.origin.replace("widget", "vault") + "/from-frame").catch(() => {});
navigator.mediaDevices.getUserMedia({ audio: true }).then(() => "allowed", (error) => error.name).then((answer) => parent.postMessage(answer, "*"));
</script>`,
};

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "mivra-window-"));
  server = http.createServer((request, response) => {
    // Keeps the first label of the host: `vault.localhost:40000` is logged as `vault`.
    const host = (request.headers.host ?? "").split(".")[0];
    seen.push({ host, url: request.url ?? "", key: request.headers["x-mivra-key"] as string | undefined, cookie: request.headers.cookie });
    // The page and the vault are different origins, so without this header the page's script could
    // not read the vault's reply.
    response.setHeader("access-control-allow-origin", origin("app"));
    response.setHeader("content-type", "text/html");
    response.end(PAGES[request.url ?? ""] ?? "ok");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the windows over, so none is destroyed again after a
  // later test. The log is cleared only once they are gone, which keeps their last requests out of
  // the next test.
  await Promise.all(windows.splice(0).map((window) => window.destroy()));
  seen.length = 0;
});

afterAll(async () => {
  server.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Each call makes a new profile folder, so no cookie or permission carries over from one window to
 * the next.
 */
async function optionsOf(external: string[] = [], remoteDebuggingPort?: number): Promise<ChromiumWindowOptions> {
  return {
    title: "Mivra",
    width: 1240,
    height: 820,
    minWidth: 820,
    minHeight: 480,
    home: "mivra-app://app/",
    pageInspector: false,
    // Addresses meant for the default browser are collected in the caller's array instead of being
    // opened.
    openExternal: (url) => external.push(url),
    browserPath: BROWSER,
    profileDir: await mkdtemp(path.join(tmp, "profile-")),
    headless: true,
    pageOrigin: origin("app"),
    vaultOrigin: origin("vault"),
    widgetOrigin: origin("widget"),
    secret: SECRET,
    homeUrl: `${origin("app")}/`,
    preloadSource: PRELOAD,
    ...(remoteDebuggingPort ? { remoteDebuggingPort } : {}),
    // A fake microphone and camera, so a refusal is told apart from a missing device.
    extraArguments: ["--use-fake-device-for-media-stream"],
  };
}

async function open(external: string[] = [], remoteDebuggingPort?: number): Promise<ChromiumWindow> {
  const window = await openChromiumWindow(await optionsOf(external, remoteDebuggingPort));
  windows.push(window);
  return window;
}

/**
 * Polls every 25 ms and answers false at the deadline instead of throwing, so callers must check
 * the result. The deadline is looked at only between polls; a slow `test` can run past it.
 */
const until = async (test: () => boolean | Promise<boolean>, ms = 3000) => {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (await test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
};
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port: free } = probe.address() as { port: number };
  // The port must be released before the browser can listen on it, so the close is awaited.
  await new Promise((resolve) => probe.close(resolve));
  return free;
}

type Send = (method: string, params?: object, sessionId?: string) => Promise<any>;

/** Runs `act` on the window's page through the debugging port, as a second client would. */
async function onPageTarget(debugPort: number, act: (send: Send, sessionId: string) => Promise<void>): Promise<void> {
  // This endpoint gives the address of the browser-wide socket, not of a page. That is why the
  // page target has to be found and attached to before `act` can address it by session.
  const version = await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json();
  const socket = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise((resolve) => socket.once("open", resolve));
  let id = 0;
  const send: Send = (method, params = {}, sessionId) =>
    new Promise<any>((resolve, reject) => {
      // Every call has its own id and its own message listener, so replies that arrive out of
      // order still reach the right caller. Events carry no id and are passed over.
      const mine = ++id;
      const onMessage = (data: Buffer) => {
        const message = JSON.parse(data.toString());
        if (message.id !== mine) return;
        socket.off("message", onMessage);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result);
      };
      socket.on("message", onMessage);
      // `JSON.stringify` leaves out an undefined `sessionId`, and the command then goes to the
      // browser itself, as the two `Target` calls below need.
      socket.send(JSON.stringify({ id: mine, method, params, sessionId }));
    });
  try {
    const { targetInfos } = await send("Target.getTargets");
    const target = targetInfos.find((info: { type: string }) => info.type === "page");
    const { sessionId } = await send("Target.attachToTarget", { targetId: target.targetId, flatten: true });
    await act(send, sessionId);
  } finally {
    // Also runs when `act` throws, so a failed expectation does not leave the second client
    // connected.
    socket.close();
  }
}

/** Sets a file input's files through the debugging port, as a second client would. */
const pickFile = (debugPort: number, selector: string, file: string) =>
  onPageTarget(debugPort, async (send, sessionId) => {
    // The document has to be fetched first, because the selector query starts from its root's node
    // id.
    const { root } = await send("DOM.getDocument", {}, sessionId);
    const { nodeId } = await send("DOM.querySelector", { nodeId: root.nodeId, selector }, sessionId);
    await send("DOM.setFileInputFiles", { nodeId, files: [file] }, sessionId);
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the window's page and its key", () => {
  it("gives the page origin an HttpOnly cookie and the vault the header, but never to a frame", async () => {
    const window = await open();
    const home = seen.find((request) => request.host === "app" && request.url === "/");
    expect(home?.cookie).toContain(`mivra-key=${SECRET}`);
    // The server has just received the cookie, so its absence here means that scripts cannot see
    // it, not that it was never set.
    expect(await window.evaluate("document.cookie")).not.toContain("mivra-key");

    expect(await window.evaluate(`fetch(${JSON.stringify(origin("vault") + "/asset")}).then((r) => r.text())`)).toBe("ok");
    expect(seen.find((request) => request.host === "vault" && request.url === "/asset")?.key).toBe(SECRET);
    expect(seen.find((request) => request.host === "vault")?.cookie).toBeUndefined();

    // The message listener is in place before the frame is added, so its answer cannot be missed.
    // The sandbox gives the frame an opaque origin, yet `location.origin` still comes from its
    // address, which lets the widget script work out the vault's.
    const frameState = await window.evaluate(`new Promise((resolve) => {
      addEventListener("message", (event) => resolve(event.data), { once: true });
      const frame = document.createElement("iframe");
      frame.sandbox = "allow-scripts";
      frame.src = ${JSON.stringify(origin("widget") + "/widget")};
      document.body.append(frame);
    })`);
    // The frame's document got the key; its own request to the vault never reached the server.
    expect(seen.find((request) => request.host === "widget" && request.url === "/widget")?.key).toBe(SECRET);
    // Refused for the frame, where the page itself would only lack a device.
    expect(frameState).toMatch(/^(NotAllowedError|SecurityError)$/);
    // A request that must not happen cannot be waited for, so one that got through is given time
    // to show up in the log.
    await pause(200);
    expect(seen.some((request) => request.url === "/from-frame")).toBe(false);

    // Here the page itself fetches from the widget origin. The `catch` lets `evaluate` resolve
    // either way; the log decides the outcome.
    await window.evaluate(`fetch(${JSON.stringify(origin("widget") + "/direct")}).catch(() => "refused")`);
    expect(seen.some((request) => request.url === "/direct")).toBe(false);
  });

  it("grants the page the microphone and refuses the camera, alone or with the microphone", async () => {
    const window = await open();
    const state = (name: string) => window.evaluate(`navigator.permissions.query({ name: "${name}" }).then((s) => s.state)`);
    expect(await state("microphone")).toBe("granted");
    expect(await state("camera")).toBe("denied");
    expect(await state("geolocation")).toBe("denied");
    const media = (constraints: string) =>
      window.evaluate(`navigator.mediaDevices.getUserMedia(${constraints}).then((s) => { s.getTracks().forEach((t) => t.stop()); return "allowed"; }, (e) => e.name)`);
    expect(await media("{ audio: true }")).toBe("allowed");
    expect(await media("{ video: true }")).toBe("NotAllowedError");
    // One request covers both devices and fails as a whole, so the granted microphone does not let
    // the camera in.
    expect(await media("{ audio: true, video: true }")).toBe("NotAllowedError");
  });
});

describe("starting", () => {
  it("says so when the browser ends as it starts", async () => {
    const profileDir = await mkdtemp(path.join(tmp, "profile-"));
    // `/bin/false` exits at once without speaking the protocol. The call bypasses `open` since
    // there is no window to destroy afterwards.
    await expect(
      openChromiumWindow({ ...(await optionsOf()), browserPath: "/bin/false", profileDir }),
    ).rejects.toThrow("The browser /bin/false ended as it started, so the window could not be opened.");
  });
});

describe("windows and navigation", () => {
  it("sends a new window's https address to the default browser and stays on its page", async () => {
    const external: string[] = [];
    const window = await open(external);
    await window.evaluate(`document.getElementById("external").click()`);
    expect(await until(() => external.length > 0)).toBe(true);
    // Comparing the whole array also shows that the address was handed over once, not twice.
    expect(external).toEqual(["https://example.com/help"]);
    await pause(200);
    expect(await window.evaluate("location.href")).toBe(`${origin("app")}/`);
    expect(window.isDestroyed()).toBe(false);
  });

  it("does nothing for a file link and cancels every navigation away from the home", async () => {
    const external: string[] = [];
    const window = await open(external);
    await window.evaluate(`document.getElementById("file").click()`);
    await window.evaluate(`location.href = ${JSON.stringify(origin("other") + "/away")}`);
    await window.evaluate(`location.href = "https://example.com/away"`);
    // Waits for two addresses, one for each `location.href` change. The exact list checked below
    // then proves that the file link, clicked first, added nothing.
    expect(await until(() => external.length > 1)).toBe(true);
    await pause(300);
    // Any other http address is the web's, so it goes to the default browser too.
    expect(external).toEqual([`${origin("other")}/away`, "https://example.com/away"]);
    expect(seen.some((request) => request.host === "other")).toBe(false);
    expect(await window.evaluate("location.href")).toBe(`${origin("app")}/`);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe("closing", () => {
  it("keeps a held close open until close() and lets an unheld one close at once", async () => {
    const held = await open();
    let asked = 0;
    let closed = 0;
    held.onCloseRequested((request) => {
      asked += 1;
      request.hold();
    });
    held.onClosed(() => (closed += 1));
    // With one history entry a page may close its own window, which asks like the close button.
    await held.evaluate("setTimeout(() => window.close(), 0)");
    expect(await until(() => asked === 1)).toBe(true);
    await pause(300);
    expect(held.isDestroyed()).toBe(false);
    // A page that still evaluates shows that the held window is usable and not merely reported as
    // open.
    expect(await held.evaluate("1 + 1")).toBe(2);
    // The listener holds every request it is given, so the window can end here only because
    // `close()` after a held request is not held again.
    held.close();
    expect(await until(() => held.isDestroyed())).toBe(true);
    expect(closed).toBe(1);

    const free = await open();
    let freeClosed = 0;
    // An empty listener stands for a request that is heard but not held.
    free.onCloseRequested(() => {});
    free.onClosed(() => (freeClosed += 1));
    await free.evaluate("setTimeout(() => window.close(), 0)");
    expect(await until(() => free.isDestroyed())).toBe(true);
    expect(freeClosed).toBe(1);
  });

  it("lets the page reload without taking it for a close", async () => {
    const window = await open();
    let asked = 0;
    window.onCloseRequested(() => (asked += 1));
    // Opening the window already accounts for one load, so the reload brings the count to 2.
    const homeLoads = () => seen.filter((request) => request.host === "app" && request.url === "/").length;
    // A reload unloads the document just as a close does, and the bridge script asks to stay on
    // both. The window has to tell them apart, and `asked` staying at 0 shows that it did.
    await window.evaluate("setTimeout(() => location.reload(), 0)");
    expect(await until(() => homeLoads() === 2)).toBe(true);
    await pause(200);
    expect(asked).toBe(0);
    expect(window.isDestroyed()).toBe(false);
  });

  it("asks before a close of its own and closes once it is let go", async () => {
    const window = await open();
    const requests: { hold(): void }[] = [];
    window.onCloseRequested((request) => {
      // The length is tested before the push, so only the first request is held.
      if (requests.length === 0) request.hold();
      requests.push(request);
    });
    window.close();
    // Nothing is awaited since `close()`, so the listener has to be called before `close()`
    // returns.
    expect(requests).toHaveLength(1);
    await pause(200);
    expect(window.isDestroyed()).toBe(false);
    window.close();
    expect(await until(() => window.isDestroyed())).toBe(true);
  });
});

describe("a crash of the page", () => {
  it("is told, and the window loads its page again, bridge script first", async () => {
    const debugPort = await freePort();
    const window = await open([], debugPort);
    let crashed = 0;
    window.onCrashed(() => (crashed += 1));
    const homeLoads = () => seen.filter((request) => request.host === "app" && request.url === "/").length;
    const before = homeLoads();
    await onPageTarget(debugPort, async (send, sessionId) => {
      // The crash takes the page before it can answer.
      void send("Page.crash", {}, sessionId).catch(() => undefined);
      // Waiting inside `act` keeps the second client connected until the crash has been reported;
      // the crash command itself may never be answered.
      expect(await until(() => crashed === 1, 10_000)).toBe(true);
    });
    expect(window.isDestroyed()).toBe(false);
    window.reload();
    expect(await until(() => homeLoads() === before + 1, 10_000)).toBe(true);
    // An evaluation may fail while the page is still loading. It then counts as an empty string,
    // and `until` tries again. The result is "object" only when the bridge script has run in the
    // new document and left its map there.
    expect(await until(async () => (await window.evaluate(`typeof globalThis[Symbol.for("mivra.files")]`).catch(() => "")) === "object")).toBe(true);
    expect(crashed).toBe(1);
  });
});

/** Runs an expression on the window's page through the debugging port, where it comes with no user action. */
const pageValue = (debugPort: number, expression: string) => {
  // Carries the result out of `act`, whose own promise has no value.
  let value: unknown;
  return onPageTarget(debugPort, async (send, sessionId) => {
    value = (await send("Runtime.evaluate", { expression, returnByValue: true }, sessionId)).result?.value;
  }).then(() => value);
};

describe("a copy as the user", () => {
  it("raises the page's copy event as a user action and answers whether the page took it", async () => {
    const debugPort = await freePort();
    const window = await open([], debugPort);
    // Dispatching is synchronous, so `copyTook` is already set when the script's last expression
    // reads it. The event must be cancelable, or the page's `preventDefault` would have no effect.
    const raise = `document.dispatchEvent(new Event(${JSON.stringify(COPY_GESTURE_EVENT)}, { cancelable: true })); window.copyTook`;
    // The same event raised by anything else comes with no user action, so the page could not copy.
    expect(await pageValue(debugPort, raise)).toEqual({ active: false, origin: origin("app") });
    expect(await window.copyAsUser()).toBe(true);
    expect(await pageValue(debugPort, "window.copyTook")).toEqual({ active: true, origin: origin("app") });

    // With this flag the page still hears the event but does not cancel it, so the copy counts as
    // not taken.
    await pageValue(debugPort, "window.leaveCopy = true");
    expect(await window.copyAsUser()).toBe(false);
    await window.destroy();
    // A destroyed window answers false rather than rejecting, so callers need no check of their
    // own first.
    expect(await window.copyAsUser()).toBe(false);
  });

  it("acts for no document but the page's own", async () => {
    const debugPort = await freePort();
    const window = await open([], debugPort);
    // The second client moves the page to a blank document, and the wait below makes sure the move
    // is complete before the copy is tried.
    await onPageTarget(debugPort, async (send, sessionId) => {
      await send("Page.navigate", { url: "about:blank" }, sessionId);
    });
    expect(await until(async () => (await pageValue(debugPort, "location.href")) === "about:blank")).toBe(true);
    // The blank document would take the event, and nothing of it runs there.
    expect(await window.copyAsUser()).toBe(false);
    expect(await pageValue(debugPort, "window.copyTook")).toBeUndefined();
  });
});

describe("captures and files", () => {
  it("captures PNG bytes, prints a PDF and resolves a picked file's path", async () => {
    const window = await open();
    const png = await window.capturePage();
    // The first eight bytes of a PNG are its fixed signature. Latin-1 turns each byte into one
    // character, so 0x89 survives the comparison, which UTF-8 decoding would not allow.
    expect(Buffer.from(png!.subarray(0, 8)).toString("latin1")).toBe("\x89PNG\r\n\x1a\n");
    const pdf = await window.printToPdf({ marginTopIn: 0.6, marginBottomIn: 0.6, marginSideIn: 0.5 });
    expect(Buffer.from(pdf.subarray(0, 5)).toString("latin1")).toBe("%PDF-");

    // No file was picked, so neither id is known. Each gives an empty string in its own place,
    // which keeps the answers in line with the ids.
    expect(await window.resolveFilePaths([1, 99])).toEqual(["", ""]);
  });

  it("resolves the disk path of a file the user picked", async () => {
    const debugPort = await freePort();
    const window = await open([], debugPort);
    const file = path.join(tmp, "picked.txt");
    await writeFile(file, "picked");
    // The user's pick, done the way the browser's own file chooser would.
    await pickFile(debugPort, "#picker", file);
    // The bridge script stores the file when the change event arrives, so its map must be seen to
    // hold one entry before the id is used.
    expect(await until(async () => (await window.evaluate(`globalThis[Symbol.for("mivra.files")].size`)) === 1)).toBe(true);
    // The first file seen gets id 1. Id 2 was never given out and 1.5 is not a whole number, so
    // both answer an empty string.
    expect(await window.resolveFilePaths([1, 2, 1.5])).toEqual([file, "", ""]);
  });
});
