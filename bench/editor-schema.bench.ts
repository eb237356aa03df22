// The editor schema's Markdown forms: reading and writing a document with their start finders in
// the lexer, against the framework's basic set alone on the same text in the same run.
import { MarkdownManager } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import { Marked, type marked } from "marked";
import { createTestingManager, toMarkdown } from "../test/helpers/testing-manager";
import { timeSync as time, line } from "./measure";

/**
 * Prose with none of the schema's own blocks, yet full of characters that could begin one: a lone
 * `$`, a `>` inside a line, brackets and inline tags. It shows what looking for starts costs on
 * ordinary text.
 */
function prose(paragraphs: number): string {
  return Array.from(
    { length: paragraphs },
    (_, i) => `Paragraph ${i} with *words*, a [link](x.md), <b>tags</b> and $5 prices > [ratios].`,
  ).join("\n\n");
}

/**
 * The five forms take turns by index, so 2,000 blocks hold 400 of each; block 7, for one, is the
 * HTML block, since 7 % 5 is 2.
 */
function schemaDocument(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) => {
    switch (i % 5) {
      case 0:
        return `> [!TIP]\n> Tip ${i} with $x_${i}$`;
      case 1:
        return `<details open>\n<summary><h2>Toggle ${i}</h2></summary>\n\nBody ${i}\n\n</details>`;
      case 2:
        return '```html mivra-block id="hb_abcdef" title="Chart"\n<div>chart</div>\n```';
      case 3:
        return `$$\nE_${i} = mc^2\n$$`;
      default:
        return `![Figure ${i}](<figs/figure ${i}.png> "Figure")`;
    }
  }).join("\n\n");
}

export async function run(): Promise<void> {
  // A Marked instance of its own keeps the baseline's lexer apart from anything registered on the
  // library's shared one.
  const basic = new MarkdownManager({ marked: new Marked() as unknown as typeof marked, extensions: [StarterKit] });
  const schema = createTestingManager();

  const text = prose(4000);
  line("read 4000 paragraphs of prose with the schema", time(5, () => schema.parse(text)), "basic set", time(5, () => basic.parse(text)));

  const nodes = schemaDocument(2000);
  line(
    "read 2000 schema blocks",
    time(5, () => schema.parse(nodes)),
    "basic set on the same text",
    time(5, () => basic.parse(nodes)),
  );
  // Parsed once by the basic set, so both writers get the same document, made only of nodes the
  // basic set knows.
  const proseDoc = basic.parse(text);
  line("write 4000 paragraphs of prose with the schema", time(5, () => toMarkdown(schema, proseDoc)), "basic set", time(5, () => basic.serialize(proseDoc)));
}
