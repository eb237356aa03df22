// The one address under which the core serves a document's attachments to the window.

/** The attachment `src` as written in the document `from`, as the core's asset host serves it. */
export function vaultAssetUrl(from: string, src: string, port = globalThis.location?.port ?? ""): string {
  const query = new URLSearchParams({ from, src }).toString();
  return `http://vault.localhost${port ? `:${port}` : ""}/?${query}`;
}

const SCHEME_RE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/** Addresses with a scheme (or protocol-relative) stay as written; anything else is a file of the vault. */
export function resolveImageSrc(docPath: string, src: string): string {
  if (SCHEME_RE.test(src)) return src;
  let decoded = src;
  try {
    decoded = decodeURIComponent(src);
  } catch {
    // A malformed escape goes to the core as written.
  }
  return vaultAssetUrl(docPath, decoded);
}

/** Sources a picture may load from: the web (the vault's asset host included), inline image data and page blobs. */
export function isAllowedImageSrc(address: string): boolean {
  return /^(?:https?:\/\/|data:image\/|blob:)/i.test(address.trim());
}
