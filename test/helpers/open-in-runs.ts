// A long note opened in an editor as a note held in runs is, for the runs' unit tests: its first blocks as
// editor nodes and the rest in one run of the very block objects the codec loaded.
import { docCodec } from "../../renderer/editor/doc-codec";
import { runJson } from "../../renderer/editor/block-runs";
import { openInEditor } from "./open-in-editor";

/** Source bytes a save would write differently if it wrote these blocks anew. */
const ODD_BLOCKS = ["Setext title\n===", "* star item\n* second", "_under_ and __strong__", "1) paren list", "Trailing spaces  \nline", "    indented code", "+ plus item"];

export function noteOf(blocks: number, odd = true): string {
  return Array.from({ length: blocks }, (_, i) => (odd && i % 9 === 4 ? ODD_BLOCKS[i % ODD_BLOCKS.length] : `Paragraph ${i} words`)).join("\n\n") + "\n";
}

/** The note in an editor with its first `real` blocks as nodes and the rest in one run. */
export function openInRuns(text: string, real = 20) {
  const loaded = docCodec.load(text);
  const content = loaded.json.content ?? [];
  const opened = openInEditor(text, { content: { ...loaded.json, content: [...content.slice(0, real), runJson(content.slice(real))] } });
  docCodec.editorJson.remember(opened.editor.state.doc, loaded.json);
  return { ...opened, loaded };
}
