// Turns GitHub-flavoured Markdown with dollar math into a Word document: Arial, 12 pt body,
// lines spaced 1.6, left-aligned and left to right. Nothing is fetched: a picture with a web
// address becomes a link to it.
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type INumberingOptions,
  type IParagraphOptions,
  type IRunOptions,
  type ParagraphChild,
} from "docx";
import { Marked, type Token, type Tokens, type TokenizerExtension } from "marked";
import { attributePattern, decodeAttribute, matchAttribute } from "../../packages/editor-schema/src";

const FONT = "Arial";
const CODE_FONT = "Courier New";
const MATH_FONT = "Cambria Math";
/** Half-points: body, list item and block quote text. */
const BODY_SIZE = 24;
/**
 * Half-points too, so 10 pt. Only code blocks use it; inline code keeps the size of the text
 * around it.
 */
const CODE_SIZE = 20;
/** 1.6 lines, in 240ths of a line. */
const LINE_SPACING = 384;
/**
 * In twentieths of a point: half an inch for each level of list or quote.
 */
const INDENT = 720;
/**
 * Half-points for levels 1 to 6, from 18 pt down to 12 pt, the size of body text.
 */
const HEADING_SIZES = [36, 32, 28, 26, 24, 24];
const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
];
const COLOURS = { comment: "6A737D", string: "22863A", number: "005CC5", keyword: "D73A49" };

type Block = Paragraph | Table;
/**
 * What may be passed down and merged while inline tokens nest. The text itself is left out because
 * run() sets it.
 */
type RunStyle = Omit<IRunOptions, "text" | "children" | "break">;

/**
 * Teaches the parser $...$ within a line. Without it the formula would be read as Markdown, and
 * characters such as "_" or "*" in it could turn into emphasis.
 */
const inlineMath: TokenizerExtension = {
  name: "inlineMath",
  level: "inline",
  // Tells marked where plain text has to stop so that the tokenizer gets its turn; a negative
  // index means there is no such place.
  start: (src) => src.indexOf("$"),
  tokenizer(src) {
    // No white space may touch the inside of either dollar sign, and no digit may follow the
    // closing one. "$x^2$" gives "x^2", while "$5 and $6" stays text because a space stands before
    // the second sign.
    const match = /^\$(?=\S)([^$\n]*?\S)\$(?!\d)/.exec(src);
    return match ? { type: "inlineMath", raw: match[0], text: match[1] } : undefined;
  },
};

const blockMath: TokenizerExtension = {
  name: "blockMath",
  level: "block",
  // The m flag finds a line start anywhere in the source; up to three spaces may precede the
  // signs, as for other Markdown blocks.
  start: (src) => src.match(/^ {0,3}\$\$/m)?.index,
  tokenizer(src) {
    // May span several lines, and the closing signs must end their line. "$$", "E = mc^2", "$$" on
    // three lines gives "E = mc^2" once trimmed.
    const match = /^ {0,3}\$\$([\s\S]+?)\$\$[ \t]*(?:\n|$)/.exec(src);
    return match ? { type: "blockMath", raw: match[0], text: match[1].trim() } : undefined;
  },
};

function lex(markdown: string): Token[] {
  // A fresh instance keeps the math extensions out of marked's shared, global settings.
  return new Marked({ gfm: true, extensions: [inlineMath, blockMath] }).lexer(markdown);
}

/** True when the Word document of `markdown` would show nothing: no words, code, rule or table. */
export function showsNothing(markdown: string): boolean {
  // Does the full conversion and drops the blocks: the converter sets its flag only while it
  // writes, so blocks() must run before shows is read. Asking the real converter keeps this answer
  // in step with what markdownToDocx would produce.
  const converter = new Converter();
  converter.blocks(lex(markdown), { depth: 0, quote: 0 });
  return !converter.shows;
}

/** The Word document of `markdown`, as the bytes of a .docx file. */
export async function markdownToDocx(markdown: string): Promise<Uint8Array> {
  // One converter per document, because it gathers that document's list numberings.
  const converter = new Converter();
  // Must come before the Document is built: converter.numbering is filled as a side effect, and
  // paragraphs refer to its entries by name.
  const children = converter.blocks(lex(markdown), { depth: 0, quote: 0 });
  // Gives the keys heading1 to heading6, which docx takes as its default heading styles; the first
  // size, 36, goes to heading1.
  const headingStyles = Object.fromEntries(
    HEADING_SIZES.map((size, i) => [
      `heading${i + 1}`,
      { run: { font: FONT, size, bold: true, color: "000000" }, paragraph: { spacing: { before: 240, after: 120 } } },
    ]),
  );
  const document = new Document({
    styles: {
      default: {
        document: {
          run: { font: FONT, size: BODY_SIZE },
          paragraph: { spacing: { line: LINE_SPACING, after: 120 } },
        },
        ...headingStyles,
      },
    },
    numbering: { config: converter.numbering },
    sections: [{ children: children.length > 0 ? children : [paragraph({})] }],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

/** Every paragraph is left-aligned and left to right. */
function paragraph(options: IParagraphOptions): Paragraph {
  // The options come last, so a caller can override the defaults, as table cells do with their
  // column's alignment.
  return new Paragraph({ alignment: AlignmentType.LEFT, bidirectional: false, ...options });
}

function run(text: string, style: RunStyle): TextRun {
  return new TextRun({ ...style, text, rightToLeft: false });
}

/**
 * The bar to the left of quoted text; border sizes are in eighths of a point, so 12 is 1.5 pt.
 */
const QUOTE_BORDER = { left: { style: BorderStyle.SINGLE, size: 12, color: "C0C0C0", space: 8 } };

function quoted(place: Place): IParagraphOptions {
  return place.quote > 0 ? { border: QUOTE_BORDER } : {};
}

/** Inline HTML tags that switch a mark on and off. */
const HTML_MARKS = new Map<string, RunStyle>([
  ["u", { underline: {} }],
  ["ins", { underline: {} }],
  ["sup", { superScript: true }],
  ["sub", { subScript: true }],
  ["b", { bold: true }],
  ["strong", { bold: true }],
  ["i", { italics: true }],
  ["em", { italics: true }],
  ["s", { strike: true }],
  ["del", { strike: true }],
]);

function decodeText(text: string): string {
  // The apostrophe forms go first, so that "&amp;#39;" ends as the written text "&#39;" and is not
  // decoded twice into an apostrophe.
  return decodeAttribute(text.replace(/&#39;/g, "'").replace(/&apos;/g, "'"));
}

/** True for a destination that begins with a URI scheme of two letters or more ("C:" is a drive). */
export function hasScheme(href: string): boolean {
  // "https:" and "mailto:" pass; "pics/a.png", "#part" and "C:\pics" do not, the last because a
  // single letter stands before the colon.
  return /^[A-Za-z][A-Za-z0-9+.-]+:/.test(href);
}

/**
 * Where a block stands. It is handed down and copied with changes, never altered in place, so a
 * nested list or quote cannot shift the blocks after it.
 */
interface Place {
  /** Depth of the list the blocks sit in; 0 outside lists. */
  depth: number;
  /** Depth of block quotes around the blocks. */
  quote: number;
}

/**
 * Walks marked's tokens and builds docx blocks and runs from them. blocks() handles block tokens
 * and inline() the text inside, both calling themselves for nested content. The two fields grow
 * during the walk and are meant to be read after it, so an instance serves one document.
 */
class Converter {
  /** One numbering per ordered list, so each list counts from its own start. */
  readonly numbering: INumberingOptions["config"][number][] = [];
  /** Whether anything visible was written; a picture of the vault without alt text writes nothing. */
  shows = false;

  /**
   * Text runs go through here so that the visible flag stays right; white space alone does not set
   * it. Code blocks, tables and rules set the flag themselves.
   */
  private words(text: string, style: RunStyle): TextRun {
    if (text.trim() !== "") this.shows = true;
    return run(text, style);
  }

  blocks(tokens: Token[], place: Place): Block[] {
    // A token can give no block, one or many, hence the flattening.
    return tokens.flatMap((token) => this.block(token, place));
  }

  private indent(place: Place): IParagraphOptions {
    // Lists and quotes add up: a block in a list inside a quote has depth 1 and quote 1, so 1440.
    // At the top level no indent is set at all.
    const left = (place.depth + place.quote) * INDENT;
    return { ...(left > 0 ? { indent: { left } } : {}), ...quoted(place) };
  }

  private block(token: Token, place: Place): Block[] {
    switch (token.type) {
      case "heading": {
        const heading = token as Tokens.Heading;
        return [
          paragraph({ heading: HEADINGS[heading.depth - 1], children: this.inline(heading.tokens, {}), ...this.indent(place) }),
        ];
      }
      case "paragraph":
      case "text": {
        const text = token as Tokens.Paragraph | Tokens.Text;
        // Some text tokens carry no inline tokens; their raw text is then decoded directly.
        const children = text.tokens ? this.inline(text.tokens, {}) : [this.words(decodeText(text.text), {})];
        return [paragraph({ children, ...this.indent(place) })];
      }
      case "code":
        return this.code(token as Tokens.Code, place);
      case "blockMath":
        return [paragraph({ children: [this.words(String(token.text), { font: MATH_FONT, italics: true })], ...this.indent(place) })];
      case "blockquote":
        // The list depth stays as it is, so a quote inside a list item adds its indent to the
        // item's.
        return this.blocks((token as Tokens.Blockquote).tokens, { ...place, quote: place.quote + 1 });
      case "list":
        return this.list(token as Tokens.List, place);
      case "table":
        // The place is not passed on: a table has no indent and takes the full width wherever it
        // stands.
        return [this.table(token as Tokens.Table)];
      case "hr":
        // A rule has no words, so the flag is set by hand.
        this.shows = true;
        return [
          paragraph({ border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: "A0A0A0", space: 1 } }, children: [] }),
        ];
      case "html": {
        const children: ParagraphChild[] = [];
        // The style handed back is dropped, so a mark left open ends with its HTML block. A block
        // of comments alone gives no run and therefore no paragraph.
        this.html((token as Tokens.HTML).text, {}, {}, children);
        return children.length > 0 ? [paragraph({ children, ...this.indent(place) })] : [];
      }
      // Other tokens, such as the blank space between blocks, write nothing.
      default:
        return [];
    }
  }

  private code(token: Tokens.Code, place: Place): Paragraph[] {
    // Code counts as visible even when it is empty.
    this.shows = true;
    const lines = token.text.split("\n");
    // Each line is a paragraph with the same shading, and only the first and last have space
    // outside, so together they look like one box. Empty code still splits into one empty line and
    // gives one paragraph.
    return lines.map((line, i) =>
      paragraph({
        children: highlight(line.replace(/\t/g, "    "), token.lang ?? ""),
        shading: { type: ShadingType.CLEAR, color: "auto", fill: "F4F4F4" },
        spacing: { line: 240, before: i === 0 ? 120 : 0, after: i === lines.length - 1 ? 120 : 0 },
        ...this.indent(place),
      }),
    );
  }

  private list(list: Tokens.List, place: Place): Block[] {
    let reference: string | undefined;
    if (list.ordered) {
      // The count makes the name unique. The entry is pushed before the items are converted, so an
      // ordered list nested in "ordered-1" becomes "ordered-2".
      reference = `ordered-${this.numbering.length + 1}`;
      const start = typeof list.start === "number" ? list.start : 1;
      // Word numbering has levels 0 to 8. Only the level this list stands on takes its start: a
      // nested list that begins at 4 starts level 1 at 4 and draws it with "%2.".
      this.numbering.push({
        reference,
        levels: Array.from({ length: 9 }, (_, level) => ({
          level,
          format: LevelFormat.DECIMAL,
          text: `%${level + 1}.`,
          start: level === place.depth ? start : 1,
          alignment: AlignmentType.LEFT,
          style: { paragraph: { indent: { left: INDENT * (level + 1), hanging: 360 } } },
        })),
      });
    }
    // Deeper lists stay on the last level, since Word has no level 9.
    const level = Math.min(place.depth, 8);
    const inner: Place = { depth: place.depth + 1, quote: place.quote };
    return list.items.flatMap((item) => {
      const out: Block[] = [];
      // Set once the item has its bullet or number. Later paragraphs of the same item go through
      // block() instead, indented by one more depth: 720 in a top-level list, in line with the
      // text of a numbered item.
      let marked = false;
      let box = "";
      for (const token of item.tokens) {
        if (token.type === "checkbox") {
          // Held back until the item's text arrives, so that the box becomes the first run of that
          // paragraph.
          box = (token as Tokens.Checkbox).checked ? "\u2611 " : "\u2610 ";
        } else if (!marked && (token.type === "text" || token.type === "paragraph")) {
          marked = true;
          const text = token as Tokens.Text;
          const children = [
            ...(box ? [this.words(box, {})] : []),
            ...(text.tokens ? this.inline(text.tokens, {}) : [this.words(decodeText(text.text), {})]),
          ];
          out.push(
            paragraph({
              children,
              ...(reference ? { numbering: { reference, level } } : { bullet: { level } }),
              ...quoted(place),
            }),
          );
        } else {
          out.push(...this.block(token, inner));
        }
      }
      return out;
    });
  }

  private table(token: Tokens.Table): Table {
    // The grid itself is visible, even if all cells are empty.
    this.shows = true;
    // The column's mark sets the alignment, and a column without one falls back to left.
    const cell = (c: Tokens.TableCell, header: boolean): TableCell =>
      new TableCell({
        children: [
          paragraph({
            children: this.inline(c.tokens, header ? { bold: true } : {}),
            alignment: c.align === "center" ? AlignmentType.CENTER : c.align === "right" ? AlignmentType.RIGHT : AlignmentType.LEFT,
            spacing: { line: 240, before: 60, after: 60 },
          }),
        ],
      });
    // tableHeader makes Word repeat the first row when the table runs on to another page.
    return new Table({
      width: { size: 100, type: WidthType.PERCENTAGE },
      rows: [
        new TableRow({ tableHeader: true, children: token.header.map((c) => cell(c, true)) }),
        ...token.rows.map((row) => new TableRow({ children: row.map((c) => cell(c, false)) })),
      ],
    });
  }

  /** The runs of inline tokens. Inline HTML switches underline, superscript and subscript. */
  inline(tokens: Token[], style: RunStyle): ParagraphChild[] {
    const out: ParagraphChild[] = [];
    // Changes as HTML tags pass by, while style stays what it was around these tokens and is what
    // a closing tag goes back to. In "a <u>b</u> c" only b is read while current holds the
    // underline.
    let current = style;
    for (const token of tokens) {
      switch (token.type) {
        case "text":
        case "escape": {
          // Nested tokens win over the raw text. Without them a line feed is a soft break and
          // becomes a space.
          const text = token as Tokens.Text;
          if (text.tokens && text.tokens.length > 0) out.push(...this.inline(text.tokens, current));
          else out.push(this.words(decodeText(text.text).replace(/\n/g, " "), current));
          break;
        }
        case "strong":
          // The mark goes into a copy for the children only, on top of what HTML tags have already
          // switched on.
          out.push(...this.inline((token as Tokens.Strong).tokens, { ...current, bold: true }));
          break;
        case "em":
          out.push(...this.inline((token as Tokens.Em).tokens, { ...current, italics: true }));
          break;
        case "del":
          out.push(...this.inline((token as Tokens.Del).tokens, { ...current, strike: true }));
          break;
        case "codespan":
          out.push(this.words(decodeText((token as Tokens.Codespan).text), { ...current, font: CODE_FONT, shading: { type: ShadingType.CLEAR, color: "auto", fill: "F0F0F0" } }));
          break;
        case "inlineMath":
          out.push(this.words(String(token.text), { ...current, font: MATH_FONT, italics: true }));
          break;
        case "br":
          out.push(new TextRun({ break: 1 }));
          break;
        case "link": {
          const link = token as Tokens.Link;
          // A link inside the vault has no place in another file: its words stay, unlinked.
          if (!hasScheme(link.href)) out.push(...this.inline(link.tokens, current));
          else out.push(this.hyperlink(link.href, this.inline(link.tokens, { ...current, style: "Hyperlink" })));
          break;
        }
        case "image": {
          const image = token as Tokens.Image;
          out.push(...this.picture(image.href, decodeText(image.text), current));
          break;
        }
        case "html":
          // The new style holds for the sibling tokens that follow, until a closing tag or the end
          // of this list.
          current = this.html((token as Tokens.HTML).text, current, style, out);
          break;
        default:
          // Keeps the words of a token kind not handled above, without its formatting.
          if (typeof (token as { text?: unknown }).text === "string") {
            out.push(this.words(decodeText((token as { text: string }).text), current));
          }
      }
    }
    return out;
  }

  private hyperlink(href: string, children: ParagraphChild[]): ExternalHyperlink {
    return new ExternalHyperlink({ link: href, children: children.length > 0 ? children : [this.words(href, { style: "Hyperlink" })] });
  }

  /** A picture is never fetched: one with a web address becomes a link, any other its alt text. */
  private picture(href: string, alt: string, style: RunStyle): ParagraphChild[] {
    if (hasScheme(href)) return [this.hyperlink(href, [this.words(alt || href, { ...style, style: "Hyperlink" })])];
    // Without alt text nothing is written and the visible flag stays untouched, which is how a
    // document of such pictures alone counts as empty.
    return alt ? [this.words(alt, { ...style, italics: true })] : [];
  }

  /** Reads inline HTML: marks switch on and off, pictures become links, other tags give their text. */
  private html(source: string, current: RunStyle, base: RunStyle, out: ParagraphChild[]): RunStyle {
    let style = current;
    // Comments go first, since they may contain tags. The capturing group keeps the tags among the
    // pieces: "a<u>b" gives "a", "<u>", "b".
    const pieces = source.replace(/<!--[\s\S]*?-->/g, "").split(/(<\/?[A-Za-z][^>]*>)/);
    for (const piece of pieces) {
      const tag = /^<(\/?)([A-Za-z][A-Za-z0-9]*)/.exec(piece);
      if (!tag) {
        // White space collapses to one space, as HTML shows it, and pieces of nothing else are
        // dropped.
        if (piece.trim() !== "") out.push(this.words(decodeText(piece.replace(/\s+/g, " ")), style));
        continue;
      }
      const [, closing, rawName] = tag;
      const name = rawName.toLowerCase();
      const mark = HTML_MARKS.get(name);
      if (mark) {
        // Closing a mark returns its properties to what they were around the HTML.
        const restored = Object.fromEntries(Object.keys(mark).map((key) => [key, base[key as keyof RunStyle]]));
        // Inside Markdown bold the base already has bold, so "</b>" leaves it on; in plain text
        // the restored value is undefined and the mark goes off.
        style = { ...style, ...(closing ? restored : mark) };
      } else if (name === "br" && !closing) {
        out.push(new TextRun({ break: 1 }));
      } else if (name === "img" && !closing) {
        // A missing attribute reads as empty text, so an img with neither src nor alt writes
        // nothing.
        const attribute = (name: string): string => matchAttribute(piece, attributePattern(name)) ?? "";
        out.push(...this.picture(attribute("src"), attribute("alt"), style));
      }
    }
    return style;
  }
}

/**
 * One list for all languages, matched with its case and as whole words, so "in" is not coloured
 * inside "index".
 */
const KEYWORDS =
  "as|async|await|break|case|catch|class|const|continue|def|default|do|elif|else|enum|export|extends|false|finally|fn|for|from|func|function|if|impl|import|in|interface|let|match|new|nil|None|null|package|pub|return|self|static|struct|super|switch|this|throw|True|true|False|try|type|undefined|use|var|while|with|yield";
const HASH_COMMENT_LANGS = new Set(["python", "py", "sh", "bash", "shell", "zsh", "ruby", "rb", "yaml", "yml", "toml", "r", "perl", "powershell", "ps1", "dockerfile", "make", "makefile"]);

/** Colours comments, strings, numbers and common keywords of one line of code. */
function highlight(line: string, lang: string): TextRun[] {
  const base: RunStyle = { font: CODE_FONT, size: CODE_SIZE };
  // Only the first word of the fence's info string names the language: "Python title=x" looks up
  // "python".
  const hash = HASH_COMMENT_LANGS.has(lang.toLowerCase().split(/\s/)[0] ?? "");
  // The earliest match in the line wins, so "//" inside a string stays part of the string, and "#"
  // inside one does too. Since each line is matched alone, a block comment is coloured only where
  // it opens and closes on the same line.
  const re = new RegExp(
    `(${hash ? "#.*" : "\\/\\/.*|\\/\\*.*?\\*\\/"})|("(?:\\\\.|[^"\\\\])*"|'(?:\\\\.|[^'\\\\])*'|\`(?:\\\\.|[^\`\\\\])*\`)|\\b(\\d+(?:\\.\\d+)?)\\b|\\b(${KEYWORDS})\\b`,
    "g",
  );
  const runs: TextRun[] = [];
  let from = 0;
  for (const match of line.matchAll(re)) {
    if (match.index > from) runs.push(run(line.slice(from, match.index), base));
    // Exactly one group is filled for each match, and never with empty text, so testing for truth
    // is enough; even the number "0" is a non-empty string here.
    const colour = match[1] ? COLOURS.comment : match[2] ? COLOURS.string : match[3] ? COLOURS.number : COLOURS.keyword;
    runs.push(run(match[0], { ...base, color: colour, italics: match[1] ? true : undefined }));
    from = match.index + match[0].length;
  }
  // Adds the rest after the last match. For 'const s = "x"; // note' the comment reaches the end
  // and nothing is left; an empty line still gets one empty run.
  if (from < line.length || runs.length === 0) runs.push(run(line.slice(from), base));
  return runs;
}
