/*
 * Holds the quick paths of the fingerprint module to the slower, plainer ways of getting the same
 * answer. Normalising child by child is set against normalising whole, the print index against a
 * set or a map of the prints, reuse of old children against a run without them, and samePrint
 * against comparing JSON text. The corpus tests load documents through one shared codec and gather
 * disagreements in a list that must end up empty, so a failure names the texts concerned. Random
 * edits come from seeded generators, so a failing run can be repeated.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { containerPrint, fingerprint, LONG_CONTAINER, samePrint, NEARBY, normalizeAgainst, normalizeContainer, normalizeNode, printIndex, withOldChildren, withoutColumnWidths } from "./fingerprint";
import { markdownCorpus } from "../../../test/helpers/markdown-corpus";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";
import { suiteCases } from "../../../test/helpers/suite-cases";

const codec = createVaultCodec();
const fixtures = join(__dirname, "../../../test/fixtures/vault-styles");

/**
 * Collects, parent before child, the nodes with two or more children whose first child is not
 * text. The recursion passes the same array down, so the caller gets one flat list. Looking at the
 * first child alone means a paragraph that opens with some other inline node is collected too.
 */
function containers(node: EditorJson, out: EditorJson[] = []): EditorJson[] {
  if (node.content && node.content.length > 1 && node.content[0].type !== "text") out.push(node);
  for (const child of node.content ?? []) containers(child, out);
  return out;
}

// The form the editor may hand back: default attributes left out, as a node built by hand has them.
function withoutAttrs(node: EditorJson): EditorJson {
  // Attributes go at every level of the tree, while marks stay as they are. The content key is set
  // only where the node had one, so a leaf does not gain a key.
  const { attrs: _attrs, ...rest } = node;
  return { ...rest, ...(node.content ? { content: node.content.map(withoutAttrs) } : {}) };
}

describe("normalising a container child by child", () => {
  it("gives the node and print that normalising it whole gives, on every container of the suites and fixtures", async () => {
    const texts = [...(await suiteCases()).map((c) => c.text), ...readdirSync(fixtures).map((name) => readFileSync(join(fixtures, name), "utf8"))];
    const mismatches: string[] = [];
    for (const text of texts) {
      for (const node of containers(codec.load(text).json)) {
        // Each container is tried in three forms, paired with what the caller claims about its
        // children: as loaded, all normal; stripped, none normal; and mixed. In the mixed form
        // children 0 and 2 stay the loaded objects while 1 and 3 become stripped copies, so the
        // identity test in includes tells them apart.
        for (const [form, isNormal] of [
          [node, () => true],
          [withoutAttrs(node), () => false],
          [{ ...node, content: node.content!.map((child, i) => (i % 2 ? withoutAttrs(child) : child)) }, (child: EditorJson) => node.content!.includes(child)],
        ] as const) {
          const whole = normalizeNode(codec.schema, form);
          const byChild = normalizeContainer(codec.schema, form, isNormal);
          // The widths are taken out of the reference before printing, because containerPrint is
          // expected to leave them out by itself.
          const print = fingerprint(withoutColumnWidths(whole));
          if (JSON.stringify(byChild) !== JSON.stringify(whole) || containerPrint(byChild, fingerprint) !== print) mismatches.push(`${node.type} in ${JSON.stringify(text).slice(0, 60)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("prints a table without the column widths its cells hold", () => {
    const cell = (colwidth: number[] | null): EditorJson => ({ type: "tableCell", attrs: { colspan: 1, rowspan: 1, colwidth }, content: [{ type: "paragraph" }] });
    const table = (colwidth: number[] | null): EditorJson => ({ type: "table", content: [{ type: "tableRow", content: [cell(colwidth)] }, { type: "tableRow", content: [cell(colwidth)] }] });
    // The left table has a width of 120 and the right one null, so equal prints show that a width
    // is printed as if it were unset.
    expect(containerPrint(normalizeNode(codec.schema, table([120])), fingerprint)).toBe(fingerprint(normalizeNode(codec.schema, table(null))));
  });

  it.each<[string, EditorJson]>([
    ["a list holding a paragraph", { type: "bulletList", content: [{ type: "listItem", content: [{ type: "paragraph" }] }, { type: "paragraph" }] }],
    ["a table row outside a table", { type: "bulletList", content: [{ type: "tableRow", content: [] }, { type: "listItem", content: [{ type: "paragraph" }] }] }],
    ["an unknown child", { type: "orderedList", content: [{ type: "listItem", content: [{ type: "paragraph" }] }, { type: "nothing" }] }],
  ])("hands back a container the schema rejects as it stands: %s", (_name, node) => {
    // With toBe the very same object must come back, not an equal copy or one with its valid
    // children already normalised. The predicate claims no child is normal, so none may be skipped
    // on the caller's word.
    expect(normalizeContainer(codec.schema, node, () => false)).toBe(node);
  });
});

describe("the index of known prints", () => {
  // Asked in any order, it answers what a plain map of the prints answers: the same text, or nothing; only
  // while it has missed no more than a few times may a known print far from where it looks go unfound.
  const askAll = (prints: string[], asked: string[]) => {
    // The index remembers where it is between lookups, so each call builds its own and asks in the
    // order given.
    const index = printIndex(prints);
    const known = new Set(prints);
    let misses = 0;
    return asked.map((print) => {
      const answer = index.get(print);
      if (answer !== undefined) return answer === print;
      misses += 1;
      // A miss is counted before it is judged, so the miss numbered NEARBY may still be a known
      // print, and the next one may not. A print that is not known may be missed at any time.
      return !known.has(print) || misses <= NEARBY;
    });
  };
  // The same lists asked after as many misses as it makes before it looks everywhere.
  const missed = Array.from({ length: NEARBY }, (_, i) => `missed ${i}`);
  // The 40 prints run from {"n":000} to {"n":039}, nine characters each, and the two unknown ones
  // added below are nine long as well, so length cannot tell any of them apart.
  const sameLength = Array.from({ length: 40 }, (_, i) => `{"n":${String(i).padStart(3, "0")}}`);
  const random = seededRandom(7);
  // One random key is drawn per print before sorting. Drawing inside the comparison would give the
  // sort inconsistent answers.
  const shuffled = (list: string[]) => list.map((print) => [random(), print] as const).sort((a, b) => a[0] - b[0]).map(([, print]) => print);

  it.each([
    ["in order", ["a", "bb", "c"], ["a", "bb", "c"]],
    ["one changed between untouched ones", ["a", "bb", "c"], ["a", "x", "c"]],
    ["an insertion and a deletion", ["a", "bb", "c", "dd"], ["a", "new", "bb", "dd"]],
    ["moved back to the start", ["a", "bb", "c"], ["c", "a", "bb", "c"]],
    ["equal prints more than once", ["a", "a", "bb", "a"], ["a", "a", "a", "a", "bb", "zz"]],
    ["many of one length, found by hash", sameLength, shuffled([...sameLength, `{"n":999}`, `{"n":-01}`])],
    ["nothing known", [], ["a", ""]],
  ])("%s", (_name, prints, asked) => {
    expect(askAll(prints, asked).every(Boolean)).toBe(true);
    // The leading misses use up the whole allowance, so from here on a known print that goes
    // unfound fails the case.
    expect(askAll(prints, [...missed, ...asked]).every(Boolean)).toBe(true);
  });

  it("finds a print a few places after the one it expected without looking everywhere", () => {
    const prints = Array.from({ length: 100 }, (_, i) => `p${i}`);
    // The lookups run from left to right on this one index. p3 lies a little beyond p0, and
    // finding p4 after the miss on p90 shows that a miss does not lose the place reached at p3.
    const index = printIndex(prints);
    // Far away and among the first misses: unfound, which costs the caller a normalisation, not a wrong answer.
    expect([index.get("p0"), index.get("p3"), index.get("p90"), index.get("p4")]).toEqual(["p0", "p3", undefined, "p4"]);
  });

  // A known print it does not find is normalised and printed by the caller: the nodes and prints are those a
  // plain map of the prints gives, on the corpora's documents with blocks changed, dropped and moved far.
  it("gives normalizeAgainst the nodes and prints a plain map gives, with blocks moved far", async () => {
    // The plain reference: it finds a known print wherever it lies, and its expected position is a
    // constant 0, so it carries no state from one lookup to the next.
    const mapIndex = (prints: string[]) => {
      const first = new Map<string, string>();
      for (const print of prints) if (!first.has(print)) first.set(print, print);
      return { get: (print: string) => first.get(print), expected: () => 0 };
    };
    const random = seededRandom(5);
    // Twelve blocks make the later move a long one: the last, at index 11, goes to index 2 at the
    // furthest, nine places or more away.
    const docs = (await markdownCorpus()).map((text) => codec.load(text)).filter((doc) => (doc.json.content?.length ?? 0) >= 12);
    const mismatches: string[] = [];
    for (const doc of docs) {
      // The edits below work on a deep copy, so the loaded document stays intact and no node is
      // recognised by identity.
      const nodes = structuredClone(doc.json.content ?? []);
      const oldPrints = doc.blocks.flatMap((block) => block.fingerprints);
      const at = Math.floor(random() * nodes.length);
      const [moved] = nodes.splice(nodes.length - 1, 1);
      nodes.splice(at % 3, 0, moved);
      // The replaced block and the one dropped next are drawn independently, so either may be the
      // block just moved.
      nodes[Math.floor(random() * nodes.length)] = { type: "paragraph", content: [{ type: "text", text: "Changed" }] };
      nodes.splice(Math.floor(random() * nodes.length), 1);
      const near = normalizeAgainst(codec.schema, nodes, printIndex(oldPrints), fingerprint);
      const plain = normalizeAgainst(codec.schema, nodes, mapIndex(oldPrints), fingerprint);
      if (JSON.stringify(near) !== JSON.stringify(plain)) mismatches.push(doc.source.slice(0, 60));
    }
    // Without this floor the test would also pass if the filter let no document through.
    expect(docs.length).toBeGreaterThan(200);
    expect(mismatches).toEqual([]);
  });
});

describe("taking a changed container's unchanged children from the old node", () => {
  const text = (value: string): EditorJson => ({ type: "text", text: value });
  const item = (...content: EditorJson[]): EditorJson => ({ type: "listItem", content: [{ type: "paragraph", content }] });
  const old = { type: "bulletList", content: [item(text("a")), item(text("b")), item({ type: "text", text: "c", marks: [{ type: "bold" }] }), item(text("d"))] };

  // Which of the new children are the old node's own objects afterwards.
  it.each<[string, EditorJson[], boolean[]]>([
    ["equal copies from both ends", structuredClone(old.content), [true, true, true, true]],
    ["one changed in the middle", [...structuredClone(old.content.slice(0, 2)), item(text("x")), ...structuredClone(old.content.slice(3))], [true, true, false, true]],
    ["a mark lost", [...structuredClone(old.content.slice(0, 2)), item(text("c")), ...structuredClone(old.content.slice(3))], [true, true, false, true]],
    ["an item inserted first", [item(text("new")), ...structuredClone(old.content)], [false, true, true, true, true]],
    ["a key left undefined", [item(text("a")), { ...item(text("b")), attrs: undefined }, ...structuredClone(old.content.slice(2))], [true, false, true, true]],
    ["an empty text more", [...structuredClone(old.content.slice(0, 3)), item(text("d"), text(""))], [true, true, true, false]],
    ["a number for a text", [item({ type: "text", text: 1 as unknown as string }), ...structuredClone(old.content.slice(1))], [false, true, true, true]],
  ])("%s", (_name, content, taken) => {
    // The third old item is bold, which is what the lost mark case turns on. With an item inserted
    // first, the new list has five children against four, so matching from the end pairs new 4
    // with old 3 and so on down to new 1 with old 0, leaving the new item alone.
    const result = withOldChildren({ type: "bulletList", content }, old);
    // The includes call compares by identity, so an equal copy that was not swapped for the old
    // object counts as false.
    expect(result.content!.map((child) => old.content.includes(child))).toEqual(taken);
  });

  it("keeps the node itself when the old one is of another type, has no children or gave it its children", () => {
    const node = { type: "orderedList", content: structuredClone(old.content) };
    expect(withOldChildren(node, old)).toBe(node);
    expect(withOldChildren(node, { type: "orderedList" })).toBe(node);
    // Here the content is the old node's own array, so there is nothing to exchange and no new
    // node may be made.
    const same = { type: "bulletList", content: old.content };
    expect(withOldChildren(same, old)).toBe(same);
  });

  // The editor's fresh copies of every long container of the corpora, edited at seeded places: normalised against
  // the old nodes, they give the nodes and prints that normalising without them gives.
  it("gives the nodes and prints of normalising without the old nodes, on every long container of the corpora", async () => {
    // In the first text items 0, 3, 6 and so on up to 39 stand at the margin, which gives 14 outer
    // items, with the tabbed ones between them. The table has 40 body rows and the last text 30
    // tasks.
    const generated = [
      Array.from({ length: 40 }, (_, i) => `${i % 3 ? "\t" : ""}* item ${i} with _some_ text`).join("\n"),
      `| a | b |\n|---|:-:|\n${Array.from({ length: 40 }, (_, i) => `| row ${i} | **${i}** |`).join("\n")}`,
      Array.from({ length: 30 }, (_, i) => `${i + 1}) [${i % 2 ? "x" : " "}] task ${i}`).join("\n"),
    ];
    const random = seededRandom(13);
    // Only texts with enough lines that could be items or rows are loaded, which keeps the proof quick.
    const itemLines = /^[ \t>]*(?:[-*+]|\d{1,9}[.)]|\|)/gm;
    const texts = [...(await markdownCorpus()), ...generated].filter((source) => (source.match(itemLines)?.length ?? 0) > LONG_CONTAINER);
    // The line count is only a rough sieve, since it adds up nested items and separate lists. This
    // filter looks at the loaded nodes and keeps documents where the first node of some block is
    // really long.
    const docs = texts.map((source) => codec.load(source)).filter((doc) => doc.blocks.some((block) => (block.nodes[0]?.content?.length ?? 0) > LONG_CONTAINER));
    const mismatches: string[] = [];
    for (const doc of docs) {
      const oldNodes = doc.json.content ?? [];
      const oldPrints = doc.blocks.flatMap((block) => block.fingerprints);
      // A function, so that every call yields a fresh index over the children of the long old
      // nodes, in document order. One index shared by both runs would carry the first run's place
      // into the second.
      const children = () => printIndex(oldNodes.filter((node) => (node.content?.length ?? 0) > LONG_CONTAINER).flatMap((node) => node.content!.map((child) => fingerprint(child))));
      const edit = (node: EditorJson): EditorJson => {
        if ((node.content?.length ?? 0) <= LONG_CONTAINER) return node;
        // Cloning keeps the old nodes unedited and makes the untouched children equal copies
        // rather than the same objects, as reuse has to cope with.
        const content = structuredClone(node.content!);
        const at = Math.floor(random() * content.length);
        const choice = random();
        // One draw picks the edit: four in ten strip a child's attributes, three in ten drop it,
        // and the rest insert a copy of its neighbour. The remainder wraps the neighbour round, so
        // at index 29 of 30 the copy is of child 0.
        if (choice < 0.4) content[at] = withoutAttrs(content[at]);
        else if (choice < 0.7) content.splice(at, 1);
        else content.splice(at, 0, structuredClone(content[(at + 1) % content.length]));
        return { ...node, content };
      };
      const json = oldNodes.map(edit);
      const taken = normalizeAgainst(codec.schema, json, printIndex(oldPrints), fingerprint, children, oldNodes);
      // The same call without the old nodes. Both runs get their own index of the old prints, so
      // that argument is the only difference between them.
      const whole = normalizeAgainst(codec.schema, json, printIndex(oldPrints), fingerprint, children);
      if (JSON.stringify(taken) !== JSON.stringify(whole)) mismatches.push(doc.source.slice(0, 60));
    }
    expect(docs.length).toBeGreaterThan(20);
    expect(mismatches).toEqual([]);
  });
});

describe("comparing two values' prints without printing them", () => {
  // Each pair differs only where the prints can tell: key order, keys whose values print nothing, numbers with no
  // text of their own, items that print as null.
  it.each<[string, unknown, unknown, boolean]>([
    ["the same keys in another order", { type: "text", text: "a" }, { text: "a", type: "text" }, false],
    ["a key whose value is undefined", { type: "p", attrs: undefined }, { type: "p" }, true],
    ["a key undefined on the other side only, before another", { a: undefined, b: 1 }, { b: 1, a: undefined }, true],
    ["a key left out on one side", { a: 1, b: 2 }, { a: 1 }, false],
    ["a null value beside an undefined one", { a: null }, { a: undefined }, false],
    ["NaN beside null", { a: NaN }, { a: null }, true],
    ["Infinity beside NaN", [Infinity], [NaN], true],
    ["0 beside -0", [0], [-0], true],
    ["an undefined item beside null", [undefined], [null], true],
    ["a function item beside null", [() => 1], [null], true],
    ["an empty array beside an empty object", [], {}, false],
    ["a string beside a number", ["1"], [1], false],
    ["true beside 1", [true], [1], false],
    ["nested marks in another order", { marks: [{ type: "bold" }, { type: "italic" }] }, { marks: [{ type: "italic" }, { type: "bold" }] }, false],
  ])("tells %s as the prints do", (_what, a, b, expected) => {
    // Checks the table's own expectation first. For instance { a: undefined, b: 1 } and { b: 1, a:
    // undefined } both print as {"b":1}, since a key with an undefined value is dropped.
    expect(JSON.stringify(a) === JSON.stringify(b)).toBe(expected);
    expect(samePrint(a, b)).toBe(expected);
    // Asked both ways round, because a key may be missing or undefined on just one side.
    expect(samePrint(b, a)).toBe(expected);
  });

  // Values built from a few keys and leaves, and a copy of each with one small change, or none.
  const LEAVES = [0, -0, 1, 2.5, NaN, Infinity, "", "a", "1", true, false, null, undefined];
  // Keys that look like integers are listed first and in rising order whatever the order of
  // insertion, so "1" and "0" test an ordering the other keys do not.
  const KEYS = ["type", "attrs", "content", "marks", "text", "1", "0"];
  function value(random: Random, depth: number): unknown {
    const roll = random();
    // Records and arrays can start at depths 0 to 3, and at depth 4 a leaf is forced, which bounds
    // the recursion.
    if (depth > 3 || roll < 0.4) return pick(random, LEAVES);
    if (roll < 0.7) return Array.from({ length: Math.floor(random() * 4) }, () => value(random, depth + 1));
    const record: Record<string, unknown> = {};
    // The same key may be picked twice, in which case the later value replaces the earlier and the
    // record ends up smaller.
    for (let k = Math.floor(random() * 4); k > 0; k -= 1) record[pick(random, KEYS)] = value(random, depth + 1);
    return record;
  }
  function changed(random: Random, from: unknown): unknown {
    // Half of these early exits return an equal deep copy, so equal values that are not the same
    // object occur too. The leaves hold no function, which structuredClone would refuse.
    if (random() < 0.3) return random() < 0.5 ? pick(random, LEAVES) : structuredClone(from);
    if (Array.isArray(from)) return from.map((item) => (random() < 0.3 ? changed(random, item) : item));
    if (from && typeof from === "object") {
      const entries = Object.entries(from).map(([key, item]) => [key, random() < 0.3 ? changed(random, item) : item] as const);
      if (random() < 0.2) entries.reverse();
      // The added key may already be there. Object.fromEntries then keeps its first place and
      // takes the later value.
      if (random() < 0.2) entries.push([pick(random, KEYS), pick(random, LEAVES)]);
      return Object.fromEntries(entries);
    }
    // Reached by leaves, null among them. The draw may give the same leaf again, so a change is
    // not certain.
    return pick(random, LEAVES);
  }

  it("gives what comparing the prints gives, over seeded values and their near copies", () => {
    const random = seededRandom(20261228);
    let same = 0;
    for (let run = 0; run < 20000; run += 1) {
      const a = value(random, 0);
      const b = changed(random, a);
      // For a bare undefined JSON.stringify returns undefined rather than text, and the comparison
      // still holds: it equals another undefined but not the text null.
      const expected = JSON.stringify(a) === JSON.stringify(b);
      if (samePrint(a, b) !== expected || samePrint(b, a) !== expected) throw new Error(`run ${run}: ${JSON.stringify(a)} against ${JSON.stringify(b)}`);
      if (expected) same += 1;
    }
    // Both answers must be common for the comparison to mean anything.
    expect(same).toBeGreaterThan(2000);
    // Out of 20000 runs, equal pairs must make up more than a tenth and less than nine tenths.
    expect(same).toBeLessThan(18000);
  });
});
