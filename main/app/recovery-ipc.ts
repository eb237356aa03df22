// Requests of the recovery journal: the window keeps the text of edits that are not on disk, drops an
// entry once its document saved it or the user discarded it, and is offered the open vault's entries.
import { RECOVERY_CONTRACT } from "../../shared/contracts/recovery";
import type { UnsavedChange, UnsavedEdit, UnsavedEditChange } from "../../shared/recovery";
import { applyCheckedChange } from "../../shared/text-change";
import type { Bridge } from "../shell/types";
import { text } from "../base/coerce";
import type { RecoveryJournal } from "./recovery-journal";
import { serveContract } from "../base/serve-contract";

/**
 * Anything but an object is read as an empty one, so null fails the path check below with the same
 * message instead of a TypeError.
 */
function unsavedEditOf(x: unknown): UnsavedEdit {
  const { path, text: whole, pieces, base, time } = (typeof x === "object" && x !== null ? x : {}) as Record<string, unknown>;
  // Pieces win over `text` only when every one is a string: ["a", "b"] gives "ab" and an empty
  // list gives "", while ["a", 1] falls back to `text`.
  const body = Array.isArray(pieces) && pieces.every((piece) => typeof piece === "string") ? pieces.join("") : whole;
  if (typeof path !== "string" || path === "" || typeof body !== "string" || typeof base !== "string") {
    throw new Error("That is not an edit Mivra can keep.");
  }
  // NaN or an infinity would be written to JSON as null, and the journal sets aside an entry whose
  // time is not a number, so the current time takes its place. Zero is kept.
  return { path, text: body, base, time: typeof time === "number" && Number.isFinite(time) ? time : Date.now() };
}

/**
 * Checks types only; whether `at` and `cut` lie within the text is left to `applyCheckedChange`,
 * which answers null where the change does not fit.
 */
function unsavedChangeOf(x: unknown): UnsavedChange {
  const { at, cut, insert, check, time } = (typeof x === "object" && x !== null ? x : {}) as Record<string, unknown>;
  if (typeof at !== "number" || typeof cut !== "number" || typeof insert !== "string" || typeof check !== "string") {
    throw new Error("That is not a change Mivra can keep.");
  }
  return { at, cut, insert, check, time: typeof time === "number" && Number.isFinite(time) ? time : Date.now() };
}

function unsavedEditChangeOf(x: unknown): UnsavedEditChange {
  const { path, base, ...change } = (typeof x === "object" && x !== null ? x : {}) as Record<string, unknown>;
  if (typeof path !== "string" || path === "" || typeof base !== "string") throw new Error("That is not an edit Mivra can keep.");
  return { path, base, ...unsavedChangeOf(change) };
}

export function registerRecoveryIpc(options: {
  bridge: Bridge;
  journal: RecoveryJournal;
  /** The key of the open vault, or none. */
  vaultKey(): string | undefined;
  /** The text the open vault's index holds for a document: what was last read from or written to it. */
  savedText(path: string): string | null;
}): void {
  const { bridge, journal } = options;

  // The vault key is asked for at each request, not once here, so an entry goes to the vault open
  // at that moment.
  serveContract(bridge, RECOVERY_CONTRACT, {
    keepRecovery: (edit, replaces) => {
      const key = options.vaultKey();
      if (!key) throw new Error("No vault is open, so the unsaved text could not be kept.");
      return journal.keep(key, unsavedEditOf(edit), typeof replaces === "string" ? replaces : undefined);
    },
    keepRecoveryChange: (x, replaces) => {
      const key = options.vaultKey();
      if (!key) throw new Error("No vault is open, so the unsaved text could not be kept.");
      const change = unsavedEditChangeOf(x);
      const { path, time } = change;
      const base = options.savedText(path);
      const edited = base === null ? null : applyCheckedChange(base, change);
      // Compared with null, not by falsiness, since an empty document is a valid base and an empty
      // result a valid edit.
      if (base === null || edited === null) throw new Error("The change does not fit the saved text, so it was not kept.");
      return journal.keep(key, { path, text: edited, base, time }, typeof replaces === "string" ? replaces : undefined);
    },
    changeRecovery: (id, change) => {
      const key = options.vaultKey();
      if (!key) throw new Error("No vault is open, so the unsaved text could not be kept.");
      // Applied to the text the journal holds under this id, not to the index's text, so `change`
      // carries no base.
      return journal.change(key, text(id), unsavedChangeOf(change));
    },
    markRecovery: async () => {
      const key = options.vaultKey();
      if (!key) throw new Error("No vault is open, so the unsaved text could not be kept.");
      return journal.mark(key);
    },
    // Without a vault there is nothing to drop, so this ends quietly, where a keep throws because
    // text would be lost unnoticed.
    dropRecovery: async (id) => {
      const key = options.vaultKey();
      if (key) await journal.drop(key, text(id));
    },
    listRecovery: async () => {
      const key = options.vaultKey();
      return key ? journal.list(key) : [];
    },
  });
}
