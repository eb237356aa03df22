// Keeps the window from being made smaller than its smallest size: Chromium has no such
// setting, so a resize below it is answered by setting the window back to the smallest size.
import type { CdpClient } from "./cdp";

const BINDING = "mivraShellResized";
/** A world of our own, so the page neither sees nor calls the binding. */
const WORLD = "mivra-shell";
const SETTLE_MS = 150;

export async function keepSmallestSize(cdp: CdpClient, sessionId: string, targetId: string, minWidth: number, minHeight: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const check = async () => {
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget", { targetId });
    if (bounds.windowState !== "normal") return;
    if (bounds.width >= minWidth && bounds.height >= minHeight) return;
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
    });
  };
  cdp.on("Runtime.bindingCalled", ({ name }, from) => {
    if (from !== sessionId || name !== BINDING) return;
    clearTimeout(timer);
    timer = setTimeout(() => void check().catch(() => undefined), SETTLE_MS);
  });
  await cdp.send("Runtime.enable", {}, sessionId);
  await cdp.send("Runtime.addBinding", { name: BINDING, executionContextName: WORLD }, sessionId);
  await cdp.send(
    "Page.addScriptToEvaluateOnNewDocument",
    { source: `addEventListener("resize", () => globalThis.${BINDING}?.(""))`, worldName: WORLD },
    sessionId,
  );
}
