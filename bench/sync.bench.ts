// The sync engine on a vault of 10,000 documents: the first link, and a run with nothing to do,
// each beside reading the same files once in the same run. The cloud is an in-memory stand-in
// of the backend's sync functions, so the numbers are the engine's own work, not the network's.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { filesOf, makeVault } from "./make-vault";
import { line } from "./measure";
import { createSettingsStore } from "../main/app/settings";
import { createVaultHost } from "../main/vault/host";
import { idleThreadManager, signedOutCloud } from "../main/app/offline-services";
import type { CloudVault, DocPage, PulledDoc } from "../main/cloud/engine/cloud-vault";
import { createSyncEngine } from "../main/cloud/engine/sync-engine";
import { createSyncStore } from "../main/cloud/engine/sync-store";
import { createVaultFiles } from "../main/cloud/engine/vault-files";
import { createCloudMapper, createVaultCodec } from "../packages/vault-markdown/src/index";

/**
 * `doc` is the document as JSON text. `markdown` is absent and `bodySeq` 0 until the first push;
 * `rev` is the note's place in the order of changes across the whole cloud.
 */
interface Note {
  noteId: string;
  fileName: string;
  folderId?: string;
  doc: string;
  markdown?: string;
  version: number;
  bodySeq: number;
  rev: number;
}

/** The backend's sync rules over maps, counting the calls by kind. */
function memoryCloud(calls: { reads: number; writes: number }): CloudVault {
  const notes = new Map<string, Note>();
  const folders = new Map<string, { id: string; parentId?: string; name: string }>();
  // One counter for all notes: each create or push takes the next number, so a rev is unique and
  // can serve as the cursor of `docChanges`.
  let rev = 0;
  // Walks the path from the top, reusing a folder whose name matches under the same parent
  // whatever its case, and creating the rest. ["Work", "Plans"] makes f1 and f2; ["work", "Ideas"]
  // then reuses f1 and adds f3. An empty path gives undefined, the top level.
  const folderAt = (names: string[]) => {
    let parent: string | undefined;
    for (const name of names) {
      const found = [...folders.values()].find((f) => f.parentId === parent && f.name.toLowerCase() === name.toLowerCase());
      const id = found?.id ?? `f${folders.size + 1}`;
      if (!found) folders.set(id, { id, name, ...(parent ? { parentId: parent } : {}) });
      parent = id;
    }
    return parent;
  };
  const row = (note: Note) => ({ noteId: note.noteId, deleted: false, title: note.fileName, ...(note.folderId ? { folderId: note.folderId } : {}), fileName: note.fileName, cloudVersion: note.version, bodySeq: note.bodySeq, rev: note.rev });
  const read = <T>(value: T) => (calls.reads++, Promise.resolve(value));
  // Takes a function where `read` takes a value, so the change to the maps happens inside the
  // counted call. It runs synchronously, so two writes cannot interleave.
  const write = <T>(value: () => T) => (calls.writes++, Promise.resolve(value()));
  return {
    head: () => read({ ready: true, rootGone: false, usedBytes: 0, storageLimitBytes: 1 << 30, docCount: notes.size }),
    tree: () => read({ folders: [...folders.values()], truncated: false }),
    // Pages of 100 in rev order. With revs 1 to 250 and `after` 0, the cursors are 100, 200 and
    // 250, and `more` is false on the third page. A note changed again appears once, at its newest
    // rev; an empty page hands `after` back unchanged.
    docChanges: (after) => {
      const rows = [...notes.values()].filter((n) => n.rev > after).sort((a, b) => a.rev - b.rev);
      const page = rows.slice(0, 100);
      return read<DocPage>({ docs: page.map(row), cursor: page.length ? page[page.length - 1].rev : after, more: rows.length > 100 });
    },
    pullDoc: (noteId) => {
      const note = notes.get(noteId);
      return read<PulledDoc | null>(note ? { doc: note.doc, ...(note.markdown !== undefined ? { body: { markdown: note.markdown } } : {}), version: note.version, bodySeq: note.bodySeq } : null);
    },
    docTimes: () => read({ times: [], cursor: 0, more: false }),
    createDoc: (file) =>
      write(() => {
        // Notes are never removed from the map, so its size plus one is always a free id.
        const noteId = `n${notes.size + 1}`;
        const folderId = folderAt(file.folderPath);
        // A new note holds just an empty level 1 heading; its content has to come through
        // `pushDoc`.
        notes.set(noteId, { noteId, fileName: file.fileName, ...(folderId ? { folderId } : {}), doc: JSON.stringify({ type: "doc", content: [{ type: "heading", attrs: { level: 1 } }] }), version: 1, bodySeq: 0, rev: ++rev });
        return { noteId, version: 1, ...(folderId ? { folderId } : {}), fileName: file.fileName };
      }),
    pushDoc: (edit) =>
      write(() => {
        const note = notes.get(edit.noteId)!;
        const content = (JSON.parse(note.doc) as { content: unknown[] }).content;
        // Replaces the top-level nodes from `from` up to but not including `to`. On a new note, 0
        // and 1 replace the heading, while 1 and 1 insert after it.
        content.splice(edit.from, edit.to - edit.from, ...(JSON.parse(edit.nodes) as unknown[]));
        // The new values are computed from the old note before they are assigned, so the answer
        // below reports the raised version and bodySeq. Every push is accepted; this cloud never
        // reports a conflict.
        Object.assign(note, { doc: JSON.stringify({ type: "doc", content }), markdown: edit.markdown, version: note.version + 1, bodySeq: note.bodySeq + 1, rev: ++rev });
        return { status: "synced", version: note.version, bodySeq: note.bodySeq, fileName: note.fileName };
      }),
    // This call and the two after it change nothing in the maps but still count as writes, so the
    // idle check below notices them.
    storeBody: () => write(() => undefined),
    moveDoc: () => write(() => null),
    binDoc: () => write(() => "binned"),
  };
}

/**
 * The baseline for both measures: lists the vault and reads its Markdown files one after another,
 * with the listing inside the time.
 */
async function readAll(root: string): Promise<number> {
  const start = performance.now();
  for (const file of await filesOf(root)) if (file.endsWith(".md")) await fs.readFile(file, "utf8");
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-sync-"));
  await makeVault(root);
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-sync-data-"));
  const host = createVaultHost({
    userDataDir,
    settings: createSettingsStore({ userDataDir }),
    makeAgents: () => idleThreadManager(),
    cloud: signedOutCloud(),
    sendVaultEvent: () => {},
    trash: async () => {},
  });
  await host.openVaultAt(root);
  // Waits for the index before the engine is made, so building it is not counted in the first
  // link.
  const vault = await host.indexedVault();
  // The cloud keeps this same object and raises its counts in place, so it must be reset by field,
  // not replaced.
  const calls = { reads: 0, writes: 0 };
  const codec = createVaultCodec();
  const engine = createSyncEngine({
    vaultId: "bench",
    cloud: memoryCloud(calls),
    store: createSyncStore(path.join(userDataDir, "sync")),
    files: createVaultFiles(vault.session),
    codec,
    mapper: createCloudMapper(codec),
    appUrl: "https://app.mivra.test",
  });
  try {
    const readFirst = await readAll(root);
    let start = performance.now();
    const linked = await engine.sync();
    const link = performance.now() - start;
    line(`first link (${linked.created} docs created, ${linked.pushed} pushed)`, link, "reading the files once", readFirst);
    const idle: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < 3; i++) {
      reads.push(await readAll(root));
      // Clears the first link's writes, which would otherwise trip the check after this run.
      calls.writes = 0;
      start = performance.now();
      await engine.sync();
      idle.push(performance.now() - start);
      // A write would mean the run had found work, and its time would not be that of an idle run,
      // so the benchmark fails instead of printing it.
      if (calls.writes > 0) throw new Error(`A run with nothing to do made ${calls.writes} writes.`);
    }
    // The fastest of three rounds is the one least disturbed by other work; the two minima may
    // come from different rounds.
    const [quiet, read] = [Math.min(...idle), Math.min(...reads)];
    // Goal: within 2× of reading the files once.
    line("a run with nothing to do (read calls only)", quiet, "reading the files once", read);
  } finally {
    // The vault is closed before its folder and the data folder are deleted, and this happens on
    // failure too.
    host.closeVault();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}
