// The editor document as JSON, the way the editor's own conversion gives it, but with every block that is
// the same node as before handed back as the same object, so that a save skips what it has already seen.
import type { Node as PmNode, Schema } from "@tiptap/pm/model";
import type { EditorJson } from "./types";

/**
 * The editor's stand-in for a stretch of a very long note's top-level blocks that it does not hold as nodes:
 * an atom whose `blocks` attribute keeps those blocks' JSON. It is the document's content as those blocks.
 */
export const BLOCK_RUN = "blockRun";

/**
 * A run's blocks, kept behind a function: the editor walks the attributes of a node it draws and compares
 * them when it updates, which over a plain array of hundreds of thousands of blocks would cost seconds.
 */
export type HeldBlocks = () => readonly EditorJson[];

const heldBy = (node: PmNode): readonly EditorJson[] => (node.attrs.blocks as HeldBlocks)();

export type EditorJsonMemo = {
  jsonOf: (doc: PmNode) => EditorJson;
  /**
   * Takes the blocks of a document the editor has just built from `json` as those very objects, so the first
   * save of a long document does not convert every block again. A block whose type or text differs is left
   * to be converted, so a block never stands for another.
   */
  remember: (doc: PmNode, json: EditorJson) => void;
  /** The same for one top-level block the editor has just built from `json`. */
  rememberBlock: (node: PmNode, json: EditorJson) => void;
};

function textOfJson(node: EditorJson): string {
  if (typeof node.text === "string") return node.text;
  return (node.content ?? []).map(textOfJson).join("");
}

function sizeOfJson(node: EditorJson, schema: Schema): number {
  if (typeof node.text === "string") return node.text.length;
  if (schema.nodes[node.type]?.isLeaf) return 1;
  return 2 + (node.content ?? []).reduce((size, child) => size + sizeOfJson(child, schema), 0);
}

function sameBlock(node: PmNode, json: EditorJson): boolean {
  return (
    node.type.name === json.type &&
    node.nodeSize === sizeOfJson(json, node.type.schema) &&
    node.textBetween(0, node.content.size, "", "") === textOfJson(json)
  );
}

export function createEditorJsonMemo(): EditorJsonMemo {
  // Editor nodes never change once made, so a block's JSON is fixed for as long as the node lives.
  const blocks = new WeakMap<PmNode, EditorJson>();
  return {
    jsonOf(doc) {
      const json = { type: doc.type.name } as EditorJson;
      if (Object.keys(doc.attrs).length > 0) json.attrs = doc.attrs;
      if (doc.childCount === 0) return json;
      const content: EditorJson[] = [];
      doc.forEach((child) => {
        if (child.type.name === BLOCK_RUN) {
          // Pushed one by one: a run can hold more blocks than a call takes arguments.
          for (const block of heldBy(child)) content.push(block);
          return;
        }
        let block = blocks.get(child);
        if (!block) {
          block = child.toJSON() as EditorJson;
          blocks.set(child, block);
        }
        content.push(block);
      });
      json.content = content;
      return json;
    },
    remember(doc, json) {
      const given = json.content ?? [];
      let held = 0;
      doc.forEach((child) => (held += child.type.name === BLOCK_RUN ? heldBy(child).length : 1));
      if (given.length !== held) return;
      let at = 0;
      doc.forEach((child) => {
        if (child.type.name === BLOCK_RUN) at += heldBy(child).length;
        else if (sameBlock(child, given[at++])) blocks.set(child, given[at - 1]);
      });
    },
    rememberBlock(node, json) {
      if (sameBlock(node, json)) blocks.set(node, json);
    },
  };
}
