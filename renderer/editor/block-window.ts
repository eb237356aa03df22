// In a long document only the top-level blocks around the view, and those holding the selection, are laid
// out; the others stay in the page (copy, print and every save read the document, not the screen) but cost
// the browser nothing, so a key costs what it costs in a short document. Padding of their measured heights
// keeps the scroll bar and the view's place; the browser's find suspends the window until the next edit.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { blockRunsKey } from "./block-runs";

/** Documents with fewer top-level blocks than this are laid out whole. */
export const WINDOW_MIN_BLOCKS = 400;
/** Blocks laid out on each side of the selection before the view has measured anything. */
export const AROUND_BLOCKS = 60;
const ESTIMATED_BLOCK_PX = 28;

/** A stretch of whole top-level blocks, from the start of the first to the end of the last. */
export interface BlockWindow {
  from: number;
  to: number;
  /** Pixels the blocks above and below the stretch would take. */
  before: number;
  after: number;
}

interface WindowState {
  /** Null while the whole document is laid out. */
  window: BlockWindow | null;
  /** Set while the browser's find may be searching the page: everything is laid out meanwhile. */
  suspended: boolean;
  decorations: DecorationSet;
  /** Names this editor's element for the rule that leaves its blocks out. */
  id: string;
}

type WindowMeta = { kind: "set"; window: BlockWindow } | { kind: "suspend" } | { kind: "resume" };

export const blockWindowKey = new PluginKey<WindowState>("blockWindow");

const heldInRuns = (state: EditorState) => blockRunsKey.getState(state)?.on === true;

/** The index of the top-level block holding `pos` (the last one for the document's end). */
export function blockIndexAt(doc: PmNode, pos: number): number {
  const clamped = Math.max(0, Math.min(pos, doc.content.size));
  return Math.min(doc.resolve(clamped).index(0), doc.childCount - 1);
}

/** The start position of block `index`, counted from whichever end of the document is nearer. */
function startOf(doc: PmNode, index: number): number {
  if (index >= doc.childCount) return doc.content.size;
  if (index <= doc.childCount / 2) {
    let pos = 0;
    for (let i = 0; i < index; i++) pos += doc.child(i).nodeSize;
    return pos;
  }
  let pos = doc.content.size;
  for (let i = doc.childCount - 1; i >= index; i--) pos -= doc.child(i).nodeSize;
  return pos;
}

/** Blocks `first` to `last` inclusive, clamped to the document, with heights estimated for the rest. */
export function windowOf(doc: PmNode, first: number, last: number, before?: number, after?: number): BlockWindow {
  const start = Math.max(0, Math.min(first, doc.childCount - 1));
  const end = Math.max(start, Math.min(last, doc.childCount - 1));
  return {
    from: startOf(doc, start),
    to: startOf(doc, end + 1),
    before: before ?? start * ESTIMATED_BLOCK_PX,
    after: after ?? (doc.childCount - 1 - end) * ESTIMATED_BLOCK_PX,
  };
}

function around(doc: PmNode, pos: number): BlockWindow {
  const index = blockIndexAt(doc, pos);
  return windowOf(doc, index - AROUND_BLOCKS, index + AROUND_BLOCKS);
}

/** The window after a change: text typed at its edges joins it, and it always covers whole blocks. */
export function mapWindow(window: BlockWindow, tr: Transaction): BlockWindow {
  const { doc } = tr;
  // A change inside the window leaves its ends between top-level blocks, where they stay, with no count of
  // blocks from an end of the document on every key.
  const from = tr.mapping.map(window.from, -1);
  const to = tr.mapping.map(window.to, 1);
  if (from < to && doc.resolve(from).depth === 0 && doc.resolve(to).depth === 0) return { from, to, before: window.before, after: window.after };
  const first = blockIndexAt(doc, from);
  const last = blockIndexAt(doc, Math.max(0, to - 1));
  return windowOf(doc, first, last, window.before, window.after);
}

const inside = (window: BlockWindow, pos: number) => pos >= window.from && pos < window.to;

// The selection's own blocks are always laid out, so the caret, the browser's selection and scrolling to it
// keep working when it lies out of view.
function decorationsOf(doc: PmNode, window: BlockWindow | null, selection: Selection): DecorationSet {
  if (!window) return DecorationSet.empty;
  const pinned = new Set([selection.anchor, selection.head].filter((pos) => !inside(window, pos)).map((pos) => blockIndexAt(doc, pos)));
  if (pinned.size === 0) return DecorationSet.empty;
  const decorations = [...pinned].map((index) => {
    const from = startOf(doc, index);
    return Decoration.node(from, from + doc.child(index).nodeSize, { class: "block-window-pin" });
  });
  return DecorationSet.create(doc, decorations);
}

function stateFor(id: string, doc: PmNode, window: BlockWindow | null, suspended: boolean, selection: Selection): WindowState {
  const windowed = !suspended && doc.childCount >= WINDOW_MIN_BLOCKS ? window : null;
  return { window: windowed, suspended, decorations: decorationsOf(doc, windowed, selection), id };
}

function applyWindow(tr: Transaction, previous: WindowState): WindowState {
  const meta = tr.getMeta(blockWindowKey) as WindowMeta | undefined;
  const { doc, selection } = tr;
  if (meta?.kind === "suspend") return stateFor(previous.id, doc, null, true, selection);
  // Everything is laid out still, so the view can measure every block and keep the place find left it at.
  if (meta?.kind === "resume") return stateFor(previous.id, doc, windowOf(doc, 0, doc.childCount - 1, 0, 0), false, selection);
  if (meta?.kind === "set") return stateFor(previous.id, doc, meta.window, previous.suspended, selection);
  if (!tr.docChanged && !tr.selectionSet) return previous;
  let window = previous.window ? (tr.docChanged ? mapWindow(previous.window, tr) : previous.window) : null;
  if (!previous.suspended && doc.childCount >= WINDOW_MIN_BLOCKS && !window) window = around(doc, selection.head);
  // A jump to a far place (an undo, a revealed change) brings the window along; the view measures it next.
  if (window && tr.selectionSet && tr.scrolledIntoView && !inside(window, selection.head)) window = around(doc, selection.head);
  if (window === previous.window && !tr.selectionSet) return previous;
  return stateFor(previous.id, doc, window, previous.suspended, selection);
}

function elementIndex(element: Element | null): number {
  if (!element) return -1;
  let index = 0;
  for (let at = element.previousElementSibling; at; at = at.previousElementSibling) index++;
  return index;
}

export function scrollParent(element: HTMLElement): HTMLElement {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return document.documentElement;
}

export const isFindKey = (event: KeyboardEvent) => event.key === "F3" || ((event.metaKey || event.ctrlKey) && !event.altKey && /^[fg]$/i.test(event.key));

/**
 * Keeps the window over what the view shows, with a screen to spare on each side. Heights of blocks once laid
 * out are remembered by node, so blocks that come back take the room they took before.
 */
function windowKeeper(view: EditorView) {
  const heights = new WeakMap<PmNode, number>();
  let frame = 0;
  const sheet = document.createElement("style");
  document.head.append(sheet);
  let shown: BlockWindow | null = null;
  let shownBlocks = "";

  const elementAt = (pos: number) => view.nodeDOM(pos) as HTMLElement | null;

  const adjust = () => {
    const { window } = blockWindowKey.getState(view.state) ?? {};
    if (!window || !view.dom.isConnected) return;
    const { doc } = view.state;
    const first = blockIndexAt(doc, window.from);
    const last = blockIndexAt(doc, window.to - 1);
    const firstElement = elementAt(window.from);
    const lastElement = elementAt(window.to - doc.child(last).nodeSize);
    if (!firstElement?.isConnected || !lastElement?.isConnected) return;
    // Found again each time: the editor may be built before its element is in the page.
    const scroller = scrollParent(view.dom);
    const box = scroller === document.documentElement ? { top: 0, bottom: innerHeight } : scroller.getBoundingClientRect();
    const screen = Math.max(1, box.bottom - box.top);
    const windowTop = firstElement.getBoundingClientRect().top;
    const windowBottom = lastElement.getBoundingClientRect().bottom;
    // Moved only once the spare room on a side fell under half a screen, or grew past three; a key that
    // leaves it fitting costs these two measures.
    const spareAbove = box.top - windowTop;
    const spareBelow = windowBottom - box.bottom;
    const fits = (spare: number, atEnd: boolean) => atEnd || (spare >= screen / 2 && spare <= screen * 3);
    if (fits(spareAbove, first === 0) && fits(spareBelow, last === doc.childCount - 1)) return;

    // Measured where laid out; the rest keep what they measured before, or the laid-out blocks' average.
    const starts = new Map<number, number>();
    const tops = new Map<number, number>();
    for (let i = first, pos = window.from; i <= last; pos += doc.child(i).nodeSize, i++) {
      starts.set(i, pos);
      const element = elementAt(pos);
      if (element?.isConnected) tops.set(i, element.getBoundingClientRect().top);
    }
    let measured = 0;
    for (let i = first; i <= last; i++) {
      const top = tops.get(i);
      const next = i < last ? tops.get(i + 1) : windowBottom;
      if (top === undefined || next === undefined) continue;
      heights.set(doc.child(i), Math.max(0, next - top));
      measured++;
    }
    let sum = 0;
    for (let i = first; i <= last; i++) sum += heights.get(doc.child(i)) ?? 0;
    const estimate = measured > 0 ? sum / measured : ESTIMATED_BLOCK_PX;
    const height = (i: number) => heights.get(doc.child(i)) ?? estimate;

    // Where each block would be, with the laid-out ones where they are and the rest at their heights.
    const topOf = new Array<number>(doc.childCount + 1);
    topOf[first] = windowTop;
    for (let i = first - 1; i >= 0; i--) topOf[i] = topOf[i + 1] - height(i);
    for (let i = first; i < doc.childCount; i++) topOf[i + 1] = topOf[i] + height(i);
    const wantTop = box.top - screen * 1.5;
    const wantBottom = box.bottom + screen * 1.5;
    let start = 0;
    while (start < doc.childCount - 1 && topOf[start + 1] <= wantTop) start++;
    let end = start;
    while (end < doc.childCount - 1 && topOf[end + 1] < wantBottom) end++;
    let before = 0;
    for (let i = 0; i < start; i++) before += height(i);
    let after = 0;
    for (let i = end + 1; i < doc.childCount; i++) after += height(i);

    // A block in view that stays laid out holds the view in place across the change.
    let anchor: HTMLElement | null = null;
    for (let i = Math.max(first, start); i <= Math.min(last, end) && !anchor; i++) {
      const element = elementAt(starts.get(i)!);
      const rect = element?.getBoundingClientRect();
      if (element && rect && rect.bottom > box.top) anchor = element;
    }
    const anchorTop = anchor?.getBoundingClientRect().top;
    const next = windowOf(doc, start, end, Math.round(before), Math.round(after));
    view.dispatch(view.state.tr.setMeta(blockWindowKey, { kind: "set", window: next } satisfies WindowMeta).setMeta("addToHistory", false));
    if (anchor && anchorTop !== undefined && anchor.isConnected) scroller.scrollTop += anchor.getBoundingClientRect().top - anchorTop;
  };

  // Blocks are left out by their place among the editor's elements, in one rule the browser matches in a
  // pass; a class on each of thousands of blocks would cost the editor a walk over all of them on every key.
  const render = () => {
    const state = blockWindowKey.getState(view.state);
    const window = state?.window ?? null;
    if (window === shown) return;
    shown = window;
    const { doc } = view.state;
    const blocks = window ? `${doc.childCount}:${blockIndexAt(doc, window.from)}:${blockIndexAt(doc, window.to - 1)}` : "";
    // A key typed inside the window keeps the same blocks, and the same rule.
    if (blocks === shownBlocks) return;
    shownBlocks = blocks;
    const first = window ? elementIndex(elementAt(window.from)) : -1;
    const last = window ? elementIndex(elementAt(startOf(doc, blockIndexAt(doc, window.to - 1)))) : -1;
    let rule = "";
    if (state && first >= 0 && last >= 0) {
      const children = `.doc-rich .ProseMirror[data-block-window="${state.id}"] >`;
      const hidden = [`${children} :nth-child(n + ${last + 2}):not(.block-window-pin)`];
      if (first > 0) hidden.push(`${children} :nth-child(-n + ${first}):not(.block-window-pin)`);
      rule = `@media screen { ${hidden.join(", ")} { display: none; } }`;
    }
    // A new rule makes the browser match every block again.
    if (sheet.textContent !== rule) sheet.textContent = rule;
  };

  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), adjust()));
  };
  const onKey = (event: KeyboardEvent) => {
    if (isFindKey(event) && blockWindowKey.getState(view.state)?.window) view.dispatch(view.state.tr.setMeta(blockWindowKey, { kind: "suspend" } satisfies WindowMeta));
  };
  // Scroll events do not bubble; caught on their way down, they come from whichever element scrolls the editor.
  document.addEventListener("scroll", schedule, { capture: true, passive: true });
  window.addEventListener("resize", schedule);
  window.addEventListener("keydown", onKey, true);
  render();
  schedule();
  return {
    update() {
      render();
      schedule();
    },
    destroy() {
      cancelAnimationFrame(frame);
      sheet.remove();
      document.removeEventListener("scroll", schedule, { capture: true });
      window.removeEventListener("resize", schedule);
      window.removeEventListener("keydown", onKey, true);
    },
  };
}

/**
 * The document's ends, which the browser would look for among the laid-out blocks only: Ctrl+Home and
 * Ctrl+End (Cmd+Up and Cmd+Down on macOS), with Shift extending the selection.
 */
function toDocumentEnd(view: EditorView, event: KeyboardEvent): boolean {
  if (!blockWindowKey.getState(view.state)?.window || event.altKey) return false;
  const mod = event.ctrlKey || event.metaKey;
  const toEnd = mod && (event.key === "End" || (event.metaKey && event.key === "ArrowDown"));
  const toStart = mod && (event.key === "Home" || (event.metaKey && event.key === "ArrowUp"));
  if (!toEnd && !toStart) return false;
  const { doc, selection } = view.state;
  const target = toEnd ? Selection.atEnd(doc) : Selection.atStart(doc);
  const next = event.shiftKey ? TextSelection.between(selection.$anchor, target.$head) : target;
  view.dispatch(view.state.tr.setSelection(next).scrollIntoView());
  return true;
}

function resume(view: EditorView, event: Event): boolean {
  if (event instanceof KeyboardEvent && isFindKey(event)) return false;
  if (blockWindowKey.getState(view.state)?.suspended) view.dispatch(view.state.tr.setMeta(blockWindowKey, { kind: "resume" } satisfies WindowMeta));
  return false;
}

export const BlockWindowing = Extension.create({
  name: "blockWindow",
  addProseMirrorPlugins() {
    return [
      new Plugin<WindowState>({
        key: blockWindowKey,
        state: {
          init: (_, state) => stateFor(crypto.randomUUID(), state.doc, around(state.doc, state.selection.head), false, state.selection),
          // A note held in runs keeps few blocks in the editor, and its runs keep the view's place themselves.
          // Asked of the state before: the runs' own state may come after this one in the next.
          apply: (tr, previous, old) => (heldInRuns(old) ? stateFor(previous.id, tr.doc, null, false, tr.selection) : applyWindow(tr, previous)),
        },
        view: windowKeeper,
        props: {
          decorations: (state) => blockWindowKey.getState(state)?.decorations,
          attributes: (state): Record<string, string> => {
            const { window, id } = blockWindowKey.getState(state) ?? {};
            if (!window || !id) return {};
            return { "data-block-window": id, style: `--block-window-before: ${window.before}px; --block-window-after: ${window.after}px` };
          },
          handleKeyDown: toDocumentEnd,
          handleDOMEvents: { keydown: resume, mousedown: resume },
        },
      }),
    ];
  },
});
