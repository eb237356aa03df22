import { describe, expect, it } from "vitest";
import { eachWordIn, wordStretches, wordsOf } from "./word-tokens";

// What the words must equal: the runs of the expression over the text lowered whole.
const byExpression = (text: string): string[] => text.toLowerCase().match(/[\p{L}\p{M}\p{N}_]+/gu) ?? [];

describe("the words of a text", () => {
  it.each([
    ["plain words", "Plan the Review, next week"],
    ["digits, underscores and joiners", "v2.10 foo_bar bridge-mode host's 2024-01-05"],
    ["accents composed and decomposed", "Café cafe\u0301 naïve Ångström"],
    ["a capital dotted I lowers to two characters", "İstanbul İİ"],
    ["final sigma depends on the whole text", "ΟΔΟΣ ΑΣ.Α σΣ"],
    ["other scripts", "Привет мир 東京都 مرحبا हिन्दी"],
    ["pairs: letters outside the first plane, and emoji between words", "𝐀𝐁 ok😀ok 😀 x👍🏽y 𠜎𠜱"],
    ["lone halves of a pair", "a\ud800b \udc00c d\ud83d"],
    ["ASCII runs that go on past ASCII", "abcé é abc déf123 ünter_x"],
    ["nothing but marks and spaces", "  -- !? ... \n\t "],
    ["numbers of other kinds", "½ ² Ⅻ ٣"],
    ["the empty text", ""],
  ])("%s", (_name, text) => {
    expect(wordsOf(text)).toEqual(byExpression(text));
  });

  it("gives a long text's words as the text lowered whole gives them, also where it is lowered in stretches", () => {
    // Line ends fall near every stretch's end, with final sigmas, a capital dotted I and pairs on either side.
    const lines = ["ΟΔΟΣ\n", "Σ ΑΣ\n", "İx😀𝐀\n", "\n", "word_9 café\r\n", "ΣΣ.\n", "end of a line ΟΣ"];
    let text = "";
    for (let k = 0; text.length < 300_000; k++) text += lines[k % lines.length].repeat(1 + (k % 5)) + "x".repeat(k % 7);
    const oneLine = "ΑΣ ".repeat(40_000);
    for (const long of [text, oneLine, `${oneLine}\nΟΔΟΣ`]) expect(wordsOf(long)).toEqual(byExpression(long));
  });

  it("matches the expression on mixed text of every kind", () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const pieces = ["a", "Z", "_", "9", " ", "\n", "-", "é", "e\u0301", "İ", "Σ", ".", "😀", "𝐀", "東", "\ud800", "\udc00", "ß", "ﬁ", "٣", "\u200d"];
    for (let round = 0; round < 300; round++) {
      let text = "";
      for (let k = Math.floor(random() * 40); k > 0; k--) text += pieces[Math.floor(random() * pieces.length)];
      expect(wordsOf(text)).toEqual(byExpression(text));
    }
  });
});

describe("the words of a long text a stretch at a time", () => {
  const wordsByStretch = (text: string | Buffer): string[] => {
    const words: string[] = [];
    for (const stretch of wordStretches(text)) eachWordIn(stretch, (word) => words.push(word));
    return words;
  };
  // A stretch is cut at the first line end from 64 Ki characters (or bytes) on: these pieces stand there.
  const pieces: Array<[name: string, piece: string]> = [
    ["a link", "[[Long Link Target]]"],
    ["a word", "Straddling_WORD42"],
    ["a surrogate pair", "x𝐀😀y 𝐀𝐁"],
    ["a CRLF", "ΟΔΟΣ\r\nΣ end"],
    ["accented letters", "Café naïve İİ"],
  ];

  it.each(pieces)("gives the words of the text lowered whole where the cut falls inside %s", (_name, piece) => {
    const line = "Une ligne — with some words ΑΣ\r\n";
    for (let into = 0; into < piece.length; into++) {
      // The head is ASCII, so the cut's place is the same in characters and in bytes.
      const text = `${"ab cd\n".repeat(12_000).slice(0, 65_536 - into)}${piece}\n${line.repeat(500)}`;
      const whole = byExpression(text);
      expect(wordsByStretch(text)).toEqual(whole);
      expect(wordsByStretch(Buffer.from(text, "utf8"))).toEqual(whole);
    }
  });
});
