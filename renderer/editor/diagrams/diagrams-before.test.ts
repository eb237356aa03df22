// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { JSONContent } from "@tiptap/core";
import type { EditorJson } from "../../../packages/vault-markdown/src";
import { openInEditor } from "../../../test/helpers/open-in-editor";
import { docCodec } from "../doc-codec";
import { runJson } from "../block-runs";
import { diagramsBefore } from "./diagrams-before";

/**
 * The number in the first node's label keeps the four sources distinct.
 */
const fence = (n: number) => "```mermaid\nflowchart TD\n  A" + n + " --> B\n```";
// Diagrams at the top level and inside a list item, among other code.
const TEXT = [fence(0), "```js\nlet a\n```", "- item\n\n  " + fence(1).replace(/\n/g, "\n  "), "Text", fence(2), "Text", fence(3)].join("\n\n") + "\n";

describe("the number of a Mermaid diagram in its note", () => {
  it("counts every diagram before it, also those a long note holds in runs", () => {
    const loaded = docCodec.load(TEXT);
    const content = loaded.json.content ?? [];
    // The same note in two shapes. The first five blocks hold diagrams 0, 1 (inside the list item)
    // and 2, so the second case moves all three into a run and leaves only the last as a node of
    // its own.
    const cases: [string, EditorJson][] = [
      ["all in the editor", loaded.json],
      ["the first blocks in a run", { ...loaded.json, content: [runJson(content.slice(0, 5)), ...content.slice(5)] }],
    ];
    for (const [name, json] of cases) {
      const { editor } = openInEditor(TEXT, { content: json as JSONContent });
      // Only top-level nodes are visited, so the diagram in the list item never appears here; the
      // last entry is the final diagram in both cases.
      const starts: number[] = [];
      editor.state.doc.forEach((node, offset) => {
        if (node.type.name === "codeBlock" && node.attrs.language === "mermaid") starts.push(offset);
      });
      // The last diagram is the fourth, wherever the three before it are held.
      expect(diagramsBefore(editor.state.doc, starts[starts.length - 1]), name).toBe(3);
      // No node starts before position 0, so nothing is counted even when the first block is a
      // run.
      expect(diagramsBefore(editor.state.doc, 0), name).toBe(0);
    }
  });
});
