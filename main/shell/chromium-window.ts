// The main window: one Chromium in app mode, driven over the DevTools pipe. The page gets its
// key as an HttpOnly cookie and the vault and widget origins get it as a header, each only
// from the frames allowed to use it; the page never leaves its home, opens no window, and
// closes only once every close request has been let go.
import type { AppWindow, CloseRequest, PdfOptions, WindowOptions } from "./types";
import { launchWithPipe, type CdpClient, type LaunchedBrowser } from "./cdp";
import { externalAddressOf, requestVerdict, type RequestContext } from "./request-policy";
import { keepSmallestSize } from "./smallest-size";
import { KEY_COOKIE, KEY_HEADER } from "./app-server";
import { COPY_GESTURE_EVENT } from "../../shared/copy-gesture";

export interface ChromiumWindowOptions extends WindowOptions {
  browserPath: string;
  /** The browser's private profile folder, e.g. "<userData>/browser-profile". */
  profileDir: string;
  headless: boolean;
  /** Development builds only: opens a debugging port so a test can attach. */
  remoteDebuggingPort?: number;
  /** "http://app.localhost:PORT" and the like, without a trailing slash. */
  pageOrigin: string;
  vaultOrigin: string;
  widgetOrigin: string;
  /** Hex key that proves a request comes from the window; never logged or put on a command line. */
  secret: string;
  /** The home in its http form, on the page origin. */
  homeUrl: string;
  /** The bridge script, run first in every document. */
  preloadSource: string;
  /** Further browser flags, e.g. fake media devices in tests. */
  extraArguments?: string[];
}

export interface ChromiumWindow extends AppWindow {
  /** Disk paths of the files the page saw dropped or picked, by the ids its bridge script gave them; "" when unknown. */
  resolveFilePaths(ids: number[]): Promise<string[]>;
  /** Runs an expression in the page's top frame as if the user had acted, and answers its value (promises awaited). */
  evaluate(expression: string): Promise<unknown>;
  /** Ends the browser at once, without asking the page. */
  destroy(): Promise<void>;
}

export const FILES_SYMBOL = "mivra.files";
const A4_WIDTH_IN = 8.27;
const A4_HEIGHT_IN = 11.69;
const START_WAIT_MS = 15_000;
const CLOSE_WAIT_MS = 3000;
/** A beforeunload dialog this soon after a main-frame navigation began belongs to that navigation. */
const NAVIGATION_DIALOG_MS = 2000;
/**
 * Raises the copy event and answers whether the page took it. It is fixed here: nothing the page sends
 * becomes part of what runs as the user.
 */
const COPY_GESTURE = `!document.dispatchEvent(new Event(${JSON.stringify(COPY_GESTURE_EVENT)}, { cancelable: true }))`;
/** The page's own permissions: sanitised clipboard writes and the microphone; full screen needs none. */
const PAGE_PERMISSIONS = ["clipboardSanitizedWrite", "audioCapture"];

export function browserArguments(options: ChromiumWindowOptions): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-features=Translate",
    "--hide-crash-restore-bubble",
  ];
  args.push(...(options.extraArguments ?? []));
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  // Chromium refuses to run its sandbox as root; anywhere else the sandbox stays on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // An app window needs a web address to start on; until the page has its key the server
  // answers it with an empty refusal, and the window then goes to its home.
  if (options.headless) args.push("--headless", "about:blank");
  else args.push(`--app=${options.pageOrigin}/`);
  return args;
}

export async function openChromiumWindow(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
  const browser = launchWithPipe(options.browserPath, browserArguments(options));
  try {
    return await setUpWindow(browser, options);
  } catch (error) {
    await browser.kill();
    if (!browser.cdp.connected) throw new Error(`The browser ${options.browserPath} ended as it started, so the window could not be opened.`);
    throw error;
  }
}

async function waitForPageTarget(cdp: CdpClient): Promise<string> {
  const deadline = Date.now() + START_WAIT_MS;
  while (Date.now() < deadline) {
    const { targetInfos } = await cdp.send("Target.getTargets");
    const page = (targetInfos as { type: string; targetId: string }[]).find((target) => target.type === "page");
    if (page) return page.targetId;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("The browser started but opened no window.");
}

async function setUpWindow(browser: LaunchedBrowser, options: ChromiumWindowOptions): Promise<ChromiumWindow> {
  const { cdp } = browser;
  const mainTargetId = await waitForPageTarget(cdp);
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId: mainTargetId, flatten: true });
  const session = sessionId as string;
  const page = (method: string, params: Record<string, unknown> = {}) => cdp.send(method, params, session);

  const closeListeners: ((request: CloseRequest) => void)[] = [];
  const closedListeners: (() => void)[] = [];
  const crashListeners: (() => void)[] = [];
  let destroyed = false;
  let closing = false;
  let heldRequests = 0;
  let navigationStartedAt = 0;
  /** The address the main frame shows; a user action is given only to the page's own origin. */
  let shownUrl = "";
  const parents = new Map<string, string>();
  const foreignWindows = new Set<string>();

  const finish = () => {
    if (destroyed) return;
    destroyed = true;
    for (const listener of closedListeners.splice(0)) listener();
    void browser.kill();
  };
  cdp.onDisconnected(finish);
  cdp.on("Target.targetDestroyed", ({ targetId }) => {
    if (targetId === mainTargetId) finish();
    foreignWindows.delete(targetId);
  });
  cdp.on("Target.detachedFromTarget", ({ sessionId: gone }) => {
    if (gone === session) finish();
  });

  /** Lets every close request go: the page is closed. */
  const goAhead = () => {
    if (destroyed || closing) return;
    closing = true;
    heldRequests = 0;
    // Closing the target skips the page's beforeunload, which already had its say.
    cdp.send("Target.closeTarget", { targetId: mainTargetId }).catch(() => undefined);
    // A page that does not go away is ended with its browser.
    setTimeout(finish, CLOSE_WAIT_MS).unref();
  };

  /** Asks every listener; answers whether one of them held the close. */
  const requestClose = (): boolean => {
    let held = false;
    const request: CloseRequest = {
      hold: () => {
        held = true;
      },
    };
    for (const listener of [...closeListeners]) listener(request);
    if (held) heldRequests += 1;
    return held;
  };

  // The page's process is gone; the target stays, so the window can load its page again.
  cdp.on("Inspector.targetCrashed", (_params, from) => {
    if (from !== session || destroyed || closing) return;
    for (const listener of [...crashListeners]) listener();
  });

  cdp.on("Page.frameAttached", ({ frameId, parentFrameId }, from) => {
    if (from === session && parentFrameId) parents.set(frameId, parentFrameId);
  });
  cdp.on("Page.frameDetached", ({ frameId, reason }, from) => {
    // A frame that moves into its own process keeps its place in the tree.
    if (from === session && reason !== "swap") parents.delete(frameId);
  });
  // A navigation of the main frame runs the page's beforeunload too; it is told apart from a
  // close by the navigation that began just before and has not yet committed or been refused.
  const inMainFrame = (frameId: unknown, from: string | undefined) => from === session && frameId === mainTargetId;
  cdp.on("Page.frameRequestedNavigation", ({ frameId }, from) => {
    if (inMainFrame(frameId, from)) navigationStartedAt = Date.now();
  });
  cdp.on("Page.frameStartedNavigating", ({ frameId, navigationType }, from) => {
    if (inMainFrame(frameId, from) && navigationType !== "sameDocument") navigationStartedAt = Date.now();
  });
  cdp.on("Page.frameNavigated", ({ frame }, from) => {
    if (!inMainFrame(frame?.id, from)) return;
    navigationStartedAt = 0;
    shownUrl = typeof frame.url === "string" ? frame.url : "";
  });
  for (const settled of ["Page.navigatedWithinDocument", "Page.frameStoppedLoading"]) {
    cdp.on(settled, ({ frameId }, from) => {
      if (inMainFrame(frameId, from)) navigationStartedAt = 0;
    });
  }

  cdp.on("Page.javascriptDialogOpening", ({ type }, from) => {
    if (from !== session) return;
    if (type !== "beforeunload") {
      // Without a screen nobody can answer the page's own dialogs, and the page would hang.
      if (options.headless) page("Page.handleJavaScriptDialog", { accept: type === "alert" }).catch(() => undefined);
      return;
    }
    // A reload or a navigation asks too; the address rules decide those, not the close handshake.
    const byNavigation = Date.now() - navigationStartedAt < NAVIGATION_DIALOG_MS;
    navigationStartedAt = 0;
    if (closing || byNavigation) {
      page("Page.handleJavaScriptDialog", { accept: true }).catch(() => undefined);
      return;
    }
    // The page is frozen while the dialog is up, so it is answered "stay" at once: a held close
    // then lets the page save, and the page goes without asking again once let go.
    page("Page.handleJavaScriptDialog", { accept: false }).catch(() => undefined);
    if (!requestClose()) goAhead();
  });

  // Every window but the main one is refused; its address may go to the default browser.
  cdp.on("Page.windowOpen", ({ url }, from) => {
    const external = from === session && typeof url === "string" ? externalAddressOf(url, options) : undefined;
    if (external) options.openExternal(external);
  });
  // Developer tools show up as a target of their own, of kind "other" first and "page" later.
  const refuseForeign = (info: { targetId: string; type: string; url: string }) => {
    if (info.targetId === mainTargetId || foreignWindows.has(info.targetId)) return;
    const devTools = info.url.startsWith("devtools://");
    if (devTools ? options.pageInspector : info.type !== "page") return;
    foreignWindows.add(info.targetId);
    cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
  };
  cdp.on("Target.targetCreated", ({ targetInfo }) => refuseForeign(targetInfo));
  cdp.on("Target.targetInfoChanged", ({ targetInfo }) => refuseForeign(targetInfo));
  cdp.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type === "iframe" && targetInfo.parentFrameId) parents.set(targetInfo.targetId, targetInfo.parentFrameId);
  });

  const context: RequestContext = {
    mainFrameId: mainTargetId,
    parentOf: (frameId) => parents.get(frameId),
    isForeignWindow: (frameId) => foreignWindows.has(frameId),
    homeUrl: options.homeUrl,
    vaultOrigin: options.vaultOrigin,
    widgetOrigin: options.widgetOrigin,
  };
  cdp.on("Fetch.requestPaused", (paused, from) => {
    if (from) return;
    const verdict = requestVerdict({ url: paused.request.url, frameId: paused.frameId, resourceType: paused.resourceType }, context);
    const { requestId } = paused;
    if (verdict.kind === "continue") {
      cdp.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
    } else if (verdict.kind === "with-key") {
      const headers = Object.entries(paused.request.headers as Record<string, string>)
        .filter(([name]) => name.toLowerCase() !== KEY_HEADER)
        .map(([name, value]) => ({ name, value }));
      headers.push({ name: KEY_HEADER, value: options.secret });
      cdp.send("Fetch.continueRequest", { requestId, headers }).catch(() => undefined);
    } else {
      if (paused.frameId === mainTargetId) navigationStartedAt = 0;
      cdp.send("Fetch.failRequest", { requestId, errorReason: verdict.reason }).catch(() => undefined);
      if (verdict.external) options.openExternal(verdict.external);
    }
  });

  await cdp.send("Target.setDiscoverTargets", { discover: true });
  await page("Page.enable");
  await page("Inspector.enable");
  await page("Page.addScriptToEvaluateOnNewDocument", { source: options.preloadSource });
  if (!options.headless) await keepSmallestSize(cdp, session, mainTargetId, options.minWidth, options.minHeight);
  await cdp.send("Storage.setCookies", {
    cookies: [
      // Host-only (no domain), so the vault and widget origins never see it.
      { name: KEY_COOKIE, value: options.secret, url: `${options.pageOrigin}/`, path: "/", httpOnly: true, sameSite: "Strict" },
    ],
  });
  // Every permission of every origin is refused, then the page's own few are granted.
  await cdp.send("Browser.grantPermissions", { permissions: [] });
  for (const origin of [options.vaultOrigin, options.widgetOrigin]) {
    await cdp.send("Browser.grantPermissions", { permissions: [], origin });
  }
  await cdp.send("Browser.grantPermissions", { permissions: PAGE_PERMISSIONS, origin: options.pageOrigin });
  await cdp.send("Fetch.enable", {
    patterns: [
      { urlPattern: `${options.vaultOrigin}/*` },
      { urlPattern: `${options.widgetOrigin}/*` },
      { urlPattern: "*", resourceType: "Document" },
    ],
  });
  const evaluate = async (expression: string): Promise<unknown> => {
    const answer = await page("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, userGesture: true });
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? "The page could not run the request.");
    return answer.result?.value;
  };

  const showsOwnPage = () => {
    try {
      return new URL(shownUrl).origin === options.pageOrigin;
    } catch {
      return false;
    }
  };
  const copyAsUser = async (): Promise<boolean> => {
    if (destroyed || closing || !showsOwnPage()) return false;
    try {
      const answer = await page("Runtime.evaluate", { expression: COPY_GESTURE, returnByValue: true, userGesture: true });
      return !answer.exceptionDetails && answer.result?.value === true;
    } catch {
      return false;
    }
  };

  const filePath = async (id: number): Promise<string> => {
    if (!Number.isSafeInteger(id)) return "";
    try {
      const { result } = await page("Runtime.evaluate", {
        expression: `globalThis[Symbol.for(${JSON.stringify(FILES_SYMBOL)})]?.get(${id})`,
      });
      if (!result?.objectId) return "";
      try {
        const info = await page("DOM.getFileInfo", { objectId: result.objectId });
        return typeof info.path === "string" ? info.path : "";
      } finally {
        page("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
      }
    } catch {
      return "";
    }
  };

  const appWindow: ChromiumWindow = {
    onCloseRequested(listener) {
      closeListeners.push(listener);
    },
    onClosed(listener) {
      if (destroyed) listener();
      else closedListeners.push(listener);
    },
    close() {
      if (destroyed || closing) return;
      // A held request goes ahead; otherwise this close is asked about like the close button's.
      if (heldRequests > 0 || !requestClose()) goAhead();
    },
    stayOpen() {
      heldRequests = 0;
    },
    onCrashed(listener) {
      crashListeners.push(listener);
    },
    reload() {
      if (destroyed || closing) return;
      page("Page.navigate", { url: options.homeUrl }).catch(() => undefined);
    },
    isDestroyed: () => destroyed,
    async capturePage() {
      try {
        const { data } = await page("Page.captureScreenshot", { format: "png" });
        return new Uint8Array(Buffer.from(data, "base64"));
      } catch {
        return null;
      }
    },
    async printToPdf(pdf: PdfOptions) {
      const { data } = await page("Page.printToPDF", {
        paperWidth: A4_WIDTH_IN,
        paperHeight: A4_HEIGHT_IN,
        printBackground: true,
        marginTop: pdf.marginTopIn,
        marginBottom: pdf.marginBottomIn,
        marginLeft: pdf.marginSideIn,
        marginRight: pdf.marginSideIn,
      });
      return new Uint8Array(Buffer.from(data, "base64"));
    },
    focus() {
      page("Page.bringToFront").catch(() => undefined);
      cdp.send("Target.activateTarget", { targetId: mainTargetId }).catch(() => undefined);
    },
    resolveFilePaths: (ids) => Promise.all(ids.map(filePath)),
    copyAsUser,
    evaluate,
    async destroy() {
      finish();
      await browser.kill();
    },
  };
  // The core holds the window before the page can ask for anything of it.
  options.beforeLoad?.(appWindow);
  const homeLoaded = new Promise<void>((resolve) => {
    const stop = cdp.on("Page.loadEventFired", (_params, from) => {
      if (from !== session) return;
      stop();
      resolve();
    });
  });
  const loaded = await page("Page.navigate", { url: options.homeUrl });
  if (loaded.errorText) throw new Error(`The window's page could not be loaded (${loaded.errorText}).`);
  await homeLoaded;
  // The starting blank page must not stay behind in the history, where going back would show it.
  await page("Page.resetNavigationHistory");
  return appWindow;
}
