/*
 * Checks the link finder through its two outputs, link objects and packed integers, which must
 * agree on every text. Small texts fix the grammar, the code rules and the spans; long ones put a
 * step or a cut of the walk inside a link or code and compare the result with a search in one go
 * or with the same fragment after a shorter lead. The path helpers that choose among documents are
 * checked on their own.
 */
import { describe, expect, it } from "vitest";
import { extractLinks, joinInVault, nearest, packedLinksInSlices, packedLinksOf, unpackLinks } from "./links";

type Found = [kind: string, embed: boolean, target: string, written: string];

/**
 * Pairs the decoded target with the raw text under its span, so a span that is off by one fails
 * even when the target is right.
 */
function found(text: string): Found[] {
  return extractLinks(text).map((l) => [l.kind, l.embed, l.target, text.slice(l.targetStart, l.targetEnd)]);
}

describe("finding links", () => {
  it("reads wikilinks, embeds and Markdown links with their target spans", () => {
    // The written part may differ from the target: " Plan " keeps its spaces and "My%20Plan.md"
    // its escape. In a table the backslash before the pipe belongs to neither. An escape that
    // cannot be decoded, as in "bad%zz.md", leaves the target as written. Destinations with a
    // scheme, a leading "//" or only a heading give no link.
    const cases: Array<[string, Found[]]> = [
      ["see [[Plan]]", [["wikilink", false, "Plan", "Plan"]]],
      ["![[img.png]]", [["wikilink", true, "img.png", "img.png"]]],
      ["[[ Plan #Goals|the plan]]", [["wikilink", false, "Plan", " Plan "]]],
      ["| [[Plan\\|Alias]] |", [["wikilink", false, "Plan", "Plan"]]],
      ["[[Plan^block]]", [["wikilink", false, "Plan^block", "Plan^block"]]],
      ["[x](My%20Plan.md#Goals)", [["markdown", false, "My Plan.md", "My%20Plan.md"]]],
      ['![pic](a/p.png "A title")', [["markdown", true, "a/p.png", "a/p.png"]]],
      ["[x](bad%zz.md)", [["markdown", false, "bad%zz.md", "bad%zz.md"]]],
      ["[a](mailto:x@y) [b](#top) [c](//host/x) [d](HTTPS://x) [e](c++:x)", []],
      ["\\[[Plan]] and \\[x](a.md)", []],
      ["[[a]] [b](b.md) [[c]]", [["wikilink", false, "a", "a"], ["markdown", false, "b.md", "b.md"], ["wikilink", false, "c", "c"]]],
      ["[[]] [[a\nb]] [[x[y]]", []],
    ];
    for (const [text, expected] of cases) expect(found(text), text).toEqual(expected);
  });

  it("counts positions in UTF-16 code units", () => {
    const text = "😀é [[Plan]]";
    const [link] = extractLinks(text);
    // The emoji takes two units, the accented letter and the space one each, so the link starts at
    // 4; its 8 characters end at 12, and the target lies between the brackets from 6 to 10.
    expect(link).toMatchObject({ start: 4, end: 12, targetStart: 6, targetEnd: 10 });
  });

  it("skips links inside code", () => {
    // A fence closes on a run at least as long as its opening: four backticks close three, and the
    // later three open a new block that hides [[c]] to the text's end. An unclosed code span hides
    // nothing, but an unclosed fence hides all that follows. Indented lines are code only after a
    // blank line and outside a list.
    const cases: Array<[string, string[]]> = [
      ["`[[a]]` [[b]]", ["b"]],
      ["```\n[[a]]\n```\n[[b]]", ["b"]],
      ["~~~ js\n[[a]]\n~~~\n[[b]]", ["b"]],
      ["> ```\n> [[a]]\n> ```\n[[b]]", ["b"]],
      ["```\n[[a]]\n````\n[[b]]\n```\n[[c]]", ["b"]],
      ["````\n```\n[[a]]\n```\n````\n[[b]]", ["b"]],
      ["```\n[[a]]\n[[b]]", []],
      ["text ```\n[[a]]", ["a"]],
      ["```", []],
      ["[[a]]\n```", ["a"]],
      ["``[[a]]``", []],
      ["`\n[[a]]`", []],
      ["`a\n\n[[b]]`", ["b"]],
      ["`` a ` [[a]] `` [[b]]", ["b"]],
      ["``not closed [[a]] `", ["a"]],
      ["text\n\n    [[a]] in indented code\n\n[[b]]", ["b"]],
      ["    [[a]] at the start", []],
      ["\t[[a]] after a tab", []],
      ["para\n    [[a]] continues the paragraph", ["a"]],
      ["- item\n\n    [[a]] in the item\n\nback\n\n    [[b]] in code", ["a"]],
      ["1. item\n   more\n\n    [[a]]", ["a"]],
      ["```\r\n[[a]]\r\n```\r\n[[b]]", ["b"]],
    ];
    for (const [text, expected] of cases) expect(extractLinks(text).map((l) => l.target), JSON.stringify(text)).toEqual(expected);
  });
});

describe("links as the index keeps them", () => {
  it("come back from their text exactly as they were found", () => {
    const texts = [
      "see [[Plan]] ![[img.png]] [[ Plan #Goals|the plan]] | [[Plan\\|Alias]] |",
      '[x](My%20Plan.md#Goals) ![pic](a/p.png "A title") [x](bad%zz.md) [x](%F0%9F%98%80.md)',
      "😀é [[Plän]] [[a `code` b]] `[[not]]` [[c]]\r\n[d](d.md)",
      "no links at all",
      "",
      // A wikilink and a Markdown link at the same place, and the two kinds between each other.
      "[[a]](b.md) [m](m.md) [[w]] [n](n.md)\n[[x]]",
      "[o](o.md) [p](p.md) [[q]]",
    ];
    for (const text of texts) {
      const targets: string[] = [];
      // Reading back needs the very text the links were packed from, since the array holds
      // positions and flags but no targets.
      expect(unpackLinks(text, packedLinksOf(text, (target) => targets.push(target))), text).toEqual(extractLinks(text));
      // Sorted on both sides because targets are heard wikilinks first, then Markdown links, not
      // by place: "[o](o.md) [p](p.md) [[q]]" reports q before o.md and p.md.
      expect(targets.sort(), text).toEqual(extractLinks(text).map((link) => link.target).sort());
    }
  });
});

describe("finding links in hostile texts", () => {
  // Each took the index time in the square of the line's length (from seconds to minutes), holding the core.
  const growingRuns = Array.from({ length: 1400 }, (_, i) => `${"`".repeat(i + 1)}a`).join("");
  // The backtick runs have lengths 1 to 1,400, each once, so none finds a closer and the final
  // link stays outside code.
  it.each([
    ["200,000 \"[\"", "[".repeat(200_000)],
    ["200,000 \"[[\"", "[[".repeat(200_000)],
    ["unmatched backtick runs of 1,400 lengths", `[${growingRuns}`],
  ])("%s on one line, then a link", (_name, line) => {
    expect(extractLinks(`${line} [[Plan]]`).map((l) => l.target)).toEqual(["Plan"]);
  });
});

describe("vault path helpers", () => {
  it("joins inside the vault only", () => {
    // In "a" with "../../x.md" the first ".." removes "a" and the second has nothing left to
    // remove, which gives null.
    const cases: Array<[string, string, string | null]> = [
      ["a/b", "../c.md", "a/c.md"],
      ["", "./x//y.md", "x/y.md"],
      ["a", "../../x.md", null],
      ["a", "/etc/x", null],
    ];
    for (const [folder, target, expected] of cases) expect(joinInVault(folder, target)).toBe(expected);
  });

  it("prefers the same folder, then fewer parts, then path order", () => {
    // The same folder is compared before depth. With no candidate beside the source, two parts
    // beat three, and at equal depth "b/Plan.md" sorts before "z/Plan.md".
    expect(nearest(["b/c/Plan.md", "a/Plan.md"], "a/x.md")).toBe("a/Plan.md");
    expect(nearest(["c/d/Plan.md", "b/Plan.md"], "x.md")).toBe("b/Plan.md");
    expect(nearest(["z/Plan.md", "b/Plan.md"], "x.md")).toBe("b/Plan.md");
    expect(nearest([], "x.md")).toBeNull();
  });
});

describe("finding a long note's links in slices", () => {
  // Each piece is placed so that a step of the walk over the text (every 64 Ki characters) falls inside it.
  const pieces: Array<[name: string, piece: string]> = [
    ["a wikilink", "[[Far target|shown]]"],
    ["a Markdown link", "[text](Other%20note.md#part)"],
    ["a code span that hides a link", "`[[not a link]]`"],
    ["a surrogate pair in a link", "[[Emoji 😀𝐀 note]]"],
    ["a CRLF between two links", "[[one]]\r\n[[two]]"],
    ["a fenced block", "```\n[[fenced]]\n```\n"],
  ];
  // The code span in each line makes the walk take its blanked path, in stretches, and the web
  // address must not be reported.
  const line = "Some words, `code`, [[a link]] and ![an embed](pic.png) [x](https://example.com)\r\n";

  it.each(pieces)("finds them exactly as in one go where a step falls inside %s", async (_name, piece) => {
    // Moves the boundary through the piece three characters at a time, from just after its first
    // character.
    for (let into = 1; into < piece.length; into += 3) {
      const head = line.repeat(Math.ceil(65_536 / line.length));
      // The head and its line end take 65,536 - into characters, so offset 65,536 falls exactly
      // `into` characters inside the piece.
      const text = `${head.slice(0, 65_536 - into - 1)}\n${piece}\n${line.repeat(200)}`;
      const inOneGo: string[] = [];
      const packed = packedLinksOf(text, (target) => inOneGo.push(target));
      const inSlices: string[] = [];
      let turns = 0;
      // Timers can run only when the search gives up the event loop, so a count above zero shows
      // that it did not run in one go.
      const counting = setInterval(() => turns++, 0);
      const sliced = await packedLinksInSlices(text, (target) => inSlices.push(target), { sliceMs: 0 });
      clearInterval(counting);
      expect(turns).toBeGreaterThan(0);
      expect(sliced).toEqual(packed);
      // The order in which targets are heard must match too, not just the set of them.
      expect(inSlices).toEqual(inOneGo);
      expect(unpackLinks(text, sliced)).toEqual(extractLinks(text));
    }
  });
});

describe("a long note with code, walked a stretch at a time", () => {
  // A text with code is walked in stretches of its blanked text cut after line ends some 64K characters on;
  // each case puts its first line end just past that, where a cut would fall, after a prefix with code and
  // no links. Its links must be those it has alone, moved by the prefix.
  const CUT = 64 * 1024;
  // In the first case the fragment's line end follows "](Plan.md", so the cut must be passed over;
  // cutting there would part the destination from its title and lose the link.
  const CASES: Array<[string, string]> = [
    ["a title on the next line", `[a](Plan.md\n"The plan") and [[After]]`],
    ["a title after blank lines", `[a](Plan.md  \n\n \n  "The plan") [[After]]`],
    ["a destination ending the line, with no title", `[a](Plan.md)\n[[After]] [b](Next.md\n)`],
    ["a code span across the line end inside a wikilink", "[[Plan `x\ny` more]] and [[After]]"],
    ["a fence opening there", "see [[Before]]\n```\n[[Not a link]]\n```\n[[After]]"],
    ["a backslash before the line end", "text \\\n[[After]] \\[[Escaped]]"],
    ["a carriage return before it", "[[Before]]\r\n[[After]](x.md)\r\n"],
  ];
  it.each(CASES)("%s", (_name, fragment) => {
    // The code span here gives the whole text a code region even when the fragment has none, and
    // without one the text would be walked uncut.
    const prefix = `\`x\`\n${"p\n".repeat(100)}`;
    // The fragment follows a blank line in both texts, so its code reads the same.
    const alone = `\n${"q".repeat(CUT - prefix.length)}${fragment}`;
    // The prefix is 204 characters, so the filler is 65,332 and the fragment starts at 65,537, one
    // past the earliest place where a line end is looked for.
    const whole = prefix + alone;
    // Shifts all four positions and leaves kind, embed and target alone, since a prefix without
    // links may change nothing else.
    const moved = (text: string, by: number) => extractLinks(text).map((l) => ({ ...l, start: l.start + by, end: l.end + by, targetStart: l.targetStart + by, targetEnd: l.targetEnd + by }));
    // Without this, two empty lists would compare equal and the case would prove nothing.
    expect(extractLinks(alone).length).toBeGreaterThan(0);
    expect(extractLinks(whole)).toEqual(moved(alone, prefix.length));
    expect(unpackLinks(whole, packedLinksOf(whole))).toEqual(extractLinks(whole));
  });
});
