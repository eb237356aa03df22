// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { markdownFiles } from "../../test/helpers/markdown-files";
import { openInRuns } from "../../test/helpers/open-in-runs";
import { suiteCases } from "../../test/helpers/suite-cases";
import { blockRunsKey, isRun, unfoldAll } from "./block-runs";
import { noteCounts } from "./note-counts";

/** The counts as read from the whole document in the editor, every run put in. */
function wholeCounts(editor: Editor) {
  const tr = unfoldAll(editor.state, blockRunsKey.getState(editor.state)!.context.made);
  if (tr) editor.view.dispatch(tr);
  const { doc } = editor.state;
  const spaced = doc.textBetween(0, doc.content.size, " ", " ").trim();
  return { words: spaced ? spaced.split(/\s+/).filter(Boolean).length : 0, characters: doc.textContent.length };
}

describe("a note's counts", () => {
  it("are those of the whole document, read from the runs without putting them in", async () => {
    const fixtures = markdownFiles(join(process.cwd(), "test/fixtures/vault-styles")).map((file) => readFileSync(file, "utf8"));
    // Every kind of block the example suites make, in one note.
    const suites = (await suiteCases()).map((test) => test.text).join("\n\n");
    for (const [index, text] of [...fixtures, suites].entries()) {
      const { editor } = openInRuns(text, 2);
      let runs = 0;
      editor.state.doc.forEach((node) => (runs += isRun(node) ? 1 : 0));
      const counts = noteCounts(editor.state.doc);
      if (runs > 0) expect(editor.state.doc.childCount, `text ${index}`).toBe(3);
      expect(counts, `text ${index}`).toEqual(wholeCounts(editor));
      // And the same over the document once it holds every block as a node.
      expect(noteCounts(editor.state.doc), `text ${index}`).toEqual(counts);
    }
  }, 60_000);
});
