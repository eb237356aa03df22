// Brings cloud documents into the vault: places new ones (taking over a file that already
// agrees), and pulls news, merged three ways with edits made here. Every write compares and
// swaps on the text just read from disk, so an edit made meanwhile is never overwritten.
import type { EditorJson } from "../../../packages/vault-markdown/src/index";
import { pathKey } from "./folder-layout";
import { mergeTexts } from "./doc-merge";
import { setAside } from "./doc-moves";
import { linkContext } from "./link-context";
import { asItem, checkStop, conflictPath, EMPTY_HASH, hasNews, hashOf, pathFor, problem, titleOf, type SyncRound } from "./sync-round";
import type { RemoteDoc } from "./sync-state";
import { messageOf } from "./sync-errors";

/**
 * pullDoc replaces the last sentence word for word when it keeps a side copy, so changing that
 * sentence here breaks the replacement there.
 */
const CONFLICT = "This doc was edited here and in Mivra in the same place. Both versions are in the file.";

function parse(doc: string): EditorJson | null {
  try {
    const value = JSON.parse(doc) as EditorJson;
    return value && typeof value === "object" && value.type === "doc" ? value : null;
  } catch {
    return null;
  }
}

/**
 * True when the nodes after the first are all empty paragraphs; the first is taken as the title
 * unchecked. A doc with no content passes too, and one that cannot be parsed does not.
 */
function isTitleOnly(doc: string): boolean {
  const parsed = parse(doc);
  return !!parsed && (parsed.content ?? []).slice(1).every((node) => node.type === "paragraph" && !node.content?.length);
}

/**
 * New docs are placed first, mostly as empty files with an entry. The second loop reads the
 * entries afresh, so it fills those files along with the docs that have news.
 */
export async function pullDocs(round: SyncRound): Promise<void> {
  for (const row of Object.values(round.state.remote)) {
    if (row.deleted || round.state.docs[row.noteId]) continue;
    await asItem(round, undefined, () => place(round, row));
  }
  for (const [noteId, entry] of Object.entries(round.state.docs)) {
    const row = round.state.remote[noteId];
    if (!row || row.deleted || !hasNews(round, noteId)) continue;
    await asItem(round, entry.path, () => pullDoc(round, noteId));
  }
}

async function place(round: SyncRound, row: RemoteDoc): Promise<void> {
  const target = pathFor(round, row);
  if (target === undefined) {
    const name = `"${row.title || row.fileName}"`;
    const listed = round.layout.dirOf(row.folderId) !== undefined;
    problem(round, "notSynced", listed ? `${name} has a name coding agents read as instructions, so it is not synced to this computer.` : `${name} is in a folder this vault does not list.`);
    return;
  }
  const holder = [...round.byPath.keys()].find((p) => pathKey(p) === pathKey(target));
  if (holder !== undefined) {
    round.again = true;
    return;
  }
  const { files } = round.deps;
  const existing = [...round.local.keys()].find((p) => pathKey(p) === pathKey(target));
  let text: string | null = null;
  if (existing !== undefined) {
    if (round.unreadable.has(existing)) {
      await setAside(round, existing);
    } else {
      text = await files.read(existing);
      if (text) {
        if (await adoptFile(round, row, existing, text)) return;
        await setAside(round, existing);
      }
    }
  }
  // An empty file already there is taken over under its own spelling. In other cases an empty file
  // is written at the target, on the condition that none exists.
  const at = existing !== undefined && text === "" ? existing : target;
  if (text !== "" && !(await files.write(at, "", null))) {
    round.again = true;
    return;
  }
  // EMPTY_HASH matches the empty file, so pullDoc sees no local edit and writes the cloud's text
  // without a merge. The low version and sequence mark the whole doc as news.
  round.state.docs[row.noteId] = { path: at, version: 0, bodySeq: -1, hash: EMPTY_HASH };
  round.byPath.set(at, row.noteId);
  round.local.set(at, EMPTY_HASH);
  if (round.spared.has(row.noteId)) {
    round.state.docs[row.noteId].renamed = true;
    problem(round, "conflict", `Another doc in this folder has the same name in another case, so this one is kept as "${titleOf(at)}".`, at);
  }
}

/**
 * Takes an existing file as this doc's in two cases. If the texts are equal, its hash and base are
 * recorded. If the cloud note has nothing beyond a title, the hash stays null, which makes
 * pushDocs send the file. Any other file is left for place to set aside.
 */
async function adoptFile(round: SyncRound, row: RemoteDoc, at: string, text: string): Promise<boolean> {
  const pulled = await round.deps.cloud.pullDoc(row.noteId);
  if (!pulled) return false;
  const same = pulled.body?.markdown === text;
  const unwritten = pulled.bodySeq === 0 && isTitleOnly(pulled.doc);
  if (!same && !unwritten) return false;
  round.state.docs[row.noteId] = { path: at, version: pulled.version, bodySeq: pulled.bodySeq, hash: same ? hashOf(text) : null };
  round.byPath.set(at, row.noteId);
  if (same) await round.deps.store.writeBase(row.noteId, text);
  return true;
}

async function pullDoc(round: SyncRound, noteId: string): Promise<void> {
  const { cloud, files, store, codec, mapper } = round.deps;
  const entry = round.state.docs[noteId];
  const pulled = await cloud.pullDoc(noteId);
  if (!pulled) return;
  if (round.unreadable.has(entry.path)) {
    problem(round, "notSynced", "This file cannot be read as text, so Mivra's changes to it wait.", entry.path);
    return;
  }
  const current = await files.read(entry.path);
  const stored = await store.readBase(noteId);
  const base = stored ?? pulled.earlier?.markdown ?? null;
  let theirs: string;
  if (pulled.body) theirs = pulled.body.markdown;
  else {
    // With no ready Markdown, the text is built from the cloud's nodes on top of the base. A doc
    // that cannot be parsed falls back to the base, or to empty text.
    const doc = parse(pulled.doc);
    theirs = doc ? mapper.pull({ document: codec.load(base ?? ""), fileTitle: titleOf(entry.path), cloud: doc, context: linkContext(round, entry.path) }).markdown : (base ?? "");
  }
  let text = theirs;
  // Edited here since the last sync: judged on the text on disk now, never on an older reading.
  const edited = current !== null && hashOf(current) !== entry.hash;
  let sideCopy: string | null = null;
  if (edited && current !== theirs) {
    if (base === null || entry.hash === null) {
      // Without the text both sides started from, a merge would double the document: mine
      // stays in the file and theirs is kept beside it.
      text = current;
      sideCopy = theirs;
    } else {
      const merged = mergeTexts(codec, base, theirs, current);
      text = merged.markdown;
      // Changed front matter adds one to the count and has its own message, so a count of 1 with
      // theirFrontMatter reports nothing here, while 2 means the body clashed as well.
      if (merged.conflicts > (merged.theirFrontMatter !== undefined ? 1 : 0)) problem(round, "conflict", CONFLICT, entry.path);
      if (merged.theirFrontMatter !== undefined) {
        problem(round, "conflict", `The properties of this doc were changed here and in Mivra. This computer's are in the file; Mivra's were:\n${merged.theirFrontMatter}`, entry.path);
      }
    }
  }
  checkStop(round);
  if (sideCopy !== null) {
    const copy = conflictPath(round, entry.path);
    if (await files.write(copy, sideCopy, null)) {
      round.local.set(copy, hashOf(sideCopy));
      problem(round, "conflict", CONFLICT.replace("Both versions are in the file.", `Mivra's version is kept as "${titleOf(copy)}".`), copy);
    }
  }
  // A failed write means the file changed after it was read. Returning before the entry is updated
  // keeps the news pending, so the next round can merge with the newer text.
  if (text !== current && !(await files.write(entry.path, text, current))) {
    round.again = true;
    return;
  }
  if (text === theirs && pulled.updatedAt !== undefined) await files.setTime(entry.path, pulled.updatedAt, false);
  if (!pulled.body) await cloud.storeBody({ noteId, version: pulled.version, markdown: theirs, hash: hashOf(theirs) });
  entry.version = pulled.version;
  // Storing the body is taken to raise the cloud's sequence by one, so 4 is recorded as 5; with 4
  // the engine's own body would come back as news.
  entry.bodySeq = pulled.body ? pulled.bodySeq : pulled.bodySeq + 1;
  // The hash and base are those of the cloud's text, not of the file. After a merge round.local
  // holds another hash, and that difference makes pushDocs send the merged text.
  entry.hash = hashOf(theirs);
  await store.writeBase(noteId, theirs);
  round.local.set(entry.path, hashOf(text));
  round.report.pulled++;
}

// A backend of an older release lacks the times; the fix then waits for a later round.
const NO_FUNCTION = "Could not find public function";

/** Once for a state from before file times followed the cloud: files unchanged since their sync take their note's time, only ever back. */
export async function dateFiles(round: SyncRound): Promise<void> {
  if (round.state.dated === true) return;
  let cursor = 0;
  for (;;) {
    checkStop(round);
    let page;
    try {
      page = await round.deps.cloud.docTimes(cursor);
    } catch (error) {
      if (messageOf(error).includes(NO_FUNCTION)) return;
      throw error;
    }
    if (!page) return;
    for (const { noteId, updatedAt } of page.times) {
      const entry = round.state.docs[noteId];
      if (entry?.hash && round.local.get(entry.path) === entry.hash) await round.deps.files.setTime(entry.path, updatedAt, true);
    }
    if (!page.more) break;
    cursor = page.cursor;
  }
  // Reached after the last page alone: a stop or an error on the way leaves the flag unset, and
  // the next run starts again from cursor 0.
  round.state.dated = true;
}
