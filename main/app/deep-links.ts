// Links that name a note of the web app: "mivra://notes/<id>" and the web app's own address of the
// note. When the open vault syncs with the cloud and holds the note, the window opens its document;
// otherwise the browser shows the note. Only the latest link acts, and a link never opens a file
// outside the vault or makes one: it names a note, and the sync state says where it is.
export const LINK_SCHEME = "mivra";
export const WEB_ONLY_PARAM = "web";
export const NOTE_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
export const LINK_WAIT_MS = 15_000;
export const LINK_POLL_MS = 200;

const DEFAULT_APP_HOST = "app.mivra.com";

/** The one note id of a path's segments: empty ones dropped, exactly one left, decoded and checked. */
export function noteIdIn(segments: readonly string[]): string | null {
  const parts = segments.filter((s) => s.length > 0);
  if (parts.length !== 1) return null;
  let id: string;
  try {
    id = decodeURIComponent(parts[0]);
  } catch {
    return null;
  }
  return NOTE_ID_RE.test(id) ? id : null;
}

/** The note id of an accepted link, or null; never throws. The query and the fragment are ignored. */
export function noteIdFromLink(link: string, appUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol === `${LINK_SCHEME}:`) {
    // "mivra://notes/<id>": the host is "notes" and the path one segment (a trailing "/" allowed).
    if (url.host !== "notes") return null;
    const segments = url.pathname.split("/").slice(1);
    if (segments.length > 2 || (segments.length === 2 && segments[1] !== "")) return null;
    return noteIdIn(segments);
  }
  let app: URL | null = null;
  try {
    app = new URL(appUrl);
  } catch {
    app = null;
  }
  const schemes = new Set(["https:", ...(app ? [app.protocol] : [])]);
  const hosts = new Set([DEFAULT_APP_HOST, ...(app ? [app.host] : [])]);
  if (!schemes.has(url.protocol) || !hosts.has(url.host)) return null;
  const segments = url.pathname.split("/").filter((s) => s.length > 0);
  if (segments.length !== 2 || segments[0] !== "notes") return null;
  return noteIdIn([segments[1]]);
}

/** The web app's address of a note, shown on the web only. */
export function webDocUrl(noteId: string, appUrl: string): string {
  const url = new URL(`/notes/${encodeURIComponent(noteId)}`, appUrl);
  url.searchParams.set(WEB_ONLY_PARAM, "1");
  return url.href;
}

/** What opening a link needs of the cloud service. */
export interface LinkCloud {
  signedIn(): Promise<boolean>;
  isLinked(): boolean;
  pathOf(noteId: string): Promise<string | null>;
  syncAndWait(): Promise<void>;
}

export interface LinkOpenerOptions {
  appUrl: string;
  cloud: LinkCloud;
  /** Whether a vault is being attached to the cloud, and the wait until it is. */
  vaultAttaching(): Promise<void> | null;
  /** Makes, restores and shows the window; resolves once it is there. */
  showWindow(): Promise<void>;
  /** Opens the document in the window and focuses it; false when the window is gone. */
  openDoc(path: string): boolean;
  openInBrowser(url: string): void;
  waitMs?: number;
  pollMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T | undefined> {
  const left = Math.max(0, deadline - Date.now());
  return Promise.race([work, sleep(left).then(() => undefined)]);
}

export function createLinkOpener(options: LinkOpenerOptions) {
  const waitMs = options.waitMs ?? LINK_WAIT_MS;
  const pollMs = options.pollMs ?? LINK_POLL_MS;
  let linkCount = 0;

  async function linkedPathOf(noteId: string): Promise<string | null> {
    const { cloud } = options;
    if (!(await cloud.signedIn())) return null;
    const deadline = Date.now() + waitMs;
    let attaching = options.vaultAttaching();
    while (!attaching && Date.now() < deadline) {
      await sleep(pollMs);
      attaching = options.vaultAttaching();
    }
    if (attaching) await beforeDeadline(attaching, deadline);
    if (!cloud.isLinked()) return null;
    const known = await cloud.pathOf(noteId);
    if (known) return known;
    await beforeDeadline(cloud.syncAndWait().catch(() => {}), Date.now() + waitMs);
    return cloud.pathOf(noteId);
  }

  /** Acts on one link; a link that names no note does nothing. */
  async function openLink(link: string): Promise<void> {
    const noteId = noteIdFromLink(link, options.appUrl);
    if (!noteId) return;
    const mine = ++linkCount;
    await options.showWindow();
    const found = await linkedPathOf(noteId).catch(() => null);
    // A newer link arrived meanwhile: only the latest acts.
    if (mine !== linkCount) return;
    if (found && options.openDoc(found)) return;
    options.openInBrowser(webDocUrl(noteId, options.appUrl));
  }

  return { openLink, linkedPathOf };
}

/** The links among a command line's arguments. */
export function linksIn(argv: readonly string[]): string[] {
  return argv.filter((arg) => /^mivra:/i.test(arg));
}
