// Change sets: what an agent turn did to the vault's documents, and how a revert undoes it
// without losing what anyone else wrote. A revert writes the turn's earlier text only over the
// text the turn left; over anything else it merges the undo into the newer text, and where that
// cannot be done cleanly it leaves the document alone unless forced.
import type { ChangedFile } from "../../shared/contracts/agents";
import { countChanges, diffLines } from "../../shared/line-diff";
import type { VaultCodec } from "../../packages/vault-markdown/src";

export const MAX_CHANGE_SETS = 40;
export const NOT_KEPT = "Those changes are no longer kept";

/** The texts of one document; null means absent. */
export interface TextChange {
  before: string | null;
  after: string | null;
}

/**
 * One document of a change set. `steps` is present only when someone else also wrote the
 * document during the turn: then it holds the agent's own changes, in order, between those writes.
 */
export interface ChangeEntry extends TextChange {
  steps?: TextChange[];
}

/** Vault path to entry. */
export type ChangeSet = Record<string, ChangeEntry>;

/** A turn's collected changes while it runs. */
export interface TurnChanges {
  entries: Map<string, ChangeEntry>;
  /** Paths whose latest write was not the agent's, so the agent's next change starts a new step. */
  userLast: Set<string>;
}

export function newTurnChanges(): TurnChanges {
  return { entries: new Map(), userLast: new Set() };
}

/** A change the agent made: the first report keeps its `before`, later ones move `after`. */
export function addAgentChange(turn: TurnChanges, path: string, before: string | null, after: string | null): void {
  const entry = turn.entries.get(path);
  if (!entry) {
    turn.entries.set(path, { before, after });
    return;
  }
  entry.after = after;
  if (!entry.steps) return;
  if (turn.userLast.delete(path)) entry.steps.push({ before, after });
  else entry.steps[entry.steps.length - 1].after = after;
}

/** A write by someone other than the agent, to a document the turn already changed. */
export function addOtherChange(turn: TurnChanges, path: string, after: string | null): void {
  const entry = turn.entries.get(path);
  if (!entry) return;
  entry.steps ??= [{ before: entry.before, after: entry.after }];
  entry.after = after;
  turn.userLast.add(path);
}

/** The entries that changed the document, as the set to keep; empty when none did. */
export function finishedSet(turn: TurnChanges): ChangeSet {
  const set: ChangeSet = {};
  for (const [path, entry] of turn.entries) {
    if (entry.before === entry.after) continue;
    const steps = entry.steps?.filter((step) => step.before !== step.after);
    set[path] = steps ? { before: entry.before, after: entry.after, steps } : { before: entry.before, after: entry.after };
  }
  return set;
}

export function changedFile(path: string, entry: ChangeEntry): ChangedFile {
  const { added, removed } = countChanges(diffLines(entry.before ?? "", entry.after ?? ""));
  return {
    path,
    change: entry.before === null ? "created" : entry.after === null ? "deleted" : "edited",
    added,
    removed,
    reverted: false,
    ...(entry.steps ? { mixed: true as const } : {}),
  };
}

export function changedFiles(set: ChangeSet): ChangedFile[] {
  const collator = new Intl.Collator();
  return Object.entries(set)
    .map(([path, entry]) => changedFile(path, entry))
    .sort((a, b) => collator.compare(a.path, b.path));
}

/** What a revert does to one document, decided from its current text. */
export type RevertPlan =
  | { kind: "write"; text: string; merged: boolean }
  | { kind: "remove" }
  /** Nothing to write: the document already reads as the revert would leave it. */
  | { kind: "nothing" }
  | { kind: "refuse" };

/**
 * The plan for one document. Over the text the turn left, the turn's earlier text comes back.
 * Over a newer text (or where others wrote during the turn) each step of the agent is undone by a
 * three-way merge, the step's after as base and its before as theirs; any clash refuses, and
 * `force` then brings back the earlier text whatever it replaces.
 */
export function planRevert(entry: ChangeEntry, current: string | null, force: boolean, codec: () => VaultCodec): RevertPlan {
  const restore = (): RevertPlan => {
    if (entry.before !== null) return { kind: "write", text: entry.before, merged: false };
    return current === null ? { kind: "nothing" } : { kind: "remove" };
  };
  if (!entry.steps && current === entry.after) return restore();
  const merged = mergedUndo(entry.steps ?? [entry], current, codec);
  if (merged !== null) return merged === current ? { kind: "nothing" } : { kind: "write", text: merged, merged: true };
  return force ? restore() : { kind: "refuse" };
}

/** The current text with the steps undone, latest first; null when that cannot be done cleanly. */
function mergedUndo(steps: readonly TextChange[], current: string | null, codec: () => VaultCodec): string | null {
  let text = current;
  for (let k = steps.length - 1; k >= 0; k--) {
    const { before, after } = steps[k];
    if (text === after) {
      text = before;
      continue;
    }
    // A creation or deletion cannot be merged into a text that others changed.
    if (text === null || before === null || after === null) return null;
    text = undoStep(before, after, text, codec());
    if (text === null) return null;
  }
  return text;
}

function undoStep(before: string, after: string, current: string, codec: VaultCodec): string | null {
  const base = codec.load(after);
  const theirs = codec.load(before);
  const mine = codec.load(current);
  // The merge keeps mine's front matter; an agent's change to it cannot be undone that way.
  if (base.frontmatter !== theirs.frontmatter && mine.frontmatter !== theirs.frontmatter) return null;
  const { json, conflicts } = codec.merge(base, theirs, mine);
  if (conflicts > 0) return null;
  const saved = codec.save(mine, json);
  return saved.verified ? saved.markdown : null;
}
