import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { MAX_NESTING_DEPTH, withoutNesting } from "./nested-emphasis";
import { seededRandom, pick } from "../../../test/helpers/seeded-random";

const codec = createVaultCodec();
const nested = (node: EditorJson) => (node.marks ?? []).some((mark) => mark.type === "nestedItalic" || mark.type === "nestedBold");
const firstBlock = (markdown: string) => codec.load(markdown).blocks[0].nodes[0];
/** The node as it shows: emphasis inside emphasis looks like the emphasis alone. */
const shown = (node: EditorJson) => codec.schema.nodeFromJSON(withoutNesting(node)).toJSON() as EditorJson;

type Edit = "word" | "inner" | "after" | "before";

/** The paragraph as the editor hands it back after one edit. */
function edited(paragraph: EditorJson, edit: Edit): EditorJson {
  const node = structuredClone(paragraph);
  const content = node.content!;
  if (edit === "word") {
    const text = content.find((child) => child.text?.includes("word"))!;
    text.text = text.text!.replace("word", "words");
  } else if (edit === "inner") {
    // A word typed at the end of the innermost emphasis, where the caret takes its marks.
    const inner = content.filter(nested).at(-1)!;
    inner.text += " new";
  } else {
    // A letter typed with no marks right outside the emphasis.
    const marked = content.flatMap((child, index) => (child.marks?.length ? [index] : []));
    const at = edit === "after" ? marked[marked.length - 1] + 1 : marked[0];
    const beside = edit === "after" ? content[at] : content[at - 1];
    if (beside?.type === "text" && !beside.marks) beside.text = edit === "after" ? `x${beside.text}` : `${beside.text}x`;
    else content.splice(at, 0, { type: "text", text: "x" });
  }
  return node;
}

function save(source: string, edit: Edit) {
  const doc = codec.load(source);
  const node = edited(doc.json.content![0], edit);
  const saved = codec.save(doc, { type: "doc", content: [node] });
  return { saved, node, reread: firstBlock(saved.markdown) };
}

describe("emphasis nested in its own kind", () => {
  // Each form: its source, then the file after a letter typed right after and right before the emphasis. A letter
  // beside "_" makes it intraword, where it delimits nothing: that pair is written with "*".
  // A null is a form that no Markdown holds with a letter there: see the table after this one.
  it.each<[string, string, string | null, string]>([
    ["emphasis closing with its inner one", "A word and *foo *bar** end.", null, "A word and x*foo *bar** end."],
    ["underscore emphasis in underscore emphasis", "A word and _foo _bar_ baz_ end.", "A word and *foo _bar_ baz*x end.", "A word and x*foo _bar_ baz* end."],
    ["strong text in strong text", "A word and **foo **bar** baz** end.", "A word and **foo **bar** baz**x end.", "A word and x**foo **bar** baz** end."],
    ["underscore strong text in underscore strong text", "A word and __foo __bar__ baz__ end.", "A word and **foo __bar__ baz**x end.", "A word and x**foo __bar__ baz** end."],
    ["underscore strong text between commas", "A word and __foo, __bar__, baz__ end.", "A word and **foo, __bar__, baz**x end.", "A word and x**foo, __bar__, baz** end."],
    ["emphasis in strong text in emphasis", "A word and *foo **bar *baz* bim** bop* end.", "A word and *foo **bar *baz* bim** bop*x end.", "A word and x*foo **bar *baz* bim** bop* end."],
    ["strong text right inside strong text", "A word and ****bar**** end.", "A word and ****bar****x end.", "A word and x****bar**** end."],
    ["underscore strong right inside underscore strong", "A word and ____bar____ end.", "A word and ****bar****x end.", "A word and x****bar**** end."],
    ["strong text closing with its inner one", "A word and **foo **bar**** end.", null, "A word and x**foo **bar**** end."],
    ["emphasis with its inner one at the paragraph's end", "A word and _foo _bar_ baz_", "A word and *foo _bar_ baz*x", "A word and x*foo _bar_ baz*"],
  ])("loads %s as rich text and writes each edit with the source's delimiters", (_name, source, typedAfter, typedBefore) => {
    const doc = codec.load(source);
    expect(doc.stats.rawBlocks).toBe(0);
    expect(doc.json.content![0].content!.some(nested)).toBe(true);
    expect(codec.save(doc, doc.json).markdown).toBe(source);
    expect(save(source, "word").saved).toMatchObject({ markdown: source.replace("word", "words"), verified: true });
    const inner = save(source, "inner");
    expect(inner.saved.verified).toBe(true);
    expect(inner.reread).toEqual(inner.node);
    // Only the inner emphasis grew: the bytes around it are the source's.
    expect(inner.saved.markdown.replace(" new", "")).toBe(source);
    for (const [edit, expected] of [["after", typedAfter], ["before", typedBefore]] as const) {
      if (expected === null) continue;
      const { saved, node, reread } = save(source, edit);
      expect(saved).toMatchObject({ markdown: expected, verified: true });
      expect(reread).toEqual(node);
    }
  });

  // Emphasis right inside emphasis, or ending in punctuation, has no Markdown form beside a letter: no spelling of
  // the delimiters reads back so, and no escape exists for a letter. It is written with the emphasis once, as it
  // shows; where even that reads otherwise, the typed letter goes into the block's own source, as editing the
  // block as source does. Either way the save says the file does not hold the nesting.
  it.each<[string, Edit, string]>([
    ["A word and *_bar_* end.", "after", "A word and *bar*x end."],
    ["A word and _*bar*_ end.", "before", "A word and x*bar* end."],
    ["A word and *foo *bar** end.", "after", "A word and *foo bar*x end."],
    ["A word and **foo **bar**** end.", "after", "A word and **foo bar**x end."],
    ["A word and *(*bar*)* end.", "after", "A word and *(*bar*)*x end."],
  ])("writes a letter typed where %j can hold no nesting as it shows, or into its own source", (source, edit, expected) => {
    const { saved, node } = save(source, edit);
    expect(saved).toMatchObject({ markdown: expected, verified: false });
    if (!expected.includes("(")) expect(firstBlock(saved.markdown)).toEqual(shown(node));
  });

  it("keeps emphasis nested deeper than the editor holds as its source", () => {
    const nestedOf = (depth: number) => `${"*a ".repeat(depth + 1)}x${"*".repeat(depth + 1)}`;
    expect(codec.load(nestedOf(MAX_NESTING_DEPTH)).stats.rawBlocks).toBe(0);
    const deep = codec.load(`${nestedOf(MAX_NESTING_DEPTH + 1)}\n\nNext word\n`);
    expect(deep.stats.rawBlocks).toBe(1);
    expect(codec.save(deep, deep.json).markdown).toBe(deep.source);
  });

  it("writes new nested emphasis with delimiters that read back, not as strong text", () => {
    const inner = { type: "text", text: "both", marks: [{ type: "italic" }, { type: "nestedItalic", attrs: { depth: 1 } }] };
    const node = { type: "paragraph", content: [{ type: "text", text: "Say " }, inner, { type: "text", text: " twice." }] };
    const markdown = codec.serialize([node]);
    expect(markdown).toBe("Say *_both_* twice.");
    expect(firstBlock(markdown)).toEqual(node);
  });

  it("reads emphasis around a whole link, with emphasis in its text, as both", () => {
    const doc = codec.load("*foo [*bar*](/url)*\n");
    expect(doc.stats.rawBlocks).toBe(0);
    const saved = codec.save(doc, { type: "doc", content: [edited(doc.json.content![0], "inner")] });
    expect(saved).toMatchObject({ markdown: "*foo [*bar new*](/url)*\n", verified: true });
  });

  it("reads typed text back as typed, or as it shows, or as typed into the block's source, over seeded edits", () => {
    const forms = ["*foo *bar** end", "_foo _bar_ baz_", "**foo **bar** baz**", "__a __b__ c__", "*a **b *c* d** e*", "****b****", "_*b*_", "*(*b*)*", "**a *b **c** d* e**"];
    const typed = ["x", "1", " ", "*", "_", "word", "é", ".", "(", "]"];
    const random = seededRandom(1313);
    let unverified = 0;
    for (let run = 0; run < 400; run += 1) {
      const source = `Some ${pick(random, forms)} text`;
      const doc = codec.load(source);
      const node = structuredClone(doc.json.content![0]);
      const texts = node.content!.filter((child) => child.type === "text");
      const target = pick(random, texts);
      const at = Math.floor(random() * (target.text!.length + 1));
      const letters = pick(random, typed);
      target.text = target.text!.slice(0, at) + letters + target.text!.slice(at);
      const saved = codec.save(doc, { type: "doc", content: [node] });
      const reread = codec.load(saved.markdown).json.content!;
      const context = { source, letters, at, text: target.text, markdown: saved.markdown };
      if (saved.verified) expect({ ...context, reread }).toEqual({ ...context, reread: [node] });
      else unverified += 1;
      if (!saved.verified && saved.markdown.length !== source.length + letters.length) {
        // Not the typed letters in the old source: then the text as it shows, emphasis once.
        expect({ ...context, reread }).toEqual({ ...context, reread: [shown(node)] });
      }
      expect(reread.length).toBe(1);
    }
    // Only letters typed right beside emphasis that cannot hold one there fall back: a few in a hundred.
    expect(unverified).toBeLessThan(40);
  });
});
