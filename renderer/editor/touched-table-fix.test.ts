/*
 * Runs seeded random edits through two editor states side by side, one with the table plugin as it
 * comes and one with the plugin wrapped by touchedTableFix. An edit is drawn on the first state
 * and its steps are replayed on the second, which works because both documents were found equal
 * after the edit before. After each applied edit the two must agree on document and selection, and
 * hold no table that still needs mending. A separate case covers a change that rewrites only a
 * cell's attribute.
 */
import { describe, expect, it } from "vitest";
import { Schema, type Node as PmNode } from "@tiptap/pm/model";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import { TableMap, tableEditing, tableNodes } from "@tiptap/pm/tables";
import { pick, seededRandom, type Random } from "../../test/helpers/seeded-random";
import { touchedTableFix } from "./touched-table-fix";

/**
 * A quote takes any blocks, so a table can also lie below the top level, where a look at the
 * document's direct children alone would miss it.
 */
const schema = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "text*", toDOM: () => ["p", 0] },
    quote: { group: "block", content: "block+", toDOM: () => ["blockquote", 0] },
    text: {},
    ...tableNodes({ tableGroup: "block", cellContent: "paragraph+", cellAttributes: {} }),
  },
});
const { paragraph, quote, table, table_row: row, table_cell: cell } = schema.nodes;

const p = (text: string) => paragraph.create(null, text ? schema.text(text) : null);
const td = (text: string, colspan = 1) => cell.create({ colspan }, p(text));
/**
 * Nothing here checks that the rows are equally wide, which is what lets uneven tables be built on
 * purpose.
 */
const grid = (...rows: PmNode[][]) => table.create(null, rows.map((cells) => row.create(null, cells)));

/** A table the repair must mend: a short row, or a cell that spans over its neighbour's place. */
const brokenTable = (random: Random) =>
  random() < 0.5 ? grid([td("a"), td("b"), td("c")], [td("d")]) : grid([td("a", 2), td("b")], [td("c"), td("d"), td("e"), td("f")]);

/**
 * Forty blocks, of which about a tenth are tables and a tenth are quotes with a table inside: a
 * roll of 0.05 gives a table, 0.15 a quote, 0.5 a paragraph. These tables are all well formed, so
 * repairs come from the edits.
 */
function startDoc(random: Random): PmNode {
  const blocks: PmNode[] = [];
  for (let i = 0; i < 40; i++) {
    const roll = random();
    if (roll < 0.1) blocks.push(grid([td(`h${i}`), td("x")], [td("y"), td("z")]));
    else if (roll < 0.2) blocks.push(quote.create(null, [p(`quoted ${i}`), grid([td("q"), td("r")])]));
    else blocks.push(p(`paragraph ${i}`));
  }
  return schema.node("doc", null, blocks);
}

const cellPositions = (doc: PmNode) => {
  const found: number[] = [];
  doc.descendants((node, pos) => {
    if (node.type === cell) found.push(pos);
  });
  return found;
};
/**
 * The places between top-level blocks in rising order, both ends included: a first paragraph "ab"
 * has size 4, so the list starts 0, 4.
 */
const blockBoundaries = (doc: PmNode) => {
  const found = [0];
  doc.forEach((node, offset) => found.push(offset + node.nodeSize));
  return found;
};

/** One seeded edit of the kinds a user, a paste or an agent makes, as a transaction on `state`. */
function randomEdit(state: EditorState, random: Random) {
  const { doc } = state;
  const tr = state.tr;
  const roll = random();
  const cells = cellPositions(doc);
  if (roll < 0.3) {
    const at = Math.floor(random() * doc.content.size);
    const $at = doc.resolve(at);
    // Between blocks there is no text to type into, so the transaction stays empty and the caller
    // skips it.
    if ($at.parent.inlineContent) tr.insertText("k", at);
  } else if (roll < 0.45) {
    const from = Math.floor(random() * doc.content.size);
    // Takes out 1 to 60 positions, cut off at the document's end, so a deletion may start in one
    // block or cell and end in another.
    tr.delete(from, Math.min(doc.content.size, from + 1 + Math.floor(random() * 60)));
  } else if (roll < 0.6) {
    tr.insert(pick(random, blockBoundaries(doc)), brokenTable(random));
  } else if (roll < 0.72 && cells.length > 0) {
    tr.setNodeAttribute(pick(random, cells), "colspan", 1 + Math.floor(random() * 3));
  } else if (roll < 0.82 && cells.length > 0) {
    // A whole extra cell inside a row, as a paste into a table may leave it.
    tr.insert(pick(random, cells), td("extra"));
  } else if (roll < 0.9) {
    const boundaries = blockBoundaries(doc);
    const first = Math.floor(random() * boundaries.length);
    // Removes four to seven whole blocks, fewer near the end: with 10 boundaries and first at 8,
    // the end is held to 9 and one block goes. Starting at the last boundary removes nothing.
    tr.delete(boundaries[first], boundaries[Math.min(boundaries.length - 1, first + 4 + Math.floor(random() * 4))]);
  } else {
    const at = Math.floor(random() * doc.content.size);
    tr.setSelection(TextSelection.near(doc.resolve(at)));
  }
  return tr;
}

/**
 * TableMap leaves problems null for a table with nothing to mend. The walk goes below the top
 * level, so tables in quotes count too.
 */
const wellFormed = (doc: PmNode) => {
  let ok = true;
  doc.descendants((node) => {
    if (node.type === table && TableMap.get(node).problems) ok = false;
  });
  return ok;
};

describe("the table repair asked only about touched tables", () => {
  it("mends every table exactly as the whole-document repair does, over seeded edits", () => {
    let mended = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const random = seededRandom(seed);
      const doc = startDoc(random);
      let whole = EditorState.create({ doc, plugins: [tableEditing()] });
      let touched = EditorState.create({ doc, plugins: [touchedTableFix(tableEditing())] });
      for (let edit = 0; edit < 60; edit++) {
        const tr = randomEdit(whole, random);
        if (!tr.docChanged && !tr.selectionSet) continue;
        const same = touched.tr;
        for (const step of tr.steps) same.step(step);
        // A selection belongs to the document object it was resolved in, and setSelection throws
        // for one from another document, even an equal one. Mapping resolves it again in the
        // second state's document.
        if (tr.selectionSet) same.setSelection(tr.selection.map(same.doc, same.mapping));
        const a = whole.applyTransaction(tr);
        const b = touched.applyTransaction(same);
        whole = a.state;
        touched = b.state;
        // More than one transaction means the unwrapped plugin appended its own to the edit.
        if (a.transactions.length > 1) mended++;
        expect(touched.doc.eq(whole.doc), `seed ${seed}, edit ${edit}`).toBe(true);
        expect(touched.selection.eq(whole.selection), `seed ${seed}, edit ${edit}`).toBe(true);
        // Equality alone would also pass if both states held the same broken table.
        expect(wellFormed(touched.doc), `seed ${seed}, edit ${edit}`).toBe(true);
      }
    }
    // The run means something only if the repair had work to do.
    expect(mended).toBeGreaterThan(100);
  });

  it("mends a table broken by an attribute change alone", () => {
    const doc = schema.node("doc", null, [p("before"), grid([td("a"), td("b")], [td("c"), td("d")]), p("after")]);
    const state = EditorState.create({ doc, plugins: [touchedTableFix(tableEditing())] });
    const first = cellPositions(doc)[0];
    // The first row now spans three columns and the second still two. An attribute step moves no
    // position, so its step map names no changed stretch.
    const { state: next } = state.applyTransaction(state.tr.setNodeAttribute(first, "colspan", 2));
    expect(wellFormed(next.doc)).toBe(true);
    expect(next.doc.eq(state.doc)).toBe(false);
  });
});
