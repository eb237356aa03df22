// Marks the sentence being read aloud. The highlight follows edits made during a reading, and only the
// read-aloud controller moves or clears it; nothing in the document changes.
import { Extension, type Editor } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

export type ReadAloudRange = { from: number; to: number };

export const readAloudHighlightKey = new PluginKey<DecorationSet>("readAloudHighlight");

export const ReadAloudHighlight = Extension.create({
  name: "readAloudHighlight",
  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key: readAloudHighlightKey,
        state: {
          init: () => DecorationSet.empty,
          apply(tr, set) {
            const range = tr.getMeta(readAloudHighlightKey) as ReadAloudRange | null | undefined;
            if (range === undefined) return set.map(tr.mapping, tr.doc);
            if (range === null) return DecorationSet.empty;
            const size = tr.doc.content.size;
            const from = Math.max(0, Math.min(range.from, size));
            const to = Math.max(from, Math.min(range.to, size));
            if (to === from) return DecorationSet.empty;
            return DecorationSet.create(tr.doc, [Decoration.inline(from, to, { class: "read-aloud-active" })]);
          },
        },
        props: {
          decorations(state) {
            return readAloudHighlightKey.getState(state);
          },
        },
      }),
    ];
  },
});

/** Shows the highlight over the range, or removes it for null; does nothing once the editor is gone. */
export function setReadAloudHighlight(editor: Editor | null, range: ReadAloudRange | null): void {
  if (!editor || editor.isDestroyed) return;
  editor.view.dispatch(editor.state.tr.setMeta(readAloudHighlightKey, range));
}
