// Emphasis inside emphasis of its own kind (`*foo *bar**`, `**a **b** c**`). One "italic" or "bold" mark cannot
// stand twice on a text, so each emphasis inside another of its kind adds a mark of its own kind's nested type,
// whose `depth` counts the emphases of that kind around it. The outermost stays the ordinary mark, so text that
// nests nothing reads and writes exactly as before.
import { Mark, mergeAttributes } from "@tiptap/core";
import type { EditorJson, EditorMark } from "./types";

/** The nested mark of each emphasis mark, and the delimiters its nested form may be written with. */
export const NESTED_MARKS: Record<string, { name: string; delimiters: [string, string] }> = {
  italic: { name: "nestedItalic", delimiters: ["*", "_"] },
  bold: { name: "nestedBold", delimiters: ["**", "__"] },
};
const BASE_OF: Record<string, string> = Object.fromEntries(Object.entries(NESTED_MARKS).map(([base, { name }]) => [name, base]));

const depthOf = (mark: EditorMark) => Number(mark.attrs?.depth ?? 1);

export function isNestedMark(mark: EditorMark): boolean {
  return BASE_OF[mark.type] !== undefined;
}

export function holdsNestedMarks(node: EditorJson): boolean {
  if (node.marks?.some(isNestedMark)) return true;
  return node.content?.some(holdsNestedMarks) ?? false;
}

/** The node without nested marks: what it shows, as emphasis inside emphasis looks like the emphasis alone. */
export function withoutNesting(node: EditorJson): EditorJson {
  const marks = node.marks?.filter((mark) => !isNestedMark(mark));
  const { marks: _old, content, ...rest } = node;
  return { ...rest, ...(marks && marks.length > 0 ? { marks } : {}), ...(content ? { content: content.map(withoutNesting) } : {}) };
}

// Deeper than any note nests emphasis; writing costs grow with depth, so a deeper block stays source.
export const MAX_NESTING_DEPTH = 8;

/**
 * The node's marks with `mark` added: an emphasis mark the node already holds is the outer one of a nested
 * emphasis, so the node takes the next depth of its nested mark. Past `MAX_NESTING_DEPTH` it throws, which
 * fails the parse, so the block is kept as its source.
 */
export function withMarkAdded(marks: EditorMark[], mark: EditorMark): EditorMark[] {
  const nested = NESTED_MARKS[mark.type];
  if (!nested || !marks.some((held) => held.type === mark.type)) return [...marks, mark];
  const depth = marks.filter((held) => held.type === nested.name).reduce((deepest, held) => Math.max(deepest, depthOf(held)), 0) + 1;
  if (depth > MAX_NESTING_DEPTH) throw new Error("Emphasis is nested deeper than the editor holds.");
  return [...marks, { type: nested.name, attrs: { depth } }];
}

function nestedMarkExtension(name: string, tag: "em" | "strong") {
  return Mark.create({
    name,
    // Two depths stand on one text; the same depth twice is one mark.
    excludes: "",
    addAttributes() {
      return { depth: { default: 1, parseHTML: () => 1, renderHTML: (attrs: { depth?: number }) => ({ "data-nesting": String(attrs.depth ?? 1) }) } };
    },
    // Nothing pasted makes nesting: only the Markdown reader does, from text that can be written back.
    parseHTML: () => [],
    renderHTML: ({ HTMLAttributes }) => [tag, mergeAttributes(HTMLAttributes), 0],
  });
}

export const NestedItalic = nestedMarkExtension(NESTED_MARKS.italic.name, "em");
export const NestedBold = nestedMarkExtension(NESTED_MARKS.bold.name, "strong");

/** The delimiter an emphasis of kind `base` is written with at `depth` (0 for the outermost). */
export type NestedSpelling = (depth: number, base: string) => string;

// Which of a kind's two delimiters each depth is written with: the outermost (depth 0) first, then every depth
// inside it; the last two alternate from one depth to the next.
const CHOICES: Array<(depth: number) => 0 | 1> = [
  () => 0,
  (depth) => (depth === 0 ? 0 : 1),
  (depth) => (depth === 0 ? 1 : 0),
  () => 1,
  (depth) => (depth % 2 === 0 ? 0 : 1),
  (depth) => (depth % 2 === 0 ? 1 : 0),
];

/** Which delimiter of each kind a text writes most: 0 for `*` and `**`, 1 for `_` and `__`. */
export type PreferredDelimiters = Partial<Record<string, 0 | 1>>;

/** The spellings worth trying for nested emphasis, in order: each kind's preferred delimiter everywhere first. */
export function nestedSpellings(preferred: PreferredDelimiters = {}): NestedSpelling[] {
  return CHOICES.map((choice) => (depth, base) => NESTED_MARKS[base].delimiters[choice(depth) ^ (preferred[base] ?? 0)]);
}

export const NESTED_SPELLINGS = nestedSpellings();

const sameMark = (a: EditorMark, b: EditorMark) => a.type === b.type && JSON.stringify(a.attrs ?? {}) === JSON.stringify(b.attrs ?? {});

/**
 * The inline children with each nested emphasis written as its delimiters: literal text pieces around the run of
 * children it covers, inside every mark that covers the whole run. The outer emphasis of a kind that nests is
 * written so too, so each depth's delimiter is chosen. The children are already escaped, and the delimiters are not.
 */
export function spellNested(children: EditorJson[], spelling: NestedSpelling): EditorJson[] {
  const nesting = new Set<string>();
  for (const child of children) for (const mark of child.marks ?? []) if (isNestedMark(mark)) nesting.add(BASE_OF[mark.type]);
  const levelOf = (mark: EditorMark) => (isNestedMark(mark) ? depthOf(mark) : nesting.has(mark.type) ? 0 : undefined);
  let content = children;
  for (;;) {
    // The outermost emphasis left, of any kind: an inner run then always stands inside its outer one's pieces.
    let target: EditorMark | undefined;
    let level = Infinity;
    for (const child of content) {
      for (const mark of child.marks ?? []) {
        const at = levelOf(mark);
        if (at !== undefined && at < level) [target, level] = [mark, at];
      }
    }
    if (!target) return content;
    const chosen = target;
    const delimiter = spelling(level, BASE_OF[chosen.type] ?? chosen.type);
    const holds = (child: EditorJson) => (child.marks ?? []).some((mark) => sameMark(mark, chosen));
    const next: EditorJson[] = [];
    for (let i = 0; i < content.length; ) {
      if (!holds(content[i])) {
        next.push(content[i]);
        i += 1;
        continue;
      }
      let end = i;
      while (end < content.length && holds(content[end])) end += 1;
      const run = content.slice(i, end).map((child): EditorJson => {
        const marks = (child.marks ?? []).filter((mark) => !sameMark(mark, chosen));
        const { marks: _old, ...rest } = child;
        return marks.length > 0 ? { ...rest, marks } : rest;
      });
      // Emphasis still to be spelled lies deeper: its pieces go inside these.
      const around = (run[0].marks ?? []).filter((mark) => levelOf(mark) === undefined && run.every((child) => (child.marks ?? []).some((held) => sameMark(held, mark))));
      const piece: EditorJson = around.length > 0 ? { type: "text", text: delimiter, marks: around } : { type: "text", text: delimiter };
      next.push(piece, ...run, { ...piece });
      i = end;
    }
    content = next;
  }
}
