// Attachments of the open vault for the document editor: pictures, sound, video and PDF
// only, from inside the vault, never sniffed as another type and never run as a page.
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import type { SchemeRequest, SchemeResponse } from "../shell/types";
import type { VaultHost } from "../vault/host";
import { resolveInVault } from "../vault/fs/vault-fs";
import { ASSET_EXTENSION_RE } from "../../shared/file-kinds";

const NOT_FOUND: SchemeResponse = { status: 404 };

const MEDIA_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  flac: "audio/flac",
  mp4: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  pdf: "application/pdf",
};

export async function serveAsset(host: VaultHost, request: SchemeRequest): Promise<SchemeResponse> {
  const vault = host.current();
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return NOT_FOUND;
  }
  if (!vault || url.hostname !== "asset") return NOT_FOUND;
  // A failed index build fails the request with its own error.
  await vault.ready;
  const found = vault.index.resolveAsset(url.searchParams.get("from") ?? "", url.searchParams.get("src") ?? "");
  if (!found || !ASSET_EXTENSION_RE.test(found)) return NOT_FOUND;
  try {
    const absolute = await resolveInVault(vault.info.root, found);
    const real = await fs.realpath(absolute);
    const st = await fs.stat(real);
    if (!st.isFile()) return NOT_FOUND;
    const extension = path.extname(found).slice(1).toLowerCase();
    return {
      status: 200,
      headers: {
        "content-type": MEDIA_TYPES[extension] ?? "application/octet-stream",
        "content-length": String(st.size),
        "x-content-type-options": "nosniff",
        "content-security-policy": "sandbox; default-src 'none'",
      },
      body: createReadStream(real),
    };
  } catch {
    return NOT_FOUND;
  }
}
