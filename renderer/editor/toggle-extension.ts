// Toggles whose opening and closing is view state only: folding never changes the document or the file.
import { Extension, InputRule, type Editor } from "@tiptap/core";
import { Fragment, type Node as PmNode, type ResolvedPos } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type NodeView } from "@tiptap/pm/view";
import type { DetailsOptions } from "@tiptap/extension-details";
import { normalizeToggleHeading, Toggle } from "../../packages/editor-schema/src";

export const TOGGLE_VISIBILITY_EVENT = "mivra:toggle-visibility";
/**
 * The plugin's state is a set of node decorations whose spec carries `toggleOpen`. A toggle that
 * has none falls back to its `open` attribute.
 */
export const toggleOpenKey = new PluginKey<DecorationSet>("toggleOpenState");

type OpenRequest = { pos: number; open: boolean };

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    vaultToggle: {
      setToggle: (options?: { heading?: number | null }) => ReturnType;
      revealPosition: (pos: number) => ReturnType;
    };
  }
}

/**
 * Gives the current state of the toggle at `pos`. The lookup can also return decorations of
 * enclosing toggles that span this range, so only one starting exactly at `pos` counts.
 */
export function isToggleOpen(state: EditorState, pos: number): boolean {
  const node = state.doc.nodeAt(pos);
  if (!node) return false;
  const set = toggleOpenKey.getState(state);
  const found = set?.find(pos, pos + 1, (spec) => typeof spec.toggleOpen === "boolean").find((d) => d.from === pos);
  return found ? Boolean(found.spec.toggleOpen) : Boolean(node.attrs.open);
}

/**
 * Adds metadata and no step, so the document stays as it is. The plugin looks the positions up in
 * the transaction's final document, so they must be valid after any steps `tr` already holds.
 */
export function requestToggleOpen(tr: Transaction, requests: OpenRequest[]): Transaction {
  return tr.setMeta(toggleOpenKey, requests);
}

const openStatePlugin = () =>
  new Plugin<DecorationSet>({
    key: toggleOpenKey,
    state: {
      init: () => DecorationSet.empty,
      apply(tr, set) {
        // Mapping comes first: it carries the older decorations through the edit, so that they and
        // the requested positions refer to the same document.
        let next = set.map(tr.mapping, tr.doc);
        const requests = tr.getMeta(toggleOpenKey) as OpenRequest[] | undefined;
        for (const { pos, open } of requests ?? []) {
          const node = tr.doc.nodeAt(pos);
          if (!node || node.type.name !== "details") continue;
          // Removes the toggle's earlier decoration so that two answers never exist for one
          // toggle. The filter spares the decorations of toggles around it.
          next = next.remove(next.find(pos, pos + 1).filter((d) => d.from === pos));
          // The range must cover the node exactly for a node decoration to apply. The attributes
          // are empty because the state travels in the spec, which the node view reads.
          next = next.add(tr.doc, [Decoration.node(pos, pos + node.nodeSize, {}, { toggleOpen: open })]);
        }
        return next;
      },
    },
    props: { decorations: (state) => toggleOpenKey.getState(state) },
  });

const CHEVRON = '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M6 4l4 4-4 4" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Builds a button beside the holder for the toggle's content. A click doesn't set `open` itself:
 * it dispatches a request, the plugin changes the decoration, and `update` then reads the new
 * state and redraws.
 */
function ToggleView(node: PmNode, editor: Editor, getPos: () => number | undefined, decorations: readonly Decoration[]): NodeView {
  const dom = document.createElement("div");
  const button = document.createElement("button");
  const holder = document.createElement("div");
  button.type = "button";
  button.className = "toggle-block-button";
  button.contentEditable = "false";
  button.innerHTML = CHEVRON;
  dom.append(button, holder);
  let current = node;
  let open = openFrom(node, decorations);
  let pendingRedraw = false;

  // Follows the same rule as `isToggleOpen`, decoration first and attribute second, but reads the
  // decorations ProseMirror passes for this node. The two must agree, or a click would toggle from
  // a state other than the one drawn.
  function openFrom(n: PmNode, decos: readonly Decoration[]): boolean {
    const found = decos.find((d) => typeof (d.spec as { toggleOpen?: unknown }).toggleOpen === "boolean");
    return found ? Boolean((found.spec as { toggleOpen: boolean }).toggleOpen) : Boolean(n.attrs.open);
  }
  // Only hides the body's element; its content stays in the document. Looking at direct children
  // alone keeps the bodies of nested toggles out of it.
  const showBody = () => {
    const body = [...holder.children].find((c) => c.getAttribute("data-type") === "detailsContent") as HTMLElement | undefined;
    if (body) body.hidden = !open;
  };
  const draw = () => {
    dom.className = `toggle-block${open ? " is-open" : ""}`;
    dom.setAttribute("data-type", "details");
    const level = normalizeToggleHeading(current.attrs.heading);
    if (level === null) dom.removeAttribute("data-heading");
    else dom.setAttribute("data-heading", String(level));
    button.setAttribute("aria-expanded", String(open));
    button.setAttribute("aria-label", open ? "Close toggle" : "Open toggle");
    showBody();
    // The body's element may not exist yet while the view is being built.
    pendingRedraw = true;
    // The microtask runs once the current synchronous work is done, when the body's element can be
    // found. If two draws queue two of them, the first clears the flag and the second does
    // nothing.
    queueMicrotask(() => {
      if (pendingRedraw) showBody();
      pendingRedraw = false;
    });
  };
  // Cancelling the default action keeps a press on the button from taking focus or moving the
  // caret.
  const onMouseDown = (event: MouseEvent) => event.preventDefault();
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    const pos = getPos();
    // ProseMirror can answer undefined once the node is no longer in the document.
    if (pos === undefined) return;
    editor.view.dispatch(requestToggleOpen(editor.state.tr, [{ pos, open: !isToggleOpen(editor.state, pos) }]));
  };
  button.addEventListener("mousedown", onMouseDown);
  button.addEventListener("click", onClick);
  draw();
  return {
    dom,
    contentDOM: holder,
    update(next, decos) {
      // Returning false makes ProseMirror drop this view and build another for the new node.
      if (next.type !== current.type) return false;
      current = next;
      const was = open;
      open = openFrom(next, decos);
      draw();
      // Fired only on a real change, not on each redraw. The event doesn't bubble, so listeners
      // must sit on the editor's own element.
      if (was !== open) editor.view.dom.dispatchEvent(new Event(TOGGLE_VISIBILITY_EVENT));
      return true;
    },
    // Keeps ProseMirror from handling events on the button, which has its own listeners.
    stopEvent: (event) => button.contains(event.target as Node),
    // `draw` changes attributes on `dom` and the button, and ProseMirror must not take these for
    // edits. Mutations inside the holder are still read, since that is where the text is typed.
    ignoreMutation: (mutation) => mutation.type !== "selection" && (mutation.target === dom || button.contains(mutation.target)),
    destroy() {
      // Stops a microtask that is still queued from touching the discarded element.
      pendingRedraw = false;
      button.removeEventListener("mousedown", onMouseDown);
      button.removeEventListener("click", onClick);
    },
  };
}

/** Turns the caret's paragraph or heading into an open toggle whose summary holds its text from `t` on. */
export function makeToggle(tr: Transaction, t: number, heading?: number | null): boolean {
  const $t = tr.doc.resolve(t);
  const block = $t.parent;
  if (!["paragraph", "heading"].includes(block.type.name)) return false;
  // Refuses at any depth inside a blockquote. The loop starts above the block itself, which is
  // already known to be a paragraph or heading.
  for (let d = $t.depth - 1; d > 0; d--) if ($t.node(d).type.name === "blockquote") return false;
  const schema = tr.doc.type.schema;
  // Leaving `heading` out keeps the block's own level, capped at 3, so a level 5 heading gives a
  // level 3 toggle. A value that is passed, null included, goes through `normalizeToggleHeading`
  // instead.
  const level = heading !== undefined ? normalizeToggleHeading(heading) : block.type.name === "heading" ? Math.min(3, block.attrs.level as number) : null;
  const blockStart = $t.start();
  const offset = t - blockStart;
  const atoms: PmNode[] = [];
  const texts: PmNode[] = [];
  block.forEach((child, childOffset) => {
    // Drops the children that end at or before `t`, such as a marker typed in front of the text.
    if (childOffset + child.nodeSize <= offset) return;
    if (!child.isText) {
      // The summary is given text only, so other inline nodes after `t` are gathered for the
      // body's paragraph rather than lost.
      if (childOffset >= offset) atoms.push(child);
      return;
    }
    // Cuts a text node that straddles `t`. With ">Hello" and an offset of 1, `from` is 1 and
    // "Hello" is kept; a node starting after the offset gives 0 and is kept whole.
    const from = Math.max(0, offset - childOffset);
    texts.push(from > 0 ? child.cut(from) : child);
  });
  // With `open: true` the new toggle shows as open before it has any decoration. The body gets a
  // paragraph even when there are no atoms to put in it.
  const toggle = schema.nodes.details.create({ open: true, heading: level }, [
    schema.nodes.detailsSummary.create(null, texts),
    schema.nodes.detailsContent.create(null, schema.nodes.paragraph.create(null, atoms)),
  ]);
  // Checked before the transaction is touched, so a refusal leaves `tr` without steps.
  const $block = tr.doc.resolve($t.before());
  if (!$block.parent.canReplaceWith($block.index(), $block.index() + 1, toggle.type)) return false;
  tr.replaceWith($t.before(), $t.after(), toggle);
  // The toggle begins where the block did, so the old position still holds. One step enters the
  // toggle and a second enters its summary: a block at 10 puts the caret at 12.
  tr.setSelection(TextSelection.create(tr.doc, $t.before() + 2));
  return true;
}

/**
 * Walks outwards from the position, so the innermost toggle wins; -1 means there is none.
 */
function toggleDepth($pos: ResolvedPos): number {
  for (let d = $pos.depth; d > 0; d--) if ($pos.node(d).type.name === "details") return d;
  return -1;
}

/** Puts the innermost toggle's summary back as a block, followed by the blocks of its body. */
export function unwrapToggle(tr: Transaction): boolean {
  const $from = tr.selection.$from;
  const depth = toggleDepth($from);
  if (depth < 0) return false;
  const toggle = $from.node(depth);
  const schema = tr.doc.type.schema;
  const level = normalizeToggleHeading(toggle.attrs.heading);
  const summary = toggle.child(0);
  const first = level === null ? schema.nodes.paragraph.create(null, summary.content) : schema.nodes.heading.create({ level }, summary.content);
  const blocks: PmNode[] = [first];
  // Relies on a toggle's children being the summary, then the body.
  toggle.child(1).forEach((child) => blocks.push(child));
  const start = $from.before(depth);
  const parent = $from.node(depth - 1);
  const index = $from.index(depth - 1);
  // The parent must accept all the blocks in place of the one toggle; otherwise nothing is
  // changed.
  if (!parent.canReplace(index, index + 1, Fragment.from(blocks))) return false;
  tr.replaceWith(start, start + toggle.nodeSize, blocks);
  // The restored summary block starts at `start`, so one step in is the beginning of its text.
  tr.setSelection(TextSelection.create(tr.doc, start + 1));
  return true;
}

/** Moves the caret's block and those after it in the toggle's body out, after the toggle. */
export function liftOutOfToggle(tr: Transaction): boolean {
  const $from = tr.selection.$from;
  let bodyDepth = -1;
  for (let d = $from.depth - 1; d > 0; d--) {
    if ($from.node(d).type.name === "detailsContent") {
      bodyDepth = d;
      break;
    }
  }
  // The caret's block must be a direct child of the body. In a list item inside the body the
  // depths differ, and the function declines.
  if (bodyDepth < 0 || bodyDepth !== $from.depth - 1) return false;
  const body = $from.node(bodyDepth);
  const index = $from.index(bodyDepth);
  const moved: PmNode[] = [];
  for (let i = index; i < body.childCount; i++) moved.push(body.child(i));
  const blockStart = $from.before(bodyDepth + 1);
  const offsetInBlock = $from.pos - blockStart;
  const bodyEnd = $from.end(bodyDepth);
  const toggleEnd = $from.after(bodyDepth - 1);
  const schema = tr.doc.type.schema;
  // Inserting comes before removing: `toggleEnd` lies behind the body, so `blockStart` and
  // `bodyEnd` still point at the right places afterwards.
  tr.insert(toggleEnd, moved);
  // When the first block moves out, the whole body goes with it, so an empty paragraph is left to
  // keep the body from being childless.
  if (index === 0) tr.replaceWith(blockStart, bodyEnd, schema.nodes.paragraph.create());
  else tr.delete(blockStart, bodyEnd);
  const newStart = tr.mapping.map(toggleEnd);
  tr.setSelection(TextSelection.create(tr.doc, Math.min(newStart + offsetInBlock, tr.doc.content.size)));
  return true;
}

function deleteGraphemeBefore(editor: Editor): boolean {
  const { $from } = editor.state.selection;
  // Each inline leaf is stood in for by one character, matching its size of 1, so string lengths
  // and document positions agree.
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, "\ufffc");
  if (!before) return false;
  const segments = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(before)];
  const last = segments[segments.length - 1]?.segment ?? "";
  // A segment's length is in UTF-16 units, as are text positions, so an "e" with a combining
  // accent is removed as 2 units in one press.
  editor.view.dispatch(editor.state.tr.delete($from.pos - last.length, $from.pos));
  return true;
}

/**
 * Returns true only when it has handled the key; false lets later handlers, and finally the
 * editor's default, deal with it.
 */
function backspace(editor: Editor): boolean {
  const { selection } = editor.state;
  if (!selection.empty) return false;
  const { $from } = selection;
  if ($from.parent.type.name === "detailsSummary") {
    if ($from.parentOffset === 0) {
      const tr = editor.state.tr;
      if (!unwrapToggle(tr)) return false;
      editor.view.dispatch(tr);
      return true;
    }
    return deleteGraphemeBefore(editor);
  }
  const body = $from.node($from.depth - 1);
  // Applies only to an empty first block in the body, from which the caret goes back to the end of
  // the summary.
  if (body?.type.name === "detailsContent" && $from.index($from.depth - 1) === 0 && $from.parent.content.size === 0) {
    // The position before the body lies just after the summary's closing boundary; one less is the
    // end of its text.
    const summaryEnd = $from.before($from.depth - 1) - 1;
    const tr = editor.state.tr;
    // The empty block is deleted only if others remain, so the body keeps at least one. The
    // deletion lies after `summaryEnd`, which therefore needs no mapping.
    if (body.childCount > 1) tr.delete($from.before(), $from.after());
    tr.setSelection(TextSelection.create(tr.doc, summaryEnd));
    editor.view.dispatch(tr);
    return true;
  }
  return false;
}

export const VaultToggle = Toggle.extend({
  addOptions() {
    return { ...(this.parent?.() as DetailsOptions), persist: true, openWithoutDelay: true, HTMLAttributes: { class: "toggle-block" } };
  },
  addKeyboardShortcuts() {
    // The summary's Backspace is this module's own (whole graphemes, unwrapping); the rest stays.
    const { Backspace: _replaced, ...rest } = this.parent?.() ?? {};
    return rest;
  },
  addNodeView() {
    return ({ node, editor, getPos, decorations }) => ToggleView(node, editor, getPos as () => number | undefined, decorations as readonly Decoration[]);
  },
  addCommands() {
    return {
      ...this.parent?.(),
      setToggle:
        (options) =>
        ({ tr, state, dispatch }) => {
          // Starting from the beginning of the caret's block takes all its text into the summary,
          // wherever the caret stands.
          const ok = makeToggle(tr, state.selection.$from.start(), options?.heading);
          // A dry run such as `editor.can()` gives no `dispatch`, so only the answer is returned.
          if (ok && dispatch) dispatch(tr);
          return ok;
        },
      unsetDetails:
        () =>
        ({ tr, dispatch }) => {
          const ok = unwrapToggle(tr);
          if (ok && dispatch) dispatch(tr);
          return ok;
        },
      revealPosition:
        (pos) =>
        ({ state, tr, dispatch }) => {
          // Resolving a position outside the document throws, so the range is checked first.
          if (pos < 0 || pos > state.doc.content.size) return false;
          const $pos = state.doc.resolve(pos);
          const requests: OpenRequest[] = [];
          // Collects each closed toggle around the position, since one closed ancestor is enough
          // to hide it. They are all opened by a single transaction.
          for (let d = $pos.depth; d > 0; d--) {
            const at = $pos.before(d);
            if ($pos.node(d).type.name === "details" && !isToggleOpen(state, at)) requests.push({ pos: at, open: true });
          }
          if (dispatch && requests.length > 0) dispatch(requestToggleOpen(tr, requests));
          return true;
        },
    };
  },
  addInputRules() {
    return [
      new InputRule({
        find: /^\s*>\s$/,
        // Tiptap runs the rule before the final space is inserted, so `range.to` is right after
        // the ">". Returning null lets the space be typed as usual.
        handler: ({ state, range }) => {
          const tr = state.tr;
          // The marker lies before the caret, so the summary takes the text from the caret on.
          if (!makeToggle(tr, range.to)) return null;
        },
      }),
    ];
  },
  addProseMirrorPlugins() {
    return [...(this.parent?.() ?? []), openStatePlugin()];
  },
});

/**
 * Priority 110 is above Tiptap's default of 100, so these keys are tried before those of
 * extensions that keep the default.
 */
export const ToggleShortcuts = Extension.create({
  name: "toggleShortcuts",
  priority: 110,
  addKeyboardShortcuts() {
    return {
      Backspace: () => backspace(this.editor),
      "Shift-Tab": () => {
        // The helper works on a fresh transaction, which is simply dropped when it declines.
        const tr = this.editor.state.tr;
        if (!liftOutOfToggle(tr)) return false;
        this.editor.view.dispatch(tr);
        return true;
      },
    };
  },
});
