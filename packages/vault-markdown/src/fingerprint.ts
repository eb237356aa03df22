// Equal content gives equal fingerprints, whether the node came from the parser or back from the editor.
import type { Schema } from "@tiptap/pm/model";
import type { EditorJson } from "./types";

function marksKey(node: EditorJson): string {
  // Most texts have no marks: their key needs no JSON text.
  return node.marks && node.marks.length > 0 ? JSON.stringify(node.marks) : "[]";
}

/** Adjacent texts with equal marks as one; the node itself when nothing joins, so a load copies only what it changes. */
export function joinTextNodes(node: EditorJson): EditorJson {
  const children = node.content;
  if (!children) return node;
  const content: EditorJson[] = [];
  let changed = false;
  // The marks of the last text kept, worked out once however many texts follow it.
  let lastMarks: string | undefined;
  for (const child of children) {
    const previous = content[content.length - 1];
    if (previous && previous.type === "text" && child.type === "text") {
      lastMarks ??= marksKey(previous);
      const marks = marksKey(child);
      if (marks === lastMarks) {
        content[content.length - 1] = { ...previous, text: (previous.text ?? "") + (child.text ?? "") };
        changed = true;
        continue;
      }
      lastMarks = marks;
    } else lastMarks = undefined;
    const joined = joinTextNodes(child);
    changed ||= joined !== child;
    content.push(joined);
  }
  return changed ? { ...node, content } : node;
}

export function normalizeNode(schema: Schema, node: EditorJson): EditorJson {
  try {
    const built = schema.nodeFromJSON(joinTextNodes(node));
    built.check();
    return built.toJSON() as EditorJson;
  } catch {
    return node;
  }
}

/** The node in the schema's normal form, or undefined when the schema rejects it: one build and check for both. */
export function normalizeChecked(schema: Schema, node: EditorJson): EditorJson | undefined {
  const normal = normalizeNode(schema, node);
  return normal === node ? undefined : normal;
}

/**
 * `normalizeNode` of a block container whose children `isNormal` says are already normal, without building
 * those children again: a long list or table with one item changed costs that item, not the whole block.
 */
export function normalizeContainer(schema: Schema, node: EditorJson, isNormal: (child: EditorJson) => boolean): EditorJson {
  const type = schema.nodes[node.type];
  const children = node.content ?? [];
  if (!type || type.inlineContent || children.length < 2) return normalizeNode(schema, node);
  let match = type.contentMatch as ReturnType<typeof type.contentMatch.matchType>;
  const content: EditorJson[] = [];
  for (const child of children) {
    const childType = schema.nodes[child.type];
    match = childType && match ? match.matchType(childType) : null;
    if (!match || (child.marks && child.marks.length > 0)) return normalizeNode(schema, node);
    const known = isNormal(child);
    const normal = known ? child : normalizeNode(schema, child);
    // `normalizeNode` hands back its input only when the schema rejects it.
    if (normal === child && !known) return normalizeNode(schema, node);
    content.push(normal);
  }
  if (!match?.validEnd) return normalizeNode(schema, node);
  // The container's own attributes and marks, checked and in the schema's form, around its first child.
  const alone = { ...node, content: [content[0]] };
  const probe = normalizeNode(schema, alone);
  if (probe === alone) return normalizeNode(schema, node);
  return { ...probe, content };
}

export function normalize(schema: Schema, nodes: EditorJson[]): EditorJson[] {
  return nodes.map((node) => normalizeNode(schema, node));
}

export function fingerprint(node: EditorJson): string {
  return JSON.stringify(node);
}

/** What `JSON.stringify` writes for a number: only finite numbers have a text of their own. */
const printedNumber = (value: number) => (Number.isFinite(value) ? value : null);

/** Whether a value has a place in an object's print: undefined, functions and symbols drop out. */
const printed = (value: unknown) => value !== undefined && typeof value !== "function" && typeof value !== "symbol";

/**
 * `fingerprint(a) === fingerprint(b)`, found by walking the two side by side, keys in order as the prints hold
 * them: a block read back is compared with the nodes it was read from without printing either, and the first
 * difference ends the walk. For the plain data of nodes and marks: no `toJSON`, no boxed values, no cycles.
 */
export function samePrint(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number") return typeof b === "number" ? printedNumber(a) === printedNumber(b) : b === null && !Number.isFinite(a);
  if (typeof b === "number") return a === null && !Number.isFinite(b);
  // Neither prints at all (undefined, a function, a symbol), or the two differ.
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return !printed(a) && !printed(b) && a !== null && b !== null;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    // An item with no print of its own is printed as null.
    for (let i = 0; i < a.length; i += 1) if (!samePrint(printed(a[i]) ? a[i] : null, printed(other[i]) ? other[i] : null)) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const rightKeys = Object.keys(right);
  let r = 0;
  for (const key of Object.keys(left)) {
    if (!printed(left[key])) continue;
    while (r < rightKeys.length && !printed(right[rightKeys[r]])) r += 1;
    if (r === rightKeys.length || rightKeys[r] !== key || !samePrint(left[key], right[key])) return false;
    r += 1;
  }
  while (r < rightKeys.length && !printed(right[rightKeys[r]])) r += 1;
  return r === rightKeys.length;
}

export function isEmptyParagraph(node: EditorJson): boolean {
  return node.type === "paragraph" && !(node.content && node.content.length > 0);
}

// A loop, not `some` over `marks ?? []`: this runs on every text of a load.
function isPlainText(node: EditorJson | undefined): boolean {
  if (node?.type !== "text") return false;
  const marks = node.marks;
  if (marks) for (const mark of marks) if (mark.type === "code") return false;
  return true;
}

function withoutTrailingSpace(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === " " || text[end - 1] === "\t" || text[end - 1] === "\n")) end -= 1;
  return text.slice(0, end);
}

// Spaces that open a line of a text; after a line break, the text's own start opens one too.
const LINE_OPENING_SPACES_RE = /(\n)[ \t]+/g;
const OPENING_SPACES_RE = /(^|\n)[ \t]+/g;

function withoutLineOpeningSpaces(child: EditorJson, afterBreak: boolean): EditorJson {
  const text = child.text ?? "";
  const opens = afterBreak && (text[0] === " " || text[0] === "\t");
  if (!opens && !text.includes("\n")) return child;
  const trimmed = text.replace(afterBreak ? OPENING_SPACES_RE : LINE_OPENING_SPACES_RE, "$1");
  return trimmed === text ? child : { ...child, text: trimmed };
}

// Whether a text block's children hold anything to cut: a child with content of its own, an empty text, or a plain
// text that holds a line end, opens the block or a line after a break with a space or tab, or ends the block with
// one. Most hold none: blanks between a block's pieces ("word " before emphasis) are text and stay.
function needsTrim(content: EditorJson[]): boolean {
  for (let i = 0; i < content.length; i += 1) {
    const child = content[i];
    if (child.content || (child.type === "text" && !child.text)) return true;
    if (!isPlainText(child)) continue;
    const text = child.text ?? "";
    if (text.includes("\n")) return true;
    const first = text[0];
    const last = text[text.length - 1];
    if ((i === 0 || content[i - 1].type === "hardBreak") && (first === " " || first === "\t")) return true;
    if (i === content.length - 1 && (last === " " || last === "\t")) return true;
  }
  return false;
}

/** The node with its text blocks' edge spaces cut; the node itself when there are none, so most of a load copies nothing. */
export function trimTextblock(node: EditorJson): EditorJson {
  return trimWith(node, trimTextblock);
}

/**
 * `trimTextblock` that keeps what it found for each node it trims, for a caller that trims the same nodes again:
 * a save trims a changed list whose items are mostly the very objects it trimmed before.
 */
export function createTextblockTrimmer(): (node: EditorJson) => EditorJson {
  const trimmed = new WeakMap<EditorJson, EditorJson>();
  const trim = (node: EditorJson): EditorJson => {
    if (!node.content) return node;
    let result = trimmed.get(node);
    if (result === undefined) trimmed.set(node, (result = trimWith(node, trim)));
    return result;
  };
  return trim;
}

function trimWith(node: EditorJson, trimChild: (child: EditorJson) => EditorJson): EditorJson {
  if (!node.content || node.type === "rawBlock") return node;
  const original = node.content;
  if (node.type !== "paragraph" && node.type !== "heading") {
    // A container: only its children may change, and most do not, so no list is built until one does.
    let changed: EditorJson[] | undefined;
    for (let i = 0; i < original.length; i += 1) {
      const child = trimChild(original[i]);
      if (child !== original[i] && !changed) changed = original.slice(0, i);
      if (changed) changed.push(child);
    }
    return changed ? { ...node, content: changed } : node;
  }
  if (!needsTrim(original)) return node;
  let content = original.map(trimChild);
  {
    // Spaces that open a line, and a last line of only spaces, are not text in Markdown: they read as nothing.
    content = content
      .map((child, index) => (isPlainText(child) ? withoutLineOpeningSpaces(child, index > 0 && content[index - 1].type === "hardBreak") : child))
      .filter((child) => child.type !== "text" || child.text);
    const last = content[content.length - 1];
    if (isPlainText(last)) {
      const text = withoutTrailingSpace(last.text ?? "");
      if (!text) content = content.slice(0, -1);
      else if (text !== last.text) content = [...content.slice(0, -1), { ...last, text }];
    }
    const first = content[0];
    if (isPlainText(first)) {
      const opening = first.text ?? "";
      const text = opening[0] === " " || opening[0] === "\t" ? opening.replace(/^[ \t]+/, "") : opening;
      if (!text) content = content.slice(1);
      else if (text !== opening) content = [{ ...first, text }, ...content.slice(1)];
    }
  }
  const same = content.length === original.length && content.every((child, index) => child === original[index]);
  return same ? node : { ...node, content };
}

const TABLE_CELLS = new Set(["tableCell", "tableHeader"]);

/**
 * The node without its table column widths: a Markdown table cannot hold them, so they are the editor's view
 * state and take no part in what the file holds. Gives the node itself when it has none.
 */
export function withoutColumnWidths(node: EditorJson): EditorJson {
  let out = node;
  if (TABLE_CELLS.has(node.type) && node.attrs?.colwidth != null) out = { ...node, attrs: { ...node.attrs, colwidth: null } };
  if (!node.content || node.type === "text") return out;
  let changed = false;
  const content = node.content.map((child) => {
    const next = withoutColumnWidths(child);
    changed ||= next !== child;
    return next;
  });
  return changed ? { ...out, content } : out;
}

/** Whether a column width is set anywhere in the node: only then may its print differ from its JSON text. */
export function holdsColumnWidths(node: EditorJson): boolean {
  if (TABLE_CELLS.has(node.type) && node.attrs?.colwidth != null) return true;
  return node.content !== undefined && node.content.some(holdsColumnWidths);
}

// Widths that are set, as JSON writes them; a text holding these characters has its quotes escaped.
const SET_WIDTHS = '"colwidth":[';

/** A node's print without its column widths, walking the node only when its print holds some. */
const printWithoutWidths = (printOf: (node: EditorJson) => string) => (node: EditorJson) => {
  const print = printOf(node);
  return print.includes(SET_WIDTHS) ? printOf(withoutColumnWidths(node)) : print;
};

// Past this many children, a changed container is normalised child by child against the old document's.
export const LONG_CONTAINER = 16;

const CONTAINER_KEYS = new Set(["type,content", "type,attrs,content", "type,content,marks", "type,attrs,content,marks"]);

/**
 * The print of a normal block container without its column widths, made of its children's prints, which are
 * mostly known: the text `JSON.stringify` would give, without walking the whole block again.
 */
export function containerPrint(node: EditorJson, printOf: (node: EditorJson) => string): string {
  return printContainer(node, printOf)?.print ?? printOf(withoutColumnWidths(node));
}

/** A container's print with the prints of its children in it, in order; none for a node not of that form. */
type ContainerPrint = { print: string; shell: string; children: string[] };

function containerShell(node: EditorJson): { open: string; close: string } | undefined {
  const { type, attrs, content, marks } = node;
  if (!content || TABLE_CELLS.has(type) || !CONTAINER_KEYS.has(Object.keys(node).join())) return undefined;
  const open = `${JSON.stringify(attrs === undefined ? { type } : { type, attrs }).slice(0, -1)},"content":[`;
  return { open, close: `]${marks === undefined ? "" : `,"marks":${JSON.stringify(marks)}`}}` };
}

function printContainer(node: EditorJson, printOf: (node: EditorJson) => string): ContainerPrint | undefined {
  const shell = containerShell(node);
  if (!shell) return undefined;
  const children = node.content!.map(printWithoutWidths(printOf));
  return { print: `${shell.open}${children.join(",")}${shell.close}`, shell: shell.open + shell.close, children };
}

/**
 * `containerPrint` of `node`, normalised from the container `from` printed as `before`: where both have one
 * shell and as many children, the old print with only the children that print otherwise put in, so a long list
 * with one item changed is not printed and joined again. Pieces are put together with `+`, which shares the old
 * print's stretches rather than copying them.
 */
function reprintContainer(node: EditorJson, from: EditorJson, before: ContainerPrint | undefined, printOf: (node: EditorJson) => string): string {
  const shell = containerShell(node);
  const content = node.content ?? [];
  if (!before || !shell || shell.open + shell.close !== before.shell || content.length !== before.children.length) return containerPrint(node, printOf);
  const print = printWithoutWidths(printOf);
  let out = "";
  let copied = 0;
  let at = shell.open.length;
  for (let i = 0; i < content.length; i += 1) {
    const old = before.children[i];
    if (content[i] !== from.content![i]) {
      const own = print(content[i]);
      if (own !== old) {
        out += before.print.slice(copied, at) + own;
        copied = at + old.length;
      }
    }
    at += old.length + 1;
  }
  return copied === 0 ? before.print : out + before.print.slice(copied);
}

/**
 * Known fingerprints, each to itself: a node found there prints as that very string, compared by identity after.
 * A print it does not find may still be known: the caller then normalises and prints the node itself, which
 * gives an equal node and an equal print, only more slowly.
 */
export type PrintIndex = {
  get: (print: string) => string | undefined;
  /** Where in the list of prints the next lookup looks first: just after the last one found. */
  expected: () => number;
};

// A bucket of prints of one length longer than this is looked up by hash, not by comparing each, once the
// comparisons so far add up to as many as there are prints: a few misses cost no hashing, and many stay linear.
const SCANNED_BUCKET = 16;

// A print that is not the expected one is first looked for this many places after it; only once this many
// prints were missed there are all prints indexed by length. A save that changed a few of many blocks misses
// on each of those alone, and indexing every print of a long document cost more than the rest of such a save.
export const NEARBY = 8;

/**
 * `PrintIndex` of a list of prints, asked in about their order: the print after the last one found is
 * compared first, so a save that changed a few of many blocks finds each untouched one with one comparison
 * and no hashing of long texts. Any other print is looked for just after it, and after a few misses there
 * among all prints of its length.
 */
export function printIndex(prints: readonly string[]): PrintIndex {
  let next = 0;
  let misses = 0;
  let scanned = 0;
  let byLength: Map<number, number[]> | undefined;
  const hashed = new Map<number, Map<string, number>>();
  const find = (print: string): number => {
    if (!byLength) {
      byLength = new Map();
      prints.forEach((known, at) => {
        const bucket = byLength!.get(known.length);
        if (bucket) bucket.push(at);
        else byLength!.set(known.length, [at]);
      });
    }
    const bucket = byLength.get(print.length);
    if (!bucket) return -1;
    let byText = hashed.get(print.length);
    if (!byText && (bucket.length <= SCANNED_BUCKET || scanned + bucket.length <= prints.length)) {
      if (bucket.length > SCANNED_BUCKET) scanned += bucket.length;
      return bucket.find((at) => prints[at] === print) ?? -1;
    }
    if (!byText) {
      byText = new Map();
      // The first of equal prints, as a scan would find it.
      for (let k = bucket.length - 1; k >= 0; k -= 1) byText.set(prints[bucket[k]], bucket[k]);
      hashed.set(print.length, byText);
    }
    return byText.get(print) ?? -1;
  };
  return {
    get(print) {
      let at = next < prints.length && prints[next] === print ? next : -1;
      // The print just found, asked again, is no miss.
      if (at < 0 && next > 0 && prints[next - 1] === print) at = next - 1;
      const indexed = misses > NEARBY;
      for (let k = next + 1; at < 0 && !indexed && k <= next + NEARBY && k < prints.length; k += 1) if (prints[k] === print) at = k;
      if (at < 0 && (indexed || (misses += 1) > NEARBY)) at = find(print);
      if (at < 0) return undefined;
      next = at + 1;
      return prints[at];
    },
    expected: () => next,
  };
}

/**
 * Whether two JSON values hold the same data: never yes where they read as different nodes. Key order is not
 * compared, since a node read from either form is the same node; a key whose value is undefined makes a no.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const record = a as Record<string, unknown>;
  const other = b as Record<string, unknown>;
  let keys = 0;
  for (const key in record) {
    if (record[key] === undefined || !sameJson(record[key], other[key])) return false;
    keys += 1;
  }
  for (const _key in other) keys -= 1;
  return keys === 0;
}

/**
 * The node with the children that equal the old node's, from either end, taken as the old node's very objects,
 * whose prints are known; the node itself when there are none.
 */
export function withOldChildren(node: EditorJson, old: EditorJson | undefined): EditorJson {
  const children = node.content;
  const before = old?.content;
  if (!children || !before || old!.type !== node.type) return node;
  const most = Math.min(children.length, before.length);
  let start = 0;
  while (start < most && sameJson(children[start], before[start])) start += 1;
  let end = 0;
  while (end < most - start && sameJson(children[children.length - 1 - end], before[before.length - 1 - end])) end += 1;
  const content = children.slice();
  for (let i = 0; i < start; i += 1) content[i] = before[i];
  for (let k = 1; k <= end; k += 1) content[content.length - k] = before[before.length - k];
  // Children that already are the old objects leave the node as it is, and its print as known.
  return content.some((child, i) => child !== children[i]) ? { ...node, content } : node;
}

/**
 * Nodes normalised, with their fingerprints. A node whose JSON text already is a known fingerprint is taken as
 * it stands: normalising a normalised node changes nothing, and the editor hands back untouched nodes in
 * exactly that form. A table whose only change is its column widths prints as it did. `reprint: false` prints
 * a changed long container whole, not from the print of the copy it was normalised from.
 */
export function normalizeAgainst(
  schema: Schema,
  nodes: EditorJson[],
  known: PrintIndex,
  printOf: (node: EditorJson) => string = fingerprint,
  knownChildren?: () => PrintIndex,
  oldNodes?: readonly EditorJson[],
  reprint = true,
): { nodes: EditorJson[]; prints: string[] } {
  const out: EditorJson[] = [];
  const prints: string[] = [];
  const isKnownChild = (child: EditorJson) => knownChildren!().get(printOf(child)) !== undefined;
  for (const node of nodes) {
    if (isEmptyParagraph(node)) continue;
    const long = knownChildren && (node.content?.length ?? 0) > LONG_CONTAINER;
    // The editor hands back a changed list or table as a new object, items and all: the items equal to those of
    // the old node in its place are taken as those, so only the changed ones are printed. A paragraph's pieces
    // are few and small, and its print is one step.
    const blockChildren = long && schema.nodes[node.type]?.inlineContent === false;
    const given = blockChildren && oldNodes ? withOldChildren(node, oldNodes[known.expected()]) : node;
    const parts = given === node ? undefined : printContainer(given, printOf);
    const own = given === node ? printOf(node) : (parts?.print ?? printOf(withoutColumnWidths(given)));
    const canonical = known.get(own);
    const text = canonical ?? own;
    const normal = canonical !== undefined ? given : long ? normalizeContainer(schema, given, isKnownChild) : normalizeNode(schema, given);
    if (isEmptyParagraph(normal)) continue;
    out.push(normal);
    // The node keeps its widths for a merge that goes back to the editor; its print is what the file holds.
    prints.push(normal === given ? text : long ? reprintContainer(normal, given, reprint ? parts : undefined, printOf) : printOf(withoutColumnWidths(normal)));
  }
  return { nodes: out, prints };
}
