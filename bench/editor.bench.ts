// The document editor in a stand-in page: opening a 1 MB document, the cost of one key while a large
// document is open, and the autosave's conversion at a flush, each against a small document in the same run.
import { Window } from "happy-dom";
import { line, timeSync, percentile } from "./measure";

const page = new Window({ url: "http://app.localhost/" });
for (const name of Object.getOwnPropertyNames(page) as (keyof Window)[]) {
  if (name in globalThis || typeof name !== "string" || name.startsWith("_")) continue;
  try {
    (globalThis as Record<string, unknown>)[name] = page[name];
  } catch {
    // Some of the page's own fields cannot be read outside it; the editor does not need them.
  }
}
for (const name of ["navigator", "window", "document"] as const) {
  Object.defineProperty(globalThis, name, { value: name === "window" ? page : page[name], configurable: true });
}

const { Editor } = await import("@tiptap/core");
const { buildDocEditorExtensions } = await import("../renderer/editor/doc-editor-extensions");
const { docCodec } = await import("../renderer/editor/doc-codec");
const { richEdit } = await import("../renderer/editor/pending-edit");
const jsonOf = (doc: Parameters<typeof richEdit>[0]) => {
  const edit = richEdit(doc);
  if (edit.kind !== "rich") throw new Error("A rich edit was expected.");
  return edit.json;
};

function documentOf(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) =>
    i % 10 === 0 ? `## Section ${i}` : i % 10 === 5 ? `- item ${i} with [[Link ${i}]]\n- another` : `Paragraph ${i} with **bold**, *italic* and \`code\` words to make it a line.`,
  ).join("\n\n");
}

function open(text: string) {
  const element = document.createElement("div");
  document.body.append(element);
  const loaded = docCodec.load(text);
  const editor = new Editor({
    element,
    extensions: buildDocEditorExtensions({ placeholder: "Write something", docPath: "Bench.md", suggestDocs: async () => [], resolveLinks: async (targets) => targets.map(() => null) }),
    content: loaded.json,
    enableContentCheck: true,
  });
  return { editor, loaded };
}

/** Per-key milliseconds of typing in the middle of a document: the transaction and the recorded edit. */
function keys(text: string, count: number): number[] {
  const { editor } = open(text);
  const at = Math.floor(editor.state.doc.content.size / 2);
  editor.commands.setTextSelection(at);
  let pending: unknown = null;
  editor.on("update", ({ editor: ed }) => (pending = richEdit(ed.state.doc)));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    editor.view.dispatch(editor.state.tr.insertText("a"));
    times.push(performance.now() - start);
  }
  editor.destroy();
  return pending ? times : [];
}


export async function run(): Promise<void> {
  const megabyte = documentOf(14_000);
  const small = documentOf(50);
  line(
    `open a ${(megabyte.length / 1e6).toFixed(1)} MB document in the editor`,
    timeSync(2, () => open(megabyte).editor.destroy()),
    "the codec's load of it alone",
    timeSync(2, () => docCodec.load(megabyte)),
  );

  const large = documentOf(5000);
  const bigKeys = keys(large, 200);
  const smallKeys = keys(small, 200);
  line("key in a 5,000-block document, median", percentile(bigKeys, 0.5), "50-block document", percentile(smallKeys, 0.5));
  line("key in a 5,000-block document, 95th percentile", percentile(bigKeys, 0.95), "50-block document", percentile(smallKeys, 0.95));

  const flushCost = (text: string) => {
    const { editor, loaded } = open(text);
    // As the document screen does: the blocks the editor was built from stand for themselves.
    docCodec.editorJson.remember(editor.state.doc, loaded.json);
    editor.commands.setTextSelection(Math.floor(editor.state.doc.content.size / 2));
    editor.commands.insertContent("typed");
    const ms = timeSync(3, () => docCodec.save(loaded, jsonOf(editor.state.doc)));
    editor.destroy();
    return ms;
  };
  const bigFlush = flushCost(large);
  line("autosave conversion of an edit, 5,000 blocks", bigFlush, "50 blocks", flushCost(small));
  const longest = Math.max(...bigKeys, bigFlush);
  console.log(`longest single task while typing in 5,000 blocks: ${longest.toFixed(2)} ms (budget 200 ms, ${longest <= 200 ? "within" : "over"})`);
}
