// Moves, renames and trashing inside the vault. A move keeps every link that reached a moved
// entry reaching it, rewrites only the target part of a link, never writes over a document
// that changed since it was planned, and lets every per-path store follow what moved.
import { promises as fs, type Stats } from "node:fs";
import path from "node:path";
import { baseName, depth, extractLinks, folderOf, isDocPath, isWithin, joinInVault, lookupKey, stripExtension, type ExtractedLink } from "../index/links";
import { canonicalPath, readDocFile, resolveInVault, writeDoc } from "./vault-fs";
import { NOT_TEXT } from "./doc-encoding";
import type { VaultIndex } from "../index/vault-index";
import { isSafeName } from "../../../shared/names";
import type { DocChange, MovedPair, MoveResult } from "../../../shared/vault-types";
import { inBatches } from "../../base/in-batches";
import { describeFileError } from "../../base/file-errors";

export interface MoveContext {
  index: VaultIndex;
  from: string;
  to: string;
  /** Every indexed document whose path changes: old path to new path, in index order. */
  moves: Map<string, string>;
  isUniqueName(vaultPath: string): boolean;
  /** True when exactly one document, counted after the move, has a path (without ".md") equal to or ending in "/" and this tail. */
  isUniqueTail(tail: string): boolean;
}

export interface TextRewrite {
  start: number;
  end: number;
  text: string;
}

export interface RewritePlan {
  source: string;
  result: string;
}

/** What follows a move in the per-vault stores; all paths are canonical vault paths. */
export interface MoveFollowers {
  /** The history's `follow` of the moved documents. */
  followHistory?: (moved: MovedPair[]) => Promise<void> | void;
  /** The manual order's `followMove`. */
  followOrder?: (from: string, to: string) => Promise<void> | void;
  /** The widget store's `followMove`. */
  followWidgets?: (from: string, to: string) => Promise<void> | void;
  /** The pins' `pinsAfterMove`. */
  followPins?: (from: string, to: string) => Promise<void> | void;
}

/** What brings the index up to date from the disk: the vault session's reads, or the index's own. */
export interface IndexFeed {
  rescan(): Promise<DocChange[]>;
  refreshDoc(vaultPath: string): Promise<DocChange | null>;
}

export interface MoveOptions extends MoveFollowers {
  /** Skip the name test (the sync engine keeps names as the cloud has them). */
  anyName?: boolean;
  /** Feeds the index after the rename and the rewrites; the index's own reads when left out. */
  feed?: IndexFeed;
}

export interface TrashOptions {
  /** Moves an absolute path to the system's trash. */
  trash: (absolutePath: string) => Promise<void>;
  /** The manual order's `forgetEntry`. */
  forgetOrder?: (vaultPath: string) => Promise<void> | void;
  /** The pins' `pinsWithout`. */
  forgetPins?: (vaultPath: string) => Promise<void> | void;
  /** Feeds the index after the trashing; the index's own reads when left out. */
  feed?: IndexFeed;
}

const INTO_ITSELF = "A folder cannot be moved into itself";
const REWRITE_BATCH = 16;

const NAME_NOT_ALLOWED = "That name is not allowed";
const KEEP_MD = "A doc must keep its .md ending";
const ONLY_DOC_MD = "Only a doc may end in .md";
const NAME_TAKEN = "Something with that name already exists";
const VAULT_ITSELF = "The vault itself cannot be deleted";

export function movedPath(vaultPath: string, from: string, to: string): string {
  if (vaultPath === from) return to;
  if (vaultPath.startsWith(`${from}/`)) return to + vaultPath.slice(from.length);
  return vaultPath;
}

export function buildMoveContext(index: VaultIndex, from: string, to: string): MoveContext {
  const moves = new Map<string, string>();
  const nameCounts = new Map<string, number>();
  const keysAfter: string[] = [];
  for (const doc of index.docPaths()) {
    const after = movedPath(doc, from, to);
    if (after !== doc) moves.set(doc, after);
    const key = nameKey(after);
    nameCounts.set(key, (nameCounts.get(key) ?? 0) + 1);
    keysAfter.push(`/${lookupKey(stripExtension(after))}`);
  }
  const isUniqueTail = (tail: string) => {
    const wanted = `/${lookupKey(tail)}`;
    return keysAfter.filter((key) => key.endsWith(wanted)).length === 1;
  };
  return { index, from, to, moves, isUniqueName: (p) => nameCounts.get(nameKey(p)) === 1, isUniqueTail };
}

// Names compare as the index looks them up, so two spellings of one accented name count as one.
function nameKey(vaultPath: string): string {
  return lookupKey(stripExtension(baseName(vaultPath)));
}

function relativePath(fromFolder: string, to: string): string {
  const a = fromFolder === "" ? [] : fromFolder.split("/");
  const b = to.split("/");
  let common = 0;
  while (common < a.length && common < b.length - 1 && a[common] === b[common]) common++;
  return [...a.slice(common).map(() => ".."), ...b.slice(common)].join("/");
}

const ENCODED: Record<string, string> = { " ": "%20", "(": "%28", ")": "%29", "<": "%3C", ">": "%3E" };

/** A destination relative to the linking document's folder that the link grammar reads whole. */
export function markdownTarget(fromFolder: string, to: string, old: string): string {
  let rel = relativePath(fromFolder, to) || baseName(to);
  if (isDocPath(rel) && !isDocPath(old)) rel = stripExtension(rel);
  return rel.replace(/[ ()<>]/g, (c) => ENCODED[c]);
}

export function stillReaches(docAfter: string, oldTarget: string, targetAfter: string): boolean {
  const joined = joinInVault(folderOf(docAfter), oldTarget);
  return joined !== null && (joined === targetAfter || joined === stripExtension(targetAfter));
}

/**
 * A wikilink that named only the last parts of its target's path, as [[Docker/Networking]] for
 * Notes/Docker/Networking.md, gets as many last parts of the new path where they reach it alone;
 * a full path, a relative one and a tail that became ambiguous get the full new path.
 */
function tailInLinkForm(context: MoveContext, written: string, targetBefore: string, targetAfter: string): string {
  const full = stripExtension(targetAfter);
  const parts = stripExtension(written).split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..") || parts.length >= depth(stripExtension(targetBefore))) return full;
  const tail = full.split("/").slice(-parts.length).join("/");
  return context.isUniqueTail(tail) ? tail : full;
}

export function docLinkText(context: MoveContext, link: ExtractedLink, docAfter: string, targetAfter: string, targetBefore: string): string {
  if (link.kind === "markdown") return markdownTarget(folderOf(docAfter), targetAfter, link.target);
  const bare = !link.target.includes("/") && context.isUniqueName(targetAfter);
  const text = bare ? stripExtension(baseName(targetAfter)) : tailInLinkForm(context, link.target, targetBefore, targetAfter);
  return isDocPath(link.target) ? `${text}.md` : text;
}

/** The link's new target text, or null to leave it as written. */
export function replacementFor(context: MoveContext, doc: string, link: ExtractedLink): string | null {
  if (link.target === "") return null;
  const docAfter = context.moves.get(doc) ?? doc;
  // A wikilink finds its target from anywhere, so its own document moving never breaks it.
  const docMoved = docAfter !== doc && link.kind === "markdown";
  const targetDoc = context.index.resolveDoc(doc, link.target);
  const targetAsset = targetDoc === null ? context.index.resolveAsset(doc, link.target) : null;
  if (targetDoc === null && targetAsset === null) return null;
  const target = (targetDoc ?? targetAsset) as string;
  const targetAfter = targetDoc !== null ? (context.moves.get(targetDoc) ?? targetDoc) : movedPath(target, context.from, context.to);
  const targetMoved = targetAfter !== target;
  if (!targetMoved && !docMoved) return null;
  if (!targetMoved && stillReaches(docAfter, link.target, targetAfter)) return null;
  if (targetDoc !== null) return docLinkText(context, link, docAfter, targetAfter, targetDoc);
  if (link.kind === "markdown") return markdownTarget(folderOf(docAfter), targetAfter, link.target);
  return link.target.includes("/") ? targetAfter : null;
}

/** Applies rewrites from the last to the first, so earlier positions stay valid. */
export function applyRewrites(text: string, rewrites: readonly TextRewrite[]): string {
  let out = text;
  for (const r of [...rewrites].sort((a, b) => b.start - a.start)) out = out.slice(0, r.start) + r.text + out.slice(r.end);
  return out;
}

function writtenTarget(text: string, link: ExtractedLink, replacement: string): string {
  if (link.kind === "markdown") return replacement;
  // Keep the blanks a wikilink's target was written with, as in [[ Plan ]].
  const written = text.slice(link.targetStart, link.targetEnd);
  const lead = written.length - written.trimStart().length;
  const trail = written.length - written.trimEnd().length;
  return written.slice(0, lead) + replacement + written.slice(written.length - trail);
}

/** The rewrites one document needs, read from disk; null when it needs none. */
export async function planDoc(root: string, context: MoveContext, doc: string): Promise<RewritePlan | null> {
  // A document the index could not read yet has no known links, so only its text can tell.
  const known = context.index.textOf(doc) !== null;
  if (known && !context.index.linksIn(doc).some((link) => replacementFor(context, doc, link) !== null)) return null;
  const file = await readDocFile(root, doc);
  const source = file.text;
  const rewrites: TextRewrite[] = [];
  for (const link of extractLinks(source)) {
    const replacement = replacementFor(context, doc, link);
    if (replacement === null) continue;
    const text = writtenTarget(source, link, replacement);
    if (text !== source.slice(link.targetStart, link.targetEnd)) {
      rewrites.push({ start: link.targetStart, end: link.targetEnd, text });
    }
  }
  if (rewrites.length === 0) return null;
  // A file that is not text is never written: its links stay as they are, and it is named.
  if (file.kind === "not-text") throw new Error(NOT_TEXT);
  return { source, result: applyRewrites(source, rewrites) };
}

async function checkMove(root: string, from: string, to: string, anyName: boolean): Promise<[string, string]> {
  if (from === "" || to === from || to.startsWith(`${from}/`)) throw new Error(INTO_ITSELF);
  if (baseName(to) !== baseName(from) && !anyName && !isSafeName(stripExtension(baseName(to)))) {
    throw new Error(NAME_NOT_ALLOWED);
  }
  const fromAbs = await resolveInVault(root, from);
  const toAbs = await resolveInVault(root, to);
  const source = await fs.stat(fromAbs);
  const isDoc = source.isFile() && isDocPath(from);
  if (isDoc !== isDocPath(to)) throw new Error(isDoc ? KEEP_MD : ONLY_DOC_MD);
  await checkFree(source, toAbs);
  return [fromAbs, toAbs];
}

/** Refuses a target that holds another entry; the same file under another spelling is a change of letter case on a case-blind disk. */
async function checkFree(source: Stats, toAbs: string): Promise<void> {
  const there = await fs.lstat(toAbs).catch(() => null);
  if (there !== null && (there.dev !== source.dev || there.ino !== source.ino)) throw new Error(NAME_TAKEN);
}

/**
 * Renames unless something else now stands at the target: reading the documents whose links a move
 * rewrites takes a while, and a file another program put there meanwhile would be lost to a rename,
 * which replaces a file without asking.
 */
async function renameNoReplace(fromAbs: string, toAbs: string): Promise<void> {
  await checkFree(await fs.stat(fromAbs), toAbs);
  await fs.rename(fromAbs, toAbs).catch((err: unknown) => {
    throw describeFileError(err, "write");
  });
}

async function quietly(step: (() => Promise<void> | void) | undefined): Promise<void> {
  if (!step) return;
  try {
    await step();
  } catch {
    // Each store follows on its own; one failing must not keep the others behind.
  }
}

async function follow(options: MoveFollowers, from: string, to: string, moved: MovedPair[]): Promise<void> {
  const { followHistory, followOrder, followWidgets, followPins } = options;
  await quietly(followHistory && (() => followHistory(moved)));
  await quietly(followOrder && (() => followOrder(from, to)));
  await quietly(followWidgets && (() => followWidgets(from, to)));
  await quietly(followPins && (() => followPins(from, to)));
}

/**
 * Moves or renames a document, file or folder and rewrites the links that reached it. Once the
 * rename is done the move stands: a document that changed meanwhile or could not be rewritten
 * is named in `notRewritten`, and the stores still follow.
 */
export async function movePath(
  root: string,
  index: VaultIndex,
  fromPath: string,
  toPath: string,
  options: MoveOptions = {},
): Promise<MoveResult> {
  const from = canonicalPath(root, fromPath);
  const to = canonicalPath(root, toPath);
  const [fromAbs, toAbs] = await checkMove(root, from, to, options.anyName === true);
  const feed = options.feed ?? index;
  await feed.rescan();
  const context = buildMoveContext(index, from, to);
  const plans: Array<[string, RewritePlan]> = [];
  const unplanned: string[] = [];
  for (const doc of index.docPaths()) {
    let plan: RewritePlan | null;
    try {
      plan = await planDoc(root, context, doc);
    } catch (err) {
      // A document the index could not read either is named rather than blocking the move.
      if (index.textOf(doc) !== null) throw err;
      unplanned.push(context.moves.get(doc) ?? doc);
      continue;
    }
    if (plan !== null) plans.push([doc, plan]);
  }
  await makeFolders(path.dirname(toAbs));
  await renameNoReplace(fromAbs, toAbs);

  const moved = [...context.moves].map(([a, b]) => ({ from: a, to: b }));
  const rewritten: string[] = [];
  const notRewritten = unplanned;
  // Each rewrite is its own compare-and-swap, so a few run at once: every one waits for its
  // own flush to disk, and one after another a rename linked from thousands would crawl.
  const outcomes = await inBatches(plans, REWRITE_BATCH, async ([doc, plan]) => {
    const after = context.moves.get(doc) ?? doc;
    try {
      const outcome = await writeDoc(root, after, plan.result, plan.source);
      return { after, written: outcome.status === "written" };
    } catch {
      return { after, written: false };
    }
  });
  for (const { after, written } of outcomes) (written ? rewritten : notRewritten).push(after);
  await feed.rescan().catch(() => []);
  await Promise.all(rewritten.map((p) => feed.refreshDoc(p).catch(() => null)));
  await follow(options, from, to, moved);
  return notRewritten.length > 0 ? { moved, rewritten, notRewritten } : { moved, rewritten };
}

/** Creates a folder and its missing parents; an existing folder is fine. */
export async function createFolder(root: string, vaultPath: string): Promise<void> {
  await makeFolders(await resolveInVault(root, vaultPath));
}

async function makeFolders(absolute: string): Promise<void> {
  await fs.mkdir(absolute, { recursive: true }).catch((err: unknown) => {
    throw describeFileError(err, "write");
  });
}

/**
 * Moves a path to the system's trash and brings the index up to date. Answers the index changes
 * of everything else (made by other programs meanwhile); the order and pins forget the entry.
 */
export async function trashPath(
  root: string,
  index: VaultIndex,
  vaultPath: string,
  options: TrashOptions,
): Promise<DocChange[]> {
  const trashed = canonicalPath(root, vaultPath);
  const absolute = await resolveInVault(root, trashed);
  if (trashed === "") throw new Error(VAULT_ITSELF);
  await options.trash(absolute);
  const changes = await (options.feed ?? index).rescan();
  await quietly(options.forgetOrder && (() => options.forgetOrder?.(trashed)));
  await quietly(options.forgetPins && (() => options.forgetPins?.(trashed)));
  return changes.filter((c) => !isWithin(c.path, trashed));
}
