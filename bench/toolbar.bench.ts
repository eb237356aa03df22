// The formatting toolbar's share of every transaction: working out what it shows, in a long document
// against a short one, and with the whole long document selected, each measured in the same run.
import { Window } from "happy-dom";
import { line, timeSync } from "./measure";

const page = new Window({ url: "http://app.localhost/" });
Object.assign(globalThis, {
  window: page,
  document: page.document,
  MutationObserver: page.MutationObserver,
  getComputedStyle: page.getComputedStyle.bind(page),
  requestAnimationFrame: page.requestAnimationFrame.bind(page),
  cancelAnimationFrame: page.cancelAnimationFrame.bind(page),
});
Object.defineProperty(globalThis, "navigator", { value: page.navigator, configurable: true });

const { Editor } = await import("@tiptap/core");
const { buildDocEditorExtensions } = await import("../renderer/editor/doc-editor-extensions");
const { docCodec } = await import("../renderer/editor/doc-codec");
const { toolbarStateOf } = await import("../renderer/editor/formatting-toolbar");

function documentOf(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) =>
    i % 10 === 0 ? `## Section ${i}` : i % 10 === 5 ? `- item ${i} with a [link](https://example.com/${i})` : `Paragraph ${i} with **bold**, *italic* and \`code\` words.`,
  ).join("\n\n");
}

/** An editor on a document of `blocks` blocks with the caret inside its middle paragraph. */
function open(blocks: number) {
  const element = page.document.createElement("div");
  page.document.body.append(element);
  const editor = new Editor({
    element: element as unknown as HTMLElement,
    extensions: buildDocEditorExtensions({ placeholder: "", docPath: "Bench.md", suggestDocs: async () => [], resolveLinks: async (targets) => targets.map(() => null) }),
    content: docCodec.load(documentOf(blocks)).json,
  });
  const middle = editor.state.doc.child(Math.floor(blocks / 2) + 1);
  let at = 0;
  editor.state.doc.forEach((node, offset) => void (node === middle && (at = offset + 1)));
  editor.commands.setTextSelection(at + 4);
  return editor;
}

export async function run(): Promise<void> {
  const short = open(50);
  const long = open(5000);
  const shortMs = timeSync(500, () => toolbarStateOf(short));
  line("toolbar's state at the caret, 5,000 blocks", timeSync(500, () => toolbarStateOf(long)), "50 blocks", shortMs);
  long.commands.selectAll();
  line("toolbar's state with all 5,000 blocks selected", timeSync(50, () => toolbarStateOf(long)), "caret in 50 blocks", shortMs);
  short.destroy();
  long.destroy();
}
