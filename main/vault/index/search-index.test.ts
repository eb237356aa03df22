/*
 * Adds short texts to a search index and checks which documents it marks for a word, and whether
 * it calls that answer exact. Adding a text gives an id, and the marks found for a word are read
 * at that id. Removal takes the id together with the text that was added, so the tests keep both.
 * Later cases repeat this for growing and shrinking word lists, for compaction, and for long texts
 * added in slices, which must be marked as a text added whole is.
 */
import { describe, expect, it } from "vitest";
import { createSearchIndex } from "./search-index";

const texts = {
  "a.md": "Docker networking: bridge-mode, the host's ports",
  "b.md": "İstanbul notes and foo_bar",
  "c.md": "bridge mode only",
  "d.md": "ΟΔΟΣ",
};
const index = createSearchIndex();
const ids = Object.fromEntries(Object.entries(texts).map(([p, text]) => [p, index.add(text)]));

describe("search words", () => {
  it.each([
    { word: "network", paths: ["a.md"], exact: true },
    { word: "bridge", paths: ["a.md", "c.md"], exact: true },
    { word: "foo_bar", paths: ["b.md"], exact: true },
    { word: "i\u0307stanbul", paths: ["b.md"], exact: true },
    // The text is lowered whole, so a final sigma is the one search sees.
    { word: "\u03bf\u03b4\u03bf\u03c3", paths: [], exact: true },
    { word: "\u03bf\u03b4\u03bf\u03c2", paths: ["d.md"], exact: true },
    // Each run must stand in the document; the text then decides.
    { word: "bridge-mode", paths: ["a.md", "c.md"], exact: false },
    { word: "host's", paths: ["a.md"], exact: false },
    { word: "nowhere", paths: [], exact: true },
  ])("narrows $word to the documents that may hold it", ({ word, paths, exact }) => {
    const found = index.candidates(word);
    // A null result would leave no paths and an undefined `exact`, so it cannot pass for a word
    // that no document holds.
    const held = Object.entries(ids).flatMap(([p, id]) => (found?.marks[id] === 1 ? [p] : []));
    expect({ paths: held, exact: found?.exact }).toEqual({ paths, exact });
  });

  it("leaves a word without letters or digits to the texts", () => {
    expect(index.candidates("--")).toBeNull();
  });

  it("forgets a document's words when its text is removed, and keeps those of others, through a compaction", async () => {
    const own = createSearchIndex();
    const old = own.add("alpha beta beta");
    const other = own.add("beta");
    // The ids taken before the compaction are used after it, so compacting must not renumber
    // documents.
    await own.compact();
    own.remove(old, "alpha beta beta");
    const now = own.add("gamma");
    const holding = (word: string) => [old, other, now].filter((id) => own.candidates(word)?.marks[id] === 1);
    expect([holding("alpha"), holding("beta"), holding("gamma")]).toEqual([[], [other], [now]]);
  });
});

describe("a word's documents as they come and go", () => {
  // A word's list changes its form as it grows from one document to a few to many, and back.
  it.each([1, 2, 8, 9, 40])("marks every one of %i documents holding it, and each left after removals", async (count) => {
    const own = createSearchIndex();
    // Ids run from 0 in the order of adding, so an id's parity tells which text it was added with;
    // the removals below rely on this.
    const ids = Array.from({ length: count }, (_, k) => own.add(k % 2 === 0 ? "shared even" : "shared odd"));
    const holding = (word: string) => ids.filter((id) => own.candidates(word)?.marks[id] === 1);
    expect(holding("shared")).toEqual(ids);
    await own.compact();
    const gone = ids.filter((id) => id % 3 === 0);
    for (const id of gone) own.remove(id, id % 2 === 0 ? "shared even" : "shared odd");
    const left = ids.filter((id) => id % 3 !== 0);
    expect([holding("shared"), holding("even"), holding("odd")]).toEqual([left, left.filter((id) => id % 2 === 0), left.filter((id) => id % 2 === 1)]);
    for (const id of left) own.remove(id, id % 2 === 0 ? "shared even" : "shared odd");
    // An undefined result would fail here: a word whose documents are all gone still gets marks,
    // with none set.
    expect(own.candidates("shared")?.marks.some((m) => m === 1)).toBe(false);
    // Removing a document a word does not list changes nothing.
    own.add("shared");
    // `ids[0]` was removed above, while the new document has id `count`, as ids of removed
    // documents are not given out again.
    own.remove(ids[0], "shared");
    expect(own.candidates("shared")?.marks[count]).toBe(1);
  });
});

describe("a long text's search words in slices", () => {
  it("marks it for exactly the words `add` marks, and takes them all out again", async () => {
    // About 300,000 characters, with surrogate pairs and letters of several UTF-8 bytes
    // throughout, where a cut between slices could split one.
    const text = `${"Ligne d'une note — ΟΔΟΣ, İstanbul 😀x𝐀y foo_bar\r\n".repeat(6_000)}the very end`;
    const words = ["ligne", "οδος", "οδοσ", "i\u0307stanbul", "x𝐀y", "foo_bar", "end", "absent"];
    const whole = createSearchIndex();
    const sliced = createSearchIndex();
    // The awaits run in order, so the sliced index gives 0 to the string and 1 to its bytes.
    const ids = [whole.add(text), await sliced.addInSlices(text, { sliceMs: 0 }), await sliced.addInSlices(Buffer.from(text, "utf8"), { sliceMs: 0 })];
    expect(ids).toEqual([0, 0, 1]);
    const marked = (index: ReturnType<typeof createSearchIndex>, id: number) => words.map((w) => index.candidates(w)?.marks[id] ?? 0);
    expect(marked(sliced, 0)).toEqual(marked(whole, 0));
    expect(marked(sliced, 1)).toEqual(marked(whole, 0));
    await sliced.removeInSlices(0, text, { sliceMs: 0 });
    sliced.remove(1, text);
    expect(words.map((w) => sliced.candidates(w)?.marks.some((m) => m === 1))).toEqual(words.map(() => false));
  });
});
