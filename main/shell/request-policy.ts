// Decides what one request of the browser may do: the key goes only to the main page's own
// top frame (vault) and to the documents of its direct frames (widgets); the main frame
// never leaves its home, a frame never leaves the widget origin, and nothing loads in a window
// the page tried to open.

export const EXTERNAL_URL_RE = /^(https?|mailto):/i;

export interface PausedRequest {
  url: string;
  frameId?: string;
  resourceType?: string;
}

export interface RequestContext {
  mainFrameId: string;
  /** The parent frame of a frame, when known. */
  parentOf(frameId: string): string | undefined;
  /** True for a frame that is the top of a window other than the main one. */
  isForeignWindow(frameId: string): boolean;
  homeUrl: string;
  vaultOrigin: string;
  widgetOrigin: string;
}

export type RequestVerdict =
  | { kind: "continue" }
  | { kind: "with-key" }
  | { kind: "refuse"; reason: "Aborted" | "BlockedByClient"; external?: string };

/** The address in one comparable form; undefined when it is no address at all. */
export function normalUrl(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The address to hand to the default browser: a web or e-mail address not on one of our own origins. */
export function externalAddressOf(url: string, context: Pick<RequestContext, "homeUrl" | "vaultOrigin" | "widgetOrigin">): string | undefined {
  if (!EXTERNAL_URL_RE.test(url)) return undefined;
  // Our own origins mean nothing to the default browser, which holds no key for them.
  const origin = originOf(url);
  const ours = [context.homeUrl, context.vaultOrigin, context.widgetOrigin].some((own) => originOf(own) === origin);
  return ours ? undefined : url;
}

export function requestVerdict(request: PausedRequest, context: RequestContext): RequestVerdict {
  const isDocument = request.resourceType === "Document";
  const frameId = request.frameId ?? "";
  const origin = originOf(request.url);
  if (isDocument && frameId === context.mainFrameId) {
    if (normalUrl(request.url) === normalUrl(context.homeUrl)) return { kind: "continue" };
    const external = externalAddressOf(request.url, context);
    return external ? { kind: "refuse", reason: "Aborted", external } : { kind: "refuse", reason: "Aborted" };
  }
  if (isDocument && context.isForeignWindow(frameId)) return { kind: "refuse", reason: "Aborted" };
  // Frames hold only interactive blocks: a frame's navigation anywhere else is refused before it leaves,
  // and the frame shows the refusal, which its block sees as a navigation and stops.
  if (isDocument && origin !== originOf(context.widgetOrigin)) return { kind: "refuse", reason: "BlockedByClient" };
  if (origin === originOf(context.vaultOrigin)) {
    return frameId === context.mainFrameId ? { kind: "with-key" } : { kind: "refuse", reason: "BlockedByClient" };
  }
  if (origin === originOf(context.widgetOrigin)) {
    return isDocument && context.parentOf(frameId) === context.mainFrameId
      ? { kind: "with-key" }
      : { kind: "refuse", reason: "BlockedByClient" };
  }
  return { kind: "continue" };
}
