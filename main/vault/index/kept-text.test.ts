import { describe, expect, it } from "vitest";
import { keepText, keepTextInSlices, keptString } from "./kept-text";

describe("keepText", () => {
  it.each([
    ["empty", ""],
    ["ASCII", "# Title\n\nplain [[link]] text\r\n"],
    ["Latin-1 only", "Café — no, just café"],
    ["one wide character in ASCII", "Notes – with an en dash\n"],
    ["Cyrillic and CJK", "Заметка 笔记 ノート"],
    ["astral pairs", "emoji 😀 and 𝒳"],
    ["a byte order mark", "\ufeff# Title\n"],
    ["a lone high surrogate", "broken \ud83d here"],
    ["a lone low surrogate", "\ude00 at the start"],
    ["NUL and controls", "a\u0000b\u0007c"],
  ])("gives back exactly the text: %s", async (_name, text) => {
    expect(keptString(keepText(text))).toBe(text);
    // Long, so it is made in stretches, with the case's characters at the ends of some.
    const long = `${"a line – of text\n".repeat(5_000)}${text}\n`.repeat(3) + text;
    const kept = await keepTextInSlices(long, { sliceMs: 0 });
    expect(keptString(kept) === long).toBe(true);
    expect(kept).toEqual(keepText(long));
  });

  it("keeps a wide text as its UTF-8 bytes and a one-byte text as it is", () => {
    expect(Buffer.isBuffer(keepText("en – dash"))).toBe(true);
    expect(keepText("café")).toBe("café");
    // UTF-8 cannot hold a lone surrogate, so that text is never turned into bytes.
    expect(typeof keepText("x \ud800 – y")).toBe("string");
  });
});
