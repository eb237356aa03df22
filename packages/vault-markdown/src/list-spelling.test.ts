/*
 * Checks the text comparisons that let a rewritten bullet list pass without the long check,
 * holding them against the lexer's own reading. A pair of texts that is accepted must also lex to
 * the same token shape, and pairs known to lex differently must be refused. Other refusals are
 * tested on the comparison alone, since refusing a pair that reads the same only leaves it to the
 * long check. The last group compares loaded nodes instead of tokens, as its rows leave out blank
 * lines.
 */
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { createVaultCodec } from ".";
import { differsInBulletsOnly, differsInPaddingOnly, holdsOnlyListsAndParagraphs, listReadsAsWritten, withoutBlanksBeforeItems, withoutListIndent } from "./list-spelling";
import { comparable } from "./load";
import type { MarkdownToken } from "./manager";

const core = createCodecCore();
/**
 * Writes the tree of token types alone: children come from `items` for a list and from `tokens`
 * otherwise, and `space` tokens are dropped. Words are not part of it, so two lists with different
 * text but the same structure compare equal.
 */
const shape = (tokens: MarkdownToken[]): string =>
  tokens.filter((token) => token.type !== "space").map((token) => `${token.type}(${shape(token.items ?? token.tokens ?? [])})`).join(" ");
/**
 * If the lexer gave nothing for either text, `shape` would throw here, so two failed readings can
 * not pass as alike.
 */
const readsAlike = (a: string, b: string) => shape(core.lexSafely(a)!) === shape(core.lexSafely(b)!);

describe("a list that differs from its source only in its bullets", () => {
  it.each([
    ["* a\n* b", "- a\n- b"],
    ["+ a\n\n  + b\n+ c", "- a\n\n  - b\n- c"],
    ["* **api:** a fix\n* `code` and *em*", "- **api:** a fix\n- `code` and *em*"],
    ["*\ta\n  *   b", "-\ta\n  -   b"],
    ["1. a\n   * b", "1. a\n   - b"],
    // "-" items nested in the items whose bullets change, as changelogs write them.
    ["* a\n  - b\n* c\n  - d", "- a\n  - b\n- c\n  - d"],
    ["* **api:** a fix\n\n  Changes:\n  - `a` b\n    - c", "- **api:** a fix\n\n  Changes:\n  - `a` b\n    - c"],
  ])("reads as its source: %j", (body, written) => {
    // In the first row both texts are 7 characters long and differ at 0 and 4, each time "*"
    // against "-" at the line's start with a blank and a text after it, so nothing stops the
    // comparison.
    expect(differsInBulletsOnly(body, written)).toBe(true);
    expect(readsAlike(body, written)).toBe(true);
  });

  // Each a text the lexer reads otherwise once its bullets are "-", or one the load's comparison tells apart.
  it.each([
    ["a rule", "* --\n* b", "- --\n- b"],
    ["an empty item under a line", "* a\n  b\n  *", "- a\n  b\n  -"],
    ["a list meeting a \"-\" list", "* a\n  - b\n  * c", "- a\n  - b\n  - c"],
    ["two bullets made one", "* a\n  + b\n  * c", "- a\n  - b\n  - c"],
  ])("is not taken where it makes %s", (_what, body, written) => {
    expect(readsAlike(body, written)).toBe(false);
    // "* --" is stopped because only "-" and blanks follow the bullet. In "* a\n  - b\n  * c" the
    // last bullet stands in by two columns, which clears `outerOnly`, and then the source's own
    // "-" item is enough to refuse.
    expect(differsInBulletsOnly(body, written)).toBe(false);
  });

  it("is not taken where an escaped \"=\" line would read as an underline in the comparison", () => {
    const [body, written] = ["* a\n  \\===", "- a\n  \\==="];
    expect(comparable(body)).not.toBe(comparable(written));
    // The bullets alone would pass; `EQUALS_LINE_RE` refuses, as it allows up to three spaces and
    // one backslash before the run of "=".
    expect(differsInBulletsOnly(body, written)).toBe(false);
  });

  it.each([
    ["another difference", "* a\n* b", "- a\n- c"],
    ["another length", "* a", "- a\n"],
    ["a bullet inside its line", "* * a", "- - a"],
    ["no bullet changed", "- a", "- a"],
    ["a bullet before no blank", "*a", "-a"],
    // A "-" item that is not plainly nested in an item whose bullet changes is left to the long check.
    ["a \"-\" item beside a nested bullet made \"-\"", "* a\n  - b\n* c\n  * d", "- a\n  - b\n- c\n  - d"],
    ["a \"-\" item in a quote", "* a\n  > - b", "- a\n  > - b"],
    ["a \"-\" item after a tab", "* a\n\t- b", "- a\n\t- b"],
    ["a \"-\" item on a marker's line", "* - a\n* b", "- - a\n- b"],
  ])("declines %s", (_what, body, written) => {
    // A refusal does not mean the lexer disagrees: "- a" against itself reads the same, but no
    // bullet changed, so `bullet` stays undefined and the answer is false.
    expect(differsInBulletsOnly(body, written)).toBe(false);
  });

  // Every line moved left by the list's own indentation, as the writer writes it.
  const unindented = (body: string) => body.split("\n").map((line) => line.replace(/^ {1,3}/, "")).join("\n");

  it.each([
    ["  * a\n  * b", "* a\n* b"],
    [" - a\n\n   b\n - c", "- a\n\n  b\n- c"],
    ["   + a\n       + b\n     c", "+ a\n    + b\n  c"],
  ])("takes the indentation off %j", (body, moved) => {
    // In the last row the indentation is 3 and the item's text then starts at column 2. The lines
    // below keep 4 and 2 spaces, neither short of 2, so all three are moved.
    expect(withoutListIndent(body)).toBe(moved);
    expect(readsAlike(body, moved)).toBe(true);
  });

  it.each([
    ["a line in by less than its item's text", "  *   a\n    - b"],
  ])("keeps the indentation of a list with %s", (_what, body) => {
    expect(readsAlike(body, unindented(body))).toBe(false);
    // With 2 spaces off, "*   a" has its text at column 4, while "  - b" stands in by only 2, so
    // the line can not be shown to belong to the item.
    expect(withoutListIndent(body)).toBeUndefined();
  });

  it.each([
    ["no indentation", "* a"],
    ["a lazy line", "  * a\nb"],
    ["another bullet", "  * a\n  + b"],
    ["four spaces", "    * a"],
    ["a tab", "  * a\n\t* b"],
    ["an underline", "  * a\n    ---"],
    ["an escaped \"=\" line", "  * a\n    \\="],
    ["a line of blanks", "  * a\n   \n  * b"],
    ["an empty item", "  * a\n  *"],
  ])("declines %s", (_what, body) => {
    // Only an empty line is skipped. The row with a line of three blanks keeps one space after the
    // indentation of 2, which is short of text column 2.
    expect(withoutListIndent(body)).toBeUndefined();
  });

  it("leaves documents with link definitions and other blocks to the full check", () => {
    expect(listReadsAsWritten("list", {}, "* a", "- a", [])).toBe(true);
    expect(listReadsAsWritten("list", { x: { href: "/u" } }, "* a", "- a", [])).toBe(false);
    expect(listReadsAsWritten("paragraph", {}, "* a", "- a", [])).toBe(false);
    // Two steps meet here: the indentation comes off first, and the moved text then differs from
    // the written one in its bullets only.
    expect(listReadsAsWritten("list", {}, "  * a\n  * b", "- a\n- b", [])).toBe(true);
    expect(listReadsAsWritten("list", {}, "  - a", "- a", [])).toBe(true);
  });
});


// Lists padded as remark writes them: three spaces after each bullet.
describe("a list that differs from its source only in its bullets' padding", () => {
  it.each([
    ["*   a\n*   b", "- a\n- b"],
    ["-   [x](https://x.y) the *first*\n\n-   `b` and **c**", "- [x](https://x.y) the *first*\n\n- `b` and **c**"],
    ["*   # h\n*   *em* and **strong**", "- # h\n- *em* and **strong**"],
    // A table of contents and a list of related projects, as remark writes them.
    ["*   [Use](#use)\n*   [API](#api)\n    *   [`a`](#a)\n        *   [b](#b)\n*   [Types](#types)", "- [Use](#use)\n- [API](#api)\n  - [`a`](#a)\n    - [b](#b)\n- [Types](#types)"],
    ["*   [`a/b`](https://x.y/b)\n    — does b\n\n    more on b\n*   c", "- [`a/b`](https://x.y/b)\n  — does b\n\n  more on b\n- c"],
  ])("reads as its source: %j", (body, written) => {
    // "        *   [b](#b)" stands in by 8 spaces, so level 2; its written line must be 4 spaces,
    // "- " and the very same text.
    expect(differsInPaddingOnly(body, written)).toBe(true);
    expect(readsAlike(body, written)).toBe(true);
  });

  it.each([
    ["a rule", "*   --\n*   b", "- --\n- b"],
    ["an empty item", "*   a\n*   \n*   b", "- a\n- \n- b"],
    ["indented code", "*     code", "- code"],
    ["a line not an item's text", "*   a\n  b", "- a\n  b"],
    ["two bullets", "*   a\n+   b", "- a\n- b"],
    ["a tab", "*\ta\n*   b", "- a\n- b"],
    ["another difference", "*   a\n*   b", "- a\n- c"],
    ["a blank line of spaces", "*   a\n  \n*   b", "- a\n\n- b"],
    ["an indented item", " *   a", "- a"],
    ["padding other than three spaces", "*    a\n*  b", "- a\n- b"],
    ["an item two levels in", "*   a\n        *   b", "- a\n    - b"],
    ["a lazy line", "*   a\n    *   b\n    c", "- a\n  - b\n  c"],
    ["a fence", "*   a\n    ```\n    *   b\n    ```", "- a\n  ```\n  - b\n  ```"],
    ["a nested list on the item's line", "*   *   a\n        b", "- - a\n    b"],
    ["a nested bullet of another character", "*   a\n    -   b", "- a\n  - b"],
    ["a nested ordered list", "*   a\n    1.  b", "- a\n  1.  b"],
    ["an underline", "*   a\n    ---", "- a\n  ---"],
    ["a task", "*   [ ] a", "- [ ] a"],
    ["no padding changed", "* a\n* b", "- a\n- b"],
  ])("declines %s", (_what, body, written) => {
    // A bullet with more than three spaces after it does not match as an item, so "*     code" is
    // taken whole as text and refused for opening with a bullet. In the lazy line row "c" stands
    // at level 1 under an item of level 1, where only level 2 would be that item's text.
    expect(differsInPaddingOnly(body, written)).toBe(false);
  });
});
describe("a list written with the blank lines before its items left out", () => {
  const codec = createVaultCodec();
  const nodesOf = (text: string) => codec.load(text).json.content!;

  it.each([
    ["* a\n\n* b", "- a\n- b"],
    ["- a\n\n  - b\n\n- c", "- a\n  - b\n- c"],
    ["- [ ] a\n\n- [x] b", "- [ ] a\n- [x] b"],
    ["* **api:** a\n\n\n* b\n  c", "- **api:** a\n- b\n  c"],
    ["- a\n\n  b\n\n- c", "- a\n\n  b\n- c"],
  ])("reads as its source: %j", (body, written) => {
    expect(nodesOf(written)).toEqual(nodesOf(body));
    // The fourth row needs both changes: its two blank lines go first, then "*" becomes "-".
    expect(listReadsAsWritten("list", {}, body, written, nodesOf(body))).toBe(true);
  });

  // Each written text reads otherwise: the blank stood before an item's own paragraph, or inside code.
  it.each([
    ["a paragraph of the item", "- a\n\n  b", "- a\n  b"],
    ["a fence", "- a\n\n  ```\n  x\n\n  - y\n  ```", "- a\n\n  ```\n  x\n  - y\n  ```"],
    ["indented code", "- a\n\n      - b", "- a\n      - b"],
  ])("is not taken before %s", (_what, body, written) => {
    expect(nodesOf(written)).not.toEqual(nodesOf(body));
    // In both code rows the line after the blank looks like a bullet item, so the line patterns
    // alone would drop the blank; the nodes passed in prevent it, as they hold more than lists and
    // paragraphs.
    expect(listReadsAsWritten("list", {}, body, written, nodesOf(body))).toBe(false);
  });

  it.each([
    ["a written text that keeps every blank", "- a\n\n- b", "- a\n\n- b"],
    ["a line of markers after the blank", "- a\n\n- * *", "- a\n- * *"],
    ["an empty item after the blank", "- a\n\n-", "- a\n-"],
    ["a tab", "- a\n\n\t- b", "- a\n\t- b"],
  ])("finds no blanks to leave out in %s", (_what, body, written) => {
    expect(withoutBlanksBeforeItems(body, written)).toBeUndefined();
  });

  it("holds lists of lists and paragraphs only", () => {
    expect(holdsOnlyListsAndParagraphs(nodesOf("- a\n  - [ ] b\n\n  c"))).toBe(true);
    for (const text of ["- a\n\n  ```\n  b\n  ```", "- a\n  > b", "1. a", "- # a", "- a\n  | b |\n  | - |"]) {
      // The text is passed as the message, so a failure in this loop names the text it came from.
      expect(holdsOnlyListsAndParagraphs(nodesOf(text)), text).toBe(false);
    }
  });
});
