/*
 * Checks both halves of reading a long text on another thread: how the text is cut and posted, and
 * how the answers become a document that saves like one loaded on the page. The sending tests post
 * to a plain recorder. The loading tests replace the global Worker with a class that runs the same
 * codec in this thread, so a result can be compared with a direct load of the same text. Since
 * loadOffThread looks up Worker when it is called, the stub has to be in place before each load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { docCodec } from "./doc-codec";
import { loadOffThread, STRETCH_CHARS, sendInStretches, type LoadAnswer, type LoadRequest } from "./off-thread-load";

function recorder() {
  const sent: LoadRequest[] = [];
  // Sending needs nothing of a worker but postMessage, so a list of requests is enough to check
  // order and content.
  return { sent, postMessage: (request: LoadRequest) => void sent.push(request) };
}

describe("sending a long text to the load worker", () => {
  it("sends every character once, in order, with a pair of surrogates split at a stretch's end, then the end", async () => {
    // An emoji whose two halves fall on either side of the first stretch's end, and a tail past the last full one.
    const text = `${"a".repeat(STRETCH_CHARS - 1)}😀${"ü".repeat(STRETCH_CHARS)}tail`;
    const worker = recorder();
    await sendInStretches(worker, text, new AbortController().signal);
    const stretches = worker.sent.filter((r): r is Extract<LoadRequest, { kind: "text" }> => r.kind === "text");
    // The text has (STRETCH_CHARS - 1) + 2 + STRETCH_CHARS + 4 code units, five more than two full
    // stretches, so the third stretch holds 5.
    expect(stretches.length).toBe(3);
    expect(stretches.every((r) => r.text.length <= STRETCH_CHARS)).toBe(true);
    // Comparing to a boolean keeps a failure from printing a diff of over eight million
    // characters.
    expect(stretches.map((r) => r.text).join("") === text).toBe(true);
    expect(worker.sent.at(-1)).toEqual({ kind: "end" });
  });

  it("sends the pieces a text came in as they are, and cuts only a piece too long for one stretch", async () => {
    const pieces = ["a\r", `\n${"b".repeat(STRETCH_CHARS + 5)}`, "😀 end"];
    const worker = recorder();
    await sendInStretches(worker, pieces, new AbortController().signal);
    const stretches = worker.sent.flatMap((r) => (r.kind === "text" ? [r.text] : []));
    // Pieces are neither merged nor topped up: "a\r" goes alone as 2, the second piece is
    // STRETCH_CHARS + 6 long and gives a full stretch and 6, and the emoji counts as 2 of the last
    // 6.
    expect(stretches.map((stretch) => stretch.length)).toEqual([2, STRETCH_CHARS, 6, 6]);
    expect(stretches.join("") === pieces.join("")).toBe(true);
  });

  it("sends nothing more once stopped, and no end, so a closed tab's worker never reads part of a text", async () => {
    const stop = new AbortController();
    const worker = recorder();
    // The call runs up to its first await before it returns, so one stretch is already posted when
    // the stop comes. The next turn of the loop sees the stop and returns before the end is sent.
    const sending = sendInStretches(worker, "x".repeat(STRETCH_CHARS * 3), stop.signal);
    stop.abort();
    await sending;
    expect(worker.sent.map((r) => r.kind)).toEqual(["text"]);
  });
});

/** A worker that answers as the real one does, in this thread; `events` records when it is ended. */
function answeringWorker(events: string[]) {
  class AnsweringWorker {
    private listeners = new Map<string, (event: { data: LoadAnswer }) => void>();
    private text = "";
    addEventListener(type: string, listener: (event: { data: LoadAnswer }) => void) {
      this.listeners.set(type, listener);
    }
    postMessage(request: LoadRequest) {
      if (request.kind === "text") this.text += request.text;
      else {
        const parts = docCodec.partsOf(docCodec.load(this.text));
        // Answers are queued as microtasks, so they arrive after postMessage has returned and in
        // the order queued. The links have to come first, because blocks are taken over with them
        // as they arrive.
        const answer = (data: LoadAnswer) => queueMicrotask(() => this.listeners.get("message")?.({ data }));
        answer({ kind: "links", ...(parts.links ? { links: parts.links } : {}) });
        answer({ kind: "blocks", json: JSON.stringify(parts.blocks) });
        answer({ kind: "done", head: parts.head });
      }
    }
    terminate() {
      // A successful load ends the worker twice, on the "done" answer and again when it settles,
      // so the test looks at the first entry.
      events.push("terminated");
    }
  }
  return AnsweringWorker;
}

describe("a text read by the load worker", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("ends the worker once it answered, before the page takes the blocks in, and loads what the page loads", async () => {
    const events: string[] = [];
    vi.stubGlobal("Worker", answeringWorker(events));
    const text = Array.from({ length: 5000 }, (_, i) => (i % 7 === 0 ? `## Part ${i}` : `Paragraph ${i} with **marks**.`)).join("\n\n");
    // Pauses go into the same list as the worker's end, which makes their order comparable.
    const pause = async () => void events.push("pause");
    const loaded = await loadOffThread(text, new AbortController().signal, pause);
    expect(loaded?.source).toBe(text);
    expect(docCodec.save(loaded!, loaded!.json).markdown).toBe(text);
    expect(loaded?.json).toEqual(docCodec.load(text).json);
    // Without this line a worker that was never ended would give -1 and pass the comparison below.
    expect(events.indexOf("terminated")).toBeGreaterThanOrEqual(0);
    expect(events.indexOf("terminated")).toBeLessThan(events.indexOf("pause"));

    // Read over the document the editor shows, an outside change keeps its nodes and saves as a load here does.
    const changed = `Put first.\n\n${text.replace("Paragraph 2500 ", "Paragraph 2500 changed ")}`;
    const over = await loadOffThread(changed, new AbortController().signal, pause, loaded!);
    const kept = new Set(loaded!.json.content);
    // The set compares by identity, so this counts reused nodes. Of the 5000 blocks only paragraph
    // 2500 changed, which leaves 4999; the new first block was never among them.
    expect((over?.json.content ?? []).filter((node) => kept.has(node)).length).toBe(4999);
    expect(over?.json).toEqual(docCodec.load(changed).json);
    const json = structuredClone(over!.json);
    // Index 1 is the old first heading, "Part 0", now behind "Put first.". The edit is made on a
    // clone because the loaded nodes are shared between the two documents.
    json.content![1].content = [{ type: "text", text: "Part 0 edited" }];
    expect(docCodec.save(over!, json).markdown).toBe(docCodec.save(docCodec.load(changed), json).markdown);
  });

  it("reads a text given in pieces as the whole text, wherever the pieces end", async () => {
    vi.stubGlobal("Worker", answeringWorker([]));
    const text = [
      "---\r\ntitle: Plan\r\n---\r\n# Café 😀 plan\r\n\r\n",
      "A paragraph with **bold**, ü and 😀 words\r\nand a second line.\r\n\r\n",
      "```ts\r\nconst a = 1;\r\n\r\nconst b = 2;\r\n```\r\n\r\n",
      "| a | b |\r\n| - | - |\r\n| 1 | 2 |\r\n\r\n- one\r\n- two\r\n",
    ].join("").repeat(40);
    // Finds the first occurrence only, so in a text repeated 40 times these cuts fall in the first
    // copy; the ones counted from text.length fall in the last.
    const at = (needle: string, after = 0) => text.indexOf(needle) + after;
    const cuts: [string, number[]][] = [
      ["between a CR and its LF", [at("\r\n") + 1, at("words\r\n") + 6]],
      ["inside a paragraph and inside a code block", [at("**bold**") + 3, at("const b") + 2]],
      ["right after an emoji and at the front matter's end", [at("😀") + 2, at("---\r\n#")]],
      ["inside a table and a list, late in the text", [at("| 1 |", 2), text.length - 7, text.length - 1]],
    ];
    const whole = docCodec.load(text);
    for (const [name, points] of cuts) {
      // Cuts have to ascend for the slices to join up again: each piece runs from one cut to the
      // next, and the last one to the end of the text.
      const pieces = [0, ...points.sort((a, b) => a - b)].map((from, i, all) => text.slice(from, all[i + 1] ?? text.length));
      expect(pieces.join(""), name).toBe(text);
      const loaded = await loadOffThread(pieces, new AbortController().signal, async () => {});
      expect(loaded?.source === text, name).toBe(true);
      expect(loaded?.json, name).toEqual(whole.json);
      const json = structuredClone(loaded!.json);
      json.content![1].content = [{ type: "text", text: "Edited ü" }];
      // Equal JSON does not show that the source kept for each block is right; saving an edit over
      // both loads does.
      expect(docCodec.save(loaded!, json).markdown === docCodec.save(whole, json).markdown, name).toBe(true);
    }
  });

  it("answers null at once when stopped while the text worker reads, and leaves a read that answers null to the load worker", async () => {
    vi.stubGlobal("Worker", undefined);
    const shown = docCodec.load("# Plan\n\nFirst.\n");
    const stop = new AbortController();
    // This read never settles, so only the stop can bring the answer. With no Worker defined,
    // nothing could take over after it either.
    const reading = loadOffThread("# Plan\n\nFirst.\n\nMore.\n", stop.signal, async () => {}, shown, () => new Promise(() => {}));
    stop.abort();
    expect(await reading).toBeNull();
    const workers: string[] = [];
    vi.stubGlobal(
      "Worker",
      class {
        constructor(_url: URL, options: { name: string }) {
          workers.push(options.name);
        }
        addEventListener() {}
        postMessage() {}
        terminate() {}
      },
    );
    // The stub never answers, so this load stays pending and is not awaited.
    void loadOffThread("# Plan\n\nOther.\n", new AbortController().signal, async () => {}, shown, async () => null);
    // A timer runs after the pending promise steps, by which time the null answer has led on to
    // the load worker.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers).toEqual(["doc-load"]);
  });
});
