// The window's own files, and nothing outside the page folder.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { SchemeRequest, SchemeResponse } from "../shell/types";

export const PAGE_HOST = "app";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".txt": "text/plain; charset=utf-8",
};

const NOT_FOUND: SchemeResponse = { status: 404 };

/**
 * An unknown host, a path outside the folder and a failed read share one 404, so the answer does
 * not tell which it was.
 */
export async function servePage(pageDir: string, request: SchemeRequest): Promise<SchemeResponse> {
  try {
    const url = new URL(request.url);
    if (url.hostname !== PAGE_HOST) return NOT_FOUND;
    const root = path.resolve(pageDir);
    // The leading dot keeps the path relative: path.resolve would take "/index.html" as absolute
    // and drop the root. Decoding comes before resolving, so %2f.. counts as a real parent step.
    const file = path.resolve(root, "." + decodeURIComponent(url.pathname));
    // The trailing separator refuses the folder itself and a sibling such as "renderer-old", which
    // share the bare prefix.
    if (!file.startsWith(root + path.sep)) return NOT_FOUND;
    const body = await fs.readFile(file);
    // The extension is looked up in lower case, so A.JS gets the type of .js.
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    // The page may hand neither the microphone nor the camera on to a frame it makes.
    return { status: 200, headers: { "content-type": type, "permissions-policy": "microphone=(self), camera=()" }, body };
  } catch {
    return NOT_FOUND;
  }
}
