// The browser sign-in hand-off: a one-shot server on 127.0.0.1 waits for the web app to send
// the browser back with a sign-in grant. Only a request to this server's own host, carrying
// this attempt's 256-bit state, can end it; a good answer is redirected to a clean page so the
// one-time ticket does not stay in the browser's history.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { frontendApiOf, trustedBackend, trustedSignInHost, webAddress, type CloudTrust } from "./trust";

export const CONNECT_TIMEOUT_MS = 300_000;
export const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 6;
/** How long the server stays after a good answer, to show the clean page it redirected to. */
const DONE_PAGE_MS = 30_000;
const DONE_PATH = "/connected";

export const CANCELLED = "Connecting was cancelled.";
export const TOO_LONG = "Connecting took too long. Try again.";
export const UNREADABLE = "Mivra sent an answer the app could not read.";

export interface SignInGrant {
  ticket: string;
  orgId: string | null;
  orgName: string;
  convexUrl: string;
  siteUrl: string;
  clerkHost: string;
}

export interface ConnectAttempt {
  url: string;
  code: string;
  grant: Promise<SignInGrant>;
  cancel(): void;
}

export interface ConnectOptions {
  appUrl: string;
  deviceName: string;
  trust: CloudTrust;
  timeoutMs?: number;
}

export function pairingCode(): string {
  return [...randomBytes(CODE_LENGTH)].map((byte) => CODE_LETTERS[byte % CODE_LETTERS.length]).join("");
}

/** Same time whatever the content; another length fails at once. */
function sameState(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export function grantFrom(params: URLSearchParams, trust: CloudTrust): SignInGrant | null {
  const ticket = params.get("ticket") ?? "";
  const convexUrl = webAddress(params.get("convex") ?? "", trust);
  const siteUrl = webAddress(params.get("site") ?? "", trust);
  const clerkHost = frontendApiOf(params.get("clerk") ?? "");
  if (!ticket || !convexUrl || !siteUrl || !clerkHost) return null;
  if (!trustedBackend(convexUrl, trust.backendDomains, trust) || !trustedBackend(siteUrl, trust.siteDomains, trust)) return null;
  if (!trustedSignInHost(clerkHost, trust)) return null;
  return { ticket, orgId: params.get("org") || null, orgName: params.get("orgName") ?? "", convexUrl, siteUrl, clerkHost };
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);

export function page(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", "referrer-policy": "no-referrer" });
  res.end(
    `<!doctype html><html><head><meta charset="utf-8"><title>Mivra</title></head>` +
      `<body style="font-family:system-ui,sans-serif;text-align:center;margin-top:20vh">` +
      `<h1>${escapeHtml(message)}</h1><p>You can close this tab.</p></body></html>`,
  );
}

export async function startConnect(options: ConnectOptions): Promise<ConnectAttempt> {
  const state = randomBytes(32).toString("hex");
  const code = pairingCode();
  let fulfil!: (grant: SignInGrant) => void;
  let reject!: (error: Error) => void;
  const grant = new Promise<SignInGrant>((resolve, fail) => {
    fulfil = resolve;
    reject = fail;
  });
  // Nobody may be waiting for an attempt that ends; its failure must not go unhandled.
  grant.catch(() => {});
  let ended = false;
  let granted = false;
  let port = 0;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // Another host name is a page that rebound a name to this computer, not the web app's redirect.
    if (req.headers.host !== `127.0.0.1:${port}` || req.method !== "GET") return page(res, 404, "Nothing here.");
    if (granted) {
      if (url.pathname !== DONE_PATH) return page(res, 404, "Nothing here.");
      page(res, 200, "Mivra is connected.");
      closeSoon();
      return;
    }
    if (ended || url.pathname !== "/callback") return page(res, 404, "Nothing here.");
    if (!sameState(url.searchParams.get("state") ?? "", state)) return page(res, 400, "This link is not for this app.");
    const checked = grantFrom(url.searchParams, options.trust);
    if (!checked) {
      page(res, 400, UNREADABLE);
      finish({ error: new Error(UNREADABLE) });
      return;
    }
    res.writeHead(303, { location: DONE_PATH, "cache-control": "no-store", "referrer-policy": "no-referrer" });
    res.end();
    granted = true;
    finish({ grant: checked }, DONE_PAGE_MS);
  });

  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  const closeSoon = () => {
    clearTimeout(closeTimer);
    // After the answer is on its way.
    setImmediate(() => {
      server.close();
      server.closeIdleConnections();
    });
  };

  const timer = setTimeout(() => finish({ error: new Error(TOO_LONG) }), options.timeoutMs ?? CONNECT_TIMEOUT_MS);

  function finish(outcome: { grant: SignInGrant } | { error?: Error }, linger = 0): void {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (linger > 0) closeTimer = setTimeout(closeSoon, linger);
    else closeSoon();
    if ("grant" in outcome) fulfil(outcome.grant);
    else reject(outcome.error ?? new Error(CANCELLED));
  }

  await new Promise<void>((resolve, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const url = new URL("/desktop/connect", options.appUrl);
  url.search = new URLSearchParams({ port: String(port), state, code, device: options.deviceName }).toString();
  return { url: url.href, code, grant, cancel: () => finish({ error: new Error(CANCELLED) }) };
}
