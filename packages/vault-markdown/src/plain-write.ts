// The Markdown `serialize` gives for the commonest blocks, without the general escaper's and writer's bookkeeping:
// text that no escape would change, and marks that no two neighbouring pieces share but a link around several of
// them (text with other marks inside one link). Anything else is declined, so the caller writes it the general
// way, except a text inside a list item, which the library's writer writes in its place; where this gives a text,
// it is exactly the one `serialize` gives.
import type { ManagerInternals } from "./manager";
import { bareWwwLink, escapeLineStart, linesBeforeDelimiterRows, literalSource, mayReadAsSyntax, meetsDelimiters, underlined } from "./escape";
import { isEmptyParagraph } from "./fingerprint";
import { isNestedMark } from "./nested-emphasis";
import type { EditorJson, EditorMark } from "./types";

const LITERAL_NODES = new Set(["codeBlock", "rawBlock"]);
const TABLE_CELLS = new Set(["tableCell", "tableHeader"]);
// Nodes whose writers take their children only through the writing tools, or hold no children.
const PLAIN_WRITERS = new Set([
  "doc",
  "paragraph",
  "heading",
  "blockquote",
  "callout",
  "bulletList",
  "orderedList",
  "taskList",
  "listItem",
  "taskItem",
  "codeBlock",
  "horizontalRule",
  "hardBreak",
  "table",
  "inlineMath",
]);
const INTRAWORD_UNDERSCORE_RE = /(?<=[A-Za-z0-9])_(?=[A-Za-z0-9])/g;
// An "@" that no address name stands before ("@scope/name", "(@user)"): no address can be read through it.
const NAMELESS_AT_RE = /(?<![A-Za-z0-9.!#$%&'*+/=?^_`{|}~-])@/g;
const INDENTED_START_RE = /^(?: {4}| {0,3}\t)/;
const BANG_BEFORE_BRACKET_RE = /(\\*)!$/;

type Handler = { renderMarkdown?: (node: EditorJson, helpers: unknown, context: unknown) => string; isIndenting?: boolean };

// The library's own writing steps that the plain writer calls as they are, so marks and nodes write as they always do.
type WriterInternals = ManagerInternals & {
  getHandlerForToken: (type: string) => Handler | undefined;
  getMarksToOpenForSerialization: (active: Map<string, EditorMark>, current: Map<string, EditorMark>, next: EditorJson | undefined) => { type: string; mark: EditorMark }[];
  getMarkOpening: (type: string, mark: EditorMark, mode: string, markText: string) => string;
  getMarkClosing: (type: string, mark: EditorMark, mode: string, markText: string) => string;
  renderNodeToMarkdown: (node: EditorJson, parent: EditorJson | undefined, index: number, level: number) => string;
  indentString: string;
};

const ITEMS = new Set(["listItem", "taskItem"]);
const TEXTBLOCKS = new Set(["paragraph", "heading"]);

/** Thrown inside a write to decline the whole of it; never seen by callers. */
class Declined extends Error {}
const DECLINED = new Declined();

/**
 * The node as the text escaper hands it to the writer, where that escapes no text: literal pieces (code spans,
 * wikilinks, raw inline source, autolinks) become their text as the escaper makes them; any text the escaper would
 * change declines.
 */
export function escapedPlain(node: EditorJson, inTable = false): EditorJson {
  if (!node.content || LITERAL_NODES.has(node.type)) return node;
  const insideTable = inTable || TABLE_CELLS.has(node.type);
  const tracksLines = node.type === "paragraph";
  const siblings = node.content;
  // An underlined heading's first line starts a line of the file; a "|" on a line before a delimiter row is escaped.
  let atLineStart = tracksLines || underlined(node);
  // Only a text of two lines or more can hold a delimiter row after a line; most paragraphs are one line.
  const beforeTableRows = tracksLines && !insideTable && siblings.some(breaksLine) && linesBeforeDelimiterRows(siblings).size > 0;
  let content: EditorJson[] | undefined;
  for (let index = 0; index < siblings.length; index += 1) {
    const child = siblings[index];
    let out = child;
    if (child.type === "hardBreak") atLineStart = tracksLines;
    else {
      const lineStart = atLineStart;
      atLineStart = false;
      // Text without marks is no literal piece.
      const literal = child.type === "text" && !child.marks?.length ? undefined : (literalSource(child) ?? bareWwwLink(child, siblings[index - 1], siblings[index + 1]));
      // Nested emphasis is written as its delimiters' text, which only the general writer does.
      if (child.marks?.some(isNestedMark)) throw DECLINED;
      if (literal) out = literal;
      else if (child.type !== "text") out = escapedPlain(child, insideTable);
      else if (!keepsText(child, lineStart, insideTable) || (beforeTableRows && child.text?.includes("|"))) throw DECLINED;
    }
    if (out !== child && !content) content = siblings.slice(0, index);
    if (content) content.push(out);
  }
  return content ? { ...node, content } : node;
}

// Nodes whose children the escaper takes one at a time, each as it would take it alone.
const CONTAINERS = new Set(["doc", "bulletList", "orderedList", "taskList", "listItem", "taskItem", "blockquote", "callout"]);

/**
 * What the general escaper makes of the node, handing it only the blocks inside containers that `escapedPlain`
 * declines: one item that needs an escape no longer has every text of its list lexed.
 */
export function escapedWithin(node: EditorJson, escapeBlock: (block: EditorJson) => EditorJson): EditorJson {
  const siblings = node.content;
  if (!CONTAINERS.has(node.type) || !siblings || siblings.some((child) => child.type === "text" || child.marks?.length)) {
    try {
      return escapedPlain(node);
    } catch (error) {
      if (error === DECLINED) return escapeBlock(node);
      throw error;
    }
  }
  let content: EditorJson[] | undefined;
  for (let index = 0; index < siblings.length; index += 1) {
    const out = escapedWithin(siblings[index], escapeBlock);
    if (out !== siblings[index] && !content) content = siblings.slice(0, index);
    if (content) content.push(out);
  }
  return content ? { ...node, content } : node;
}

// A text that holds nothing the escaper looks at, at line starts that no rule changes, comes back as it is: with no
// "\\", "<", "*", "~", "`" or "$", and "_" only inside a word, no pairing with a neighbour can escape it either.
// An "_" between two letters or digits opens no emphasis, and pairing leaves it as it is. Taking either out can
// only join other syntax, never hide it.
function keepsText(child: EditorJson, lineStart: boolean, inTable: boolean): boolean {
  const text = child.text ?? "";
  const underscored = text.includes("_") ? text.replace(INTRAWORD_UNDERSCORE_RE, "") : text;
  if ((child.marks && child.marks.length > 0 && meetsDelimiters(child)) || mayReadAsSyntax(underscored.includes("@") ? underscored.replace(NAMELESS_AT_RE, "") : underscored)) return false;
  // A "=" inside a highlight is escaped, since it would end it; so is the "]" of a "](" before another node.
  if (text.includes("=") && child.marks?.some((mark) => mark.type === "highlight")) return false;
  if (text.endsWith("](")) return false;
  if (inTable || (!lineStart && !text.includes("\n"))) return true;
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i += 1) if ((i > 0 || lineStart) && escapeLineStart(lines[i]) !== lines[i]) return false;
  return true;
}

const breaksLine = (child: EditorJson) => child.type === "hardBreak" || (child.text?.includes("\n") ?? false);

function sharesMarkType(a: EditorJson | undefined, b: EditorJson): boolean {
  if (!a?.marks || !b.marks) return false;
  for (const mark of a.marks) for (const other of b.marks) if (mark.type === other.type) return true;
  return false;
}

function sameAttrs(a: EditorMark, b: EditorMark): boolean {
  const left = a.attrs ?? {};
  const right = b.attrs ?? {};
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => key in right && left[key] === right[key]);
}

/**
 * The link two neighbouring texts both sit in, where that is the only mark they share: the writer then writes one
 * link around both. Undefined where they share no mark; any other shared mark declines.
 */
function spanningLink(a: EditorJson | undefined, b: EditorJson | undefined): EditorMark | undefined {
  if (!a || !b || !sharesMarkType(a, b)) return undefined;
  if (a.type !== "text" || b.type !== "text") throw DECLINED;
  const link = a.marks?.find((mark) => mark.type === "link");
  const other = b.marks?.find((mark) => mark.type === "link");
  if (!link || !other || !sameAttrs(link, other)) throw DECLINED;
  for (const mark of a.marks ?? []) if (mark.type !== "link" && b.marks?.some((next) => next.type === mark.type)) throw DECLINED;
  return link;
}

/** The text a mark is written around: a spanning link's is the whole span's, any other mark's its own node's. */
function markText(type: string, spans: boolean, spanText: string, nodeText: string): string {
  return spans && type === "link" ? spanText : nodeText;
}

/** Writes escaped nodes as the library's writer does, for nodes where no mark but a link crosses from one piece to the next. */
export function createPlainRenderer(internals: ManagerInternals): (doc: EditorJson) => string {
  const writer = internals as WriterInternals;

  // The writing tools a node's writer gets, as methods rather than closures made for every node written.
  class Tools {
    constructor(
      readonly node: EditorJson,
      readonly index: number,
      readonly childLevel: number,
    ) {}
    renderChildren(nodes: EditorJson | EditorJson[], separator?: string): string {
      if (!Array.isArray(nodes) && nodes.content) return renderNodes(nodes.content, this.node, separator || "", this.index, this.childLevel);
      return renderNodes(nodes, this.node, separator || "", this.index, this.childLevel);
    }
    renderChild(child: EditorJson, childIndex: number): string {
      return renderNode(child, this.node, childIndex, this.childLevel);
    }
    indent(text: string): string {
      return writer.indentString + text;
    }
    // None of the plain writers wraps blocks; one that did is left to the general writer.
    wrapInBlock(): string {
      throw DECLINED;
    }
  }

  const renderNode = (node: EditorJson, parent: EditorJson | undefined, index: number, level: number): string => {
    if (node.type === "text") return internals.encodeTextForMarkdown(node.text ?? "");
    if (!node.type) return "";
    if (!PLAIN_WRITERS.has(node.type)) throw DECLINED;
    const handler = writer.getHandlerForToken(node.type);
    if (!handler) return "";
    const previousNode = Array.isArray(parent?.content) && index > 0 ? parent.content[index - 1] : undefined;
    const tools = new Tools(node, index, handler.isIndenting ? level + 1 : level);
    const context = { index, level, parentType: parent?.type, previousNode, meta: { parentAttrs: parent?.attrs } };
    if (!(parent && ITEMS.has(parent.type) && TEXTBLOCKS.has(node.type))) return handler.renderMarkdown?.call(handler, node, tools, context) || "";
    // A text an item holds that this declines is written by the library's writer as it writes it inside the whole
    // list (the same node, parent, place and depth), so one such text leaves the rest of its list plain.
    try {
      return handler.renderMarkdown?.call(handler, node, tools, context) || "";
    } catch (error) {
      if (error !== DECLINED) throw error;
      return writer.renderNodeToMarkdown(node, parent, index, level);
    }
  };

  const renderNodes = (nodes: EditorJson | EditorJson[], parent: EditorJson | undefined, separator: string, index: number, level: number): string => {
    if (!Array.isArray(nodes)) return nodes.type ? renderNode(nodes, parent, index, level) : "";
    return renderPieces(nodes, parent, separator, level);
  };

  // A text inside a link that spans pieces (`carried` from the one before, `continues` into the next) opens or
  // closes only its own marks, except that the first opens the link outermost and the last closes it.
  const renderText = (node: EditorJson, next: EditorJson | undefined, carried: EditorMark | undefined, continues: boolean, spanText: string): string => {
    const text = internals.encodeTextForMarkdown(node.text ?? "");
    const marks = node.marks;
    if (!marks || marks.length === 0) return text;
    const nodeText = node.text ?? "";
    if (!nodeText) throw DECLINED;
    const spans = carried !== undefined || continues;
    // Spaces at a marked text's edges are moved out of its marks, and an empty one loses them: not plain. Inside a
    // spanning link, a text with no other mark keeps the spaces that meet the link's other texts.
    if (spans && marks.length === 1) {
      if ((!carried && /^\s/.test(nodeText)) || (!continues && /\s$/.test(nodeText))) throw DECLINED;
    } else if (nodeText.trim() !== nodeText) throw DECLINED;
    const current = new Map<string, EditorMark>();
    for (const mark of marks) current.set(mark.type, mark);
    if (current.size !== marks.length) throw DECLINED;
    const opening =
      marks.length === 1 && !spans
        ? [{ type: marks[0].type, mark: marks[0] }]
        : writer.getMarksToOpenForSerialization(new Map(carried ? [["link", carried]] : []), current, next);
    let out = text;
    // The first to open is the innermost: it opens last and closes first.
    for (const { type, mark } of opening) out = writer.getMarkOpening(type, mark, "markdown", markText(type, spans, spanText, nodeText)) + out;
    for (const { type, mark } of opening) if (!(continues && type === "link")) out += writer.getMarkClosing(type, mark, "markdown", markText(type, spans, spanText, nodeText));
    if (carried && !continues) out += writer.getMarkClosing("link", carried, "markdown", spanText);
    return out;
  };

  const renderPieces = (nodes: EditorJson[], parent: EditorJson | undefined, separator: string, level: number): string => {
    const rendered: string[] = [];
    let carried: EditorMark | undefined;
    let spanText = "";
    for (let i = 0; i < nodes.length; i += 1) {
      const node = nodes[i];
      if (!node.type) continue;
      const link = spanningLink(node, nodes[i + 1]);
      if (link && !carried) {
        spanText = node.text ?? "";
        for (let j = i + 1; j < nodes.length && (j === i + 1 || spanningLink(nodes[j - 1], nodes[j])); j += 1) spanText += nodes[j].text ?? "";
      }
      if (node.type === "text") rendered.push(renderText(node, nodes[i + 1], carried, link !== undefined, spanText));
      else if (node.marks && node.marks.length > 0) throw DECLINED;
      else rendered.push(renderNode(node, parent, i, level));
      carried = link && (carried ?? link);
    }
    // The library's own guard: a "!" before a "[" that follows it would make a picture.
    if (separator === "") {
      let previous = -1;
      for (let i = 0; i < rendered.length; i += 1) {
        if (!rendered[i]) continue;
        if (previous >= 0 && rendered[i].startsWith("[")) {
          const trailing = BANG_BEFORE_BRACKET_RE.exec(rendered[previous]);
          if (trailing && trailing[1].length % 2 === 0) rendered[previous] = `${rendered[previous].slice(0, -1)}\\!`;
        }
        previous = i;
      }
    }
    const markdown = rendered.join(separator);
    if (parent?.type === "paragraph" && INDENTED_START_RE.test(markdown)) {
      const first = nodes.find((node) => node.type !== "text" || node.text?.trim());
      if (!first || first.marks?.length) return `&#${markdown.charCodeAt(0)};${markdown.slice(1)}`;
    }
    return markdown;
  };

  return (doc) => {
    const result = renderNodes(doc, doc, "", 0, 0);
    return internals.isEmptyOutput(result) ? "" : result;
  };
}

/**
 * The library writer's text of a document the general escaper has escaped: the plain renderer's wherever it takes
 * the document, which escaping with backslashes leaves as plain in shape as it was.
 */
export function createEscapedWriter(internals: ManagerInternals): (escaped: EditorJson) => string {
  const render = createPlainRenderer(internals);
  return (escaped) => {
    try {
      return render(escaped);
    } catch (error) {
      if (error === DECLINED) return internals.serialize(escaped);
      throw error;
    }
  };
}

/** `serialize` of the nodes for the plain shapes, or undefined where they need the general writer. */
export function createPlainWriter(internals: ManagerInternals): (nodes: EditorJson[]) => string | undefined {
  const render = createPlainRenderer(internals);
  return (nodes) => {
    const kept = nodes.filter((node) => !isEmptyParagraph(node));
    if (kept.length === 0) return "";
    try {
      return render(escapedPlain({ type: "doc", content: kept })).replace(/^\n+|\n+$/g, "");
    } catch (error) {
      if (error === DECLINED) return undefined;
      throw error;
    }
  };
}
