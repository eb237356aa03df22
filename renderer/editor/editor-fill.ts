// A long document reaches the editor as its first screen, then the rest in slices that each hand the thread
// back. A slice only ever adds blocks after those already there, outside the undo history, so keys typed
// meanwhile stay where they were typed.
import type { Editor } from "@tiptap/core";
import { Fragment, type Node as PmNode } from "@tiptap/pm/model";
import type { Transaction } from "@tiptap/pm/state";
import type { EditorJson, VaultCodec } from "../../packages/vault-markdown/src";

/** Blocks the editor starts with: more than the tallest window shows. */
export const FIRST_SCREEN_BLOCKS = 80;
/** How long a slice may take: building its blocks, the editor and the browser drawing them. */
const FILL_SLICE_MS = 32;
/** Blocks in the first slice; later slices grow or shrink to take about `FILL_SLICE_MS`. */
const FIRST_SLICE_BLOCKS = 64;
const FEWEST_SLICE_BLOCKS = 16;
/**
 * Every change of a long document costs the editor and the browser time in proportion to its length, a
 * key as much as a slice; so a slice never adds fewer than this share of the blocks already in, or the
 * fill would pay that cost thousands of times.
 */
const SHARE_OF_FILLED = 1 / 8;
/** Nor more than this many, so no slice holds the window much longer than a key in the same document. */
const MOST_SLICE_BLOCKS = 2048;
const FILL_META = "mivraFill";

export type FillOutcome = "filled" | "failed" | "stopped";

/** What the editor starts with, and the blocks that follow once it shows. */
export interface Opening {
  first: EditorJson;
  rest: EditorJson[];
  /** Set when `first` holds the note's blocks in runs: those blocks, to be checked against the editor. */
  inRuns?: readonly EditorJson[];
}

export function openingOf(json: EditorJson): Opening {
  const content = json.content ?? [];
  // A document a little longer than a screen opens whole: a fill would only add work.
  if (content.length <= FIRST_SCREEN_BLOCKS * 2) return { first: json, rest: [] };
  return { first: { ...json, content: content.slice(0, FIRST_SCREEN_BLOCKS) }, rest: content.slice(FIRST_SCREEN_BLOCKS) };
}

/**
 * Keys that act on the whole document (its end, selecting all, the browser's find), which would act on a part
 * of it while the rest is still coming in.
 */
export function reachesWholeDocument(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">): boolean {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return false;
  const key = event.key.toLowerCase();
  return key === "end" || key === "a" || key === "f" || (event.metaKey && key === "arrowdown");
}

/** Whether a transaction is a slice of a fill, not the user's edit. */
export function isFill(transaction: Transaction): boolean {
  return transaction.getMeta(FILL_META) !== undefined;
}

export interface Fill {
  /** Settles once every block is in, or the fill failed or was stopped. */
  done: Promise<FillOutcome>;
  /** Adds every block still missing at once; answers whether the document is now whole. */
  finishNow(): boolean;
  stop(): void;
  /**
   * The whole document as it stands now, made when called: the editor's blocks with every block still to come
   * where it goes, as the document will be once filled. What a journal may keep while the fill goes on.
   */
  wholeNow(): () => EditorJson;
}

/**
 * The empty paragraph the editor adds at the end when a key is typed while the filled part ends in a heading or
 * a list, once a paragraph is the last block again: a whole document would not have it, and the file never
 * holds it.
 */
function dropTrailingParagraph(tr: Transaction, filledEnd: number): void {
  const { doc } = tr;
  const last = doc.lastChild;
  const before = doc.childCount > 1 ? doc.child(doc.childCount - 2) : null;
  // Only a paragraph after the filled blocks: one of the document's own stays.
  const added = last !== null && doc.content.size - last.nodeSize >= filledEnd;
  if (added && last.type.name === "paragraph" && last.content.size === 0 && before?.type.name === "paragraph") {
    tr.delete(doc.content.size - last.nodeSize, doc.content.size);
  }
}

/** Where the blocks still to come go: between two top-level blocks, never inside one. */
function blockBoundary(doc: PmNode, at: number): number {
  const clamped = Math.min(Math.max(at, 0), doc.content.size);
  const $at = doc.resolve(clamped);
  return $at.depth === 0 ? clamped : $at.after(1);
}

export interface FillOptions {
  /** Hands the thread back between two slices; the default waits for the frame that shows the last one. */
  pause?: () => Promise<void>;
  sliceMs?: number;
  /**
   * The editor's JSON: each slice's blocks are known as the objects they were made from, so the whole
   * document's JSON costs only what changed.
   */
  json: VaultCodec["editorJson"];
}

/** How long a slice waits for the thread to have nothing else to do before it goes in anyway. */
const IDLE_WAIT_MS = 100;

/**
 * After the frame that shows the last slice (drawing it is most of what a slice costs), and once the thread
 * is idle: the page's other work, the bridge's writes of a long message among it, goes first.
 */
const afterNextFrame = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else setTimeout(resolve, 0);
    }),
  );

export function fillEditor(editor: Editor, rest: EditorJson[], { pause = afterNextFrame, sliceMs = FILL_SLICE_MS, json }: FillOptions): Fill {
  let next = 0;
  // The end of what is filled so far, mapped through every change, so a block the user adds after the
  // last filled one (or the trailing paragraph the editor keeps) stays after the blocks still to come.
  let at = editor.state.doc.content.size;
  let outcome: FillOutcome | null = null;
  let settle: (value: FillOutcome) => void = () => {};
  const done = new Promise<FillOutcome>((resolve) => (settle = resolve));

  const follow = ({ transaction, appendedTransactions }: { transaction: Transaction; appendedTransactions: Transaction[] }) => {
    const own = transaction.getMeta(FILL_META) as number | undefined;
    at = own ?? transaction.mapping.map(at, -1);
    for (const appended of appendedTransactions) at = appended.mapping.map(at, -1);
  };
  editor.on("transaction", follow);

  const end = (value: FillOutcome) => {
    if (outcome) return;
    outcome = value;
    editor.off("transaction", follow);
    settle(value);
  };

  /** Adds up to `count` blocks (all of them without one); false when a block does not fit the editor. */
  const slice = (count: number | null): boolean => {
    const nodes: PmNode[] = [];
    const first = next;
    try {
      while (next < rest.length && (count === null || nodes.length < count)) {
        const node = editor.schema.nodeFromJSON(rest[next]);
        node.check();
        nodes.push(node);
        next += 1;
      }
    } catch {
      return false;
    }
    const fragment = Fragment.fromArray(nodes);
    json.remember(editor.schema.topNodeType.create(null, fragment), { type: "doc", content: rest.slice(first, next) });
    const from = blockBoundary(editor.state.doc, at);
    const tr = editor.state.tr.insert(from, fragment);
    tr.setMeta(FILL_META, from + fragment.size).setMeta("addToHistory", false);
    // A slice's end is not the document's, so the editor adds no paragraph after it: the document ends as one
    // opened whole does.
    tr.setMeta("skipTrailingNode", true);
    if (next === rest.length) dropTrailingParagraph(tr, from + fragment.size);
    editor.view.dispatch(tr);
    return true;
  };

  // Drawing the blocks costs more than building them and grows with the document, so each slice is sized
  // from what the last one took until its frame was drawn.
  const run = async () => {
    let count = FIRST_SLICE_BLOCKS;
    await pause();
    while (!outcome && next < rest.length) {
      if (editor.isDestroyed) return end("stopped");
      const started = performance.now();
      if (!slice(count)) return end("failed");
      await pause();
      const took = Math.max(performance.now() - started, 0.1);
      const byTime = Math.min(count * 2, (count * sliceMs) / took);
      count = Math.round(Math.min(MOST_SLICE_BLOCKS, Math.max(FEWEST_SLICE_BLOCKS, byTime, editor.state.doc.childCount * SHARE_OF_FILLED)));
    }
    end("filled");
  };
  void run();

  return {
    done,
    finishNow() {
      if (outcome) return outcome === "filled";
      if (editor.isDestroyed || !slice(null)) {
        end(editor.isDestroyed ? "stopped" : "failed");
        return false;
      }
      end("filled");
      return true;
    },
    stop: () => end("stopped"),
    wholeNow() {
      const { doc } = editor.state;
      const index = doc.resolve(blockBoundary(doc, at)).index(0);
      const missing = next;
      return () => {
        const made = json.jsonOf(doc);
        const content = made.content ?? [];
        // An empty paragraph the editor keeps after the filled blocks ends up last, where it writes as nothing.
        return { ...made, content: [...content.slice(0, index), ...rest.slice(missing), ...content.slice(index)] };
      };
    },
  };
}
