// Invisible markers where dictated text is to arrive, kept in place while the document changes.
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

/**
 * Keeps named document positions in plugin state and draws a hidden span at each. A transaction
 * with meta under this key sets one position, or removes it when `pos` is null; other edits just
 * carry the positions along. The decorations are rebuilt from the positions and handed to the view
 * through the plugin's props.
 */
export const dictationAnchorKey = new PluginKey<AnchorState>("dictationAnchor");

interface AnchorState {
  anchors: Map<string, number>;
  decorations: DecorationSet;
}

const EMPTY: AnchorState = { anchors: new Map(), decorations: DecorationSet.empty };

function anchorElement(): HTMLElement {
  const element = document.createElement("span");
  element.className = "dictation-anchor";
  element.contentEditable = "false";
  element.setAttribute("aria-hidden", "true");
  return element;
}

export const DictationAnchor = Extension.create({
  name: "dictationAnchor",
  addProseMirrorPlugins() {
    return [
      new Plugin<AnchorState>({
        key: dictationAnchorKey,
        state: {
          init: () => EMPTY,
          apply(tr, state) {
            const meta = tr.getMeta(dictationAnchorKey) as { id: string; pos: number | null } | undefined;
            // Returning the same object skips the rebuild for transactions that touch neither the
            // text nor an anchor.
            if (!meta && (!tr.docChanged || state.anchors.size === 0)) return state;
            const anchors = new Map<string, number>();
            // The -1 keeps an anchor at 5 when text is inserted at 5, so it stays in front. Old
            // positions are mapped before the meta is applied, so `meta.pos` must already count in
            // the new document.
            for (const [id, pos] of state.anchors) anchors.set(id, tr.docChanged ? tr.mapping.map(pos, -1) : pos);
            if (meta) {
              if (meta.pos === null) anchors.delete(meta.id);
              else anchors.set(meta.id, meta.pos);
            }
            if (anchors.size === 0) return EMPTY;
            const size = tr.doc.content.size;
            const decorations: Decoration[] = [];
            for (const [id, pos] of anchors) {
              const clamped = Math.max(0, Math.min(pos, size));
              // Setting a key the map already holds adds no entry, so writing during the loop is
              // fine.
              anchors.set(id, clamped);
              // The id in the key lets the view keep the drawn span when the decorations are
              // rebuilt.
              decorations.push(Decoration.widget(clamped, anchorElement, { key: `dictation-anchor-${id}`, side: -1, ignoreSelection: true }));
            }
            return { anchors, decorations: DecorationSet.create(tr.doc, decorations) };
          },
        },
        props: { decorations: (state) => dictationAnchorKey.getState(state)?.decorations },
      }),
    ];
  },
});
