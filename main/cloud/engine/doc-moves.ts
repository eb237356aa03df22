// Moves, renames and deletes on either side, and the moving tools the other phases share. A
// document keeps its note id through a move; deletes of many documents wait for the user.
import { pathKey } from "./folder-layout";
import { pairAlike } from "./pairing";
import {
  asItem,
  baseName,
  checkStop,
  conflictPath,
  folderOf,
  forget,
  hasNews,
  hashOf,
  moved,
  pathFor,
  problem,
  sparePath,
  titleOf,
  type DeleteQuestion,
  type SyncRound,
} from "./sync-round";
import type { DocEntry } from "./sync-state";

/**
 * Exactly 20 deletes pass this limit and 21 do not. From five up mayDelete also asks when every
 * doc would go, so 5 of 5 asks while 4 of 4 goes ahead.
 */
const GUARD_COUNT = 20;

/**
 * Changes the records alone, as the file already lies at its new path. The flags are set first
 * because they compare the old path with the new: from a/x.md to b/x.md sets refoldered and leaves
 * renamed as it was. pushDocs later sends what is flagged.
 */
function follow(round: SyncRound, noteId: string, entry: DocEntry, to: string): void {
  if (titleOf(entry.path) !== titleOf(to)) entry.renamed = true;
  if (folderOf(entry.path) !== folderOf(to)) entry.refoldered = true;
  round.byPath.delete(entry.path);
  round.byPath.set(to, noteId);
  entry.path = to;
}

/** Tracked documents whose file is gone from its path. */
function missingEntries(round: SyncRound): [string, DocEntry][] {
  return Object.entries(round.state.docs).filter(([, entry]) => entry.hash !== null && !round.local.has(entry.path));
}

function strays(round: SyncRound): string[] {
  return [...round.local.keys()].filter((p) => !round.byPath.has(p) && !round.unreadable.has(p));
}

/**
 * Follows files that moved without an edit, by equal hash. A stray path is taken out of its group
 * once chosen, so two entries with the same text cannot claim one file.
 */
export function findMoves(round: SyncRound): void {
  const groups = new Map<string, string[]>();
  for (const p of strays(round)) {
    const hash = round.local.get(p)!;
    const list = groups.get(hash);
    if (list) list.push(p);
    else groups.set(hash, [p]);
  }
  if (groups.size === 0) return;
  for (const [noteId, entry] of missingEntries(round)) {
    const candidates = groups.get(entry.hash!);
    if (!candidates?.length) continue;
    const index = Math.max(0, candidates.findIndex((p) => baseName(p) === baseName(entry.path)));
    const [chosen] = candidates.splice(index, 1);
    follow(round, noteId, entry, chosen);
  }
}

/**
 * Pairs by likeness instead of equal hash: the stored base text of each missing doc against the
 * text of each stray file. A base that cannot be found counts as empty text.
 */
export async function findEditedMoves(round: SyncRound): Promise<void> {
  const missing = missingEntries(round);
  const texts = new Map(round.deps.files.docs().map((doc) => [doc.path, doc.text]));
  const loose = strays(round).map((p) => ({ path: p, text: texts.get(p) ?? "" }));
  if (missing.length === 0 || loose.length === 0) return;
  const withBases = await Promise.all(missing.map(async ([id, entry]) => ({ id, path: entry.path, text: (await round.deps.store.readBase(id)) ?? "" })));
  for (const [noteId, to] of pairAlike(withBases, loose)) follow(round, noteId, round.state.docs[noteId], to);
}

/** The delete guard: true when the deletes may go ahead. */
export async function mayDelete(round: SyncRound, total: number, question: DeleteQuestion): Promise<boolean> {
  // Over 20 always asks, whatever the vault's size: a tenth of a big vault is still many files.
  const many = question.count > GUARD_COUNT || (question.count >= 5 && question.count === total);
  if (!many) return true;
  const key = `${question.where}:${question.what}`;
  // With no confirmDeletes supplied the answer is no, so the deletes are held. A no is remembered
  // under place and kind, and later questions with that key are refused without asking the user
  // again.
  const allowed = !round.declined.has(key) && (await (round.deps.confirmDeletes?.(question) ?? Promise.resolve(false)));
  checkStop(round);
  if (allowed) return true;
  round.declined.add(key);
  problem(
    round,
    "held",
    question.where === "here"
      ? `${question.count} ${question.what} were deleted in Mivra. Their files are kept here until you confirm.`
      : `${question.count} ${question.what} are gone from this vault. They are kept in Mivra until you confirm.`,
  );
  return false;
}

export async function takeRemoteDeletes(round: SyncRound): Promise<void> {
  const { state } = round;
  const doomed: string[] = [];
  for (const [noteId, row] of Object.entries(state.remote)) {
    if (!row.deleted) continue;
    if (state.docs[noteId]) doomed.push(noteId);
    else delete state.remote[noteId];
  }
  if (doomed.length === 0) return;
  // Only files still equal to their last sync count, since the others are not trashed: of 25
  // deleted docs with 6 edited here, the guard is told 19 and lets them through.
  const unchanged = doomed.filter((id) => round.local.get(state.docs[id].path) === state.docs[id].hash).length;
  if (!(await mayDelete(round, Object.keys(state.docs).length, { count: unchanged, where: "here", what: "docs" }))) return;
  for (const noteId of doomed) {
    const entry = state.docs[noteId];
    await asItem(round, entry.path, async () => {
      const text = round.unreadable.has(entry.path) ? null : await round.deps.files.read(entry.path);
      // Only the text last synced goes to the Trash; an edit made here stays and comes back as a new note.
      if (text !== null && hashOf(text) === entry.hash && (await round.deps.files.trash(entry.path, text))) {
        await round.deps.files.prune(folderOf(entry.path));
        round.local.delete(entry.path);
        round.report.trashed++;
      }
      // Runs even when the file stayed, so that file is no longer tracked and createDocs can pick
      // it up as a new one.
      await forget(round, noteId);
    });
  }
}

export async function sendLocalDeletes(round: SyncRound): Promise<void> {
  const { state } = round;
  // A doc with news in the cloud is left out: pullDocs writes its file back, where a delete would
  // destroy changes this computer has not seen.
  const gone = Object.entries(state.docs).filter(([noteId, entry]) => {
    const row = state.remote[noteId];
    return !round.local.has(entry.path) && row && !row.deleted && !hasNews(round, noteId);
  });
  if (gone.length === 0) return;
  if (!(await mayDelete(round, Object.keys(state.docs).length, { count: gone.length, where: "cloud", what: "docs" }))) return;
  for (const [noteId, entry] of gone) {
    await asItem(round, entry.path, async () => {
      // The listing may be old by now, so the disk is asked again before the cloud copy is binned.
      // A file that is there after all leaves the doc alone and calls for another round.
      if (!(await round.deps.files.missing(entry.path))) {
        round.again = true;
        return;
      }
      checkStop(round);
      const answer = await round.deps.cloud.binDoc(noteId);
      if (answer === "refused") {
        // A version below any real one makes the cloud's row news, so the pull writes the file back.
        entry.version = -1;
        problem(round, "refused", "You cannot delete this doc, so its file was put back.", entry.path);
        return;
      }
      await forget(round, noteId);
      round.report.binned++;
    });
  }
}

export async function takeRemoteMoves(round: SyncRound): Promise<boolean> {
  // Whole folders go first; the docs they carried then already sit at their target, and the loop
  // below passes them by.
  let any = await takeFolderMoves(round);
  for (const [noteId, entry] of Object.entries(round.state.docs)) {
    const row = round.state.remote[noteId];
    if (!row || row.deleted || entry.renamed || entry.refoldered || !round.local.has(entry.path)) continue;
    const target = pathFor(round, row);
    if (target === undefined || target === entry.path) continue;
    await asItem(round, entry.path, async () => {
      if (await relocate(round, noteId, entry, target)) any = true;
    });
  }
  return any;
}

/** The path the cloud wants for a tracked document that is free to follow it, or undefined. */
function wantedPath(round: SyncRound, noteId: string | undefined): string | undefined {
  const entry = noteId === undefined ? undefined : round.state.docs[noteId];
  const row = noteId === undefined ? undefined : round.state.remote[noteId];
  if (!entry || !row || row.deleted || entry.renamed || entry.refoldered || round.spared.has(noteId!) || !round.local.has(entry.path)) return undefined;
  return pathFor(round, row);
}

/**
 * A folder whose documents all moved alike in the cloud, and that holds nothing else, moves
 * here as one: one rename and one pass of link rewriting, where a move per document would
 * rescan the vault for each.
 */
async function takeFolderMoves(round: SyncRound): Promise<boolean> {
  const candidates = new Map<string, { from: string; to: string }>();
  for (const [noteId, entry] of Object.entries(round.state.docs)) {
    const target = wantedPath(round, noteId);
    if (target === undefined || target === entry.path || baseName(target) !== baseName(entry.path)) continue;
    const from = folderOf(entry.path);
    const to = folderOf(target);
    // Skips moves that one rename cannot or need not do: to or from the root, a change of case
    // alone, and a folder going into its own subfolder or up into one of its parents. The added
    // slash keeps Work from counting as a parent of Workshop.
    if (from === "" || to === "" || pathKey(from) === pathKey(to) || `${to}/`.startsWith(`${from}/`) || `${from}/`.startsWith(`${to}/`)) continue;
    candidates.set(`${from}\n${to}`, { from, to });
  }
  const depth = (p: string) => p.split("/").length;
  let any = false;
  for (const { from, to } of [...candidates.values()].sort((a, b) => depth(a.from) - depth(b.from))) {
    await asItem(round, from, async () => {
      const { files } = round.deps;
      const inside = await files.filesUnder(from);
      if (!inside || inside.length < 2) return;
      const moves = inside.map((p) => [p, `${to}${p.slice(from.length)}`] as const);
      // One file that is untracked, held by a change made here or bound elsewhere rules out the
      // whole folder move, because wantedPath gives undefined or another path for it. The docs are
      // then left to move one at a time.
      if (!moves.every(([p, target]) => wantedPath(round, round.byPath.get(p)) === target)) return;
      if ([...round.byPath.keys()].some((p) => pathKey(p).startsWith(`${pathKey(to)}/`)) || !(await files.missing(to))) return;
      checkStop(round);
      await files.move(from, to);
      for (const [p, target] of moves) moved(round, p, target);
      await files.prune(folderOf(from));
      any = true;
    });
  }
  return any;
}

/** Moves a tracked document's file to a target; false when it had to wait. */
export async function relocate(round: SyncRound, noteId: string, entry: DocEntry, target: string): Promise<boolean> {
  checkStop(round);
  if (target === entry.path) return false;
  // An exact match is looked up first, then a tracked path that differs in case alone, because on
  // some disks both names mean one file.
  const occupant = round.byPath.get(target) ?? [...round.byPath].find(([p]) => pathKey(p) === pathKey(target) && p !== entry.path)?.[1];
  if (occupant !== undefined && occupant !== noteId && !(await clearWay(round, occupant))) return false;
  // For notes.md to Notes.md the file found at the target may be the moving file itself, so
  // nothing is set aside.
  const caseOnly = pathKey(target) === pathKey(entry.path);
  if (!caseOnly && round.local.has(target)) await setAside(round, target);
  const from = entry.path;
  await round.deps.files.move(from, target);
  moved(round, from, target);
  if (round.spared.has(noteId)) {
    entry.renamed = true;
    problem(round, "conflict", `Another doc in this folder has the same name in another case, so this one is kept as "${titleOf(target)}".`, target);
  }
  if (folderOf(from) !== folderOf(target)) await round.deps.files.prune(folderOf(from));
  return true;
}

/**
 * Makes room when the occupant is itself due elsewhere, as when two docs swap names: it steps to a
 * spare path and the other takes its place. An occupant that is staying, or has no target, gives
 * false and the move waits. Either way another round is asked for, to finish what is left.
 */
async function clearWay(round: SyncRound, occupantId: string): Promise<boolean> {
  round.again = true;
  const entry = round.state.docs[occupantId];
  const row = round.state.remote[occupantId];
  const target = row && !row.deleted ? pathFor(round, row) : undefined;
  if (!entry || target === undefined || target === entry.path) return false;
  const spare = sparePath(round, entry.path, "moving");
  await round.deps.files.move(entry.path, spare);
  moved(round, entry.path, spare);
  return true;
}

export async function setAside(round: SyncRound, path: string): Promise<string> {
  const to = conflictPath(round, path);
  await round.deps.files.move(path, to);
  moved(round, path, to);
  problem(round, "conflict", `Another doc took the name "${titleOf(path)}", so the file that was here was kept under a new name.`, to);
  return to;
}
