// The cloud's doors beyond the backend client: the web app's API, the backend site's upload
// and storage downloads. Every address is checked once resolved, before any token is fetched,
// and no bearer ever follows a redirect to another origin.
import { hostEndsWith, type CloudTrust } from "./trust";

export const UPLOAD_REFUSALS = new Set([400, 413, 415, 429]);
export const WEB_REQUEST_MS = 60_000;
export const DOWNLOAD_TIMEOUT_MS = 120_000;
export const MAX_DOWNLOAD_BYTES = 33_554_432;
const MAX_REDIRECTS = 5;

export const NOT_A_ROUTE = "That is not one of Mivra's routes.";
export const NOT_STORED_HERE = "That file's address is not one Mivra stores files at.";
export const TOO_LARGE = "That file is larger than Mivra stores.";
const SENT_ELSEWHERE = "Mivra's server sent the request somewhere else, so it was stopped.";

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "UploadRefused";
  }
}

export interface WebInit {
  method: string;
  body?: unknown;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** The web API address of a path, or a failure when the path, once resolved, leaves "/api/" of the web app. */
export function webApiUrl(appUrl: string, path: string): URL {
  const base = new URL(appUrl);
  if (!path.startsWith("/api/")) throw new Error(NOT_A_ROUTE);
  const url = new URL(path, base);
  if (url.origin !== base.origin || !url.pathname.startsWith("/api/")) throw new Error(NOT_A_ROUTE);
  return url;
}

function requestInit(init: WebInit, token: string, signal: AbortSignal | undefined): RequestInit {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.body !== undefined) headers["content-type"] = "application/json";
  return { method: init.method, headers, ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}), ...(signal ? { signal } : {}) };
}

/** A web API request that follows redirects only within the web app's own origin. */
export async function sendWebRequest(fetcher: typeof fetch, url: URL, init: WebInit, token: string): Promise<{ status: number; body: unknown }> {
  const limit = AbortSignal.timeout(init.timeoutMs ?? WEB_REQUEST_MS);
  const signal = init.signal ? AbortSignal.any([init.signal, limit]) : limit;
  let target = url;
  let current = init;
  for (let hop = 0; ; hop++) {
    const response = await fetcher(target, { ...requestInit(current, token, signal), redirect: "manual" });
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location) {
      const next = new URL(location, target);
      await response.body?.cancel().catch(() => {});
      if (next.origin !== url.origin || hop >= MAX_REDIRECTS) throw new Error(SENT_ELSEWHERE);
      // As browsers do: 303, and 301 or 302 after a POST, go on as a GET without a body.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && current.method === "POST")) current = { ...current, method: "GET", body: undefined };
      target = next;
      continue;
    }
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body };
  }
}

/** A web API request whose answer the caller reads as a stream; a redirect fails it. */
export function sendWebStream(fetcher: typeof fetch, url: URL, init: WebInit, token: string): Promise<Response> {
  return fetcher(url, { ...requestInit(init, token, init.signal), redirect: "error" });
}

export interface UploadFile {
  filename: string;
  type: string;
  bytes: Uint8Array;
}

export async function sendUpload(fetcher: typeof fetch, siteUrl: string, file: UploadFile, token: string): Promise<{ storageId: string }> {
  const response = await fetcher(`${siteUrl}/files/upload`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": file.type, "X-Filename": encodeURIComponent(file.filename) },
    body: new Uint8Array(file.bytes) as Uint8Array<ArrayBuffer>,
    redirect: "error",
  });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (parsed && typeof parsed === "object") body = parsed as Record<string, unknown>;
  } catch {
    // Not JSON counts as an empty answer.
  }
  if (response.ok && typeof body.storageId === "string") return { storageId: body.storageId };
  const message = typeof body.error === "string" && body.error ? body.error : "This file could not be uploaded.";
  if (UPLOAD_REFUSALS.has(response.status)) throw new UploadRefused(response.status, message);
  throw new Error(`${message} (${response.status})`);
}

/** Whether an attachment address is one the backend stores files at, for the session's backend. */
export function storedFileUrl(address: string, convexUrl: string | null, trust: CloudTrust): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(NOT_STORED_HERE);
  }
  const localBackend = convexUrl?.startsWith("http://") ?? false;
  if (url.protocol !== "https:" && !localBackend) throw new Error(NOT_STORED_HERE);
  const sameBackend = convexUrl !== null && url.origin === new URL(convexUrl).origin;
  if (!sameBackend && !(url.protocol === "https:" && hostEndsWith(url.hostname, trust.storageDomains))) throw new Error(NOT_STORED_HERE);
  if (url.username || url.password) throw new Error(NOT_STORED_HERE);
  return url;
}

export async function sendDownload(fetcher: typeof fetch, url: URL): Promise<Uint8Array> {
  const response = await fetcher(url, { redirect: "error", signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`Could not download a file (${response.status}).`);
  }
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > MAX_DOWNLOAD_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new Error(TOO_LARGE);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > MAX_DOWNLOAD_BYTES) {
      await reader.cancel().catch(() => {});
      throw new Error(TOO_LARGE);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
