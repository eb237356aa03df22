// The host's end of one frame: at the frame's first load it hands the frame a message port together with the
// page to run, and from then on talks only over that port. The written page's own completion is the second
// load; any later one means the widget navigated, and the frame is stopped: the port closes, so nothing
// that now lives in the frame hears the host or reaches it.
import { HTML_BLOCK_CONNECT_MESSAGE } from "../../../packages/editor-schema/src";

export interface FrameLinkOptions {
  /** The page to run, built when the frame is ready for it. */
  page(): string;
  onMessage(data: unknown): void;
  onConnected(): void;
  onStopped(): void;
}

export interface FrameLink {
  post(message: unknown): void;
  close(): void;
}

export function linkFrame(iframe: HTMLIFrameElement, options: FrameLinkOptions): FrameLink {
  let loads = 0;
  let port: MessagePort | null = null;
  let closed = false;
  const close = () => {
    closed = true;
    port?.close();
    port = null;
    iframe.removeEventListener("load", onLoad);
  };
  function onLoad() {
    if (closed) return;
    loads += 1;
    const target = iframe.contentWindow;
    if (loads === 1 && target) {
      const channel = new MessageChannel();
      port = channel.port1;
      port.onmessage = (event) => options.onMessage(event.data);
      // The frame's origin is opaque, so no origin can be named; at this first load it holds the widget
      // origin's own loader, and the core lets it go nowhere else.
      target.postMessage({ type: HTML_BLOCK_CONNECT_MESSAGE, document: options.page() }, "*", [channel.port2]);
      options.onConnected();
    } else if (loads > 2) {
      close();
      options.onStopped();
    }
  }
  iframe.addEventListener("load", onLoad);
  return {
    post(message) {
      port?.postMessage(message);
    },
    close,
  };
}
