// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { markdownFiles } from "../../test/helpers/markdown-files";
import { openInRuns } from "../../test/helpers/open-in-runs";
import { suiteCases } from "../../test/helpers/suite-cases";
import { blockRunsKey, isRun, unfoldAll } from "./block-runs";
import type { Node as PmNode } from "@tiptap/pm/model";
import { noteCounter } from "./note-counts";

const atOnce = (doc: PmNode) => noteCounter(doc).step(() => true)!;

/** The counts made `every` blocks a step, checking that no step before the last answers. */
function inSlices(doc: PmNode, every: number) {
  const counter = noteCounter(doc);
  for (let steps = 0; ; steps++) {
    let allowed = every;
    const counts = counter.step(() => allowed-- > 0);
    if (counts) return { counts, steps };
  }
}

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
      const counts = atOnce(editor.state.doc);
      if (runs > 0) expect(editor.state.doc.childCount, `text ${index}`).toBe(3);
      // A step may stop inside a run, at any block: the counts still add up to the same.
      for (const every of [1, 3]) expect(inSlices(editor.state.doc, every).counts, `text ${index}, ${every} a step`).toEqual(counts);
      expect(counts, `text ${index}`).toEqual(wholeCounts(editor));
      // And the same over the document once it holds every block as a node.
      expect(atOnce(editor.state.doc), `text ${index}`).toEqual(counts);
    }
  }, 60_000);

  it("go a block at a time, so a long note takes many slices", () => {
    const { editor } = openInRuns(Array.from({ length: 50 }, (_, i) => `Block **${i}** with $x^${i}$ and a [[link ${i}]]`).join("\n\n"), 5);
    const { counts, steps } = inSlices(editor.state.doc, 1);
    expect(steps + 1).toBe(50);
    expect(counts).toEqual(wholeCounts(editor));
  });
});
