// Presses keys in the app's window over a DevTools connection of the bench's own. Playwright's connection
// reports every WebSocket frame of the page with its payload, so while a 50 MB note crosses the bridge its
// answer to a key waits behind some 70 MB of those reports: a wait of the measure, not of the window.
import WebSocket from "ws";

export interface BareKeys {
  /** Presses and releases Shift; settles once the window has taken both. */
  press(): Promise<void>;
  /** Types one letter; settles once the window has taken the key and drawn a frame after it. */
  type(letter: string): Promise<void>;
  close(): void;
}

export async function bareKeys(debugPort: number, pageUrl: string): Promise<BareKeys> {
  const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = targets.find((t) => t.type === "page" && t.url === pageUrl);
  if (!target) throw new Error(`No window shows ${pageUrl}.`);
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const waiting = new Map<number, () => void>();
  let last = 0;
  socket.on("message", (data) => {
    const { id } = JSON.parse(String(data)) as { id?: number };
    if (id !== undefined) waiting.get(id)?.();
    if (id !== undefined) waiting.delete(id);
  });
  const send = (method: string, params: object) =>
    new Promise<void>((resolve) => {
      const id = ++last;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
  const shift = { key: "Shift", code: "ShiftLeft", windowsVirtualKeyCode: 16 };
  return {
    async press() {
      await send("Input.dispatchKeyEvent", { type: "keyDown", modifiers: 8, ...shift });
      await send("Input.dispatchKeyEvent", { type: "keyUp", ...shift });
    },
    async type(letter) {
      const key = { key: letter, code: `Key${letter.toUpperCase()}`, windowsVirtualKeyCode: letter.toUpperCase().charCodeAt(0) };
      await send("Input.dispatchKeyEvent", { type: "keyDown", text: letter, ...key });
      await send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
      await send("Runtime.evaluate", { expression: "new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))", awaitPromise: true });
    },
    close: () => socket.close(),
  };
}
