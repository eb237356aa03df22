// The vault session: the only way the open vault's files change. Every change runs in the
// vault's serial queue, does its compare-and-swap where it has one, brings the index up to date,
// keeps history where a text is replaced, makes order, pins, widget data and history follow a
// move, hands the agents what others changed (`noteOutside`) and tells the cloud that a file
// changed (`localChanged`). The session is also the one place that reads the disk for the
// index: the index only takes the records of those reads.
//
// Callers: the window's requests (./ipc.ts), the watcher (./host.ts), and, as they arrive, the
// agents' file access and revert (`revise`), and the sync engine's vault files adapter.
import type { ChangeWriteResult, DocChange, DocTextChange, HistoryEntry, ImportResult, MoveResult, SavedAttachment, VaultEvent, WriteResult } from "../../shared/vault-types";
import { applyCheckedChange } from "../../shared/text-change";
import { serialQueue, type InOrder } from "../base/serial-queue";
import { createForeground, type Foreground } from "../base/foreground";
import { canonicalPath, createDoc, duplicateDoc, readTextDoc, resolveDoc, resolveInVault, writeDoc } from "./fs/vault-fs";
import { createFolder, movePath, trashPath, type IndexFeed } from "./fs/vault-ops";
import { importInto } from "./fs/vault-import";
import { saveAttachment } from "./fs/attachments";
import { VaultDisk, type VaultListing } from "./index/vault-disk";
import { buildFromDisk, refreshFromDisk, rescanFromDisk, type VaultIndex } from "./index/vault-index";
import type { VaultHistory } from "./stores/history";
import { followMove, forgetEntry, type OrderStore } from "./stores/vault-order";
import { pinsAfterMove, pinsWithout, type PinStore } from "./stores/vault-pins";
import type { WidgetStore } from "./stores/widget-store";

const VAULT_ITSELF = "The vault itself cannot be deleted";
const CHANGED_MEANWHILE = "The doc changed while it was being reverted. Try again.";

export interface VaultSessionOptions {
  root: string;
  /** The vault's index, which the session builds and alone feeds. */
  index: VaultIndex;
  history: VaultHistory;
  order: OrderStore;
  pins: PinStore;
  widgets: WidgetStore;
  /** Hands the agents changes that someone other than the application's own writers made. */
  noteOutside(changes: readonly (DocChange | null)[]): void;
  /** Hands the agents the user's own writes, so a revert knows the document is no longer only the agent's. */
  noteUserWrite?(change: DocChange): void;
  /** Tells the cloud service that a file of the vault changed here. */
  localChanged(): void;
  /** Moves an absolute path to the system's trash. */
  trash(absolutePath: string): Promise<void>;
  /**
   * The vault's listing the watcher took as it set its watches: the build reads documents by it
   * once it settles, and lists the vault itself when it gives null.
   */
  listed?: Promise<VaultListing | null>;
  /** The vault's reads the window waits for, which the index's own work makes way for; made here when not given. */
  foreground?: Foreground;
}

export interface VaultSession {
  readonly root: string;
  /** For queries only: it changes through the session. */
  readonly index: VaultIndex;
  /** The index build, started when the session is made; queued work waits for it. */
  readonly ready: Promise<void>;
  /** The vault's serial queue. */
  readonly inOrder: InOrder;
  /** Runs reads the window waits for ahead of the index's own reads of many documents. */
  readonly foreground: Foreground;
  /** As the vault closes: the build's reads stop and their readers end. */
  close(): void;

  /** Writes a document; with `expected`, only while the file still holds exactly that text. */
  write(path: string, content: string, expected?: string): Promise<WriteResult>;
  /** The same write, as a change of the text the core holds for the document; "unknown-base" where it holds another. */
  writeChange(path: string, change: DocTextChange): Promise<ChangeWriteResult>;
  /** Creates an empty document under a free name in the folder; answers its path. */
  create(folder: string, name?: string): Promise<string>;
  /** Creates a folder and its missing parents. */
  createFolder(path: string): Promise<void>;
  /** Copies a document beside itself; answers the copy's path. */
  duplicate(path: string): Promise<string>;
  /** Moves or renames a document, file or folder, rewriting the links that reached it. */
  move(from: string, to: string, options?: { anyName?: boolean }): Promise<MoveResult>;
  /** Moves a document, file or folder to the system's trash. */
  trash(path: string): Promise<void>;
  /** Copies files and folders from elsewhere into a folder of the vault. */
  importFiles(folder: string, sources: readonly string[]): Promise<ImportResult>;
  /** Saves a picture as a new file of the document's attachment folder. */
  saveAttachment(doc: string, fileName: string, bytes: Uint8Array): Promise<SavedAttachment>;
  /** Writes a version back over a document, keeping the current text as a version first. */
  restore(path: string, id: string): Promise<string>;
  /** The document's versions, newest first, read in the queue. */
  versions(path: string): Promise<HistoryEntry[]>;
  /** Keeps a text as a version under the history's spacing rule (not forced). */
  keep(path: string, text: string): Promise<void>;
  /** Takes a watcher event into the index, in the queue; `then` runs inside the same task. */
  diskChanged(event: VaultEvent, then?: () => void): Promise<void>;
  /**
   * Reads a document, lets `plan` decide what becomes of it from its current text (null when
   * absent), and carries that out, all in one queued step, so no write can fall between the read
   * and the change. The text it replaces is kept as a version first. Answers the plan carried out.
   */
  revise<P extends RevisePlan>(path: string, plan: (current: string | null) => P): Promise<P>;
}

/** What `revise` does to a document; "refuse" and "nothing" leave it as it is. */
export type RevisePlan = { kind: "write"; text: string } | { kind: "remove" } | { kind: "nothing" } | { kind: "refuse" };

export function createVaultSession(options: VaultSessionOptions): VaultSession {
  const { root, index, history } = options;
  const foreground = options.foreground ?? createForeground();
  const disk = new VaultDisk(root, foreground);
  const ready = buildFromDisk(index, disk, options.listed);
  const inOrder = serialQueue(ready);
  const feed: IndexFeed = {
    rescan: () => rescanFromDisk(index, disk),
    refreshDoc: (p) => refreshFromDisk(index, disk, p),
  };

  // A notice that fails must not fail the change it tells of.
  const noteOutside = (changes: readonly (DocChange | null)[]) => {
    try {
      options.noteOutside(changes);
    } catch {
      // The agents hear of the next change.
    }
  };
  const noteUserWrite = (change: DocChange) => {
    if (change.before === change.after) return;
    try {
      options.noteUserWrite?.(change);
    } catch {
      // A revert then only finds the document changed since the turn.
    }
  };
  const changed = () => {
    try {
      options.localChanged();
    } catch {
      // The cloud's next run finds the change anyway.
    }
  };

  /**
   * In the queue: reads the document's text again, so an edit that reached the file since the index last
   * read it is someone else's, and answers the text now on disk (null when there is none to hold).
   */
  async function freshText(doc: string): Promise<string | null> {
    noteOutside([await feed.refreshDoc(doc)]);
    return index.textOf(doc);
  }

  /** In the queue, after `freshText`: the compare-and-swap write, and what follows a write of the window. */
  async function writeOver(doc: string, previous: string | null, content: string, expected?: string): Promise<WriteResult> {
    const result = await writeDoc(root, doc, content, expected);
    if (result.status === "conflict") return result;
    await feed.refreshDoc(doc);
    if (previous && previous !== content) await history.keep(doc, previous).catch(() => {});
    noteUserWrite({ path: doc, before: previous, after: content });
    changed();
    return result;
  }

  async function write(p: string, content: string, expected?: string): Promise<WriteResult> {
    const doc = canonicalPath(root, p);
    await resolveDoc(root, doc);
    return inOrder(async () => writeOver(doc, await freshText(doc), content, expected));
  }

  async function writeChange(p: string, change: DocTextChange): Promise<ChangeWriteResult> {
    const doc = canonicalPath(root, p);
    await resolveDoc(root, doc);
    return inOrder(async () => {
      const previous = await freshText(doc);
      // Made only over the very text the window's change was made over, and only where it gives the text meant.
      const content = previous === null ? null : applyCheckedChange(previous, change);
      if (previous === null || content === null) return { status: "unknown-base" };
      return writeOver(doc, previous, content, previous);
    });
  }

  function create(folder: string, name?: string): Promise<string> {
    return inOrder(async () => {
      const created = await createDoc(root, folder, name);
      await feed.refreshDoc(created);
      changed();
      return created;
    });
  }

  // Not queued: a folder holds no text for the index or a compare-and-swap.
  async function makeFolder(p: string): Promise<void> {
    await createFolder(root, p);
    changed();
  }

  function duplicate(p: string): Promise<string> {
    return inOrder(async () => {
      const copy = await duplicateDoc(root, p);
      await feed.refreshDoc(copy);
      changed();
      return copy;
    });
  }

  function move(from: string, to: string, moveOptions: { anyName?: boolean } = {}): Promise<MoveResult> {
    return inOrder(async () => {
      const result = await movePath(root, index, from, to, {
        ...(moveOptions.anyName ? { anyName: true } : {}),
        feed,
        followHistory: (moved) => history.follow(moved),
        followOrder: (a, b) => options.order.update((order) => followMove(order, a, b)).then(() => {}),
        followWidgets: (a, b) => options.widgets.followMove(a, b),
        followPins: (a, b) => options.pins.update((pins) => pinsAfterMove(pins, a, b)).then(() => {}),
      });
      changed();
      return result;
    });
  }

  async function trash(p: string): Promise<void> {
    const trashed = canonicalPath(root, p);
    // Checked before queuing, so a bad path answers at once.
    await resolveInVault(root, trashed);
    // "", "." and the root's own path all come out as "" here.
    if (trashed === "") throw new Error(VAULT_ITSELF);
    await inOrder(async () => {
      await trashNow(trashed);
      changed();
    });
  }

  /** Inside the queue: trashes the entry, and the order and pins forget it. */
  async function trashNow(trashed: string): Promise<void> {
    const changes = await trashPath(root, index, trashed, {
      trash: (abs) => options.trash(abs),
      feed,
      forgetOrder: (entry) => options.order.update((order) => forgetEntry(order, entry)).then(() => {}),
      forgetPins: (entry) => options.pins.update((pins) => pinsWithout(pins, entry)).then(() => {}),
    });
    noteOutside(changes);
  }

  function importFiles(folder: string, sources: readonly string[]): Promise<ImportResult> {
    return inOrder(async () => {
      const result = await importInto(root, folder, sources);
      noteOutside(await feed.rescan());
      if (result.added.length > 0) changed();
      return result;
    });
  }

  function attach(doc: string, fileName: string, bytes: Uint8Array): Promise<SavedAttachment> {
    return inOrder(async () => {
      const saved = await saveAttachment(root, doc, fileName, bytes, { index });
      noteOutside(await feed.rescan());
      changed();
      return saved;
    });
  }

  async function restore(p: string, id: string): Promise<string> {
    const doc = canonicalPath(root, p);
    await resolveDoc(root, doc);
    // The version is read inside the queued step, so nothing saved between the read and the
    // write can be lost: what is on disk then is kept as a version first.
    return inOrder(async () => {
      const version = await history.read(doc, id);
      const current = await freshText(doc);
      if (current !== null) await history.keep(doc, current, { force: true });
      await writeDoc(root, doc, version);
      await feed.refreshDoc(doc);
      noteUserWrite({ path: doc, before: current, after: version });
      changed();
      return version;
    });
  }

  function diskChanged(event: VaultEvent, then?: () => void): Promise<void> {
    return inOrder(async () => {
      if (event.kind === "changed") noteOutside([await feed.refreshDoc(event.path)]);
      else if (event.kind === "tree") noteOutside(await feed.rescan());
      then?.();
    });
  }

  async function revise<P extends RevisePlan>(p: string, plan: (current: string | null) => P): Promise<P> {
    const doc = canonicalPath(root, p);
    await resolveDoc(root, doc);
    return inOrder(async () => {
      noteOutside([await feed.refreshDoc(doc)]);
      // A file that is not text is never written, and its text is not guessed at.
      const current = await readTextDoc(root, doc).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw err;
      });
      const decided = plan(current);
      if (decided.kind === "refuse" || decided.kind === "nothing") return decided;
      if (current !== null) await history.keep(doc, current, { force: true }).catch(() => {});
      if (decided.kind === "write") {
        // A deleted document comes back with its folders.
        if (current === null && doc.includes("/")) await createFolder(root, doc.slice(0, doc.lastIndexOf("/")));
        // Over exactly the text just read: nothing else can have written since, inside the queue.
        const written = await writeDoc(root, doc, decided.text, current ?? undefined);
        if (written.status === "conflict") throw new Error(CHANGED_MEANWHILE);
        await feed.refreshDoc(doc);
      } else if (current !== null) {
        await trashNow(doc);
      }
      changed();
      return decided;
    });
  }

  return {
    root,
    index,
    ready,
    inOrder,
    foreground,
    close: () => disk.stop(),
    write,
    writeChange,
    create,
    createFolder: makeFolder,
    duplicate,
    move,
    trash,
    importFiles,
    saveAttachment: attach,
    restore,
    versions: (p) => inOrder(() => history.list(p)),
    keep: (p, text) => history.keep(p, text),
    diskChanged,
    revise,
  };
}

