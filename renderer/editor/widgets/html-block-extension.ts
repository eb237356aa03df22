// The editor's interactive block: the codec's node with its commands, keys, id and paste plug-ins and its view.
import type { AnyExtension, Node as TiptapNode } from "@tiptap/core";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import type { Node as PmNode } from "@tiptap/pm/model";
import { HTML_BLOCK_PLACEHOLDER_HTML, createHtmlBlockId } from "../../../packages/editor-schema/src";
import {
  HTML_BLOCK,
  applyHtmlBlockMove,
  canMoveHtmlBlock,
  htmlBlockFencePastePlugin,
  htmlBlockIdsPlugin,
  requestHtmlBlockEdit,
  selectedHtmlBlock,
  type MoveDirection,
} from "./html-block-commands";
import { HtmlBlockView, type WidgetHost } from "./html-block-view";
import { SAMPLE_WIDGET_HTML } from "./sample-widget";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    htmlBlock: {
      insertHtmlBlock: (attrs?: Record<string, unknown>) => ReturnType;
      visualiseSection: () => ReturnType;
      moveHtmlBlockUp: () => ReturnType;
      moveHtmlBlockDown: () => ReturnType;
      duplicateHtmlBlock: () => ReturnType;
    };
  }
}

/** The prompt that asks to visualise the section around the selection. */
export function buildVisualisePrompt(state: EditorState): string {
  const { doc } = state;
  // Depth 0 gives the top-level block around the selection, so a heading nested in a quote or list
  // is not considered.
  const index = doc.resolve(state.selection.from).index(0);
  // At the very end of the document the index equals `childCount`, one past the last block, hence
  // the `min`. The search starts with the selection's own block, so a selection inside a heading
  // names that heading. Headings without text are passed over.
  for (let i = Math.min(index, doc.childCount - 1); i >= 0; i--) {
    const block = doc.child(i);
    const text = block.textContent.trim();
    if (block.type.name === "heading" && text) {
      return `Visualise the section “${text.slice(0, 160)}” around this block as an interactive visual. Keep the original doc text unchanged.`;
    }
  }
  return "Visualise the content around this block as an interactive visual. Keep the original doc text unchanged.";
}

export function htmlBlockExtension(base: AnyExtension, host: WidgetHost): AnyExtension {
  // Carries a prompt from `visualiseSection` to the view of the node it inserted. The key is the
  // node object itself, so the prompt never enters the document, and an entry can be collected
  // along with its node.
  const prompts = new WeakMap<PmNode, string>();
  const move =
    (direction: MoveDirection) =>
    ({ state, tr, dispatch }: { state: EditorState; tr: Transaction; dispatch?: unknown }) => {
      // Without `dispatch` the editor is only asking whether the command could run, so that path
      // plans the move and leaves `tr` alone.
      const selected = selectedHtmlBlock(state);
      if (!selected) return false;
      return dispatch ? applyHtmlBlockMove(tr, selected.pos, direction) : canMoveHtmlBlock(state.doc, selected.pos, direction);
    };
  return (base as TiptapNode).extend({
    addCommands() {
      return {
        // The caller's `attrs` are spread last, so they override any default here, the new id
        // included.
        insertHtmlBlock:
          (attrs = {}) =>
          ({ commands }) =>
            commands.insertContent({ type: HTML_BLOCK, attrs: { html: SAMPLE_WIDGET_HTML, height: null, title: null, blockId: createHtmlBlockId(), ...attrs } }),
        visualiseSection:
          () =>
          ({ state, tr, dispatch }) => {
            // Without an agent to ask, the command refuses, so no placeholder is left waiting in
            // the note.
            if (!host.askAgent) return false;
            if (!dispatch) return true;
            const prompt = buildVisualisePrompt(state);
            // The id has to be set now. For a block without one the id plug-in would set the
            // attribute, which puts a new node object in its place, and the prompt stored under
            // this one would not be found.
            const node = state.schema.nodes[HTML_BLOCK].create({ html: HTML_BLOCK_PLACEHOLDER_HTML, title: null, height: null, blockId: createHtmlBlockId() });
            prompts.set(node, prompt);
            tr.replaceSelectionWith(node, false).scrollIntoView();
            return true;
          },
        moveHtmlBlockUp: () => move("up"),
        moveHtmlBlockDown: () => move("down"),
        duplicateHtmlBlock:
          () =>
          ({ state, tr, dispatch }) => {
            const selected = selectedHtmlBlock(state);
            if (!selected) return false;
            // The copy goes in right after its source with the same markup, title and height. Only
            // the id differs.
            if (dispatch) tr.insert(selected.pos + selected.node.nodeSize, selected.node.type.create({ ...selected.node.attrs, blockId: createHtmlBlockId() }));
            return true;
          },
      };
    },
    // A command that returns false leaves its key to the other handlers, so these keys act only
    // while a block is selected.
    addKeyboardShortcuts() {
      return {
        "Alt-ArrowUp": () => this.editor.commands.moveHtmlBlockUp(),
        "Alt-ArrowDown": () => this.editor.commands.moveHtmlBlockDown(),
        "Mod-d": () => this.editor.commands.duplicateHtmlBlock(),
        Enter: () => {
          const selected = selectedHtmlBlock(this.editor.state);
          if (!selected || !this.editor.isEditable) return false;
          requestHtmlBlockEdit(this.editor.view.dom, selected.pos);
          return true;
        },
      };
    },
    addProseMirrorPlugins() {
      // The base node's own plug-ins are kept. The editor is passed as a function, so the id
      // plug-in looks it up at each change.
      return [...(this.parent?.() ?? []), htmlBlockIdsPlugin(() => this.editor), htmlBlockFencePastePlugin()];
    },
    addNodeView() {
      return ({ node, editor, getPos }) =>
        new HtmlBlockView(node, editor, getPos, host, (shown) => {
          const prompt = prompts.get(shown) ?? null;
          // A prompt is handed over once. If the same node gets another view later, that view
          // receives null and does not ask again.
          prompts.delete(shown);
          return prompt;
        });
    },
  });
}
