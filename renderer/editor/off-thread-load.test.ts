import { describe, expect, it } from "vitest";
import { STRETCH_CHARS, sendInStretches, type LoadRequest } from "./off-thread-load";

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
