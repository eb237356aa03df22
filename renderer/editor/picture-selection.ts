// A picture chosen as a whole takes neither a link nor a heading from the toolbar.
import type { Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";

export function isPictureSelected(editor: Editor): boolean {
  const { selection } = editor.state;
  return selection instanceof NodeSelection && selection.node.type.name === "image";
}
