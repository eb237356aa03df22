// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { sanitizeSvg } from "./svg-sanitize";

/**
 * Feeds small drawings to `sanitizeSvg` and checks the text it gives back, or the null. `wrap`
 * supplies the root with both namespaces, because a fragment using `xlink:href` under an
 * undeclared prefix would not parse as XML.
 */
const wrap = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">${inner}</svg>`;

describe("sanitizeSvg", () => {
  it.each([
    ["a script element", "<script>alert(1)</script><rect/>"],
    ["an event handler", '<rect onclick="alert(1)" onload="alert(2)"/>'],
    ["foreign HTML", '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="alert(1)"/></div></foreignObject>'],
    ["a javascript link", '<a href="javascript:alert(1)"><text>go</text></a>'],
    ["an animation that rewrites a link", '<a xlink:href="#x"><set attributeName="href" to="javascript:alert(1)"/></a>'],
    ["an outside picture", '<image href="http://example.com/x.png"/>'],
  ])("removes %s", (_name, inner) => {
    const clean = sanitizeSvg(wrap(inner))!;
    // The `\s` before `on` ties that part of the pattern to the start of an attribute name, so
    // letters inside a word don't trip it.
    expect(clean).not.toMatch(/<script|foreignObject|\son\w+=|javascript:|<image|<set/i);
  });

  it("keeps the drawing, its own references and a link's text", () => {
    const clean = sanitizeSvg(wrap('<defs><marker id="m"/></defs><path marker-end="url(#m)" d="M0 0"/><use href="#m"/><a href="https://x.test"><text>label</text></a>'))!;
    expect(clean).toContain('marker-end="url(#m)"');
    expect(clean).toContain('href="#m"');
    expect(clean).toContain("label");
    // The `a` element is swapped for a `g` holding its children, so the address goes with the
    // element while the label stays.
    expect(clean).not.toContain("x.test");
  });

  it("drops style rules that would load from outside", () => {
    // The import is cut up to its semicolon and the outside `fill` values become `none`; `url(#g)`
    // points into the picture and stays.
    const clean = sanitizeSvg(wrap('<style>@import url(http://x.test/a.css); .n { fill: url(http://x.test/p) } .m { fill: url(#g) }</style><rect style="fill: url(https://x.test/q)"/>'))!;
    expect(clean).not.toContain("x.test");
    expect(clean).toContain("url(#g)");
  });

  it("answers null for a text that is no SVG", () => {
    expect(sanitizeSvg("<html><body>no</body></html>")).toBeNull();
    expect(sanitizeSvg("<svg")).toBeNull();
  });
});
