// The HTML the editor's clipboard serializer gives for whole top-level blocks, written as a string from the
// same node and mark specs instead of being built as elements and read back: the same markup, character for
// character, at a fraction of the cost for a very long note. A block whose specs ask for anything a string
// cannot stand for as the browser would write it (elements made by code, styles, namespaces, attributes
// holding objects) is serialized by the browser itself.
import type { DOMOutputSpec, DOMSerializer, Mark, Node as PmNode } from "@tiptap/pm/model";

/** Elements the browser writes without content or an end tag. */
const VOID = new Set(["area", "base", "basefont", "bgsound", "br", "col", "embed", "frame", "hr", "img", "input", "keygen", "link", "meta", "param", "source", "track", "wbr"]);
/** Elements whose text the browser writes unescaped, or whose content it holds apart. */
const RAW = new Set(["style", "script", "xmp", "iframe", "noembed", "noframes", "plaintext", "noscript", "template"]);
const PLAIN_TAG = /^[a-z][a-z0-9-]*$/;
const PLAIN_ATTRIBUTE = /^[a-z_][a-z0-9_.:-]*$/;

/** Thrown where a string cannot stand for what the browser would build; the block is then built for real. */
class NotPlain extends Error {}

type Escape = (text: string) => string;

/** The markup around a spec's content hole (or, with none, around the end of its outer element's content). */
interface Rendered {
  before: string;
  after: string;
  hole: boolean;
}

/** The HTML of one top-level block without marks of its own, as `serializer.serializeNode` gives it as outer HTML. */
export type BlockHtml = (node: PmNode) => string;

/** Writes blocks as `serializer` would; `doc` is the document whose serialization rules are matched. */
export function blockHtmlWriter(serializer: DOMSerializer, doc: Document): BlockHtml {
  const { text: escapeText, attribute: escapeAttribute } = escapesOf(doc);

  const render = (spec: DOMOutputSpec): Rendered => {
    if (typeof spec === "string") return { before: escapeText(spec), after: "", hole: false };
    if (!Array.isArray(spec)) throw new NotPlain();
    const tag = spec[0] as unknown;
    const maybeAttrs = spec[1] as unknown;
    if (typeof tag !== "string" || !PLAIN_TAG.test(tag) || RAW.has(tag)) throw new NotPlain();
    let start = 1;
    let open = `<${tag}`;
    if (maybeAttrs && typeof maybeAttrs === "object" && !Array.isArray(maybeAttrs)) {
      if ((maybeAttrs as { nodeType?: unknown }).nodeType != null) throw new NotPlain();
      start = 2;
      const attrs = maybeAttrs as Record<string, unknown>;
      for (const name in attrs) {
        const value = attrs[name];
        if (value == null) continue;
        if (name === "style" || !PLAIN_ATTRIBUTE.test(name)) throw new NotPlain();
        if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") throw new NotPlain();
        open += ` ${name}="${escapeAttribute(String(value))}"`;
      }
    }
    open += ">";
    const children = spec as readonly unknown[];
    if (VOID.has(tag)) {
      if (children.length > start) throw new NotPlain();
      return { before: open, after: "", hole: false };
    }
    if (children.length === start + 1 && children[start] === 0) return { before: open, after: `</${tag}>`, hole: true };
    let before = open;
    let after = "";
    let hole = false;
    for (let at = start; at < children.length; at++) {
      const child = children[at];
      if (child === 0) throw new NotPlain();
      const inner = render(child as DOMOutputSpec);
      if (inner.hole) {
        if (hole) throw new NotPlain();
        hole = true;
        before += inner.before;
        after = inner.after;
      } else if (hole) after += inner.before + inner.after;
      else before += inner.before + inner.after;
    }
    return { before, after: `${after}</${tag}>`, hole };
  };

  // The serializer takes a spec only as an array (a string at the top it reads as a tag), and refuses an
  // array taken from the attributes; either is left to it.
  const outer = (spec: DOMOutputSpec, attrs: PmNode["attrs"]): Rendered => {
    if (!Array.isArray(spec)) throw new NotPlain();
    for (const name in attrs) if (attrs[name] !== null && typeof attrs[name] === "object") throw new NotPlain();
    return render(spec);
  };

  const node = (pm: PmNode): string => {
    if (pm.isText) return escapeText(pm.text ?? "");
    const toDOM = serializer.nodes[pm.type.name];
    if (!toDOM) throw new NotPlain();
    const { before, after, hole } = outer(toDOM(pm), pm.attrs);
    if (!hole) return before + after;
    if (pm.isLeaf) throw new NotPlain();
    return before + fragment(pm) + after;
  };

  // As the serializer's own walk: marks shared by neighbouring nodes stay open over them.
  const fragment = (parent: PmNode): string => {
    let out = "";
    const active: [Mark, string][] = [];
    parent.forEach((child) => {
      if (active.length || child.marks.length) {
        let keep = 0;
        let rendered = 0;
        while (keep < active.length && rendered < child.marks.length) {
          const next = child.marks[rendered];
          if (!serializer.marks[next.type.name]) {
            rendered++;
            continue;
          }
          if (!next.eq(active[keep][0]) || next.type.spec.spanning === false) break;
          keep++;
          rendered++;
        }
        while (keep < active.length) out += active.pop()![1];
        while (rendered < child.marks.length) {
          const add = child.marks[rendered++];
          const toDOM = serializer.marks[add.type.name];
          if (!toDOM) continue;
          const { before, after } = markRender(toDOM(add, child.isInline), add.attrs);
          active.push([add, after]);
          out += before;
        }
      }
      out += node(child);
    });
    while (active.length) out += active.pop()![1];
    return out;
  };

  // A mark without a hole takes its content at the end of its outer element.
  const markRender = (spec: DOMOutputSpec, attrs: Mark["attrs"]): Rendered => {
    const rendered = outer(spec, attrs);
    if (rendered.hole) return rendered;
    const tag = (spec as readonly unknown[])[0] as string;
    if (VOID.has(tag)) throw new NotPlain();
    const close = `</${tag}>`;
    const whole = rendered.before + rendered.after;
    return { before: whole.slice(0, whole.length - close.length), after: close, hole: true };
  };

  return (block) => {
    try {
      return node(block);
    } catch (error) {
      if (!(error instanceof NotPlain)) throw error;
    }
    const holder = doc.createElement("div");
    holder.appendChild(serializer.serializeNode(block, { document: doc }));
    return holder.innerHTML;
  };
}

/** How the browser escapes text and attribute values as it writes HTML, asked of the browser itself. */
function escapesOf(doc: Document): { text: Escape; attribute: Escape } {
  const probe = doc.createElement("span");
  const text = new Map<string, string>();
  const attribute = new Map<string, string>();
  for (const char of ["&", "<", ">", '"', "'", "\u00a0"]) {
    probe.textContent = char;
    if (probe.innerHTML !== char) text.set(char, probe.innerHTML);
    probe.textContent = "";
    probe.setAttribute("a", char);
    const written = probe.outerHTML.slice('<span a="'.length, -'"></span>'.length);
    if (written !== char) attribute.set(char, written);
    probe.removeAttribute("a");
  }
  const escaper = (table: Map<string, string>): Escape => {
    if (table.size === 0) return (value) => value;
    const pattern = new RegExp(`[${[...table.keys()].join("")}]`, "g");
    return (value) => value.replace(pattern, (char) => table.get(char)!);
  };
  return { text: escaper(text), attribute: escaper(attribute) };
}
