/*
 * Holds the attribute helpers to exact results: escaped text must decode back to its source, a
 * pattern built from a name must capture the double-quoted value of that very name, and the
 * readers must fall back to null or the empty text. The cases are tables of input and expected
 * output.
 */
import { describe, expect, it } from "vitest";
import { attributePattern, decodeAttribute, escapeAttribute, getStringAttribute, matchAttribute, toFiniteNumber } from "./attributes";

describe("escapeAttribute and decodeAttribute", () => {
  it.each([
    ["plain", "plain"],
    ["a & b", "a &amp; b"],
    ['say "hi"', "say &quot;hi&quot;"],
    ["<b>", "&lt;b&gt;"],
    ["it's", "it's"],
    ["line\nbreak", "line&#10;break"],
    ["cr\r\nlf", "cr&#13;&#10;lf"],
    ["tick ``` fence", "tick &#96;&#96;&#96; fence"],
    ["&amp;", "&amp;amp;"],
    ["&#10;", "&amp;#10;"],
  ])("escapes %j and reads it back", (value, escaped) => {
    // The escaped text is compared too, because a round trip alone would also pass if neither
    // function changed anything.
    expect(escapeAttribute(value)).toBe(escaped);
    expect(decodeAttribute(escaped)).toBe(value);
  });

  it("leaves no character that can end a quoted value, a tag, a line or a fence", () => {
    expect(escapeAttribute('"<>\n\r`&x')).not.toMatch(/["<>\n\r`]/);
  });

  // The last row stays as written for different reasons: "&#0;" matches the reference pattern but
  // code 0 is refused, while "&#xFFFFFFF;" has seven hexadecimal digits and the pattern takes at
  // most six.
  it.each([
    ["&#65;&#x42;&#X63;", "ABc"],
    ["&#128512;", "😀"],
    ["&amp;lt;", "&lt;"],
    ["&nbsp; &bogus; &#0; &#xFFFFFFF;", "&nbsp; &bogus; &#0; &#xFFFFFFF;"],
  ])("decodes numeric references in %j", (value, decoded) => {
    expect(decodeAttribute(value)).toBe(decoded);
  });
});

describe("matchAttribute", () => {
  // The longer name stands first, so a pattern that ignored name boundaries would give 10 for
  // "width" instead of 20.
  const tag = '<img data-original-width="10" WIDTH = "20" data-x-src="no" src="a&amp;b.png" alt=\'single\' title=bare>';

  it.each([
    ["width", "20"],
    ["data-original-width", "10"],
    ["src", "a&b.png"],
    ["alt", null],
    ["title", null],
    ["height", null],
  ])("reads %s by its exact name", (name, value) => {
    expect(matchAttribute(tag, attributePattern(name))).toBe(value);
  });

  it("never finds a name inside a longer one", () => {
    expect(matchAttribute('<img data-original-width="10">', attributePattern("width"))).toBeNull();
    expect(matchAttribute('<img data-original-src="x">', attributePattern("src"))).toBeNull();
  });
});

describe("toFiniteNumber and getStringAttribute", () => {
  // Number() alone would turn "" into 0 and "0x10" into 16; the decimal pattern rejects both
  // before the conversion.
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["  ", null],
    ["640", 640],
    [" 12.5 ", 12.5],
    ["-3", -3],
    ["1e3", 1000],
    ["12px", null],
    ["0x10", null],
    ["Infinity", null],
    [Number.NaN, null],
    [7, 7],
    [true, null],
  ])("reads %j as %j", (value, number) => {
    expect(toFiniteNumber(value)).toBe(number);
  });

  it("gives the empty text for a missing or non-text attribute", () => {
    expect(getStringAttribute({ a: "x", b: 3 }, "a")).toBe("x");
    expect(getStringAttribute({ a: "x", b: 3 }, "b")).toBe("");
    expect(getStringAttribute(undefined, "a")).toBe("");
  });
});
