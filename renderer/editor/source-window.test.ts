/*
 * Checks that a long text can be shown, paged through and edited a part at a time without changing
 * anything outside the edit. The tests cut a part with `windowAt`, move with `windowBeside`, which
 * returns a new window, and edit with `typedInto`, which changes the window in place.
 * `textOfWindow` then joins the pieces so they can be compared with the full text. Texts with
 * mixed line ends and surrogate pairs put the cuts and offsets where a character could be broken.
 */
import { describe, expect, it } from "vitest";
import { linesOfWindow, textOfWindow, typedInto, windowAt, windowBeside, WINDOW_CHARS } from "./source-window";

/** What the browser's text box does to a value it is given. */
const inBox = (text: string) => text.replace(/\r\n?/g, "\n");

/** Types `typed` at `at` of the box, as the box would hold it afterwards. */
const typeAt = (shown: string, at: number, typed: string, cut = 0) => shown.slice(0, at) + typed + shown.slice(at + cut);

describe("the part of a long text the source view shows", () => {
  const line = (i: number) => `Line ${i} of a long note.\n`;
  // Close to 800,000 characters, about four windows' worth. It ends in a line end, so splitting it
  // gives 30,001 entries, the last one empty.
  const long = Array.from({ length: 30_000 }, (_, i) => line(i)).join("");

  it("shows a short text whole, and a long one a part at a time that adds up to the text", () => {
    expect(windowAt("# Short\n", 0)).toMatchObject({ head: "", tail: "", part: "# Short\n" });
    const view = windowAt(long, 0);
    expect(view.head).toBe("");
    expect(view.part.length).toBeLessThanOrEqual(WINDOW_CHARS + 100);
    expect(view.part.endsWith("\n")).toBe(true);
    expect(textOfWindow(view)).toBe(long);
  });

  it("pages through the whole text and back, each part cut at a line end, never changing the text", () => {
    let view = windowAt(long, 0);
    const starts = [0];
    while (view.tail.length > 0) {
      view = windowBeside(view, "later");
      expect(view.head.endsWith("\n")).toBe(true);
      expect(textOfWindow(view)).toBe(long);
      starts.push(view.head.length);
    }
    // Parts start nearly 198,000 characters apart, so this text takes four; the check shows that
    // the loop really paged.
    expect(starts.length).toBeGreaterThan(3);
    // Each part starts inside the one before, so a line at a cut is seen whole in one of them.
    for (let i = 1; i < starts.length; i++) expect(starts[i]).toBeGreaterThan(starts[i - 1]);
    while (view.head.length > 0) view = windowBeside(view, "earlier");
    expect(view.head).toBe("");
  });

  it("reaches the text's end from a part asked for a window's length before it", () => {
    // The start moves back to a line start, which leaves slightly more than `WINDOW_CHARS`; the
    // part still reaches the end because up to 1.25 windows are taken whole.
    expect(windowAt(long, long.length - WINDOW_CHARS).tail).toBe("");
  });

  it.each([
    ["a text of one long line", "x".repeat(3 * WINDOW_CHARS)],
    ["surrogate pairs across every cut", "😀".repeat(2 * WINDOW_CHARS)],
    ["\\r\\n across every cut", "\r\n".repeat(2 * WINDOW_CHARS)],
  ])("cuts %s without splitting a character", (_name, text) => {
    // Offset 1 falls inside the first surrogate pair, or between the first "\r" and "\n", so even
    // the first cut has to move back to 0.
    let view = windowAt(text, 1);
    for (;;) {
      expect(textOfWindow(view)).toBe(text);
      // A low surrogate in first place would mean that its other half was left in `head`.
      const code = view.part.charCodeAt(0);
      expect(code >= 0xdc00 && code <= 0xdfff).toBe(false);
      expect(view.head.endsWith("\r") && view.part.startsWith("\n")).toBe(false);
      if (view.tail.length === 0) break;
      view = windowBeside(view, "later");
    }
  });

  it.each([
    { name: "a key typed in the middle of a part", at: 5, typed: "Q", cut: 0 },
    { name: "a line end typed", at: 12, typed: "\n", cut: 0 },
    { name: "a stretch over a line end replaced", at: 10, typed: "joined", cut: 6 },
    { name: "text typed at the part's very end", at: -1, typed: "end", cut: 0 },
  ])("keeps every untouched byte of a CRLF text: $name", ({ at, typed, cut }) => {
    // Mixes "\r\n" with a lone "\r", so box and file offsets drift apart: box offset 12, the end
    // of the title line, is offset 13 in the file.
    const text = "---\r\ntitle: A\r\n---\r\n\r\nFirst line\r\nSecond\rthird\r\n";
    const view = windowAt(text, 0);
    expect(view.shown).toBe(inBox(text));
    const where = at < 0 ? view.shown.length : at;
    typedInto(view, typeAt(view.shown, where, typed, cut));
    // The stretch typed is what the box holds; everything outside it is the file's own bytes.
    expect(inBox(textOfWindow(view))).toBe(typeAt(inBox(text), where, typed, cut));
    // What stands before the first typed stretch and after the last must still be the file's own
    // start and end.
    const untouched = textOfWindow(view).split(typed);
    expect(text.startsWith(untouched[0])).toBe(true);
    expect(text.endsWith(untouched[untouched.length - 1])).toBe(true);
  });

  it("writes keys typed into a later part at their place in the whole text", () => {
    const view = windowBeside(windowAt(long, 0), "later");
    // This line starts near character 232,900, beyond the first part, so a box offset used without
    // `head` would write in the wrong place.
    const at = view.shown.indexOf("Line 9000 ");
    typedInto(view, typeAt(view.shown, at, "NEW "));
    const text = textOfWindow(view);
    expect(text).toBe(long.replace("Line 9000 ", "NEW Line 9000 "));
  });

  it("counts the lines shown and in all, from 1", () => {
    expect(linesOfWindow(windowAt("a\nb\nc", 0))).toEqual({ first: 1, last: 3, of: 3 });
    const view = windowBeside(windowAt(long, 0), "later");
    const { first, last, of } = linesOfWindow(view);
    expect(long.split("\n")[first - 1]).toBe(view.part.split("\n")[0]);
    // The part ends in a line end, so its split has an empty last entry and the last line shown is
    // the one before it.
    expect(long.split("\n")[last - 1]).toBe(view.part.split("\n").at(-2));
    expect(of).toBe(30_001);
  });
});
