// The core's loopback server: the page, the vault's attachments and the interactive blocks'
// documents, each on its own origin, and the bridge's WebSocket on the page's origin. Only
// requests that carry this launch's secret and name one of our own hosts are answered;
// everything else gets an empty refusal.
import crypto from "node:crypto";
import http from "node:http";
import type { Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import { WebSocketServer } from "ws";
import { BRIDGE_PATH, MAX_FRAME_BYTES } from "../../shared/bridge-wire";
import { byteRangeOf } from "./byte-range";
import { pagePolicy } from "./page-policy";
import type { SchemeHandler, SchemeName, SchemeResponse } from "./types";
import { createServerBridge, type ServerBridge } from "./ws-bridge";

/** The cookie that carries the secret to the page's origin and its bridge. */
export const KEY_COOKIE = "mivra-key";
/** The header that carries the secret to the vault's and the widgets' origins. */
export const KEY_HEADER = "x-mivra-key";

/** Each scheme's loopback host name, and the host its own addresses name. */
const ORIGINS: Record<SchemeName, { subdomain: string; schemeHost: string }> = {
  "mivra-app": { subdomain: "app", schemeHost: "app" },
  vault: { subdomain: "vault", schemeHost: "asset" },
  "mivra-widget": { subdomain: "widget", schemeHost: "widget" },
};

export interface AppServerOptions {
  /** Ports to try first, in order; the system chooses one when none is free. */
  preferredPorts?: readonly number[];
  /** Largest bridge frame the page may send; larger ones close its connection. */
  maxFrameBytes?: number;
}

export interface AppServer {
  port: number;
  /** "http://app.localhost:PORT": the page and its bridge. */
  pageOrigin: string;
  /** "http://vault.localhost:PORT": the vault's attachments. */
  vaultOrigin: string;
  /** "http://widget.localhost:PORT": the interactive blocks' documents. */
  widgetOrigin: string;
  /** "ws://app.localhost:PORT/.mivra-bridge". */
  bridgeUrl: string;
  /** 64 hex digits; only for the page's cookie and the frames' header, never for a log or an address. */
  secret: string;
  bridge: ServerBridge;
  /** Installs (or replaces) the handler of one scheme. */
  handleScheme(scheme: SchemeName, handler: SchemeHandler): void;
  /** The loopback address of a scheme address ("vault://asset/?…" → "http://vault.localhost:PORT/?…"), or null when it is not one of ours. */
  toHttpUrl(schemeUrl: string): string | null;
  close(): Promise<void>;
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const secret = crypto.randomBytes(32).toString("hex");
  const secretDigest = digest(secret);
  const handlers = new Map<SchemeName, SchemeHandler>();
  const bridge = createServerBridge();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES });

  const server = http.createServer((request, response) => {
    serve(request, response).catch(() => {
      if (!response.headersSent) answerEmpty(response, 500);
      else response.destroy();
    });
  });
  for (const candidate of [...(options.preferredPorts ?? []), 0]) {
    if (await listenOn(server, candidate).then(() => true, () => false)) break;
  }
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The app could not open its local server.");
  const port = address.port;

  const hostOf = (scheme: SchemeName) => `${ORIGINS[scheme].subdomain}.localhost:${port}`;
  const originOf = (scheme: SchemeName) => `http://${hostOf(scheme)}`;
  const schemeByHost = new Map<string, SchemeName>(
    (Object.keys(ORIGINS) as SchemeName[]).map((scheme) => [hostOf(scheme), scheme]),
  );
  const pageOrigin = originOf("mivra-app");
  const bridgeUrl = `ws://${hostOf("mivra-app")}${BRIDGE_PATH}`;
  const pageHeaders = {
    "content-security-policy": pagePolicy({ vaultOrigin: originOf("vault"), widgetOrigin: originOf("mivra-widget"), bridgeUrl }),
  };

  const holdsSecret = (value: string | undefined) =>
    value !== undefined && crypto.timingSafeEqual(digest(value), secretDigest);

  const authorised = (scheme: SchemeName, request: http.IncomingMessage) => {
    if (scheme === "mivra-app") return cookieValues(request.headers.cookie, KEY_COOKIE).some(holdsSecret);
    const header = request.headers[KEY_HEADER];
    return typeof header === "string" && holdsSecret(header);
  };

  async function serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const scheme = schemeByHost.get((request.headers.host ?? "").toLowerCase());
    if (!scheme) return answerEmpty(response, 421);
    const target = request.url ?? "";
    if (!authorised(scheme, request) || !target.startsWith("/")) return answerEmpty(response, 404);
    if (request.method !== "GET" && request.method !== "HEAD") return answerEmpty(response, 405);
    const handler = handlers.get(scheme);
    if (!handler) return answerEmpty(response, 404);
    const answer = await handler({
      scheme,
      url: `${scheme}://${ORIGINS[scheme].schemeHost}${target}`,
      method: request.method,
      headers: forwardedHeaders(request),
    });
    // The page's policy is set over whatever its handler answered.
    const headers = scheme === "mivra-app" ? { ...answer.headers, ...pageHeaders } : answer.headers;
    await writeAnswer(request, response, { ...answer, ...(headers ? { headers } : {}) });
  }

  server.on("upgrade", (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const allowed =
      (request.headers.host ?? "").toLowerCase() === hostOf("mivra-app") &&
      request.url === BRIDGE_PATH &&
      request.headers.origin === pageOrigin &&
      cookieValues(request.headers.cookie, KEY_COOKIE).some(holdsSecret);
    if (!allowed) {
      socket.end("HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (connection) => bridge.attach(connection));
  });

  return {
    port,
    pageOrigin,
    vaultOrigin: originOf("vault"),
    widgetOrigin: originOf("mivra-widget"),
    bridgeUrl,
    secret,
    bridge,
    handleScheme(scheme, handler) {
      handlers.set(scheme, handler);
    },
    toHttpUrl(schemeUrl) {
      let url: URL;
      try {
        url = new URL(schemeUrl);
      } catch {
        return null;
      }
      const scheme = url.protocol.slice(0, -1) as SchemeName;
      if (!Object.hasOwn(ORIGINS, scheme)) return null;
      // A widget address names no host of its own; the others name their one host.
      if (scheme !== "mivra-widget" && url.host !== ORIGINS[scheme].schemeHost) return null;
      return `${originOf(scheme)}${url.pathname || "/"}${url.search}${url.hash}`;
    },
    async close() {
      bridge.disconnect();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function digest(text: string): Buffer {
  return crypto.createHash("sha256").update(text).digest();
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  return header
    .split(";")
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}

/** The request's headers for a scheme handler: never the secret. */
function forwardedHeaders(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name === "cookie" || name === KEY_HEADER || value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function answerEmpty(response: http.ServerResponse, status: number): void {
  response.writeHead(status, { "content-length": "0" });
  response.end();
}

type BodyStream = NodeJS.ReadableStream & { destroy?: () => void };

/**
 * Writes a handler's answer. A 200 answer of known size (a whole body, or a stream with a
 * content-length header) honours a single byte range, so media can seek; a handler that
 * answers 206 itself is passed through as it stands.
 */
async function writeAnswer(request: http.IncomingMessage, response: http.ServerResponse, answer: SchemeResponse): Promise<void> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
  const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : answer.body;
  const stream = body instanceof Uint8Array || body === undefined ? undefined : (body as BodyStream);
  const bytes = body instanceof Uint8Array ? body : undefined;
  const declared = Number(headers["content-length"]);
  const size = bytes ? bytes.length : stream && /^\d+$/.test(headers["content-length"] ?? "") ? declared : undefined;

  let status = answer.status;
  let start = 0;
  let end = size === undefined ? -1 : size - 1;
  if (status === 200 && size !== undefined) {
    headers["accept-ranges"] = "bytes";
    const range = byteRangeOf(request.headers.range, size);
    if (range.kind === "unsatisfiable") {
      stream?.destroy?.();
      response.writeHead(416, { "content-range": `bytes */${size}`, "content-length": "0" });
      response.end();
      return;
    }
    if (range.kind === "part") {
      status = 206;
      ({ start, end } = range);
      headers["content-range"] = `bytes ${start}-${end}/${size}`;
    }
  }
  if (size !== undefined) headers["content-length"] = String(end - start + 1);

  response.writeHead(status, headers);
  if (request.method === "HEAD" || body === undefined) {
    stream?.destroy?.();
    response.end();
    return;
  }
  if (bytes) {
    response.end(status === 206 ? bytes.subarray(start, end + 1) : bytes);
    return;
  }
  try {
    if (status === 206) await pipeline(stream!, (source: AsyncIterable<string | Uint8Array>) => bytesBetween(source, start, end), response);
    else await pipeline(stream!, response);
  } catch {
    // The page went away or the file failed mid-way; the connection is dropped either way.
    response.destroy();
  }
}

/** The bytes from `start` to `end` (inclusive) of a stream; stops reading once past `end`. */
async function* bytesBetween(source: AsyncIterable<string | Uint8Array>, start: number, end: number): AsyncGenerator<Uint8Array> {
  let at = 0;
  for await (const piece of source) {
    const chunk = typeof piece === "string" ? Buffer.from(piece, "utf8") : piece;
    const from = Math.max(0, start - at);
    const to = Math.min(chunk.length, end + 1 - at);
    if (to > from) yield chunk.subarray(from, to);
    at += chunk.length;
    if (at > end) return;
  }
}

function listenOn(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once("error", failed);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", failed);
      resolve();
    });
  });
}
