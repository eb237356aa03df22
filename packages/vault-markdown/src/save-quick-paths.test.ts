// The save's quick paths for long lists and tables must give what the long way gives: the same bytes, verdict,
// blocks, prints and document, on the lists and tables of real texts and on seeded lists of every shape, each
// saved again and again over the document the last save gave back, as autosave saves.
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { LONG_CONTAINER } from "./fingerprint";
import { createLoader } from "./load";
import { createSaver } from "./save";
import type { EditorJson, LoadedDocument, SaveResult } from "./types";
import { markdownCorpus } from "../../../test/helpers/markdown-corpus";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";

const core = createCodecCore();
const sides = [createLoader(core), createLoader(core)] as const;
const quick = createSaver(core, sides[0]);
const slow = createSaver(core, sides[1], { quickPaths: false });

function comparable(result: SaveResult) {
  const { document } = result;
  return JSON.stringify({
    markdown: result.markdown,
    changed: result.changed,
    verified: result.verified,
    head: [document.bom, document.eol, document.frontmatter, document.lead, document.original],
    blocks: document.blocks.map((block) => [block.type, block.body, block.tail, block.original, block.nodes, block.fingerprints]),
    json: document.json,
    stats: document.stats,
  });
}

const CONTAINERS = new Set(["bulletList", "orderedList", "taskList", "table"]);

/** Paths (indices into content) to every text under a node. */
function textPaths(node: EditorJson, path: number[] = [], out: number[][] = []): number[][] {
  if (node.type === "text") out.push(path);
  (node.content ?? []).forEach((child, i) => textPaths(child, [...path, i], out));
  return out;
}

function withTextAt(node: EditorJson, path: number[], change: (text: string) => string): EditorJson {
  if (path.length === 0) return { ...node, text: change(node.text ?? "") };
  const content = [...(node.content ?? [])];
  content[path[0]] = withTextAt(content[path[0]], path.slice(1), change);
  return { ...node, content };
}

type Edit = (block: EditorJson) => EditorJson;

// The form a node built by hand has, with default attributes left out, which the save normalises.
function withoutAttrs(node: EditorJson): EditorJson {
  const { attrs: _attrs, ...rest } = node;
  return { ...rest, ...(node.content ? { content: node.content.map(withoutAttrs) } : {}) };
}

// What a user does to one list or table between two saves: typing in an item, nested ones too, a blank typed at a
// text's end (which Markdown does not hold), a letter deleted, an item dropped or doubled, a box ticked; now and
// then the typed item comes back without its default attributes.
function seededEdit(random: Random, block: EditorJson): Edit {
  const count = block.content?.length ?? 0;
  // Mostly a child inside the block, which a long one writes in place; now and then its first or last.
  const at = random() < 0.8 && count > 2 ? 1 + Math.floor(random() * (count - 2)) : pick(random, [0, count - 1]);
  const choice = random();
  const pathChoice = random();
  const withChild = (change: (child: EditorJson) => EditorJson): Edit => (node) => ({ ...node, content: (node.content ?? []).map((child, i) => (i === at ? change(child) : child)) });
  const inText = (change: (text: string) => string) =>
    withChild((child) => {
      const paths = textPaths(child);
      return paths.length === 0 ? child : withTextAt(child, paths[Math.floor(pathChoice * paths.length)], change);
    });
  if (choice < 0.3) return inText((text) => `${text} typed`);
  if (choice < 0.45) {
    const typed = inText((text) => `${text} typed`);
    return (node) => withChild(withoutAttrs)(typed(node));
  }
  if (choice < 0.6) return inText((text) => `${text} `);
  if (choice < 0.7) return inText((text) => text.slice(0, -1) || "x");
  if (choice < 0.8) return (node) => ({ ...node, content: (node.content ?? []).filter((_, i) => i !== at || count < 2) });
  if (choice < 0.9) return (node) => ({ ...node, content: (node.content ?? []).flatMap((child, i) => (i === at ? [child, structuredClone(child)] : [child])) });
  return withChild((child) => (child.type === "taskItem" ? { ...child, attrs: { ...child.attrs, checked: !child.attrs?.checked } } : child));
}

/** The editor's document after the edit: a fresh copy of the changed block, as the editor hands it back. */
function editedJson(document: LoadedDocument, index: number, edit: Edit): EditorJson {
  const content = document.json.content ?? [];
  return { type: "doc", content: content.map((node, i) => (i === index ? edit(structuredClone(node)) : node)) };
}

const containerIndexes = (document: LoadedDocument) =>
  (document.json.content ?? []).flatMap((node, index) => (CONTAINERS.has(node.type) && (node.content?.length ?? 0) >= 3 ? [index] : []));

const words = ["item", "_some_", "**strong**", "`code`", "[link](/u)", "text", "x^2", "~~gone~~", "[[Note]]", "$a$", "[ref]", "[see][ref]"];

/** A list of one seeded shape: bullets or numbers, tasks, tabs or spaces, nested, loose or tight. */
function seededList(random: Random): string {
  const ordered = random() < 0.35;
  const task = !ordered && random() < 0.3;
  const bullet = pick(random, ["-", "*", "+"]);
  const delimiter = pick(random, [".", ")"]);
  const start = pick(random, [1, 1, 3, 10]);
  const indent = pick(random, ["\t", "  ", "   ", "    "]);
  const loose = random() < 0.25;
  const count = random() < 0.7 ? LONG_CONTAINER + 1 + Math.floor(random() * 40) : 3 + Math.floor(random() * 10);
  const text = () => Array.from({ length: 1 + Math.floor(random() * 5) }, () => pick(random, words)).join(" ");
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const marker = ordered ? `${start + i}${delimiter}` : bullet;
    const box = task ? pick(random, ["[ ] ", "[x] "]) : "";
    lines.push(`${marker} ${box}${text()}${random() < 0.1 ? "  " : ""}`);
    if (random() < 0.2) {
      const nested = ordered ? indent.replace(/^ {2}$/, "   ") : indent;
      for (let k = 0; k < 1 + Math.floor(random() * 3); k += 1) lines.push(`${nested}${pick(random, ["-", "*", "1."])} ${text()}`);
    }
    if (loose && i < count - 1) lines.push("");
  }
  return lines.join("\n");
}

function seededTable(random: Random): string {
  const rows = LONG_CONTAINER + 1 + Math.floor(random() * 30);
  const pad = random() < 0.5;
  const cell = (text: string) => (pad ? text.padEnd(8) : text);
  const body = Array.from({ length: rows }, (_, i) => `| ${cell(`row ${i}`)} | ${cell(pick(random, words))} |`);
  return [`| ${cell("name")} | ${cell("value")} |`, `|${pad ? "-".repeat(10) : "---"}|${pad ? ":".padEnd(10, "-") : ":-:"}|`, ...body].join("\n");
}

describe("the save's quick paths for long lists and tables", () => {
  it("give what the long way gives, over saves in a row, on real texts and seeded lists", async () => {
    const random = seededRandom(61);
    const seeded = Array.from({ length: 160 }, () => {
      // Half of them define the references their items use, which every window then reads by.
      const end = random() < 0.5 ? "End\n\n[ref]: /target" : "End";
      const blocks = ["Intro", seededList(random), random() < 0.3 ? seededTable(random) : "A paragraph between.", seededList(random), end];
      return `${blocks.join("\n\n")}\n`;
    });
    const mismatches: string[] = [];
    // Saves of a block long enough for the quick paths, edited inside it and written in place.
    let quickSaves = 0;
    for (const text of [...(await markdownCorpus()), ...seeded]) {
      let documents = sides.map((side) => side.load(text)) as [LoadedDocument, LoadedDocument];
      const targets = containerIndexes(documents[0]);
      if (targets.length === 0) continue;
      for (let round = 0; round < 3; round += 1) {
        const index = containerIndexes(documents[0])[round % targets.length] ?? targets[0];
        const block = documents[0].json.content?.[index];
        if (!block || !CONTAINERS.has(block.type)) break;
        const edit = seededEdit(random, block);
        const [quickDocument, slowDocument] = documents;
        const expected = slow(slowDocument, editedJson(slowDocument, index, edit));
        // Saved twice over the same document: the second save finds what the first worked out.
        const results = [quick(quickDocument, editedJson(quickDocument, index, edit)), quick(quickDocument, editedJson(quickDocument, index, edit))];
        for (const result of results) if (comparable(result) !== comparable(expected)) mismatches.push(`${JSON.stringify(text.slice(0, 60))} round ${round}`);
        if ((block.content?.length ?? 0) > LONG_CONTAINER && expected.verified) quickSaves += 1;
        documents = [results[0].document, expected.document];
      }
    }
    expect(mismatches).toEqual([]);
    // The proof means something only where long blocks were saved many times.
    expect(quickSaves).toBeGreaterThan(200);
  }, 240_000);
});
