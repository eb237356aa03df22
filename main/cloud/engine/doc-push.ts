// Sends the vault's changes to the cloud: a new note for each untracked document, and the
// smallest replaced range of nodes for each changed, renamed or moved one. A push is never
// sent over a cloud version the engine has not pulled.
import type { EditorJson } from "../../../packages/vault-markdown/src/index";
import { cloudErrorCode } from "./cloud-vault";
import { relocate } from "./doc-moves";
import { linkContext } from "./link-context";
import { asItem, checkStop, folderOf, hashOf, problem, titleOf, type SyncRound } from "./sync-round";
import { ItemError } from "./sync-errors";

const SAVE_EVERY = 25;
const BAD_FOLDER = "This file's folder has a name that cannot be synced.";

export async function createDocs(round: SyncRound): Promise<void> {
  // Files refused before are left out while their hash is the one recorded in skipped, and tried
  // again once their text changes. The sort makes the order of creation independent of the
  // listing's order.
  const strays = [...round.local.keys()]
    .filter((p) => !round.byPath.has(p) && !round.unreadable.has(p) && round.state.skipped[p]?.hash !== round.local.get(p))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let created = 0;
  let full = false;
  for (const [i, p] of strays.entries()) {
    if (full) break;
    await asItem(round, p, async () => {
      if ((await createDoc(round, p)) === "full") full = true;
      else created++;
    });
    // New note ids are only in memory until the state is saved. The count is of files tried, so a
    // save falls after the 25th, the 50th and so on.
    if ((i + 1) % SAVE_EVERY === 0) await round.deps.store.save(round.state);
  }
  if (created > 0) await round.deps.store.save(round.state);
}

/**
 * Makes a note without text: the null hash in its entry makes pushDocs send the text and, through
 * retitle, the title. The remote row is filled in here so that later steps of the round find one.
 */
async function createDoc(round: SyncRound, p: string): Promise<"created" | "refused" | "full"> {
  const title = titleOf(p);
  let answer;
  try {
    answer = await round.deps.cloud.createDoc({ folderPath: round.layout.namesFor(folderOf(p)), title, fileName: title });
  } catch (error) {
    const code = cloudErrorCode(error);
    if (code === "DOC_LIMIT") {
      problem(round, "notSynced", "This vault holds as many docs as can be synced.");
      return "full";
    }
    if (code === "BAD_PATH") {
      round.state.skipped[p] = { hash: round.local.get(p) ?? "", reason: BAD_FOLDER };
      return "refused";
    }
    throw error;
  }
  const entry = { path: p, version: answer.version, bodySeq: 0, hash: null };
  round.state.docs[answer.noteId] = entry;
  round.state.remote[answer.noteId] = {
    noteId: answer.noteId,
    deleted: false,
    title,
    ...(answer.folderId !== undefined ? { folderId: answer.folderId } : {}),
    fileName: answer.fileName,
    cloudVersion: answer.version,
    bodySeq: 0,
  };
  round.byPath.set(p, answer.noteId);
  // The cloud may answer with a name other than the one asked for; the file then follows it.
  if (answer.fileName !== title) await relocate(round, answer.noteId, entry, join(folderOf(p), answer.fileName));
  // These docs link to the new one. Their own text has not changed, so the dirty mark is what gets
  // them through pushDocs.
  for (const from of round.deps.files.backlinks(p)) {
    const id = round.byPath.get(from);
    if (id) round.state.docs[id].dirty = true;
  }
  round.report.created++;
  return "created";
}

const join = (dir: string, fileName: string) => (dir ? `${dir}/${fileName}.md` : `${fileName}.md`);

export async function pushDocs(round: SyncRound): Promise<void> {
  for (const [noteId, entry] of Object.entries(round.state.docs)) {
    const hash = round.local.get(entry.path);
    if (hash === undefined || round.unreadable.has(entry.path) || round.state.remote[noteId]?.deleted) continue;
    const wanted = hash !== entry.hash || entry.dirty || entry.renamed || entry.refoldered;
    // A recorded refusal holds while the text is the same, but a move to another folder lifts it,
    // since the folder's name may have been the cause.
    const refused = round.state.skipped[entry.path]?.hash === hash && !entry.refoldered;
    if (wanted && !refused) await asItem(round, entry.path, () => pushDoc(round, noteId));
  }
}

async function pushDoc(round: SyncRound, noteId: string): Promise<void> {
  const { cloud, files, codec, mapper, store } = round.deps;
  const entry = round.state.docs[noteId];
  const row = round.state.remote[noteId];
  if (entry.refoldered && !(await sendMove(round, noteId))) return;
  const text = await files.read(entry.path);
  if (text === null) return;
  const pulled = await cloud.pullDoc(noteId);
  if (!pulled) return;
  // The cloud has something not pulled yet, so nothing is sent. With the entry at version 7 and
  // the cloud at 8, the row is raised to 8 for the next round to see as news; Math.max keeps it
  // from going back.
  if (pulled.version !== entry.version || pulled.bodySeq > entry.bodySeq) {
    if (row) {
      row.cloudVersion = Math.max(row.cloudVersion, pulled.version);
      row.bodySeq = Math.max(row.bodySeq, pulled.bodySeq);
    }
    round.again = true;
    return;
  }
  let doc: EditorJson | undefined;
  try {
    doc = JSON.parse(pulled.doc) as EditorJson;
  } catch {
    doc = undefined;
  }
  const result = mapper.push({ document: codec.load(text), fileTitle: titleOf(entry.path), cloud: doc, retitle: entry.hash === null || !!entry.renamed, context: linkContext(round, entry.path) });
  const hash = hashOf(text);
  if (!result.change && !entry.renamed && hash === entry.hash) {
    delete entry.dirty;
    return;
  }
  // No node changed, but the text or the file name did, or a rename is waiting. An empty
  // replacement at 0 still carries these to the cloud.
  const change = result.change ?? { from: 0, to: 0, nodes: [] };
  checkStop(round);
  const outcome = await cloud.pushDoc({
    noteId,
    baseVersion: pulled.version,
    from: change.from,
    to: change.to,
    nodes: JSON.stringify(change.nodes),
    markdown: text,
    hash,
    ...(entry.renamed ? { fileName: titleOf(entry.path) } : {}),
  });
  switch (outcome.status) {
    case "synced": {
      const done = outcome as { version: number; bodySeq: number; fileName: string };
      entry.version = done.version;
      entry.bodySeq = done.bodySeq;
      // This is the hash of the text read at the start. An edit saved during the push gives the
      // file another hash, so it is seen as a change later.
      entry.hash = hash;
      delete entry.dirty;
      delete entry.renamed;
      delete round.state.skipped[entry.path];
      await store.writeBase(noteId, text);
      if (row) {
        row.cloudVersion = Math.max(row.cloudVersion, done.version);
        row.bodySeq = done.bodySeq;
        row.fileName = done.fileName;
        round.targets.delete(noteId);
      }
      round.report.pushed++;
      if (done.fileName !== titleOf(entry.path) && (await relocate(round, noteId, entry, join(folderOf(entry.path), done.fileName)))) {
        // A relocation the state does not yet know of would look like the user's own rename after a crash.
        await store.save(round.state);
      }
      return;
    }
    case "moved":
      if (row) row.cloudVersion = Math.max(row.cloudVersion, (outcome as { version: number }).version);
      round.again = true;
      return;
    case "gone":
      return;
    // Not recorded in skipped, unlike the cases below, so a later round tries the same text again.
    case "overLimit":
      problem(round, "overLimit", "This vault's storage is full. This doc's changes stay here.", entry.path);
      return;
    case "tooLarge":
      round.state.skipped[entry.path] = { hash, reason: "This doc is too long to sync. It stays on this computer." };
      return;
    default:
      round.state.skipped[entry.path] = { hash, reason: "This doc could not be synced as it is." };
  }
}

/**
 * Sends the folder change ahead of the text. Without an answer refoldered stays set and pushDoc
 * stops, so the move can be tried again later.
 */
async function sendMove(round: SyncRound, noteId: string): Promise<boolean> {
  const entry = round.state.docs[noteId];
  let answer;
  try {
    answer = await round.deps.cloud.moveDoc(noteId, round.layout.namesFor(folderOf(entry.path)));
  } catch (error) {
    if (cloudErrorCode(error) === "BAD_PATH") throw new ItemError(BAD_FOLDER);
    throw error;
  }
  if (!answer) return false;
  delete entry.refoldered;
  const row = round.state.remote[noteId];
  if (row) {
    row.folderId = answer.folderId;
    if (answer.folderId === undefined) delete row.folderId;
    row.fileName = answer.fileName;
    round.targets.delete(noteId);
  }
  // With a rename still to be sent, the local name stands and the push carries it. Otherwise the
  // file takes the name the cloud answered with for the new folder.
  if (!entry.renamed && answer.fileName !== titleOf(entry.path)) await relocate(round, noteId, entry, join(folderOf(entry.path), answer.fileName));
  return true;
}
