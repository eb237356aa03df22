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
    await own.compact();
    own.remove(old, "alpha beta beta");
    const now = own.add("gamma");
    const holding = (word: string) => [old, other, now].filter((id) => own.candidates(word)?.marks[id] === 1);
    expect([holding("alpha"), holding("beta"), holding("gamma")]).toEqual([[], [other], [now]]);
  });
});
