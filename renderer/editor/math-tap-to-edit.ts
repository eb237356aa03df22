// Notes, per editor view, the math node a touch landed on; nothing on the desktop reads the note yet.
import { Extension } from "@tiptap/core";
import { NodeSelection, Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

export const tappedNodes = new WeakMap<EditorView, number>();

export const MathTapToEdit = Extension.create({
  name: "mathTapToEdit",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey("mathTapToEdit"),
        props: {
          handleDOMEvents: {
            pointerdown(view, event) {
              const selection = view.state.selection;
              if (event.pointerType === "touch" && selection instanceof NodeSelection) tappedNodes.set(view, selection.from);
              else tappedNodes.delete(view);
              return false;
            },
          },
        },
      }),
    ];
  },
});
