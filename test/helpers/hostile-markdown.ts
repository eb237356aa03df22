// Seeded Markdown documents made to break a codec: every line ending, BOMs, control characters,
// noncharacters, joiners, right-to-left and combining text, containers, fences, HTML and front
// matter cut off halfway, in random order.
import { pick, type Random } from "./seeded-random";

const LINES = [
  "# Heading", "Setext", "===", "---", "***", "plain words here", "trailing spaces  ", "tab\tinside\t", "\tindented by a tab",
  "- item", "  - nested item", "    - deeper", "1. one", "2) two", "- [ ] task", "- [x] done",
  "> quote", "> > deeper quote", ">", "> [!note] Title", "> [!warning]- Folded",
  "```", "```js", "~~~", "````", "    indented code", "code\r\ninside",
  "| a | b |", "|---|:-:|", "| 1 | 2 |", "|x|",
  "<div>", "</div>", "<!-- comment", "-->", "<details>", "<summary>More</summary>", "</details>", "<br>",
  "$$", "E = mc^2", "$x^2$ inline", "[[Wiki link]]", "![[embed.png]]", "[[a|b]]", "[text](url \"t\")", "![alt](p.png)",
  "[ref]: http://example.com", "[^1]: a footnote", "a[^1]", "*emph", "**strong** and _under_", "`code", "~~gone~~", "==mark==",
  "\\", "&amp; &#123; &nope;", "<", ">", "http://bare.example/x_(y)", "www.example.com", "a@b.co",
  "nul\u0000inside", "bell\u0007esc\u001b", "\u0085next line", "\u2028line\u2029para", "\ufffd replacement", "\uffff\ufffe nonchars",
  "zero\u200dwidth\u200bjoin", "\u05e9\u05dc\u05d5\u05dd \u0645\u0631\u062d\u0628\u0627 rtl", "e\u0301\u0302\u0303 combining", "\u00a0\u00a0nbsp",
  "\ud83d\udc69\u200d\ud83d\udcbb emoji", "\ufeffbom mid-text", "", "", "",
];
const ENDINGS = ["\n", "\n", "\n", "\r\n", "\r"];
const FRONT = ["---\ntitle: x\n---\n", "---\r\na: 1\r\n---\r\n", "---\n", "---\nunclosed: yes\n", "---\n---\n", "+++\nx = 1\n+++\n", "---\n\n---\n"];

export function hostileDocument(random: Random, lines = 30): string {
  let text = random() < 0.1 ? "\ufeff" : "";
  if (random() < 0.2) text += pick(random, FRONT);
  const count = 1 + Math.floor(random() * lines);
  const ending = pick(random, ENDINGS);
  for (let i = 0; i < count; i += 1) {
    text += pick(random, LINES);
    if (random() < 0.3) text += ` ${pick(random, LINES)}`;
    text += random() < 0.85 ? ending : pick(random, ENDINGS);
  }
  return random() < 0.2 ? text.replace(/[\r\n]+$/, "") : text;
}

/** Characters typed into a text: each of them means something somewhere in Markdown or in Unicode. */
export const HOSTILE_TYPING = ["*", "_", "`", "[", "]", "\\", "<", ">", "#", "|", "$", "&", "!", "~", "=", ":", "-", "+", ".", "\u0000", "\u200d", "\u0301", "\ufffd", "\uffff", "\u05d0", " ", "\t", "[[", "](", "**", "<div>", "&amp;"];
