import { afterEach, describe, expect, it, vi } from "vitest";
import { docCodec } from "./doc-codec";
import { loadOffThread, STRETCH_CHARS, sendInStretches, type LoadAnswer, type LoadRequest } from "./off-thread-load";

function recorder() {
  const sent: LoadRequest[] = [];
  return { sent, postMessage: (request: LoadRequest) => void sent.push(request) };
}

describe("sending a long text to the load worker", () => {
  it("sends every character once, in order, with a pair of surrogates split at a stretch's end, then the end", async () => {
    // An emoji whose two halves fall on either side of the first stretch's end, and a tail past the last full one.
    const text = `${"a".repeat(STRETCH_CHARS - 1)}😀${"ü".repeat(STRETCH_CHARS)}tail`;
    const worker = recorder();
    await sendInStretches(worker, text, new AbortController().signal);
    const stretches = worker.sent.filter((r): r is Extract<LoadRequest, { kind: "text" }> => r.kind === "text");
    expect(stretches.length).toBe(3);
    expect(stretches.every((r) => r.text.length <= STRETCH_CHARS)).toBe(true);
    expect(stretches.map((r) => r.text).join("") === text).toBe(true);
    expect(worker.sent.at(-1)).toEqual({ kind: "end" });
  });

  it("sends nothing more once stopped, and no end, so a closed tab's worker never reads part of a text", async () => {
    const stop = new AbortController();
    const worker = recorder();
    const sending = sendInStretches(worker, "x".repeat(STRETCH_CHARS * 3), stop.signal);
    stop.abort();
    await sending;
    expect(worker.sent.map((r) => r.kind)).toEqual(["text"]);
  });
});

describe("a text read by the load worker", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("ends the worker once it answered, before the page takes the blocks in, and loads what the page loads", async () => {
    const events: string[] = [];
    // A worker that answers as the real one does, in this thread.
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
          const answer = (data: LoadAnswer) => queueMicrotask(() => this.listeners.get("message")?.({ data }));
          answer({ kind: "links", ...(parts.links ? { links: parts.links } : {}) });
          answer({ kind: "blocks", json: JSON.stringify(parts.blocks) });
          answer({ kind: "done", head: parts.head });
        }
      }
      terminate() {
        events.push("terminated");
      }
    }
    vi.stubGlobal("Worker", AnsweringWorker);
    const text = Array.from({ length: 5000 }, (_, i) => (i % 7 === 0 ? `## Part ${i}` : `Paragraph ${i} with **marks**.`)).join("\n\n");
    const pause = async () => void events.push("pause");
    const loaded = await loadOffThread(text, new AbortController().signal, pause);
    expect(loaded?.source).toBe(text);
    expect(docCodec.save(loaded!, loaded!.json).markdown).toBe(text);
    expect(loaded?.json).toEqual(docCodec.load(text).json);
    expect(events.indexOf("terminated")).toBeGreaterThanOrEqual(0);
    expect(events.indexOf("terminated")).toBeLessThan(events.indexOf("pause"));

    // Read over the document the editor shows, an outside change keeps its nodes and saves as a load here does.
    const changed = `Put first.\n\n${text.replace("Paragraph 2500 ", "Paragraph 2500 changed ")}`;
    const over = await loadOffThread(changed, new AbortController().signal, pause, loaded!);
    const kept = new Set(loaded!.json.content);
    expect((over?.json.content ?? []).filter((node) => kept.has(node)).length).toBe(4999);
    expect(over?.json).toEqual(docCodec.load(changed).json);
    const json = structuredClone(over!.json);
    json.content![1].content = [{ type: "text", text: "Part 0 edited" }];
    expect(docCodec.save(over!, json).markdown).toBe(docCodec.save(docCodec.load(changed), json).markdown);
  });

  it("answers null at once when stopped while the text worker reads, and leaves a read that answers null to the load worker", async () => {
    vi.stubGlobal("Worker", undefined);
    const shown = docCodec.load("# Plan\n\nFirst.\n");
    const stop = new AbortController();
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
    void loadOffThread("# Plan\n\nOther.\n", new AbortController().signal, async () => {}, shown, async () => null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers).toEqual(["doc-load"]);
  });
});
