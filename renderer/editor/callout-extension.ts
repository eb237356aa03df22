// The editor side of callouts: a view with a type menu, a wrap/unwrap command and the typed "[!type] " marker.
import { InputRule, type AnyExtension, type Editor, type Node as TiptapNode } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { NodeView } from "@tiptap/pm/view";
import { findWrapping } from "@tiptap/pm/transform";
import { CALLOUT_TYPES, normalizeCalloutType, type CalloutType } from "../../packages/editor-schema/src";
import { calloutKindFor } from "../../packages/vault-markdown/src";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { Info, Lightbulb, MessageSquareWarning, OctagonAlert, TriangleAlert, type LucideIcon } from "lucide-react";

export const CALLOUT_TYPE_DISPLAY: Record<CalloutType, { label: string; icon: LucideIcon }> = {
  note: { label: "Note", icon: Info },
  tip: { label: "Tip", icon: Lightbulb },
  important: { label: "Important", icon: MessageSquareWarning },
  warning: { label: "Warning", icon: TriangleAlert },
  caution: { label: "Caution", icon: OctagonAlert },
};

/** Draws a type's icon into `element`; answers its removal. Emoji marks drew as empty boxes where the font lacked them. */
function drawIcon(element: HTMLElement, type: CalloutType): () => void {
  const root = createRoot(element);
  root.render(createElement(CALLOUT_TYPE_DISPLAY[type].icon, { size: 16, "aria-hidden": true }));
  // React objects to a root being unmounted while it is still rendering, so the removal waits
  // until the current call stack has finished.
  return () => queueMicrotask(() => root.unmount());
}

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    vaultCallout: { toggleCallout: (type?: CalloutType) => ReturnType };
  }
}

/**
 * Must match the whole text of the block up to the caret: "[!Tip] " matches with "Tip" as its
 * group, "see [!tip] " does not.
 */
const MARKER_RE = /^\[!(note|tip|important|warning|caution)\]\s$/i;

/**
 * ProseMirror fills `content` with the callout's blocks, while the icon and menu beside it belong
 * to this view alone. The handlers outlive the node they were made for, so they read `current`,
 * which update() replaces, and never `node`.
 */
function CalloutView(node: PmNode, editor: Editor, getPos: () => number | undefined): NodeView {
  const dom = document.createElement("div");
  const icon = document.createElement("div");
  const content = document.createElement("div");
  icon.className = "callout-icon";
  icon.contentEditable = "false";
  content.className = "callout-content";
  dom.append(icon, content);
  let current = node;
  let menu: HTMLElement | null = null;
  let drawnEditable = editor.isEditable;

  // Removals of the React roots now mounted, kept apart because the menu comes and goes while the
  // main icon stays. Each list is emptied with splice as it runs, so no root is unmounted twice.
  const icons: (() => void)[] = [];
  const menuIcons: (() => void)[] = [];
  // Does nothing when no menu is open, so the callers need not check first.
  const closeMenu = () => {
    for (const remove of menuIcons.splice(0)) remove();
    menu?.remove();
    menu = null;
  };
  // Changes only the document. The new icon comes later, when ProseMirror hands the changed node
  // to update(). An undefined position means the view no longer has a place in the document.
  const setType = (type: CalloutType) => {
    const pos = getPos();
    closeMenu();
    if (pos === undefined) return;
    // The kind word goes with the type: the file is written from it.
    const kind = calloutKindFor(type, current.attrs.kind);
    // setNodeMarkup replaces the whole set of attributes, so the others are spread in to keep
    // them; an undefined node type leaves the type as it is.
    editor.view.dispatch(editor.state.tr.setNodeMarkup(pos, undefined, { ...current.attrs, type, kind }));
  };
  const openMenu = () => {
    if (menu) return closeMenu();
    menu = document.createElement("div");
    menu.className = "callout-menu";
    menu.setAttribute("role", "menu");
    const currentType = normalizeCalloutType(current.attrs.type);
    for (const type of CALLOUT_TYPES) {
      const item = document.createElement("button");
      item.type = "button";
      item.setAttribute("role", "menuitem");
      item.setAttribute("aria-pressed", String(type === currentType));
      item.dataset.activeState = type === currentType ? "on" : "off";
      const glyph = document.createElement("span");
      menuIcons.push(drawIcon(glyph, type));
      item.append(glyph, ` ${CALLOUT_TYPE_DISPLAY[type].label}`);
      // Without this the press would take focus and the selection away from the text; the click
      // still arrives.
      item.addEventListener("mousedown", (event) => event.preventDefault());
      item.addEventListener("click", () => setType(type));
      menu.append(item);
    }
    icon.append(menu);
  };
  // Builds the icon part anew for the current type and editability. The menu is closed before the
  // children are replaced, since dropping its element alone would leave its React roots mounted.
  const draw = () => {
    const type = normalizeCalloutType(current.attrs.type);
    const { label } = CALLOUT_TYPE_DISPLAY[type];
    dom.className = "callout";
    dom.setAttribute("data-callout", type);
    closeMenu();
    for (const remove of icons.splice(0)) remove();
    icon.replaceChildren();
    drawnEditable = editor.isEditable;
    if (drawnEditable) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "callout-type-button";
      button.setAttribute("aria-label", `${label} callout, change type`);
      icons.push(drawIcon(button, type));
      button.addEventListener("mousedown", (event) => event.preventDefault());
      button.addEventListener("click", openMenu);
      icon.append(button);
    } else {
      const image = document.createElement("span");
      image.setAttribute("role", "img");
      image.setAttribute("aria-label", label);
      icons.push(drawIcon(image, type));
      icon.append(image);
    }
  };
  // Every update arrives here, but only a change of editability redraws: a redraw closes an open menu.
  const onEditable = () => {
    if (editor.isEditable !== drawnEditable) draw();
  };
  // Tied to the editor, which lives on when a callout is deleted, so destroy() has to take it off
  // again.
  editor.on("update", onEditable);
  draw();
  return {
    dom,
    contentDOM: content,
    update(next) {
      // False makes ProseMirror discard this view and build another; true keeps it, with the new
      // node.
      if (next.type !== current.type) return false;
      // Compared before `current` moves on, and after normalizing, so an edit to the callout's
      // text or a kind word of the same type leaves an open menu alone.
      const redraw = normalizeCalloutType(next.attrs.type) !== normalizeCalloutType(current.attrs.type);
      current = next;
      if (redraw) draw();
      return true;
    },
    // Clicks and keys in the icon part are for its buttons, so ProseMirror does not handle them.
    stopEvent: (event) => icon.contains(event.target as Node),
    // The menu and the React icons change the page without changing the document; otherwise
    // ProseMirror would take those changes for edits. Selection changes still reach it.
    ignoreMutation: (mutation) => mutation.type !== "selection" && icon.contains(mutation.target),
    destroy() {
      editor.off("update", onEditable);
      closeMenu();
      for (const remove of icons.splice(0)) remove();
    },
  };
}

/** The codec's callout node with the editor's view, command and input rule. */
export function calloutExtension(base: AnyExtension): AnyExtension {
  return (base as TiptapNode).extend({
    addNodeView() {
      return ({ node, editor, getPos }) => CalloutView(node, editor, getPos as () => number | undefined);
    },
    addCommands() {
      return {
        // Only the type is given, so a newly wrapped callout takes the schema's defaults for its
        // other attributes.
        toggleCallout:
          (type = "note") =>
          ({ commands }) =>
            commands.toggleWrap(this.name, { type }),
      };
    },
    // The marker either turns the quote it starts into a callout or wraps its own block in one.
    // Typed in the first paragraph of a top-level quote, the depth is 2 and `quoteDepth` 1, which
    // names the quote; in a plain top-level paragraph `quoteDepth` is 0, so the block is wrapped.
    addInputRules() {
      const nodeType = this.type;
      return [
        new InputRule({
          find: MARKER_RE,
          handler: ({ state, range, match }) => {
            const type = normalizeCalloutType(match[1]);
            const $pos = state.doc.resolve(range.from);
            const quoteDepth = $pos.depth - 1;
            const inQuoteFirst = quoteDepth > 0 && $pos.node(quoteDepth).type.name === "blockquote" && $pos.index(quoteDepth) === 0;
            // Run twice: on the document as it stands, to learn whether a callout may go here, and
            // again after the deletion, because a block range belongs to the document it was
            // resolved in.
            const wrapIn = (doc: PmNode) => {
              const blockRange = doc.resolve(range.from).blockRange();
              const wrapping = blockRange && findWrapping(blockRange, nodeType, { type });
              return blockRange && wrapping ? { blockRange, wrapping } : null;
            };
            // Decided before anything is deleted: null declines the rule, and the typed marker
            // stays as text.
            if (!inQuoteFirst && !wrapIn(state.doc)) return null;
            // Tiptap hands out one shared transaction here and dispatches it after the handler, so
            // adding steps is enough.
            const tr = state.tr.delete(range.from, range.to);
            if (inQuoteFirst) {
              // The quote starts before the deleted text, so its position needs no mapping.
              tr.setNodeMarkup($pos.before(quoteDepth), nodeType, { type });
              return;
            }
            const found = wrapIn(tr.doc)!;
            tr.wrap(found.blockRange, found.wrapping);
          },
        }),
      ];
    },
  });
}
