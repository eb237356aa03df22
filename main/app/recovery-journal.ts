// The text of an edit that is not on disk yet is kept in the user-data folder, never in the vault,
// until its document saves it or the user discards it. Each entry is written whole or not at all, and
// an entry that cannot be read is set aside, never deleted.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../base/atomic-file";
import { serialQueue } from "../base/serial-queue";
import type { RecoveryEntry, UnsavedChange, UnsavedEdit } from "../../shared/recovery";
import { applyCheckedChange } from "../../shared/text-change";

export const RECOVERY_FOLDER = "recovery";
const ENTRY_SUFFIX = ".json";
/** `<run>-<number>`: one entry written by one run of the app. */
const ID_RE = /^[0-9a-z]+-[0-9]+$/;

export interface RecoveryJournal {
  /** Keeps the edit, in place of the entry `replaces` names when it is one of this run's; answers its id. */
  keep(vaultKey: string, edit: UnsavedEdit, replaces?: string): Promise<string>;
  /** Changes the text of this run's entry `id` in place; rejects, changing nothing, where that would not give the text meant. */
  change(vaultKey: string, id: string, change: UnsavedChange): Promise<string>;
  /** Notes an edit whose text is not kept yet under a new entry id, which a keep then fills or a drop lets go of. */
  mark(vaultKey: string): string;
  /** Lets go of the marks no text was kept under: the page that made them is gone, and their edits with it. */
  forgetMarks(): void;
  drop(vaultKey: string, id: string): Promise<void>;
  /** The vault's entries, the newest per document, newest first. */
  list(vaultKey: string): Promise<RecoveryEntry[]>;
  /** True while an entry kept by this run is still in the journal: its edit never reached the disk. */
  holdsUnsaved(vaultKey: string): boolean;
}

function entryOf(id: string, value: unknown): RecoveryEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const { path: docPath, text, base, time } = value as Record<string, unknown>;
  if (typeof docPath !== "string" || typeof text !== "string" || typeof base !== "string" || typeof time !== "number") return null;
  return { id, path: docPath, text, base, time };
}

export function createRecoveryJournal(options: { userDataDir: string }): RecoveryJournal {
  const run = `${Date.now().toString(36)}${randomBytes(3).toString("hex")}`;
  let nextEntry = 1;
  // Keeps and drops run in the order they came, so a drop after a save never precedes the keep before it.
  const inOrder = serialQueue(Promise.resolve());
  const unsaved = new Map<string, Set<string>>();
  // Entries marked unsaved whose text has not been sent yet, with their vault.
  const marks = new Map<string, string>();
  // What this run's entries hold, so a change needs no read of its entry.
  const records = new Map<string, { path: string; text: string; base: string; time: number }>();
  const folderOf = (vaultKey: string) => path.join(options.userDataDir, RECOVERY_FOLDER, vaultKey);
  const heldBy = (vaultKey: string) => {
    const held = unsaved.get(vaultKey) ?? new Set<string>();
    unsaved.set(vaultKey, held);
    return held;
  };

  const readEntry = async (folder: string, name: string): Promise<RecoveryEntry | null> => {
    const file = path.join(folder, name);
    let value: unknown;
    try {
      value = JSON.parse(await fs.readFile(file, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      value = undefined;
    }
    const entry = entryOf(name.slice(0, -ENTRY_SUFFIX.length), value);
    // Kept beside the journal under another name, so nobody's text is thrown away and it is not read again.
    if (!entry) await fs.rename(file, `${file}.broken-${Date.now()}`).catch(() => {});
    return entry;
  };

  const write = async (vaultKey: string, id: string, record: { path: string; text: string; base: string; time: number }) => {
    const folder = folderOf(vaultKey);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    await writeFileAtomic(path.join(folder, `${id}${ENTRY_SUFFIX}`), JSON.stringify(record), { mode: 0o600 });
    records.set(`${vaultKey}/${id}`, record);
    return id;
  };

  return {
    keep(vaultKey, edit, replaces) {
      // An entry of an earlier run is left as it is: it holds text the user has not seen again yet.
      const id = replaces !== undefined && replaces.startsWith(`${run}-`) && ID_RE.test(replaces) ? replaces : `${run}-${nextEntry++}`;
      heldBy(vaultKey).add(id);
      marks.delete(id);
      return inOrder(() => write(vaultKey, id, { path: edit.path, text: edit.text, base: edit.base, time: edit.time }));
    },

    change(vaultKey, id, change) {
      return inOrder(async () => {
        const record = records.get(`${vaultKey}/${id}`);
        if (!record) throw new Error("That recovery entry is no longer kept.");
        const text = applyCheckedChange(record.text, change);
        if (text === null) throw new Error("The change does not fit the kept text, so it was not kept.");
        return write(vaultKey, id, { ...record, text, time: change.time });
      });
    },

    mark(vaultKey) {
      const id = `${run}-${nextEntry++}`;
      heldBy(vaultKey).add(id);
      marks.set(id, vaultKey);
      return id;
    },

    forgetMarks() {
      for (const [id, vaultKey] of marks) heldBy(vaultKey).delete(id);
      marks.clear();
    },

    drop(vaultKey, id) {
      if (!ID_RE.test(id)) return Promise.reject(new Error("That recovery entry does not exist."));
      heldBy(vaultKey).delete(id);
      marks.delete(id);
      records.delete(`${vaultKey}/${id}`);
      return inOrder(() => fs.rm(path.join(folderOf(vaultKey), `${id}${ENTRY_SUFFIX}`), { force: true }));
    },

    list(vaultKey) {
      return inOrder(async () => {
        const folder = folderOf(vaultKey);
        const names = await fs.readdir(folder).catch(() => [] as string[]);
        const newest = new Map<string, RecoveryEntry>();
        for (const name of names) {
          if (!name.endsWith(ENTRY_SUFFIX) || !ID_RE.test(name.slice(0, -ENTRY_SUFFIX.length))) continue;
          const entry = await readEntry(folder, name);
          if (!entry) continue;
          const known = newest.get(entry.path);
          if (!known || entry.time > known.time) newest.set(entry.path, entry);
        }
        return [...newest.values()].sort((a, b) => b.time - a.time);
      });
    },

    holdsUnsaved: (vaultKey) => (unsaved.get(vaultKey)?.size ?? 0) > 0,
  };
}
