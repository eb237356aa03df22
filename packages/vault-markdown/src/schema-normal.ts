// A node as the schema would write it back once built and checked, worked out on its JSON in one walk: the same
// JSON, key for key, with every attribute given in the schema's order. Anything it is unsure of it leaves to the
// schema: the caller then builds the node the long way.
import type { MarkType, NodeType, Schema } from "@tiptap/pm/model";
import type { EditorJson, EditorMark } from "./types";

type Attribute = { hasDefault: boolean; default: unknown; validate?: (value: unknown) => void };
type Attributes = Record<string, Attribute>;

// What the schema's typings leave out: the attributes each type declares, and where a mark sorts in a set.
const attributesOf = (type: NodeType | MarkType) => (type as unknown as { attrs: Attributes }).attrs;
const rankOf = (type: MarkType) => (type as unknown as { rank: number }).rank;

/** Thrown where the walk cannot be sure of the schema's answer; never seen by callers. */
class Unsure extends Error {}
const UNSURE = new Unsure();

const NODE_KEYS = ["type", "attrs", "content", "marks"];
const TEXT_KEYS = ["type", "marks", "text"];
const MARK_KEYS = ["type", "attrs"];

// The schema writes a node's keys in one order and drops those it does not know.
function keysInOrder(value: object, order: readonly string[]): boolean {
  let at = 0;
  for (const key in value) {
    while (at < order.length && order[at] !== key) at += 1;
    if (at === order.length) return false;
    at += 1;
  }
  return true;
}

// Each type's attribute names, listed once per type rather than once per node.
const declaredNames = new WeakMap<Attributes, string[]>();
function namesOf(declared: Attributes): string[] {
  let names = declaredNames.get(declared);
  if (!names) declaredNames.set(declared, (names = Object.keys(declared)));
  return names;
}

/**
 * The attributes as the schema computes them: each declared one, in its order, given or else its default, and
 * each checked. The given object itself where it is that already; undefined for a type that declares none.
 */
function attrsOf(declared: Attributes, given: unknown): Record<string, unknown> | undefined {
  const names = namesOf(declared);
  if (names.length === 0) return undefined;
  if (given !== undefined && given !== null && typeof given !== "object") throw UNSURE;
  const value = (given ?? undefined) as Record<string, unknown> | undefined;
  let same = value !== undefined;
  if (value) {
    let index = 0;
    for (const key in value) {
      if (key !== names[index] || value[key] === undefined) same = false;
      index += 1;
    }
    if (index !== names.length) same = false;
  }
  const built: Record<string, unknown> = same ? value! : Object.create(null);
  for (const name of names) {
    const attr = declared[name];
    let taken = value?.[name];
    if (taken === undefined) {
      if (!attr.hasDefault) throw UNSURE;
      taken = attr.default;
    }
    attr.validate?.(taken);
    if (!same) built[name] = taken;
  }
  return built;
}

/**
 * What the walk found of the node it last handed back: its type and its marks' types. One record per walk, filled
 * in by each node in turn, so a load of real notes does not make two records for each of its nodes.
 */
type Found = { type: NodeType; marks: readonly MarkType[] };
const NO_TYPES: readonly MarkType[] = [];

/** A mark's type, and the mark as the schema writes it: the given one where that is no change. */
function markEntry(schema: Schema, mark: EditorMark): { type: MarkType; mark: EditorMark } {
  const type = mark && typeof mark === "object" ? schema.marks[mark.type] : undefined;
  if (!type) throw UNSURE;
  const attrs = attrsOf(attributesOf(type), mark.attrs);
  const kept = keysInOrder(mark, MARK_KEYS) && (attrs === undefined ? mark.attrs === undefined : attrs === mark.attrs);
  return { type, mark: kept ? mark : attrs === undefined ? { type: mark.type } : { type: mark.type, attrs } };
}

/** The marks as the schema sorts and writes them, their types put in `found`; unsure where it would drop or refuse one. */
function marksOf(schema: Schema, marks: unknown, found: Found): EditorMark[] | undefined {
  if (marks === undefined) {
    found.marks = NO_TYPES;
    return undefined;
  }
  if (!Array.isArray(marks) || marks.length === 0) throw UNSURE;
  if (marks.length === 1) {
    const { type, mark } = markEntry(schema, marks[0]);
    found.marks = [type];
    return mark === marks[0] ? marks : [mark];
  }
  const entries = marks.map((mark: EditorMark) => markEntry(schema, mark));
  let sorted = entries;
  for (let i = 1; i < entries.length; i += 1) {
    if (rankOf(entries[i - 1].type) > rankOf(entries[i].type)) {
      // The schema's sort is stable.
      sorted = [...entries].sort((a, b) => rankOf(a.type) - rankOf(b.type));
      break;
    }
  }
  for (let i = 0; i < sorted.length; i += 1) {
    // Two of one type, or one that excludes another: the schema drops or refuses one.
    if (i > 0 && rankOf(sorted[i - 1].type) === rankOf(sorted[i].type)) throw UNSURE;
    for (let k = 0; k < i; k += 1) if (sorted[k].type.excludes(sorted[i].type) || sorted[i].type.excludes(sorted[k].type)) throw UNSURE;
  }
  found.marks = sorted.map((entry) => entry.type);
  const same = sorted === entries && entries.every((entry, index) => entry.mark === marks[index]);
  return same ? marks : sorted.map((entry) => entry.mark);
}

const sameTypes = (a: readonly MarkType[], b: readonly MarkType[]) => a === b || (a.length === b.length && a.every((type, index) => type === b[index]));

/** The node in the schema's form; its type and marks' types are left in `found`. */
function normalOf(schema: Schema, node: EditorJson, found: Found): EditorJson {
  if (!node || typeof node !== "object") throw UNSURE;
  const marks = marksOf(schema, node.marks, found);
  if (node.type === "text") {
    if (typeof node.text !== "string" || node.text === "") throw UNSURE;
    found.type = schema.nodes.text;
    const kept = marks === node.marks && keysInOrder(node, TEXT_KEYS);
    return kept ? node : marks ? { type: "text", marks, text: node.text } : { type: "text", text: node.text };
  }
  const ownMarks = found.marks;
  const type: NodeType | undefined = schema.nodes[node.type];
  if (!type || type.isText) throw UNSURE;
  const attrs = attrsOf(attributesOf(type), node.attrs);
  const children = node.content;
  if (children !== undefined && (!Array.isArray(children) || children.length === 0)) throw UNSURE;
  let content: EditorJson[] | undefined = children;
  let match: ReturnType<typeof type.contentMatch.matchType> = type.contentMatch;
  // The text before this child, and its marks' types: texts side by side with the same marks are joined into one.
  let textBefore = false;
  let marksBefore = NO_TYPES;
  for (let i = 0; i < (children?.length ?? 0); i += 1) {
    const child = normalOf(schema, children![i], found);
    match = match ? match.matchType(found.type) : null;
    if (!match) throw UNSURE;
    for (const mark of found.marks) if (!type.allowsMarkType(mark)) throw UNSURE;
    const isText = found.type.isText;
    if (textBefore && isText && sameTypes(marksBefore, found.marks)) throw UNSURE;
    textBefore = isText;
    marksBefore = found.marks;
    if (child !== children![i] && content === children) content = children!.slice(0, i);
    if (content !== children) content!.push(child);
  }
  if (!match?.validEnd) throw UNSURE;
  found.type = type;
  found.marks = ownMarks;
  const kept = content === children && marks === node.marks && (attrs === undefined ? node.attrs === undefined : attrs === node.attrs) && keysInOrder(node, NODE_KEYS);
  if (kept) return node;
  const out: EditorJson = { type: node.type };
  if (attrs !== undefined) out.attrs = attrs;
  if (content !== undefined) out.content = content;
  if (marks !== undefined) out.marks = marks;
  return out;
}

/**
 * The node as building it in the schema, checking it and writing it back gives it (the node itself where that is
 * no change), or undefined where only building it can tell.
 */
export function normalInSchema(schema: Schema, node: EditorJson): EditorJson | undefined {
  try {
    return normalOf(schema, node, { type: schema.topNodeType, marks: NO_TYPES });
  } catch {
    return undefined;
  }
}
