// Keeps one open document's file in step with its edits: every write is a compare-and-swap against the
// text last read, a change underneath is merged three ways, and no edit is dropped while the screen lives.
import { BOM, frontmatterOfSource, type EditorJson, type LoadedDocument } from "../../packages/vault-markdown/src";
import type { MivraDesktop } from "../../shared/desktop-api";
import type { VaultEvent } from "../../shared/vault-types";
import type { DocCodec } from "./doc-codec";
import type { DocTextSession } from "./doc-text-host";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import { checkedStartInSlices, textChange, textCheck, textCheckInSlices, type CheckedStart, type TextChange } from "../../shared/text-change";
import { richEditOf, startOfPieces, type PendingEdit, type SourcePieces } from "./pending-edit";
import { draftOf } from "./recovery-draft";
import { createRecoveryKeeper, type RecoveryBridge, type UnsavedText } from "./recovery-keeper";

export const SAVE_IDLE_MS = 500;
export const SAVE_MAX_DELAY_MS = 2000;
export const SAVE_MAX_PASSES = 4;
/** How long a window-wide flush holds later writes while the operation it prepared (a move) runs. */
export const SAVE_HOLD_MAX_MS = 5000;
/** Why the window's operation did not go ahead: an open document still holds edits it could not save. */
export const UNSAVED_EDITS = "An open doc could not be saved, so nothing was done. Its changes are kept in its tab.";
const SAVE_HOLD_POLL_MS = 100;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/** How long the journal waits for the worker's text of an edit before the page writes the blocks that changed. */
export const DRAFT_AFTER_MS = 100;

/** How much of the text on each side of a draft's stretch must stand as it was in the text the core holds. */
const DRAFT_CONTEXT = 200;

/**
 * How long a draft waits for a changed file's text to be read before it is sent whole, over the baseline: sending
 * the whole text costs about what reading it does, so the wait is bounded only against a read held up elsewhere.
 */
const ARRIVING_WAIT_MS = 3000;

const delay = (ms: number) => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));

/** How many times a long merge is made again for keys typed while it ran, before the last one runs at once. */
const MERGE_MAX_ROUNDS = 8;

/** A bridge without `writeDocChange` is sent every text whole. */
export type AutosaveBridge = Pick<MivraDesktop, "readDoc" | "writeDoc" | "docInfo" | "onVaultEvent"> & Partial<Pick<MivraDesktop, "writeDocChange">>;

export interface SaveStatus {
  failed: boolean;
  /** Set while a retry is armed after a save that could not finish. */
  retrying: boolean;
  /** Set while the file is gone by another program's hand: nothing is written until the user keeps the text. */
  deleted?: true;
}

/** What a save does when it finds the file gone: leave it gone quietly, tell the user, or make it again. */
type WhenMissing = "leave" | "tell" | "create";

export interface DocAutosaveOptions {
  path: string;
  loaded: LoadedDocument;
  /** Every save and every change taken in from disk waits for this: the editor does not hold the whole document before. */
  ready?: Promise<void>;
  bridge: AutosaveBridge;
  codec: DocCodec;
  followRenames(path: string): string;
  renameMark(): number;
  /** True while the window switches vaults: nothing may be written until it is known where to. */
  vaultSwitching(): boolean;
  /** True once another vault opened: this document's file is no longer reachable. */
  vaultChanged(): boolean;
  show(doc: LoadedDocument, pending: PendingEdit | null): void;
  onConflict(): void;
  /** A save wrote the text of every edit: the file holds what the editor shows. */
  onSaved?(): void;
  onStatus(status: SaveStatus): void;
  /** Where the text of an edit not yet on disk is kept meanwhile. */
  journal?: RecoveryBridge;
  /** Settles when the window has drawn what it was drawing, so turning a long document into text waits for the key's frame. */
  afterPaint?(): Promise<void>;
  /** Makes the text of rich edits off the window's thread; where it answers null, the page makes it. */
  offThread?: DocTextSession;
  /**
   * Reads a text from disk off the window's thread, over the document the editor was last given; where it
   * answers null (a short text, no worker), the page reads it. Stopping `signal` ends the read at once.
   */
  loadOffThread?(text: string, shown: LoadedDocument, signal: AbortSignal): Promise<LoadedDocument | null>;
  /** Hands the window's thread back now and then while a text read off it is merged with a pending edit. */
  mergePause?(): () => Promise<void>;
  /** The same while a long text's check is made, which runs while the user types. */
  checkPause?(): () => Promise<void>;
}

export interface DocAutosave {
  /** The text last read or written, loaded; after a save made off the window's thread, loaded here on first use. */
  baseline(): LoadedDocument;
  /** The same, a long text loaded off the window's thread where it is not loaded yet. */
  loadBaseline(): Promise<LoadedDocument>;
  /** The text last read or written and its front matter, without loading it. */
  saved(): { source: string; frontmatter: string };
  pending(): PendingEdit | null;
  /** The core's words for why the last failed save failed (a full disk, a read-only file), if any. */
  failure(): string | null;
  edited(edit: PendingEdit): void;
  /** Queues a flush; settles when it is done and never rejects. */
  save(): Promise<void>;
  /**
   * The save the window runs before moves, trashes, vault switches and closing; holds later writes.
   * Rejects when an edit could not be saved, so the operation does not leave it behind.
   */
  saveForWindow(): Promise<void>;
  /** Drops the pending edit and restores a version on the queue, so nothing writes between the two. */
  restore(run: () => Promise<string>): Promise<void>;
  /** Writes the text of a document another program deleted as that document again. */
  keep(): Promise<void>;
  /** Stops listening and runs the last save; settles when that save has. */
  close(): Promise<void>;
}

type WriteOutcome = { kind: "written" } | { kind: "disk"; text: string } | { kind: "gone" };

/**
 * The text last read or written; its loaded document is left out when the text was made off the window's
 * thread, and `check` (its `textCheck`) until a change over it is first sent. `pieces` are those of the source
 * edit it was written from.
 */
type Baseline = { source: string; frontmatter: string; document?: LoadedDocument; check?: string; checking?: Promise<string>; pieces?: SourcePieces };

/** The stretch of `over` that an edit's text replaces, as the text worker answered it. */
type MadeChange = { over: Baseline; change: TextChange };

/**
 * The stretch of `saved` that the edit's text replaces. A source text typed in a part of the source view
 * differs only inside that part from the text the part was cut from, and from another typed in the same
 * part, and the worker answers the stretch it changed, so a long text is not read through for it.
 */
function changeOver(saved: Baseline, text: string, pieces: SourcePieces | undefined, made?: MadeChange): TextChange {
  if (made?.over === saved) return made.change;
  const last = saved.pieces;
  const samePart = pieces && last && last.head === pieces.head && last.tail === pieces.tail;
  const before = samePart ? last.part : pieces?.cutFrom.text === saved.source ? pieces.cutFrom.part : undefined;
  if (!pieces || before === undefined) return textChange(saved.source, text);
  const inPart = textChange(before, pieces.part);
  return { ...inPart, at: inPart.at + pieces.head.length };
}

/**
 * Whether the edit's text is the saved one. A text typed in pieces is one long string made of three, which any
 * read of the whole copies into one (tens of ms at 50 MB): it is compared over the part typed in wherever the
 * saved text was cut alike.
 */
function sameAsSaved(saved: Baseline, text: string, pieces: SourcePieces | undefined, made?: MadeChange): boolean {
  if (made?.over === saved) return made.change.cut === 0 && made.change.insert === "";
  if (text.length !== saved.source.length) return false;
  const last = saved.pieces;
  if (pieces && last && last.head === pieces.head && last.tail === pieces.tail) return last.part === pieces.part;
  if (pieces && pieces.cutFrom.text === saved.source) return pieces.cutFrom.part === pieces.part;
  return text === saved.source;
}

/** Front matter opens a text with "---": a text typed in pieces that does not open so has none, read from its first characters. */
function frontmatterOfEdit(text: string, pieces: SourcePieces | undefined): string {
  if (!pieces) return frontmatterOfSource(text);
  const start = startOfPieces(pieces, BOM.length + 3);
  return (start.startsWith(BOM) ? start.slice(BOM.length) : start).startsWith("---") ? frontmatterOfSource(text) : "";
}

/** Where `text` holds once and only once the `at` index of `part`, from `from` on; -1 where it does not. */
function onceIn(text: string, part: string, from: number): number {
  const found = text.indexOf(part, from);
  return found >= 0 && text.indexOf(part, found + 1) < 0 ? found : -1;
}

/**
 * The stretch of `text` between the text that stands before and after the stretch `at`..`at + cut` of `source`,
 * each found there once and only once, or undefined: where two texts of one note share everything around an edit.
 */
function stretchIn(text: string, source: string, at: number, cut: number): { at: number; cut: number } | undefined {
  const before = source.slice(Math.max(0, at - DRAFT_CONTEXT), at);
  const after = source.slice(at + cut, at + cut + DRAFT_CONTEXT);
  const start = before === "" ? 0 : onceIn(text, before, 0) + before.length;
  if (start < before.length) return undefined;
  const end = after === "" ? text.length : onceIn(text, after, start);
  return end < start ? undefined : { at: start, cut: end - start };
}

const baselineOf = (document: LoadedDocument): Baseline => ({ source: document.source, frontmatter: document.frontmatter, document });

export function createDocAutosave(options: DocAutosaveOptions): DocAutosave {
  const { path, bridge, codec } = options;
  let baseline = baselineOf(options.loaded);
  let empty: LoadedDocument | undefined;
  const emptyDocument = () => (empty ??= codec.load(""));
  const loadedOf = (saved: Baseline): LoadedDocument => (saved.document ??= codec.load(saved.source));
  const slicePause = () => options.checkPause?.() ?? (async () => {});
  // Made in slices: the first keep or save after a long note opened would otherwise read it through in one task.
  // The journal and the save may ask while it is made: they wait for the one check.
  const checkOf = async (saved: Baseline): Promise<string> =>
    saved.check ?? (saved.checking ??= textCheckInSlices([saved.source], slicePause()).then((check) => (saved.check = check)));
  let pending: PendingEdit | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_FIRST_MS;
  let firstEditAt: number | null = null;
  let queue: Promise<void> = options.ready ?? Promise.resolve();
  // While the rest of a long document fills in, the worker would first have to read the whole text:
  // the page makes it then, so keys typed meanwhile reach the journal without waiting for the fill.
  let whole = options.ready === undefined;
  void options.ready?.then(() => (whole = true));
  let status: SaveStatus = { failed: false, retrying: false };
  let failure: string | null = null;
  let deleted = false;
  let hold: { mark: number; since: number } | null = null;
  let closed = false;
  // Ends the reads of a closed screen that no save of its own needs any more.
  const stopped = new AbortController();

  const setStatus = ({ failed, retrying }: { failed: boolean; retrying: boolean }) => {
    if (failed === status.failed && retrying === status.retrying && deleted === (status.deleted === true)) return;
    status = deleted ? { failed, retrying, deleted: true } : { failed, retrying };
    options.onStatus(status);
  };

  const setDeleted = (gone: boolean) => {
    deleted = gone;
    if (gone) {
      cancelRetry();
      setStatus({ failed: false, retrying: false });
    } else setStatus(status);
  };

  const enqueue = (step: () => Promise<void>): Promise<void> => {
    queue = queue.then(step).catch(() => {
      if (!stopped.signal.aborted) setStatus({ failed: true, retrying: status.retrying });
    });
    return queue;
  };

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const cancelRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  // A hold ends once the move it prepared is recorded, or after a while when none comes (a failed move).
  const isHeld = (): boolean => {
    if (hold && (options.renameMark() > hold.mark || Date.now() - hold.since >= SAVE_HOLD_MAX_MS)) hold = null;
    return hold !== null;
  };

  const armTimer = (delay: number) => {
    cancelTimer();
    timer = setTimeout(() => {
      timer = null;
      if (isHeld()) armTimer(SAVE_HOLD_POLL_MS);
      else {
        firstEditAt = null;
        void enqueue(() => runFlush("tell", false));
      }
    }, delay);
  };

  const armRetry = () => {
    if (closed || retryTimer !== null) return;
    const delay = retryDelay;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
    setStatus({ failed: true, retrying: true });
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void api.save();
    }, delay);
  };

  // A source text is checked in slices, once for its save and its journal entry both.
  const sourceChecks = new WeakMap<PendingEdit, Promise<string>>();
  // Every key typed in one part of the source view leaves the text before the part as it was cut: its hashes
  // are worked out once for that part, not again for each key.
  const headChecks = new WeakMap<object, Promise<CheckedStart>>();
  const headCheckOf = (pieces: SourcePieces): Promise<CheckedStart> | undefined => {
    if (pieces.head.length === 0) return undefined;
    let check = headChecks.get(pieces.cutFrom);
    if (!check) {
      check = checkedStartInSlices([pieces.head], slicePause());
      headChecks.set(pieces.cutFrom, check);
    }
    return check;
  };
  const checkOfSource = (edit: PendingEdit & { kind: "source" }) => {
    let check = sourceChecks.get(edit);
    if (!check) {
      const { pieces } = edit;
      const head = pieces ? headCheckOf(pieces) : undefined;
      check = head
        ? head.then((start) => textCheckInSlices([pieces!.part, pieces!.tail], slicePause(), start))
        : textCheckInSlices(pieces ? [pieces.head, pieces.part, pieces.tail] : [edit.text], slicePause());
      sourceChecks.set(edit, check);
    }
    return check;
  };

  /** The text of an edit over `against`, and what it becomes as the baseline once written. */
  const textOf = async (
    edit: PendingEdit,
    against: Baseline,
  ): Promise<{ text: string; check?: string; pieces?: SourcePieces; made?: MadeChange & { parts: readonly string[] }; written: () => Baseline }> => {
    // A written source text is loaded only when asked, and a long one then off the window's thread (`loadBaseline`).
    if (edit.kind === "source") {
      const { text, pieces } = edit;
      const check = sameAsSaved(against, text, pieces) ? undefined : await checkOfSource(edit);
      return { text, check, pieces, written: () => ({ source: text, frontmatter: frontmatterOfEdit(text, pieces), ...(pieces ? { pieces } : {}) }) };
    }
    const made = whole ? await options.offThread?.textOf(against.source, edit.json) : null;
    if (made) {
      return {
        text: made.markdown,
        check: made.check,
        made: { over: against, change: made.change, parts: made.parts },
        written: () => ({ source: made.markdown, frontmatter: made.frontmatter }),
      };
    }
    const result = codec.save(loadedOf(against), edit.json);
    return { text: result.markdown, written: () => baselineOf(result.document) };
  };

  const keeper = options.journal
    ? createRecoveryKeeper({
        bridge: options.journal,
        unsaved: async () => {
          const edit = pending;
          if (!edit) return null;
          const against = baseline;
          // While a text from disk is taken in, the draft goes first: it goes over that text, which the core holds,
          // where the worker's would go over the baseline and be sent whole.
          const draftFirst = edit.kind === "rich" && coreText() !== undefined;
          const making = draftFirst ? undefined : textOf(edit, against);
          // A worker busy with something else (a read of an outside change) would hold the words back for as long:
          // the page writes the blocks that changed over the text the editor was given instead.
          const quick = making && edit.kind === "rich" && options.offThread ? await Promise.race([making, delay(DRAFT_AFTER_MS)]) : await making;
          if (quick === undefined && edit.kind === "rich") {
            making?.catch(() => {});
            const draft = await draftFor(edit.json, against);
            if (draft) return draft;
          }
          const { text, check, pieces, made } = quick ?? (await (making ?? textOf(edit, against)));
          if (sameAsSaved(against, text, pieces, made)) return null;
          const change = pieces || made ? changeOver(against, text, pieces, made) : undefined;
          // The worker's text goes as the pieces it was made of, never put together here.
          const given = made && check ? { pieces: made.parts, check } : { text, ...(check ? { check } : {}) };
          return { path: options.followRenames(path), ...given, base: against.source, baseCheck: await checkOf(against), ...(change ? { change } : {}) };
        },
        mayKeep: () => !options.vaultSwitching() && !options.vaultChanged(),
        afterPaint: options.afterPaint,
        fileChanged: async () => {
          if (pending?.kind !== "rich" || closed) return false;
          if (coreText()) return true;
          // The journal's refusal is the first word of the change where the window has not taken it in yet: the
          // file's text is read here, since the window's own read may wait behind a save for seconds.
          const before = { baseline, shown };
          const text = await bridge.readDoc(options.followRenames(path)).catch(() => null);
          if (baseline !== before.baseline) return true;
          if (text === null || shown !== before.shown || text === baseline.source) return false;
          onDisk = { against: baseline, text, over: shown };
          return true;
        },
      })
    : undefined;

  // The document the editor was last given: a text read over it keeps its nodes where blocks stayed.
  let shown = options.loaded;

  // Set from hearing that the file changed until its text is taken in or found the same: the core holds that
  // text already, so a draft meanwhile waits to go over it rather than be sent whole.
  let arriving: { promise: Promise<void>; resolve: () => void } | undefined;
  const settleArriving = () => {
    arriving?.resolve();
    arriving = undefined;
  };
  // A text read from disk while it is taken in: the core holds it already, so a draft goes over it. `over` is the
  // document the editor was given before, which its edits are made over until the text is shown.
  let incoming: { text: string; over: LoadedDocument; check?: Promise<string> } | undefined;
  // The file's text read for the journal, which holds it, before the window took it in: drafts go over it, as over
  // `incoming`, while the window still shows the document and holds the baseline it was read beside.
  let onDisk: { against: Baseline; text: string; over: LoadedDocument; check?: Promise<string> } | undefined;
  const coreText = () => {
    if (incoming) return incoming;
    if (onDisk && (onDisk.against !== baseline || onDisk.over !== shown)) onDisk = undefined;
    return onDisk;
  };
  // Drafts typed in one block start at the same place: the check of the text before it is made once for them.
  let draftHead: { source: string; at: number; start: Promise<CheckedStart> } | undefined;

  // Keys typed in one block replace the same stretch: its place in a text is looked for once.
  let placed: { text: string; source: string; at: number; cut: number; found: { at: number; cut: number } | undefined } | undefined;
  const placeIn = (text: string, source: string, at: number, cut: number) => {
    if (placed?.text !== text || placed.source !== source || placed.at !== at || placed.cut !== cut) {
      placed = { text, source, at, cut, found: stretchIn(text, source, at, cut) };
    }
    return placed.found;
  };

  /**
   * The draft's change over the text the core holds: the baseline, or the text being taken in where the stretch
   * it replaces stands there as in the baseline, so the entry holds both changes and no whole text is sent.
   */
  const overCoreText = (over: LoadedDocument, against: Baseline, mine: TextChange): { text: string; change: TextChange; check: Promise<string> } | undefined => {
    const saved = over.source === against.source ? { at: mine.at, cut: mine.cut } : placeIn(against.source, over.source, mine.at, mine.cut);
    if (!saved) return undefined;
    const taking = coreText();
    if (!taking) return { text: against.source, change: { ...saved, insert: mine.insert }, check: checkOf(against) };
    const theirs = placeIn(taking.text, over.source, mine.at, mine.cut);
    if (!theirs || against.source.slice(saved.at, saved.at + saved.cut) !== taking.text.slice(theirs.at, theirs.at + theirs.cut)) return undefined;
    return { text: taking.text, change: { ...theirs, insert: mine.insert }, check: (taking.check ??= textCheckInSlices([taking.text], slicePause())) };
  };

  const draftFor = async (json: EditorJson, against: Baseline): Promise<UnsavedText | null> => {
    // A text read for the journal already is the one the core holds: the draft goes over it at once.
    if (arriving && !coreText()) await Promise.race([arriving.promise, delay(ARRIVING_WAIT_MS)]);
    const over = incoming?.over ?? shown;
    const draft = draftOf(over, json, (nodes) => codec.save(emptyDocument(), { type: "doc", content: nodes }).markdown);
    if (!draft) return null;
    const core = overCoreText(over, against, draft.change);
    const source = core?.text ?? over.source;
    const { at, cut, insert } = core?.change ?? draft.change;
    const pieces = core ? [source.slice(0, at), insert, source.slice(at + cut)] : draft.pieces;
    if (draftHead?.source !== source || draftHead.at !== at) draftHead = { source, at, start: checkedStartInSlices([pieces[0]], slicePause()) };
    const check = await textCheckInSlices(pieces.slice(1), slicePause(), await draftHead.start);
    const base = core ? { base: core.text, baseCheck: await core.check, change: core.change } : { base: against.source, baseCheck: await checkOf(against) };
    if (check === base.baseCheck) return null;
    return { path: options.followRenames(path), pieces, check, ...base };
  };

  const loadAside = async (text: string) => {
    const offThread = await (options.loadOffThread?.(text, shown, stopped.signal) ?? null);
    // A stopped read is not taken up by the page: its text is for a screen that is gone.
    if (stopped.signal.aborted) throw new Error("The doc was closed.");
    return offThread;
  };
  const load = async (text: string) => (await loadAside(text)) ?? codec.load(text);

  const mineOf = (edit: PendingEdit) => (edit.kind === "rich" ? edit.json : codec.load(edit.text).json);

  const absorb = async (text: string) => {
    incoming = { text, over: shown };
    settleArriving();
    try {
      await takeIn(text);
    } finally {
      incoming = undefined;
    }
  };

  const takeIn = async (text: string) => {
    const aside = await loadAside(text);
    const theirs = aside ?? codec.load(text);
    // A merge needs the last text loaded; one saved off the window's thread is loaded there too.
    if (pending && !baseline.document) baseline.document = await load(baseline.source);
    // Taken only now, so the keys typed while the text was read are merged in.
    let edit = pending;
    shown = theirs;
    if (!edit) {
      baseline = baselineOf(theirs);
      options.offThread?.reopen(theirs);
      options.show(theirs, null);
      return;
    }
    const base = loadedOf(baseline);
    const pause = aside ? options.mergePause?.() : undefined;
    let merged = pause ? await codec.mergeInSlices(base, theirs, mineOf(edit), pause) : codec.merge(base, theirs, mineOf(edit));
    // A long text is merged in slices, between which keys reach the editor: those are merged in as well, over
    // the same two texts, until a merge ends with no key typed meanwhile.
    for (let round = 1; pause && pending !== edit; round++) {
      edit = pending!;
      merged = await codec.mergeInSlices(base, theirs, mineOf(edit), round < MERGE_MAX_ROUNDS ? pause : async () => {});
    }
    baseline = baselineOf(theirs);
    // Edits are made over theirs from here on, which the worker then reads afresh.
    options.offThread?.reopen(theirs);
    pending = edit.kind === "rich" ? richEditOf(merged.json) : { kind: "source", text: codec.save(theirs, merged.json).markdown };
    options.show(theirs, pending);
    if (merged.conflicts > 0) options.onConflict();
  };

  const exists = (target: string) =>
    bridge.docInfo(target).then(
      () => true,
      () => false,
    );

  // A file that exists but cannot be read is never overwritten. A missing one is made again only when the user
  // chose to keep the text: another program deleted it, and a save must not bring it back behind their back.
  const recreate = async (target: string, text: string, whenMissing: WhenMissing): Promise<WriteOutcome> => {
    if (whenMissing === "leave") return { kind: "gone" };
    if (await exists(target)) throw new Error("This doc could not be read, so it was not overwritten.");
    if (whenMissing === "tell") {
      setDeleted(true);
      return { kind: "gone" };
    }
    const again = await bridge.writeDoc(target, text);
    if (again.status === "written") return { kind: "written" };
    if (again.current === null) throw new Error("This doc could not be written.");
    return { kind: "disk", text: again.current };
  };

  // Only the stretch that changed goes to the core, which makes it over the text it holds. Where that is not
  // the text the change was made over, the file's text is merged in as a conflict's would be; where the file
  // still reads as that text (the core started again), the whole text goes as before.
  const writeDocExpecting = async (
    text: string,
    check: string | undefined,
    pieces: SourcePieces | undefined,
    made: MadeChange | undefined,
    whenMissing: WhenMissing,
  ): Promise<WriteOutcome> => {
    const target = options.followRenames(path);
    const saved = baseline;
    const changed =
      check !== undefined && bridge.writeDocChange
        ? await bridge.writeDocChange(target, { ...changeOver(saved, text, pieces, made), base: await checkOf(saved), check })
        : null;
    if (changed?.status === "unknown-base") {
      // The core holds another text: the file changed underneath. Its text is read and merged, rather than this
      // text and the one it was made over sent whole (seconds of the window's for a long note) only to be refused.
      const current = await bridge.readDoc(target).catch(() => null);
      if (current !== null && current !== saved.source) return { kind: "disk", text: current };
    }
    const result = changed === null || changed.status === "unknown-base" ? await bridge.writeDoc(target, text, baseline.source) : changed;
    if (result.status === "written") return { kind: "written" };
    if (result.current === null) return recreate(target, text, whenMissing);
    return { kind: "disk", text: result.current };
  };

  // Until the window knows which vault is open, any write could land in the other one.
  const whileSwitching = async () => {
    while (options.vaultSwitching()) await new Promise((resolve) => setTimeout(resolve, SAVE_HOLD_POLL_MS));
  };

  /**
   * Answers whether nothing is left to retry. `whenMissing` says what a missing file leads to; `untilIdle`
   * also writes edits made while a write was under way, which otherwise wait for their own timer.
   */
  const flush = async (whenMissing: WhenMissing, untilIdle: boolean): Promise<boolean> => {
    for (let pass = 0; pass < SAVE_MAX_PASSES; pass++) {
      await whileSwitching();
      // Another vault is open: the edit has nowhere to go, and must not reach a file of that vault.
      if (options.vaultChanged()) return true;
      await options.afterPaint?.();
      const edit = pending;
      if (!edit) return true;
      const { text, check: given, pieces, made, written } = await textOf(edit, baseline);
      if (!sameAsSaved(baseline, text, pieces, made)) {
        // Taken before the write, so the baseline the text becomes is not read through again for the next change.
        const check = bridge.writeDocChange ? (given ?? textCheck(text)) : undefined;
        const outcome = await writeDocExpecting(text, check, pieces, made, whenMissing);
        if (outcome.kind === "gone") return true;
        if (outcome.kind === "disk") {
          await absorb(outcome.text);
          continue;
        }
        baseline = written();
        if (check !== undefined) baseline.check = check;
      }
      if (pending === edit) {
        pending = null;
        return true;
      }
      if (!untilIdle && !closed) return true;
    }
    return false;
  };

  const flushAndReport = async (whenMissing: WhenMissing, untilIdle: boolean) => {
    // Until the user chose what becomes of a deleted doc's text, nothing is written.
    if (deleted && whenMissing !== "create") return;
    try {
      const done = await flush(whenMissing, untilIdle);
      if (deleted) return;
      if (done || closed) {
        retryDelay = RETRY_FIRST_MS;
        cancelRetry();
        setStatus({ failed: false, retrying: false });
      } else armRetry();
    } catch (error) {
      if (closed) return;
      // Set before the status, so the screen that the status redraws shows it.
      failure = cleanIpcError(error);
      setStatus({ failed: true, retrying: false });
      armRetry();
    }
  };

  // Before the window is told the save is done, the journal holds whatever did not reach the disk.
  const runFlush = async (whenMissing: WhenMissing = "tell", untilIdle = true) => {
    const before = baseline;
    await flushAndReport(whenMissing, untilIdle);
    if (pending === null && baseline !== before && !closed) options.onSaved?.();
    await (pending === null ? keeper?.saved() : keeper?.keepNow());
  };

  const react = async () => {
    try {
      await reactToDisk();
    } finally {
      settleArriving();
    }
  };

  const reactToDisk = async () => {
    if (options.vaultChanged()) return;
    const target = options.followRenames(path);
    const text = await bridge.readDoc(target).catch(() => null);
    if (text === null) return;
    // The file is there again (put back, or followed to its new name): saving goes on.
    const wasDeleted = deleted;
    if (deleted) setDeleted(false);
    if (text !== baseline.source) await absorb(text);
    else if (!wasDeleted) return;
    if (pending && !isHeld()) await runFlush();
  };

  const noticeDeletion = async () => {
    if (options.vaultChanged() || deleted) return;
    if (!(await exists(options.followRenames(path)))) setDeleted(true);
  };

  // A read of the file that waits on the queue reads its newest text when it starts, so a burst of changes
  // while a long text is taken in costs one read more over the bridge, not one for each change.
  let readWaiting = false;
  const reactOnce = () => {
    if (readWaiting) return;
    readWaiting = true;
    void enqueue(() => {
      readWaiting = false;
      return react();
    });
  };

  const unsubscribe = bridge.onVaultEvent((event: VaultEvent) => {
    if (closed) return;
    const here = options.followRenames(path);
    if (event.kind === "changed" && event.path === here) {
      if (!arriving) {
        let resolve = () => {};
        arriving = { promise: new Promise<void>((done) => (resolve = done)), resolve: () => resolve() };
      }
      reactOnce();
    }
    else if (event.kind === "deleted" && event.path === here) void enqueue(noticeDeletion);
    // The window records the rename as it hears of it, so by this step the path follows to the new name.
    else if (event.kind === "renamed" && (event.from === here || event.to === here)) {
      void enqueue(async () => {
        if (options.followRenames(path) === event.to) await react();
      });
    }
  });

  const api: DocAutosave = {
    baseline: () => loadedOf(baseline),
    async loadBaseline() {
      const saved = baseline;
      saved.document ??= await load(saved.source);
      return saved.document;
    },
    saved: () => ({ source: baseline.source, frontmatter: baseline.frontmatter }),
    pending: () => pending,
    failure: () => failure,
    edited(edit) {
      pending = edit;
      keeper?.edited();
      if (closed) return;
      const now = Date.now();
      firstEditAt ??= now;
      armTimer(Math.max(0, Math.min(SAVE_IDLE_MS, SAVE_MAX_DELAY_MS - (now - firstEditAt))));
    },
    save() {
      cancelTimer();
      firstEditAt = null;
      if (isHeld() && !closed) {
        // A move may be under way: write only over a file still in place, never making the old one again.
        // An edit that found no file waits for the move and goes to the new place.
        return enqueue(async () => {
          await runFlush("leave");
          if (pending && !closed) armTimer(SAVE_HOLD_POLL_MS);
        });
      }
      return enqueue(() => runFlush());
    },
    saveForWindow() {
      cancelTimer();
      firstEditAt = null;
      const done = enqueue(() => runFlush()).then(() => {
        if ((status.failed || deleted) && pending && !closed) throw new Error(UNSAVED_EDITS);
      });
      hold = { mark: options.renameMark(), since: Date.now() };
      return done;
    },
    restore(run) {
      // Its own link of the queue, so a failed restore rejects to the caller without marking a failed save.
      const step = queue.then(async () => {
        cancelTimer();
        firstEditAt = null;
        const dropped = pending;
        pending = null;
        let text: string;
        try {
          text = await run();
        } catch (error) {
          if (pending === null && dropped) api.edited(dropped);
          throw error;
        }
        pending = null;
        cancelTimer();
        firstEditAt = null;
        const restored = codec.load(text);
        baseline = baselineOf(restored);
        shown = restored;
        options.show(restored, null);
        await keeper?.saved();
      });
      queue = step.catch(() => {});
      return step;
    },
    keep() {
      return enqueue(async () => {
        if (!deleted) return;
        setDeleted(false);
        if (pending) return runFlush("create");
        // Nothing is pending: the text in view is the one the file last held.
        const outcome = await recreate(options.followRenames(path), baseline.source, "create");
        if (outcome.kind === "disk") await absorb(outcome.text);
      });
    },
    close() {
      if (closed) return queue;
      // A flush from the window that was not followed by a recorded move ended this screen (a trash):
      // an edit typed since then must not make its file again.
      const whenMissing: WhenMissing = isHeld() ? "leave" : "tell";
      closed = true;
      cancelTimer();
      cancelRetry();
      unsubscribe();
      firstEditAt = null;
      // With no edit left to write, a text still being read is for no one; an edit keeps the reads its save needs.
      if (!pending) stopped.abort();
      return enqueue(() => runFlush(whenMissing)).finally(() => stopped.abort());
    },
  };
  return api;
}
