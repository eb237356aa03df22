/*
 * Holds the bullet shortcut's answers against what the lexer makes of both texts. Pairs it accepts
 * must also lex to the same structure, and pairs refused for a changed reading must lex
 * differently, so those tables prove their own premise. The other cases cover a difference only
 * the comparison sees, plain mismatches, and the conditions on block type and link definitions.
 */
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { differsInBulletsOnly, readsAsItsBullets } from "./bullet-spelling";
import { comparable } from "./load";
import type { MarkdownToken } from "./manager";

const core = createCodecCore();
/**
 * Keeps only token types and nesting, so a changed bullet or word does not show, while a list
 * split in two does.
 */
const shape = (tokens: MarkdownToken[]): string =>
  tokens.filter((token) => token.type !== "space").map((token) => `${token.type}(${shape(token.items ?? token.tokens ?? [])})`).join(" ");
const readsAlike = (a: string, b: string) => shape(core.lexSafely(a)!) === shape(core.lexSafely(b)!);

describe("a list that differs from its source only in its bullets", () => {
  it.each([
    ["* a\n* b", "- a\n- b"],
    ["+ a\n\n  + b\n+ c", "- a\n\n  - b\n- c"],
    ["* **api:** a fix\n* `code` and *em*", "- **api:** a fix\n- `code` and *em*"],
    ["*\ta\n  *   b", "-\ta\n  -   b"],
    ["1. a\n   * b", "1. a\n   - b"],
  ])("reads as its source: %j", (body, written) => {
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
    expect(differsInBulletsOnly(body, written)).toBe(false);
  });

  it("is not taken where an escaped \"=\" line would read as an underline in the comparison", () => {
    const [body, written] = ["* a\n  \\===", "- a\n  \\==="];
    // Proves the premise first: the two texts really compare unequal, so accepting them would be
    // wrong.
    expect(comparable(body)).not.toBe(comparable(written));
    expect(differsInBulletsOnly(body, written)).toBe(false);
  });

  // Each row fails a different check; in "* * a" the second star has a non-blank before it on its
  // line.
  it.each([
    ["another difference", "* a\n* b", "- a\n- c"],
    ["another length", "* a", "- a\n"],
    ["a bullet inside its line", "* * a", "- - a"],
    ["no bullet changed", "- a", "- a"],
    ["a bullet before no blank", "*a", "-a"],
  ])("declines %s", (_what, body, written) => {
    expect(differsInBulletsOnly(body, written)).toBe(false);
  });

  it("leaves documents with link definitions and other blocks to the full check", () => {
    expect(readsAsItsBullets("list", {}, "* a", "- a")).toBe(true);
    // One definition is enough to decline, even though the text never uses it.
    expect(readsAsItsBullets("list", { x: { href: "/u" } }, "* a", "- a")).toBe(false);
    expect(readsAsItsBullets("paragraph", {}, "* a", "- a")).toBe(false);
  });
});
