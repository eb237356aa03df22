// Highlights code blocks as they are typed. Only the code blocks a change touches are highlighted again, so
// a key in a long document's prose costs no walk over the whole document.
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { StepMap } from "@tiptap/pm/transform";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

type HastNode = { type: string; value?: string; children?: HastNode[]; properties?: { className?: string[] } };

export interface CodeHighlighter {
  highlight(language: string, code: string): { children: unknown[] };
  registered(language: string): boolean;
}

function flatten(nodes: HastNode[], classes: string[], out: { text: string; classes: string[] }[]): void {
  for (const node of nodes) {
    const inner = [...classes, ...(node.properties?.className ?? [])];
    if (node.children) flatten(node.children, inner, out);
    else out.push({ text: node.value ?? "", classes: inner });
  }
}

/** The highlight decorations of one code block at `pos`. */
export function blockDecorations(node: PmNode, pos: number, highlighter: CodeHighlighter): Decoration[] {
  const language = typeof node.attrs.language === "string" ? node.attrs.language : "";
  if (!language || !highlighter.registered(language)) return [];
  const pieces: { text: string; classes: string[] }[] = [];
  flatten(highlighter.highlight(language, node.textContent).children as HastNode[], [], pieces);
  const decorations: Decoration[] = [];
  let from = pos + 1;
  for (const piece of pieces) {
    const to = from + piece.text.length;
    if (piece.classes.length > 0) decorations.push(Decoration.inline(from, to, { class: piece.classes.join(" ") }));
    from = to;
  }
  return decorations;
}

/** The stretches of the new document that the transaction's steps wrote, attribute changes included. */
export function changedRanges(tr: Transaction): { from: number; to: number }[] {
  const ranges: { from: number; to: number }[] = [];
  tr.mapping.maps.forEach((map, index) => {
    const later = tr.mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      ranges.push({ from: later.map(newStart, -1), to: later.map(newEnd, 1) });
    });
    // An attribute or node-mark step maps nothing, yet it changes the node at its position.
    const { pos, from, to } = tr.steps[index] as { pos?: unknown; from?: unknown; to?: unknown };
    if (typeof pos === "number") {
      const at = later.map(pos, 1);
      ranges.push({ from: at, to: at + 1 });
    }
    // Nor does a mark step over text; its positions are those of the document it made.
    if (map === StepMap.empty && typeof from === "number" && typeof to === "number") ranges.push({ from: later.map(from, -1), to: later.map(to, 1) });
  });
  return ranges;
}

export function codeHighlightPlugin(typeName: string, highlighter: CodeHighlighter): Plugin<DecorationSet> {
  const codeBlocksIn = (doc: PmNode, from: number, to: number): { node: PmNode; pos: number }[] => {
    const found: { node: PmNode; pos: number }[] = [];
    doc.nodesBetween(Math.max(0, from - 1), Math.min(doc.content.size, to + 1), (node, pos) => {
      if (node.type.name === typeName) {
        found.push({ node, pos });
        return false;
      }
      return !node.isTextblock;
    });
    return found;
  };
  return new Plugin<DecorationSet>({
    key: new PluginKey("codeHighlight"),
    state: {
      init: (_, { doc }) => {
        const decorations = codeBlocksIn(doc, 0, doc.content.size).flatMap(({ node, pos }) => blockDecorations(node, pos, highlighter));
        return DecorationSet.create(doc, decorations);
      },
      apply: (tr, set) => {
        if (!tr.docChanged) return set;
        let next = set.map(tr.mapping, tr.doc);
        const seen = new Set<number>();
        for (const range of changedRanges(tr)) {
          for (const { node, pos } of codeBlocksIn(tr.doc, range.from, range.to)) {
            if (seen.has(pos)) continue;
            seen.add(pos);
            next = next.remove(next.find(pos, pos + node.nodeSize)).add(tr.doc, blockDecorations(node, pos, highlighter));
          }
        }
        return next;
      },
    },
    props: {
      decorations(state) {
        return this.getState(state);
      },
    },
  });
}
