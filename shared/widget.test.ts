/*
 * Checks that `widgetDocumentOf` gives back the HTML that a widget address carries as base64 in
 * its `d` parameter. The helpers build the input the other way round, from bytes to base64 to a
 * form-encoded query, and the cases then vary the scheme, the padding, the white space and the
 * bytes. An address without a usable document must give null.
 */
import { describe, expect, it } from "vitest";
import { widgetDocumentOf } from "./widget";

function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

function addressOf(d: string, scheme = "mivra-widget"): string {
  return `${scheme}://block/?${new URLSearchParams({ d })}`;
}

describe("widgetDocumentOf", () => {
  const html = "<p>Grüße ✓ 😀</p>\n";
  const encoded = base64Of(new TextEncoder().encode(html));

  it("decodes the document of a form-encoded address", () => {
    expect(widgetDocumentOf(addressOf(encoded))).toBe(html);
    expect(widgetDocumentOf(`mivra-widget:?d=${encodeURIComponent(encoded)}`)).toBe(html);
  });

  it("reads padding-less base64 with white space in it", () => {
    const loose = encoded.replace(/=+$/, "").replace(/(.{4})/g, "$1\n ");
    expect(widgetDocumentOf(addressOf(loose))).toBe(html);
  });

  it("answers null for what carries no document", () => {
    // "abcde" leaves one character over, six bits and so less than a byte; "ab=c" has padding in
    // the middle.
    const cases = [
      "mivra-widget://block/",
      "mivra-widget://block/?d=",
      addressOf(encoded, "https"),
      addressOf(encoded, "vault"),
      addressOf("not base64!"),
      addressOf("abcde"),
      addressOf("ab=c"),
      "not an address",
      "",
    ];
    for (const address of cases) expect(widgetDocumentOf(address), address).toBeNull();
  });

  it("turns malformed UTF-8 into replacement characters", () => {
    // 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte that 0x28 is not: two
    // replacements, then "(".
    const bytes = Uint8Array.from([0x3c, 0x70, 0x3e, 0xff, 0xc3, 0x28]);
    expect(widgetDocumentOf(addressOf(base64Of(bytes)))).toBe("<p>\uFFFD\uFFFD(");
  });

  it("keeps a leading byte-order mark", () => {
    // A `TextDecoder` drops this mark unless told to keep it.
    const withMark = "\uFEFF<p>x</p>";
    expect(widgetDocumentOf(addressOf(base64Of(new TextEncoder().encode(withMark))))).toBe(withMark);
  });

  it("reads '+' of an unencoded parameter as a blank, which base64 then ignores", () => {
    // The writer form-encodes "d"; an unencoded "+" is a space by the URL standard.
    const plus = base64Of(Uint8Array.from([0xfb, 0xef]));
    expect(plus).toContain("+");
    expect(widgetDocumentOf(addressOf(plus))).toBe(new TextDecoder().decode(Uint8Array.from([0xfb, 0xef])));
    // The two bytes encode to "++8="; sent unencoded, only "8=" is left after the blanks.
    expect(widgetDocumentOf(`mivra-widget:?d=${plus}`)).not.toBe(widgetDocumentOf(addressOf(plus)));
  });
});
