import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument } from "../../packages/vault-markdown/src";
import { markdownFiles } from "../../test/helpers/markdown-files";
import { suiteCases } from "../../test/helpers/suite-cases";
import { inProcessDocTextPort } from "../../test/helpers/doc-text-port";
import { createDocTextHost } from "./doc-text-host";
import type { DocTextAnswer } from "./doc-text-runner";
import { docCodec } from "./doc-codec";
import { loadOffThread } from "./off-thread-load";
import { applyTextChange, textCheck } from "../../shared/text-change";

const codec = createVaultCodec();
const STYLES = join(import.meta.dirname, "../../test/fixtures/vault-styles");

/** A seeded generator, so a failing case can be run again as it was. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  return (below: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % below;
  };
}

const TYPED = ["a", " ", "*", "_", "#", "`", "[", "\\", "|", "1. ", "$"];

/** The block with a character added to its first text, as new objects along the way only, or null when it holds none. */
function typedInto(node: EditorJson, typed: string): EditorJson | null {
  if (node.type === "text") return { ...node, text: `${node.text ?? ""}${typed}` };
  const content = node.content ?? [];
  for (let i = 0; i < content.length; i++) {
    const changed = typedInto(content[i], typed);
    if (changed) return { ...node, content: [...content.slice(0, i), changed, ...content.slice(i + 1)] };
  }
  return null;
}

/** One edit as the editor makes it: blocks it did not touch stay the same objects. */
function edited(blocks: EditorJson[], next: (below: number) => number): EditorJson[] {
  const out = blocks.slice();
  const at = next(Math.max(1, out.length));
  const kind = next(5);
  const typed = typedInto(out[at] ?? { type: "paragraph" }, TYPED[next(TYPED.length)]);
  if (kind <= 1 && typed) out[at] = typed;
  else if (kind === 2 && out.length > 1) out.splice(at, 1);
  else if (kind === 3 && out.length > 1) out.splice(next(out.length), 0, ...out.splice(at, 1));
  else out.splice(at, 0, { type: "paragraph", content: [{ type: "text", text: `Typed ${at} *here*` }] });
  return out;
}

function longDocument(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) =>
    i % 10 === 0 ? `## Section ${i}` : i % 10 === 5 ? `- item ${i} with [[Link ${i}]]\n- another` : `Paragraph ${i} with **bold**, *italic* and \`code\` words.`,
  ).join("\n\n");
}

function whereTheyDiffer(worker: string | null, page: string): string {
  if (worker === null) return "the worker made no text";
  let at = 0;
  while (worker[at] === page[at]) at++;
  const around = (text: string) => JSON.stringify(text.slice(Math.max(0, at - 40), at + 40));
  return `at ${at} the worker wrote ${around(worker)} where the page wrote ${around(page)}`;
}

/**
 * Runs the same edits through the page's codec and through the worker, saving now and then as the
 * autosave does (the saved text becomes the base), and answers the first step whose bytes differ.
 */
async function firstDifference(name: string, text: string, seed: number, steps: number): Promise<string | null> {
  const next = random(seed);
  const loaded = codec.load(text);
  const session = createDocTextHost(inProcessDocTextPort).open(loaded);
  let base: LoadedDocument = loaded;
  let blocks = loaded.json.content ?? [];
  for (let step = 0; step < steps; step++) {
    blocks = edited(blocks, next);
    const json: EditorJson = { ...loaded.json, content: blocks };
    const page = codec.save(base, json);
    const worker = await session.textOf(base.source, json);
    if (worker?.markdown !== page.markdown) return `${name}, seed ${seed}, step ${step}: ${whereTheyDiffer(worker?.markdown ?? null, page.markdown)}`;
    if (worker.frontmatter !== page.document.frontmatter) return `${name}, step ${step}: front matter ${JSON.stringify(worker.frontmatter)}`;
    // Written: the next edits are made over this text, as after a save.
    if (next(2) === 0) base = page.document;
  }
  session.close();
  return null;
}

describe("document text made in the worker", () => {
  it("is byte for byte the page's save, over the example suites, the style fixtures, real files and a long document", async () => {
    const cases = [
      ...(await suiteCases()).filter((_, i) => i % 6 === 0),
      ...readdirSync(STYLES).map((file) => ({ name: file, text: readFileSync(join(STYLES, file), "utf8") })),
      ...markdownFiles("node_modules")
        .sort()
        .slice(0, 40)
        .map((file) => ({ name: file, text: readFileSync(file, "utf8") })),
      { name: "a long document", text: longDocument(800) },
    ];
    const differences: string[] = [];
    for (const [index, { name, text }] of cases.entries()) {
      const difference = await firstDifference(name, text, 1000 + index, 8);
      if (difference) differences.push(difference);
    }
    expect(differences).toEqual([]);
  }, 60_000);

  it("sends a one-block edit of a long document as that block alone, the first edit too", async () => {
    const loaded = codec.load(longDocument(600));
    const port = inProcessDocTextPort();
    const session = createDocTextHost(() => port).open(loaded);
    const blocks = loaded.json.content ?? [];
    const first = blocks.map((block, i) => (i === 300 ? typedInto(block, "a")! : block));
    expect((await session.textOf(loaded.source, { ...loaded.json, content: first }))?.markdown).toBe(codec.save(loaded, { ...loaded.json, content: first }).markdown);
    const second = first.map((block, i) => (i === 301 ? typedInto(block, "b")! : block));
    const made = await session.textOf(loaded.source, { ...loaded.json, content: second });
    expect(made?.markdown).toBe(codec.save(loaded, { ...loaded.json, content: second }).markdown);

    const texts = port.requests.flatMap((request) => (request.type === "text" ? [request] : []));
    const sentAsJson = texts.map((request) => request.blocks.filter((block) => "json" in block).length);
    expect(sentAsJson).toEqual([1, 1]);
    // The worker starts from the opened blocks: not even the first request carries the other 599.
    expect(texts.map((request) => [request.from, request.to, request.blocks.length])).toEqual([
      [300, 301, 1],
      [301, 302, 1],
    ]);
    // The saved text goes once, with the document's opening, not with every edit.
    expect(texts.map((request) => request.base)).toEqual([undefined, undefined]);

    // A long stretch of opened blocks brought back (an undo of a deletion) goes as their places.
    const cut = [...second.slice(0, 100), ...second.slice(400)];
    expect((await session.textOf(loaded.source, { ...loaded.json, content: cut }))?.markdown).toBe(codec.save(loaded, { ...loaded.json, content: cut }).markdown);
    const back = await session.textOf(loaded.source, { ...loaded.json, content: second });
    expect(back?.markdown).toBe(made?.markdown);
    const restored = port.requests.at(-1);
    expect(restored?.type === "text" && restored.blocks.filter((block) => "ref" in block).length).toBe(298);
  });

  it("makes the text over a base another program wrote, and goes on over that base", async () => {
    const loaded = codec.load("---\ntags: [a]\n---\n# Plan\n\nFirst  line.\n\nSecond *one*.\n");
    const session = createDocTextHost(inProcessDocTextPort).open(loaded);
    const first = (loaded.json.content ?? []).map((block, i) => (i === 1 ? typedInto(block, "a")! : block));
    expect((await session.textOf(loaded.source, { ...loaded.json, content: first }))?.markdown).toBe(codec.save(loaded, { ...loaded.json, content: first }).markdown);
    // Not a text the worker saved: it loads it in place of the documents it held.
    const theirs = codec.load("---\ntags: [b]\n---\n# Plan\n\nFirst  line.\n\nSecond   _one_.\n\nThird.\n");
    for (const typed of ["x", "y"]) {
      const json = { ...theirs.json, content: (theirs.json.content ?? []).map((block, i) => (i === 3 ? typedInto(block, typed)! : block)) };
      const made = await session.textOf(theirs.source, json);
      expect(made?.markdown).toBe(codec.save(theirs, json).markdown);
      expect(made?.frontmatter).toBe(theirs.frontmatter);
    }
  });

  it("starts again from a text read from disk, so an edit over it goes as that edit alone", async () => {
    const loaded = codec.load(longDocument(600));
    const port = inProcessDocTextPort();
    const session = createDocTextHost(() => port).open(loaded);
    const first = (loaded.json.content ?? []).map((block, i) => (i === 2 ? typedInto(block, "a")! : block));
    await session.textOf(loaded.source, { ...loaded.json, content: first });
    // Another program changed the file: the editor now holds blocks of its load, none of them sent before.
    const theirs = codec.load(longDocument(600).replace("Paragraph 301 ", "Paragraph 301 changed "));
    session.reopen(theirs);
    const edit = (typed: string) => ({ ...theirs.json, content: (theirs.json.content ?? []).map((block, i) => (i === 400 ? typedInto(block, typed)! : block)) });
    for (const typed of ["x", "xy"]) expect((await session.textOf(theirs.source, edit(typed)))?.markdown).toBe(codec.save(theirs, edit(typed)).markdown);
    const last = port.requests.slice(-3);
    expect(last.map((request) => request.type)).toEqual(["open", "text", "text"]);
    expect(last.flatMap((request) => (request.type === "text" ? [[request.blocks.length, request.base]] : []))).toEqual([
      [1, undefined],
      [1, undefined],
    ]);
  });

  it("makes the text of one edit over one base once, however often the journal and the save ask", async () => {
    const loaded = codec.load(longDocument(60));
    const port = inProcessDocTextPort();
    const session = createDocTextHost(() => port).open(loaded);
    const edit = (typed: string) => ({ ...loaded.json, content: (loaded.json.content ?? []).map((block, i) => (i === 7 ? typedInto(block, typed)! : block)) });
    const first = edit("a");
    const [journal, save] = await Promise.all([session.textOf(loaded.source, first), session.textOf(loaded.source, first)]);
    expect(save).toEqual(journal);
    expect(journal?.markdown).toBe(codec.save(loaded, first).markdown);
    const texts = () => port.requests.filter((request) => request.type === "text").length;
    expect(texts()).toBe(1);
    // A new edit, the same edit over another base, and the same edit after a reopen are each made anew.
    const second = edit("b");
    expect((await session.textOf(loaded.source, second))?.markdown).toBe(codec.save(loaded, second).markdown);
    const written = codec.save(loaded, first).document;
    expect((await session.textOf(written.source, second))?.markdown).toBe(codec.save(written, second).markdown);
    session.reopen(written);
    await session.textOf(written.source, second);
    expect(texts()).toBe(4);
  });

  it("writes what the page writes over a base it no longer keeps, read over the one it holds", async () => {
    const loaded = codec.load(longDocument(200));
    const session = createDocTextHost(inProcessDocTextPort).open(loaded);
    let blocks = loaded.json.content ?? [];
    // Saves over one base, more than the worker keeps; the first of them is then written, and edits go on over it.
    const made: LoadedDocument[] = [];
    for (const typed of ["a", "b", "c", "d"]) {
      blocks = blocks.map((block, i) => (i === 20 ? typedInto(block, typed)! : block));
      const json = { ...loaded.json, content: blocks };
      expect((await session.textOf(loaded.source, json))?.markdown).toBe(codec.save(loaded, json).markdown);
      made.push(codec.save(loaded, json).document);
    }
    const base = made[0];
    const json = { ...base.json, content: blocks.map((block, i) => (i === 150 ? typedInto(block, "e")! : block)) };
    expect((await session.textOf(base.source, json))?.markdown).toBe(codec.save(base, json).markdown);
  });

  it.each<[string, (text: string, saved: string) => string]>([
    ["a text that keeps most of the one held", (text) => `Put first.\n\n${text.replace("Paragraph 101 ", "Paragraph 101 changed ")}`],
    ["a text that shares nothing with it", (text) => text.replace(/Paragraph/g, "Line").replace(/\*\*bold\*\*/g, "__bold__")],
    ["the text of a save the worker made", (_text, saved) => saved],
  ])("opens again from %s and writes what the page writes over it", async (_name, next) => {
    const loaded = codec.load(longDocument(200));
    const session = createDocTextHost(inProcessDocTextPort).open(loaded);
    const first = { ...loaded.json, content: (loaded.json.content ?? []).map((block, i) => (i === 2 ? typedInto(block, "a")! : block)) };
    const saved = (await session.textOf(loaded.source, first))!.markdown;
    const theirs = codec.load(next(loaded.source, saved));
    session.reopen(theirs);
    for (const typed of ["x", "xy"]) {
      const json = { ...theirs.json, content: (theirs.json.content ?? []).map((block, i) => (i === 150 ? typedInto(block, typed)! : block)) };
      expect((await session.textOf(theirs.source, json))?.markdown).toBe(codec.save(theirs, json).markdown);
    }
  });

  const NOTE = longDocument(300);
  const NOTES: Record<string, string> = {
    plain: NOTE,
    "front matter": `---\ntitle: Plan\ntags: [a, b]\n---\n${NOTE}`,
    "Windows line ends": NOTE.replace(/\n/g, "\r\n"),
  };
  const last = (blocks: EditorJson[]) => blocks.length - 1;
  // Whether the stretch is short: one over two far blocks spans the text between them.
  const EDITS: [string, boolean, (blocks: EditorJson[], typed: string) => EditorJson[]][] = [
    ["the first block", true, (blocks, typed) => blocks.map((block, i) => (i === 0 ? typedInto(block, typed)! : block))],
    ["the last block", true, (blocks, typed) => blocks.map((block, i) => (i === last(blocks) ? typedInto(block, typed)! : block))],
    ["the first and the last block", false, (blocks, typed) => blocks.map((block, i) => (i === 0 || i === last(blocks) ? typedInto(block, typed)! : block))],
    [
      "a block put in and one taken out",
      false,
      (blocks, typed) => [...blocks.slice(0, 40), { type: "paragraph", content: [{ type: "text", text: `New ${typed}` }] }, ...blocks.slice(40, 200), ...blocks.slice(201)],
    ],
  ];

  it.each(Object.keys(NOTES).flatMap((note) => EDITS.map(([edit, short, make]) => [note, edit, short, make] as const)))(
    "answers a %s note's edit of %s as the stretch it changed, saves after saves, byte for byte the page's",
    async (note, _edit, short, make) => {
      const loaded = codec.load(NOTES[note]);
      const port = inProcessDocTextPort();
      const session = createDocTextHost(() => port).open(loaded);
      // The page's own save over the page's own documents: the text each save must be.
      let page: LoadedDocument = loaded;
      let base = loaded.source;
      let blocks = loaded.json.content ?? [];
      for (const typed of ["a", "b", "c"]) {
        blocks = make(blocks, typed);
        const json = { ...loaded.json, content: blocks };
        const expected = codec.save(page, json);
        const made = (await session.textOf(base, json))!;
        expect(made.markdown).toBe(expected.markdown);
        expect(applyTextChange(base, made.change)).toBe(expected.markdown);
        if (short) expect(made.change.insert.length).toBeLessThan(200);
        expect([made.check, made.frontmatter]).toEqual([textCheck(expected.markdown), expected.document.frontmatter]);
        // Written: the next edit is made over the worker's text, which the worker keeps and the page names.
        page = expected.document;
        base = made.markdown;
      }
      const texts = port.requests.flatMap((request) => (request.type === "text" ? [request] : []));
      expect(texts.map((request) => [request.base, request.baseOf])).toEqual([
        [undefined, undefined],
        [undefined, texts[0].id],
        [undefined, texts[1].id],
      ]);
    },
  );

  it("sends a saved text again once the worker no longer keeps it, and its edit is still the page's", async () => {
    const loaded = codec.load(longDocument(100));
    const port = inProcessDocTextPort();
    const session = createDocTextHost(() => port).open(loaded);
    const edit = (typed: string) => ({ ...loaded.json, content: (loaded.json.content ?? []).map((block, i) => (i === 30 ? typedInto(block, typed)! : block)) });
    // Three saves over the opened text: the first one's text is then older than the saves the worker keeps.
    const made = [];
    for (const typed of ["a", "b", "c"]) made.push((await session.textOf(loaded.source, edit(typed)))!);
    const over = codec.save(loaded, edit("a")).document;
    expect((await session.textOf(made[0].markdown, edit("ad")))?.markdown).toBe(codec.save(over, edit("ad")).markdown);
    const request = port.requests.at(-1);
    expect(request?.type === "text" && [request.base === made[0].markdown, request.baseOf]).toEqual([true, undefined]);
  });

  it("makes the text of a document of more blocks than a call takes arguments", async () => {
    const loaded = codec.load(Array.from({ length: 150_000 }, (_, i) => `Paragraph ${i}.`).join("\n\n"));
    const session = createDocTextHost(inProcessDocTextPort).open(loaded);
    const blocks = (loaded.json.content ?? []).map((block, i) => (i === 5 ? typedInto(block, "a")! : block));
    const made = await session.textOf(loaded.source, { ...loaded.json, content: blocks });
    expect(made?.markdown).toBe(loaded.source.replace("Paragraph 5.", "Paragraph 5.a"));
  }, 60_000);

  it("answers null where the page must make the text: no worker, a worker that stopped, a worker whose copy is off", async () => {
    const loaded = codec.load("# Plan\n\nFirst.\n");
    const json = { ...loaded.json, content: [...(loaded.json.content ?? []), { type: "paragraph", content: [{ type: "text", text: "Second." }] }] };

    expect(await createDocTextHost(() => null).open(loaded).textOf(loaded.source, json)).toBeNull();

    const stopping = inProcessDocTextPort();
    const stopped = createDocTextHost(() => stopping).open(loaded);
    const asked = stopped.textOf(loaded.source, json);
    stopping.stop();
    expect(await asked).toBeNull();
    expect(await stopped.textOf(loaded.source, json)).toBeNull();

    // A block the worker cannot place leaves its copy unknown: that document goes to the page from then on,
    // while another document keeps the worker.
    const port = inProcessDocTextPort();
    const host = createDocTextHost(() => port);
    const off = host.open(loaded);
    const other = host.open(loaded);
    const original = port.post;
    port.post = (request) => original(request.type === "text" && request.id === 1 ? { ...request, blocks: [{ ref: 99 }] } : request);
    expect(await off.textOf(loaded.source, json)).toBeNull();
    expect(await off.textOf(loaded.source, json)).toBeNull();
    expect((await other.textOf(loaded.source, json))?.markdown).toBe("# Plan\n\nFirst.\n\nSecond.\n");
  });
});

describe("a text from disk read in the worker over the document it holds", () => {
  const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => (i % 10 === 0 ? `## Section ${i}` : `Paragraph ${i} with **bold** and [[Link ${i}]].`));
  const joined = (blocks: string[], eol = "\n") => `${blocks.join(`${eol}${eol}`)}${eol}`;

  /** The page's document of `after` read by the worker over `before`, with the port's read request and answer. */
  async function readOver(before: string, after: string, typedFirst = false) {
    const loaded = docCodec.load(before);
    const port = inProcessDocTextPort();
    const answers: DocTextAnswer[] = [];
    port.onAnswer((answer) => answers.push(answer));
    const session = createDocTextHost(() => port).open(loaded);
    // The journal usually had the worker make a text of a key first: the read goes over the document opened all the same.
    if (typedFirst) {
      const json = { ...loaded.json, content: (loaded.json.content ?? []).map((block, i) => (i === 1 ? typedInto(block, "k")! : block)) };
      await session.textOf(loaded.source, json);
    }
    const document = await loadOffThread(after, new AbortController().signal, async () => {}, loaded, session.readOver);
    const read = answers.flatMap((answer) => ("read" in answer ? [answer.read] : []));
    return { loaded, document, read, session };
  }

  const before = paragraphs(3000);
  it.each<[string, string, string, number]>([
    ["a block put on top and one changed", joined(before), joined(["Outside top", ...before.slice(0, 1500), "Changed by another program.", ...before.slice(1501)]), 2],
    ["a stretch moved far and a block dropped", joined(before), joined([...before.slice(0, 1000), ...before.slice(2000, 2400), ...before.slice(1000, 2000), ...before.slice(2401)]), 0],
    ["a text with Windows line ends", joined(before, "\r\n"), joined([...before.slice(0, 10), "New  line  here", ...before.slice(10)], "\r\n"), 1],
    ["front matter that changed", `---\ntags: [a]\n---\n${joined(before)}`, `---\ntags: [b]\n---\n${joined([...before.slice(0, 5), ...before.slice(6)])}`, 0],
  ])("reads %s as the page reads it, sending only the blocks read anew", async (_name, old, next, sentBlocks) => {
    const { loaded, document, read } = await readOver(old, next, true);
    const page = docCodec.load(next);
    expect(document).not.toBeNull();
    expect(read[0]?.stretches.filter((s) => s.kind === "sent").reduce((sum, s) => sum + s.count, 0)).toBe(sentBlocks);
    const shape = (d: LoadedDocument) => ({ ...d, blocks: d.blocks.map(({ type, body, tail, original, nodes }) => ({ type, body, tail, original, nodes })) });
    expect(shape(document!)).toEqual(shape(page));
    // Blocks that stayed are the editor's own, so it knows them without comparing them.
    const known = new Set(loaded.json.content);
    expect((document!.json.content ?? []).filter((node) => known.has(node)).length).toBeGreaterThan(2900 - sentBlocks);
    // An edit and a merge over it write what they write over the page's own load.
    const mine = { ...page.json, content: (page.json.content ?? []).map((block, i) => (i === 40 ? typedInto(block, "m")! : block)) };
    expect(docCodec.save(document!, mine).markdown).toBe(docCodec.save(page, mine).markdown);
    const theirs = docCodec.load(next.replace("Paragraph 2 ", "Paragraph 2 theirs "));
    expect(docCodec.merge(document!, theirs, mine)).toEqual(docCodec.merge(page, theirs, mine));
  }, 60_000);

  it.each<[string, string, string]>([
    ["link definitions that changed", `${joined(before)}\n[d]: /old\n`, `${joined(before)}\n[d]: /new\n`],
    ["a text that shares little with the one held", joined(before), joined(before.map((b) => b.replace("Paragraph", "Line")))],
  ])("leaves %s to the load worker", async (_name, old, next) => {
    const { read, document } = await readOver(old, next);
    expect(read).toEqual([null]);
    // No load worker runs here: the read is left to the caller.
    expect(document).toBeNull();
  }, 60_000);

  it("reads nothing over a document the worker does not hold, and makes texts over the one it read once opened from it", async () => {
    const old = joined(before.slice(0, 200));
    const next = joined(["Top", ...before.slice(0, 200)]);
    const loaded = docCodec.load(old);
    const port = inProcessDocTextPort();
    const session = createDocTextHost(() => port).open(loaded);
    expect(await session.readOver(next, docCodec.load(old))).toBeNull();
    expect(port.requests).toEqual([]);
    const document = await loadOffThread(next, new AbortController().signal, async () => {}, loaded, session.readOver);
    session.reopen(document!);
    const json = { ...document!.json, content: (document!.json.content ?? []).map((block, i) => (i === 5 ? typedInto(block, "x")! : block)) };
    expect((await session.textOf(document!.source, json))?.markdown).toBe(docCodec.save(document!, json).markdown);
  });
});
