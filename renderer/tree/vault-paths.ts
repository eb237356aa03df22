// Vault path arithmetic of the window. Paths use "/" and are relative to the vault's top,
// which is the empty path.

export const DOC_EXTENSION = ".md";

/** The folder part of a path, "" at the vault's top. */
export function parentFolderOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? "" : path.slice(0, at);
}

/** The part after the last "/". */
export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A document's name: the last path segment without a final ".md" in any case. */
export function docNameOf(path: string): string {
  return baseNameOf(path).replace(/\.md$/i, "");
}

export function joinVaultPath(folder: string, name: string): string {
  return folder === "" ? name : `${folder}/${name}`;
}

/** True when path is the entry itself or lies inside it (a prefix must end at a "/"). */
export function isAtOrInside(path: string, entry: string): boolean {
  return path === entry || path.startsWith(`${entry}/`);
}

/** The path after a move of `from` to `to`; paths outside the moved entry stay. */
export function remapMovedPath(path: string, from: string, to: string): string {
  if (path === from) return to;
  if (path.startsWith(`${from}/`)) return to + path.slice(from.length);
  return path;
}
