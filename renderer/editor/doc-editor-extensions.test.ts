// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { JSONContent } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { openInEditor, type OpenedDoc } from "../../test/helpers/open-in-editor";
import { docCodec } from "./doc-codec";
import { BLOCK_RUN } from "../../packages/vault-markdown/src";

/**
 * Holds the dialect's constructs in the exact form the codec writes, because the test below
 * compares the saved text character for character. The last empty entry gives the text its final
 * newline.
 */
const FIXTURE = [
  "---",
  "tags: [a, b]",
  "---",
  "# Title",
  "",
  "Text with **bold**, *italic*, ~~strike~~, `code`, ==mark==, <sup>up</sup>, [a link](https://example.com), [[Project plan]] and ![[pic.png|300x200]] and $x^2$.",
  "",
  "- item",
  "  - nested",
  "1. one",
  "",
  "- [ ] task",
  "- [x] done",
  "",
  "> quote",
  "",
  "> [!tip] Title",
  "> inside",
  "",
  "```ts",
  "const a = 1;",
  "```",
  "",
  "$$",
  "E = mc^2",
  "$$",
  "",
  "| a | b |",
  "| --- | --- |",
  "| 1 | 2 |",
  "",
  "<details><summary>Fold</summary>",
  "",
  "Body",
  "",
  "</details>",
  "",
  "![alt](img/a.png)",
  "",
  "---",
  "",
  "<div>raw html</div>",
  "",
  "Footnote[^1].",
  "",
  "[^1]: The note.",
  "",
].join("\n");

/** The text open in the editor, with the content errors the editor reported on the way. */
function open(text: string, content?: JSONContent): OpenedDoc & { errors: unknown[] } {
  const errors: unknown[] = [];
  // With the content check on, Tiptap hands a schema mismatch to `onContentError`. The array is
  // returned by reference, so errors reported after opening show up in it too.
  const opened = openInEditor(text, { content, editorOptions: { enableContentCheck: true, onContentError: ({ error }) => errors.push(error) } });
  return { ...opened, errors };
}

describe("desktop editor extensions", () => {
  it("give the editor exactly the codec's node and mark types and attributes", () => {
    const { editor } = open("");
    // Reduces a schema to its type names, each with its sorted attribute names, so the order in
    // which extensions register does not matter. Attribute defaults and content expressions are
    // not compared.
    const shape = (schema: typeof docCodec.schema) => ({
      nodes: Object.fromEntries(Object.entries(schema.nodes).map(([name, type]) => [name, Object.keys(type.spec.attrs ?? {}).sort()])),
      marks: Object.fromEntries(Object.entries(schema.marks).map(([name, type]) => [name, Object.keys(type.spec.attrs ?? {}).sort()])),
    });
    // But the run, the editor's stand-in for blocks of a very long note, which the codec always sees as those blocks.
    const { [BLOCK_RUN]: run, ...nodes } = shape(editor.schema).nodes;
    expect(run).toEqual(["blocks", "height", "unseen"]);
    // The second `nodes` overrides the spread one, which leaves the run out of the comparison
    // while the marks stay in.
    expect({ ...shape(editor.schema), nodes }).toEqual(shape(docCodec.schema));
    // ProseMirror takes "doc" as the top node when the spec names none, hence the fallback.
    expect(editor.schema.spec.topNode ?? "doc").toBe("doc");
    expect(editor.schema.nodes.doc.spec.content).toBe("block+");
  });

  it("open every construct of the dialect without a content error, and clicking around writes nothing", () => {
    const { editor, errors, save } = open(FIXTURE);
    expect(errors).toEqual([]);
    // Selections run the plugins' fixes (trailing paragraph, tables); the text must stay the same.
    for (const pos of [1, 5, editor.state.doc.content.size - 1]) {
      // `near` moves to the closest valid selection, as a fixed position may fall between blocks
      // where no cursor can stand. Each dispatch gives the plugins a chance to append their own
      // changes.
      editor.view.dispatch(editor.state.tr.setSelection(TextSelection.near(editor.state.doc.resolve(pos))));
    }
    // Frontmatter, raw HTML and footnotes count as well: one changed character anywhere fails
    // this.
    expect(save().markdown).toBe(FIXTURE);
  });

  it("leave out every extension the desktop has no use for, and start with a document of blocks", () => {
    const { editor } = open("");
    const names = editor.extensionManager.extensions.map((e) => e.name);
    const removed = ["comment", "commentHighlight", "commentShortcut", "noteLink", "noteLinkSuggestion", "personMention", "personMentionSuggestion", "youtube", "imageUpload", "imagePlaceholder", "fileHandler", "textAlign", "offlineMergeGuard"];
    // Comparing the filtered list with an empty one makes a failure print the names that slipped
    // in.
    expect(names.filter((name) => removed.includes(name))).toEqual([]);
    // The codec and the starter kit can each bring a "doc" of their own; both are left out in
    // favour of the one listed first.
    expect(names.filter((name) => name === "doc")).toHaveLength(1);
    expect(editor.schema.topNodeType.spec.content).toBe("block+");
  });

  it("change nothing when a math node is clicked", () => {
    const { editor } = open("Sum $x^2$ here\n\n$$\nE = mc^2\n$$\n");
    const before = editor.state.doc;
    // Counted besides comparing documents, because a click that changed the text and changed it
    // back would leave the two equal.
    let updates = 0;
    editor.on("update", () => updates++);
    const maths: number[] = [];
    editor.state.doc.descendants((node, pos) => {
      if (node.type.name === "inlineMath" || node.type.name === "blockMath") maths.push(pos);
    });
    // Without this, a document that parsed to no math nodes would skip the loop below and pass.
    expect(maths).toHaveLength(2);
    for (const pos of maths) {
      const dom = editor.view.nodeDOM(pos) as HTMLElement;
      // Reaches listeners on the node's own DOM. ProseMirror derives its click handling from mouse
      // down and up, so a bare click does not run the `handleClickOn` props, which are called
      // directly below.
      dom.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      const node = editor.state.doc.nodeAt(pos)!;
      const event = new MouseEvent("click");
      // `someProp` gives undefined when no plugin's handler returns something truthy, so false
      // here means none of them claimed the click.
      expect(editor.view.someProp("handleClickOn", (f) => f(editor.view, pos + 1, node, pos, event, true)) ?? false).toBe(false);
    }
    expect(editor.state.doc.eq(before)).toBe(true);
    expect(updates).toBe(0);
  });

  it("report content the schema rejects instead of opening an empty document", () => {
    // The explicit JSON is opened in place of the empty text, and its one unknown node type must
    // give exactly one error.
    const { errors } = open("", { type: "doc", content: [{ type: "noSuchNode" }] });
    expect(errors).toHaveLength(1);
  });
});
