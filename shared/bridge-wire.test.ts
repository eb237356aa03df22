/*
 * Holds the bridge's frame format to its promises from both ends. Messages go through
 * `encodeMessage` and back through `decodeMessage` to show that bytes keep their place and kind,
 * while hand-built frames show what decoding refuses. Long answers are cut by `answerParts`,
 * decoded frame by frame and rebuilt by a joiner, which must give back the exact text or refuse.
 */
import { describe, expect, it } from "vitest";
import { ANSWER_PART_CHARS, answerParts, createAnswerJoiner, decodeMessage, encodeMessage, isWellFormed, type WireMessage } from "./bridge-wire";

/**
 * Builds a binary frame by hand, so a header can disagree with the bytes behind it, which
 * `encodeMessage` would never produce.
 */
function frameOf(header: unknown, ...parts: Uint8Array[]): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + json.length + parts.reduce((sum, part) => sum + part.length, 0));
  // `setUint32` writes big-endian unless told otherwise, which is the order the decoder reads.
  new DataView(frame.buffer).setUint32(0, json.length);
  frame.set(json, 4);
  let at = 4 + json.length;
  for (const part of parts) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

describe("bridge wire", () => {
  it("sends a message without bytes as JSON text, dropping what JSON drops", () => {
    // The two undefined values fare differently: in an array one becomes null to keep later
    // positions, in an object its key disappears.
    const frame = encodeMessage({ t: "req", id: 1, ch: "vault:write", args: ["a.md", undefined, { keep: 1, drop: undefined }] });
    expect(frame).toBe('{"t":"req","id":1,"ch":"vault:write","args":["a.md",null,{"keep":1}]}');
  });

  it("puts bytes back where they were, as the kind they were", () => {
    const big = new Uint8Array(300).map((_, index) => index & 0xff);
    // A view into the middle of a larger buffer: an encoder that ignored its offset and length
    // would send all 300 bytes instead of these 10.
    const view = big.subarray(10, 20);
    // `$bin` is a null of the message's own. Places of bytes are listed by path in the header, so
    // it has to come back as null, not be taken for a missing part.
    const message: WireMessage = {
      t: "res",
      id: 7,
      ok: true,
      value: { png: big, list: [null, view, new Uint8Array(0)], raw: new Uint8Array([1, 2]).buffer, $bin: null },
    };
    const frame = encodeMessage(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = decodeMessage(frame as Uint8Array) as { value: Record<string, any> };
    expect(back.value.png).toEqual(big);
    expect(back.value.list[0]).toBeNull();
    expect(back.value.list[1]).toEqual(new Uint8Array(view));
    expect(back.value.list[2]).toEqual(new Uint8Array(0));
    expect(back.value.raw).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.value.raw)]).toEqual([1, 2]);
    expect(back.value.$bin).toBeNull();
  });

  it("refuses a value that contains itself with a sentence", () => {
    // An array that is its own element would make a walk without a record of its ancestors recurse
    // until the stack ran out.
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => encodeMessage({ t: "evt", ch: "vault:event", payload: loop })).toThrow("cannot be sent");
  });

  it("refuses frames whose parts have no place, and never reaches a prototype", () => {
    const message = { t: "msg", ch: "app:ready-to-close", args: [null] };
    const part = new Uint8Array([1]);
    // Each frame breaks one rule. In the cut-off header, the first four bytes announce 256 bytes
    // of JSON, but only one follows.
    const cases: [string, Uint8Array][] = [
      ["a path into the prototype", frameOf({ m: { ...message, args: [{}] }, b: [{ p: ["args", 0, "__proto__", "polluted"], k: "u8", n: 1 }] }, part)],
      ["a place that is not null", frameOf({ m: { ...message, args: ["x"] }, b: [{ p: ["args", 0], k: "u8", n: 1 }] }, part)],
      ["a missing place", frameOf({ m: message, b: [{ p: ["args", 3], k: "u8", n: 1 }] }, part)],
      ["a part longer than the frame", frameOf({ m: message, b: [{ p: ["args", 0], k: "u8", n: 5 }] }, part)],
      ["bytes no part claims", frameOf({ m: message, b: [] }, part)],
      ["a header cut off", new Uint8Array([0, 0, 1, 0, 123])],
      ["not a message", frameOf({ m: { t: "res", id: "x", ok: true }, b: [] })],
    ];
    for (const [name, frame] of cases) expect(() => decodeMessage(frame), name).toThrow();
    // A fresh object would show the key if the first case had written through to
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(() => decodeMessage('{"t":"evt"}')).toThrow();
  });

  describe("long answers in parts", () => {
    // Feeds frames through one joiner as the page would. `whole` stays null until the last part,
    // so checking it before each frame catches any frame sent after the answer was complete.
    const join = (frames: Iterable<string | Uint8Array>, inPieces = false) => {
      const joiner = createAnswerJoiner();
      let whole: WireMessage | null = null;
      let count = 0;
      for (const frame of frames) {
        expect(whole, "nothing after the last part").toBeNull();
        const part = decodeMessage(frame);
        if (part.t !== "part") throw new Error("not a part");
        whole = joiner.take(part, inPieces);
        count++;
      }
      return { whole, count };
    };
    // A pair of surrogates and a three-byte letter exactly where a part would end.
    const edge = "x".repeat(ANSWER_PART_CHARS - 1) + "😀" + "é".repeat(ANSWER_PART_CHARS - 1) + "€" + "tail";

    it.each([
      ["a long text", "text", edge],
      ["the JSON of a long answer", "json", JSON.stringify({ t: "res", id: 9, ok: true, value: { tree: [edge, 1, null] } })],
    ] as const)("puts %s back exactly", (_name, kind, text) => {
      // With N for `ANSWER_PART_CHARS`, the text has 2N + 5 UTF-16 units. The first part would end
      // inside the emoji, so it stops at N - 1; the second runs to 2N - 1, and the last holds the
      // remaining 6.
      const { whole, count } = join(answerParts(9, kind, text));
      expect(count).toBe(3);
      expect(whole).toEqual(kind === "text" ? { t: "res", id: 9, ok: true, value: text } : JSON.parse(text));
    });

    it("gives a text answer as its pieces, each ending between two characters", () => {
      const { whole } = join(answerParts(9, "text", edge), true);
      const pieces = (whole as { value: string[] }).value;
      expect(pieces.join("")).toBe(edge);
      expect(pieces.length).toBe(3);
      // A surrogate standing alone at either end of a piece would fail here; the message shows the
      // piece's last two units.
      for (const piece of pieces) expect(isWellFormed(piece), JSON.stringify(piece.slice(-2))).toBe(true);
    });

    it("refuses parts that do not make their own request's answer", () => {
      // The JSON names request 8 but travels in parts of request 9. The joiner can see this only
      // once the last part is in and the whole is decoded.
      const other = JSON.stringify({ t: "res", id: 8, ok: true, value: "x".repeat(ANSWER_PART_CHARS) });
      expect(() => join(answerParts(9, "json", other))).toThrow("do not make");
      expect(() => decodeMessage(JSON.stringify({ t: "part", id: 1, k: "html", last: true, bytes: null }))).toThrow();
    });
  });

  it("sends a message without bytes as the same JSON as before, and finds bytes deep inside", () => {
    // The search for bytes has to go through objects and arrays at any depth; missing these would
    // send them as plain JSON text.
    const nested = { t: "res", id: 3, ok: true, value: { list: [{ deep: [1, { bytes: new Uint8Array([5]) }] }] } } as WireMessage;
    expect(encodeMessage(nested)).toBeInstanceOf(Uint8Array);
    // The date goes through its own `toJSON`, the function's key is dropped, and the undefined
    // item becomes null, just as `JSON.stringify` does it.
    const dated = { t: "evt", ch: "vault:event", payload: { at: new Date(0), skip: () => 1, list: [undefined] } } as WireMessage;
    expect(encodeMessage(dated)).toBe('{"t":"evt","ch":"vault:event","payload":{"at":"1970-01-01T00:00:00.000Z","list":[null]}}');
  });
});
