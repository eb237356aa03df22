// The vault on disk: no path from outside reaches beyond the vault folder or into a hidden
// entry, also through symbolic links, and a document write leaves either the old text or the
// new one on disk, never a mix, and never writes over text the caller has not seen.
import { promises as fs, constants as fsConstants, stat as statWithCallback, type Stats } from "node:fs";
import path from "node:path";
import { checkWritable, writeFileAtomic } from "../../base/atomic-file";
import { describeFileError } from "../../base/file-errors";
import { decodeDocInStretches } from "./doc-decode-in-stretches";
import { decodeDoc, docTextInPieces, encodeDoc, isTextDoc, NOT_TEXT, STRETCH_BYTES, type DecodedDoc } from "./doc-encoding";
import { isDocPath, lookupKey } from "../index/links";
import { safeDocName } from "../../../shared/names";
import type { DocInfo, VaultTreeNode, WriteResult } from "../../../shared/vault-types";
import { textInStretches, type TextInStretches } from "../../../shared/bridge-wire";

export const DOC_EXTENSION = ".md";
export const UNTITLED = "Untitled";
export const IGNORED_FOLDERS: readonly string[] = [".obsidian", ".git", ".trash", ".mivra"];
const NODE_MODULES = "node_modules";

const OUTSIDE = "Path is outside the vault";
const HIDDEN = "Hidden files are not part of the vault's docs";
const NOT_A_DOC = "Not a doc";
const NOT_IN_TREE = "That folder is no longer in the vault.";
export const NOT_A_FILE = "This is a pipe, a socket or a device, not a file, so Mivra cannot read it.";

/**
 * How a vault file is opened to be read: without waiting, since a pipe named as a document would
 * hold the open until another program writes to it. A file's reads are the same either way.
 */
export const READ_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0);

export { isDocPath };

/** The vault path of an absolute path: relative to the root, "/"-separated. */
export function toVaultPath(root: string, absolute: string): string {
  const rel = path.relative(root, absolute);
  return path.sep === "/" ? rel : rel.split(path.sep).join("/");
}

/** One spelling per place: "." and ".." folded, absolute paths made relative to the root. */
export function canonicalPath(root: string, vaultPath: string): string {
  return toVaultPath(root, path.resolve(root, vaultPath));
}

/** True when any part of the path is hidden or is a "node_modules" folder. */
export function isIgnoredPath(vaultPath: string): boolean {
  return vaultPath.split("/").some(isIgnoredName);
}

/** True for a name that makes its path ignored wherever it stands in it. */
export function isIgnoredName(name: string): boolean {
  return name.startsWith(".") || name === NODE_MODULES;
}

function hasHiddenPart(rel: string): boolean {
  if (rel === "") return false;
  return rel.split(path.sep).some((part) => part.startsWith("."));
}

function isInside(root: string, absolute: string): boolean {
  return absolute === root || absolute.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

async function exists(absolute: string): Promise<boolean> {
  try {
    await fs.lstat(absolute);
    return true;
  } catch {
    return false;
  }
}

/** The real place of a path: its own real path, or that of the nearest existing ancestor. */
async function realLocation(absolute: string): Promise<string> {
  let at = absolute;
  for (;;) {
    if (await exists(at)) {
      const real = await fs.realpath(at).catch(() => null);
      if (real === null) throw new Error(OUTSIDE);
      return path.join(real, path.relative(at, absolute));
    }
    const up = path.dirname(at);
    if (up === at) throw new Error(OUTSIDE);
    at = up;
  }
}

async function checkRealPlace(root: string, absolute: string): Promise<void> {
  refuseRealPlace(await fs.realpath(root), await realLocation(absolute));
}

/** Throws unless the real place `real` lies in the vault whose real root is `realRoot`, in no hidden folder. */
export function refuseRealPlace(realRoot: string, real: string): void {
  if (!isInside(realRoot, real)) throw new Error(OUTSIDE);
  if (hasHiddenPart(path.relative(realRoot, real))) throw new Error(HIDDEN);
}

/** Throws for a pipe, a socket or a device: a read of one waits on another program or never ends. */
export function refuseSpecialFile(st: Stats): void {
  if (!st.isFile() && !st.isDirectory()) throw new Error(NOT_A_FILE);
}

/** The absolute path of a vault path by its spelling alone: outside or hidden refused, the disk not asked. */
function spelledInVault(root: string, vaultPath: string): string {
  const absolute = path.resolve(root, vaultPath);
  if (!isInside(path.resolve(root), absolute)) throw new Error(OUTSIDE);
  if (hasHiddenPart(path.relative(root, absolute))) throw new Error(HIDDEN);
  return absolute;
}

/** The absolute path of a vault path, as spelled, once it is known to stay in the vault. */
export async function resolveInVault(root: string, vaultPath: string): Promise<string> {
  const absolute = spelledInVault(root, vaultPath);
  await checkRealPlace(root, absolute);
  return absolute;
}

export async function resolveDoc(root: string, vaultPath: string): Promise<string> {
  if (!isDocPath(vaultPath)) throw new Error(NOT_A_DOC);
  return resolveInVault(root, vaultPath);
}

/**
 * Reads a file that `resolveInVault` accepted, checking the place of the opened file once more,
 * so that a link swapped in after the check cannot lead outside.
 */
export async function readInVault(root: string, absolute: string, realRoot?: string): Promise<Buffer> {
  return (await readTimedInVault(root, absolute, realRoot)).bytes;
}

/** As `readInVault`, with the time the file read was last changed, taken from the same open file. */
export async function readTimedInVault(root: string, absolute: string, realRoot?: string): Promise<{ bytes: Buffer; changedAt: number }> {
  const handle = await openInVault(root, absolute, realRoot);
  try {
    const st = await handle.stat();
    return { bytes: await readOpened(handle, st), changedAt: st.mtimeMs };
  } finally {
    await handle.close();
  }
}

/** Opens a file for reading once the place of the opened file is known to be in the vault and not hidden. */
async function openInVault(root: string, absolute: string, realRoot?: string): Promise<fs.FileHandle> {
  const handle = await fs.open(absolute, READ_FLAGS);
  try {
    const opened = await fs.readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
    const real = opened ?? (await fs.realpath(absolute));
    refuseRealPlace(realRoot ?? (await fs.realpath(root)), real);
    return handle;
  } catch (err) {
    await handle.close();
    throw err;
  }
}

/** How much of a file a read in pieces holds at once. */
const PIECE_BYTES = 1024 * 1024;

/**
 * As `readInVault`, a piece at a time into one buffer that each piece fills again: a check of a long file
 * never holds it whole, which would make the collector sweep and mark on the event loop for the memory alone.
 */
async function* piecesInVault(root: string, absolute: string): AsyncGenerator<Uint8Array> {
  const handle = await openInVault(root, absolute);
  try {
    const buffer = Buffer.allocUnsafeSlow(PIECE_BYTES);
    yield* piecesOf(handle, () => buffer);
  } finally {
    await handle.close();
  }
}

/** An open file from its start to its end, a piece at a time, each read into the buffer `into` gives. */
async function* piecesOf(handle: fs.FileHandle, into: () => Buffer): AsyncGenerator<Uint8Array> {
  for (let position = 0; ; ) {
    const buffer = into();
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) return;
    position += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

/**
 * The whole of an open file, as `readFile` reads it (to the size it had, or on to the end of one
 * whose size is not known), with the size from the caller's own stat, so the time costs no call.
 */
async function readOpened(handle: fs.FileHandle, st: Stats): Promise<Buffer> {
  refuseSpecialFile(st);
  if (!st.isFile() || st.size === 0) return handle.readFile();
  const bytes = Buffer.allocUnsafe(st.size);
  let filled = 0;
  while (filled < bytes.length) {
    const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, null);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === bytes.length ? bytes : bytes.subarray(0, filled);
}

/** A read that fails says why in the user's words. */
async function bytesAt(root: string, absolute: string): Promise<Buffer> {
  try {
    return await readInVault(root, absolute);
  } catch (err) {
    throw describeFileError(err, "read");
  }
}

async function decodedAt(root: string, absolute: string): Promise<DecodedDoc> {
  return decodeDocInStretches(await bytesAt(root, absolute));
}

function docBytes(root: string, vaultPath: string): Promise<Buffer> {
  if (!isDocPath(vaultPath)) return Promise.reject(new Error(NOT_A_DOC));
  // The read checks the real place of the file it opened, which a check of the path beforehand
  // could only repeat, at three more waits on the disk while a large vault indexes.
  return bytesAt(root, spelledInVault(root, vaultPath));
}

export async function readDocFile(root: string, vaultPath: string): Promise<DecodedDoc> {
  return decodeDocInStretches(await docBytes(root, vaultPath));
}

/** A document's text as the window shows it; one that is not text reads as far as it can. */
export async function readDoc(root: string, vaultPath: string): Promise<string> {
  return (await readDocFile(root, vaultPath)).text;
}

/**
 * A document's text as `readDoc` reads it, for the window: a long one as the UTF-8 stretches the
 * bridge sends a part each, read and decoded a piece per turn, so the core never holds its event
 * loop for the whole text nor holds it as one string. A file that changes while it is read is read
 * again, so the text is never a mix of two versions.
 */
export async function readDocForWindow(root: string, vaultPath: string): Promise<string | TextInStretches> {
  if (!isDocPath(vaultPath)) throw new Error(NOT_A_DOC);
  try {
    const handle = await openInVault(root, spelledInVault(root, vaultPath));
    try {
      for (let read = 1; ; read++) {
        const before = await handle.stat();
        if (!before.isFile() || before.size <= STRETCH_BYTES) return decodeDoc(await readOpened(handle, before)).text;
        const text = await docTextInPieces(() => piecesOf(handle, () => Buffer.allocUnsafe(WINDOW_PIECE_BYTES)));
        if (sameVersion(before, await handle.stat())) return textInStretches(text);
        if (read === READS_OF_A_CHANGING_DOC) throw new Error(KEPT_CHANGING);
      }
    } finally {
      await handle.close();
    }
  } catch (err) {
    throw describeFileError(err, "read");
  }
}

/**
 * How much of a long document the window's read decodes in one turn of the event loop: a UTF-16 one costs
 * some milliseconds a megabyte, which every other call the core answers meanwhile would wait for at each
 * of its own turns.
 */
const WINDOW_PIECE_BYTES = STRETCH_BYTES;

/** How often a document that changes while it is read is read before the window is told so. */
const READS_OF_A_CHANGING_DOC = 3;
const KEPT_CHANGING = "The doc kept changing while it was being read. Try again.";

/** Whether an open file is as it was: any write since changes its time of change or its size. */
function sameVersion(before: Stats, after: Stats): boolean {
  return before.size === after.size && before.mtimeMs === after.mtimeMs && before.ctimeMs === after.ctimeMs;
}

/** A document's text for work that changes it or hands it on; refuses one that is not text. */
export async function readTextDoc(root: string, vaultPath: string): Promise<string> {
  const file = await readDocFile(root, vaultPath);
  if (file.kind === "not-text") throw new Error(NOT_TEXT);
  return file.text;
}

/** The document on disk, or null where there is none; one there that cannot be read throws, so it is never written over. */
function currentFile(root: string, absolute: string): Promise<DecodedDoc | null> {
  return decodedAt(root, absolute).catch((err: unknown) => {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    throw err;
  });
}

/**
 * Writes text through a temporary file. An existing file is replaced at its real place, so a
 * link inside the vault keeps pointing at the written text; a missing file is created
 * exclusively, so a file that appears meanwhile is never overwritten.
 */
async function replaceText(root: string, absolute: string, content: Uint8Array, create: boolean): Promise<void> {
  await checkRealPlace(root, absolute);
  if (create) {
    await writeFileAtomic(absolute, content, { exclusive: true });
    return;
  }
  const target = await fs.realpath(absolute).catch(() => absolute);
  await writeFileAtomic(target, content);
}

/**
 * Writes a document over the text the caller last read, in the encoding its file has (UTF-8 for a
 * new file). A file that is not text is never written.
 */
export async function writeDoc(
  root: string,
  vaultPath: string,
  content: string,
  expected?: string,
): Promise<WriteResult> {
  const absolute = await resolveDoc(root, vaultPath);
  const current = await currentFile(root, absolute);
  if (current?.kind === "not-text") throw new Error(NOT_TEXT);
  const currentText = current?.text ?? null;
  if (expected !== undefined && currentText !== expected) return { status: "conflict", current: currentText };
  const missing = current === null && !(await exists(absolute));
  try {
    await replaceText(root, absolute, encodeDoc(content, current?.encoding ?? "utf-8"), missing);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") {
      return { status: "conflict", current: (await currentFile(root, absolute))?.text ?? null };
    }
    throw err;
  }
  return { status: "written" };
}

/**
 * The first free "<base>.md", "<base> 2.md", ... in a folder. A name is taken by anything
 * there, a dangling link included, and names compare as the index looks them up.
 */
async function freeDocPath(folderAbs: string, base: string): Promise<string> {
  const taken = new Set((await fs.readdir(folderAbs).catch(() => [] as string[])).map(lookupKey));
  for (let n = 1; ; n++) {
    const name = `${n === 1 ? base : `${base} ${n}`}${DOC_EXTENSION}`;
    if (!taken.has(lookupKey(name)) && !(await exists(path.join(folderAbs, name)))) {
      return path.join(folderAbs, name);
    }
  }
}

async function createFree(root: string, folderAbs: string, base: string, content: string | Uint8Array): Promise<string> {
  for (;;) {
    const target = await freeDocPath(folderAbs, base);
    try {
      await writeFileAtomic(target, content, { exclusive: true });
      return toVaultPath(root, target);
    } catch (err) {
      // Someone took the name between the test and the creation: try the next one.
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
}

/** Creates an empty document under a free name in the folder; returns its vault path. */
export async function createDoc(root: string, folder: string, name?: string): Promise<string> {
  const folderAbs = await resolveInVault(root, folder);
  await fs.mkdir(folderAbs, { recursive: true });
  await checkRealPlace(root, folderAbs);
  const base = safeDocName(name ?? "") || UNTITLED;
  return createFree(root, folderAbs, base, "");
}

/** Copies a document beside itself, byte for byte, as "<name> copy.md" (or " copy 2", ...). */
export async function duplicateDoc(root: string, vaultPath: string): Promise<string> {
  const absolute = await resolveDoc(root, vaultPath);
  const bytes = await readInVault(root, absolute);
  const base = `${path.basename(absolute).slice(0, -DOC_EXTENSION.length)} copy`;
  return createFree(root, path.dirname(absolute), base, bytes);
}

/** Why a document opens read-only, or undefined when it may be edited. */
async function readOnlyReason(root: string, absolute: string, mode: number): Promise<string | undefined> {
  // Only whether it is text, told from the bytes: no file is decoded for it.
  const text = await isTextDoc(piecesInVault(root, absolute)).catch(() => null);
  if (text === false) return NOT_TEXT;
  try {
    await checkWritable(await fs.realpath(absolute), mode);
    return undefined;
  } catch (err) {
    const described = describeFileError(err, "write");
    // Only a refusal in the user's words makes it read-only; any other fault is for the write to report.
    const worded = described instanceof Error && (described as NodeJS.ErrnoException).syscall === undefined;
    return worded ? described.message : undefined;
  }
}

export async function docTimes(root: string, vaultPath: string): Promise<DocInfo> {
  const absolute = await resolveDoc(root, vaultPath);
  let st: Stats;
  try {
    st = await fs.stat(absolute);
  } catch (err) {
    throw describeFileError(err, "read");
  }
  const readOnly = await readOnlyReason(root, absolute, st.mode);
  return { createdAt: st.birthtimeMs, updatedAt: st.mtimeMs, ...(readOnly ? { readOnly } : {}) };
}

/** Modification time in milliseconds, or 0 when it cannot be read. */
export function changedAt(absolute: string): Promise<number> {
  // The callback form costs half what the promise form does, which a folder of thousands of files feels.
  return new Promise((resolve) => statWithCallback(absolute, (err, st) => resolve(err ? 0 : st.mtimeMs)));
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function byRecency(a: VaultTreeNode, b: VaultTreeNode): number {
  const aFolder = a.kind === "folder";
  const bFolder = b.kind === "folder";
  if (aFolder !== bFolder) return aFolder ? -1 : 1;
  if (!aFolder) {
    const byTime = (b.updatedAt ?? 0) - (a.updatedAt ?? 0);
    if (byTime !== 0) return byTime;
  }
  return collator.compare(a.name, b.name);
}

/** True for the names the tree and the index never show. */
export function isSkippedName(name: string, isFolder: boolean): boolean {
  return name.startsWith(".") || (isFolder && name === NODE_MODULES);
}

/** A document's modification time as something that already read it knows it, if it does. */
export type KnownTime = (vaultPath: string) => number | undefined;

/**
 * One folder's entries, in tree order; its folders come with no children. Files whose time
 * `known` has are not looked at again, which in a folder of 100,000 notes is most of the wait.
 */
async function listLevel(root: string, folderAbs: string, known?: KnownTime): Promise<VaultTreeNode[]> {
  const entries = await fs.readdir(folderAbs, { withFileTypes: true });
  // Paths are built by joining names, as one path call an entry costs more than the listing.
  const base = toVaultPath(root, folderAbs);
  const folders: VaultTreeNode[] = [];
  const files: VaultTreeNode[] = [];
  const unknown: Array<{ node: VaultTreeNode; name: string }> = [];
  for (const entry of entries) {
    if (entry.isSymbolicLink() || isSkippedName(entry.name, entry.isDirectory())) continue;
    const vaultPath = base === "" ? entry.name : `${base}/${entry.name}`;
    let node: VaultTreeNode;
    if (entry.isDirectory()) {
      folders.push({ name: entry.name, path: vaultPath, kind: "folder", children: [] });
      continue;
    } else if (isDocPath(entry.name) && entry.isFile()) {
      // A pipe, a socket or a device named as a document is none, as the index has it.
      node = { name: entry.name.slice(0, -DOC_EXTENSION.length), path: vaultPath, kind: "doc" };
      const time = known?.(vaultPath);
      if (time !== undefined) node.updatedAt = time;
    } else if (entry.isFile()) {
      node = { name: entry.name, path: vaultPath, kind: "file" };
    } else continue;
    files.push(node);
    if (node.updatedAt === undefined) unknown.push({ node, name: entry.name });
  }
  await Promise.all(
    unknown.map(async ({ node, name }) => {
      node.updatedAt = await changedAt(path.join(folderAbs, name));
    }),
  );
  return [...folders, ...files].sort(byRecency);
}

async function listFolder(root: string, folderAbs: string): Promise<VaultTreeNode[]> {
  const level = await listLevel(root, folderAbs);
  for (const node of level) if (node.kind === "folder") node.children = await listFolder(root, path.join(root, node.path));
  return level;
}

/** The vault's tree: folders first at every level, then documents and files newest first. */
export async function listTree(root: string): Promise<VaultTreeNode[]> {
  return listFolder(root, root);
}

/** The folders inside one folder, sorted as the tree sorts them; none when it cannot be read. */
export async function listSubfolders(root: string, folder: string): Promise<VaultTreeNode[]> {
  const entries = await fs.readdir(path.join(root, folder), { withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isDirectory() && !isSkippedName(entry.name, true))
    .map((entry) => ({ name: entry.name, path: folder === "" ? entry.name : `${folder}/${entry.name}`, kind: "folder" as const }))
    .sort(byRecency);
}

/**
 * One folder of the tree, as `listTree` orders it, with its folders' children left out: what
 * the window loads when it shows the folder. "" is the vault's top.
 */
export async function listTreeFolder(root: string, folder: string, known?: KnownTime): Promise<VaultTreeNode[]> {
  const absolute = await resolveInVault(root, folder);
  const canonical = toVaultPath(root, absolute);
  const st = await fs.lstat(absolute).catch(() => null);
  // The tree never shows a linked folder or "node_modules", so neither is listed here.
  if (st === null || !st.isDirectory() || isIgnoredPath(canonical)) throw new Error(NOT_IN_TREE);
  try {
    // Children not listed are left out, not empty: the window tells a folder it has not loaded by that.
    return (await listLevel(root, absolute, known)).map(({ children: _, ...node }) => node);
  } catch (err) {
    throw describeFileError(err, "read");
  }
}
