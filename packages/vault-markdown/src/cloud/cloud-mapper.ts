// Maps a vault document to a cloud note's top-level nodes and back, one block at a time.
// Blocks the cloud holds as plain rich text travel as themselves; every other block travels as
// its own Markdown in a "vault-markdown" code block, so nothing is lost either way. A pull
// keeps the Markdown of every block the cloud did not change byte for byte.
import type { VaultCodec } from "../index";
import type { EditorJson, LoadedDocument } from "../types";

export const VAULT_MARKDOWN_LANGUAGE = "vault-markdown";

export interface CloudChange {
  from: number;
  to: number;
  nodes: EditorJson[];
}

export interface CloudPullInput {
  document: LoadedDocument;
  fileTitle: string;
  cloud: EditorJson;
}

export interface CloudPushInput {
  document: LoadedDocument;
  fileTitle: string;
  cloud?: EditorJson;
  retitle: boolean;
}

export interface CloudMapper {
  pull(input: CloudPullInput): { markdown: string; changed: boolean; title: string; unmapped: number };
  push(input: CloudPushInput): { content: EditorJson[]; change: CloudChange | null; title: string };
}

const PLAIN_BLOCKS = new Set(["paragraph", "heading", "blockquote", "bulletList", "orderedList", "listItem", "horizontalRule"]);
const PLAIN_MARKS = new Set(["bold", "italic", "strike", "code"]);

const keyOf = (node: EditorJson) => JSON.stringify(node);

/** True when the node is rich text that both sides hold alike. */
function isPlain(node: EditorJson): boolean {
  if (node.type === "text") return (node.marks ?? []).every((mark) => PLAIN_MARKS.has(mark.type)) && !(node.text ?? "").includes("[[");
  if (!PLAIN_BLOCKS.has(node.type)) return false;
  return (node.content ?? []).every(isPlain);
}

export function plainText(node: EditorJson): string {
  if (node.type === "text") return node.text ?? "";
  if (node.type === "noteLink") return String(node.attrs?.label ?? "");
  return (node.content ?? []).map(plainText).join("");
}

function heading(title: string): EditorJson {
  return { type: "heading", attrs: { level: 1 }, ...(title ? { content: [{ type: "text", text: title }] } : {}) };
}

export function smallestChange(old: readonly EditorJson[], next: readonly EditorJson[]): CloudChange | null {
  let prefix = 0;
  while (prefix < old.length && prefix < next.length && keyOf(old[prefix]) === keyOf(next[prefix])) prefix++;
  let suffix = 0;
  while (suffix < old.length - prefix && suffix < next.length - prefix && keyOf(old[old.length - 1 - suffix]) === keyOf(next[next.length - 1 - suffix])) suffix++;
  if (prefix === old.length && prefix === next.length) return null;
  return { from: prefix, to: old.length - suffix, nodes: next.slice(prefix, next.length - suffix) };
}

export function createCloudMapper(codec: Pick<VaultCodec, "serialize" | "readMarkdown" | "save" | "schema">): CloudMapper {
  const toCloud = (node: EditorJson): EditorJson => {
    if (isPlain(node)) return node;
    const source = codec.serialize([node]);
    return { type: "codeBlock", attrs: { language: VAULT_MARKDOWN_LANGUAGE }, ...(source ? { content: [{ type: "text", text: source }] } : {}) };
  };
  /** The vault's nodes for one cloud node; null for what the vault cannot hold. */
  const fromCloud = (node: EditorJson): EditorJson[] | null => {
    if (node.type === "paragraph" && !node.content?.length) return [];
    if (node.type === "codeBlock" && node.attrs?.language === VAULT_MARKDOWN_LANGUAGE) return codec.readMarkdown(plainText(node));
    if (isPlain(node)) return [node];
    if (!codec.schema.nodes[node.type]) return null;
    const kept = vaultForm(node);
    if (kept) return [kept];
    // Rich text the vault cannot hold as it is comes over as its words, never as markup.
    return codec.readMarkdown(codec.serialize([{ type: "paragraph", content: [{ type: "text", text: plainText(node) }] }]));
  };
  /** The node with what only the cloud holds left out, when the vault's schema takes the rest. */
  const vaultForm = (node: EditorJson): EditorJson | null => {
    const strip = (n: EditorJson): EditorJson | null => {
      if (n.type === "noteLink") return { type: "text", text: plainText(n) || "Untitled" };
      if (!codec.schema.nodes[n.type]) return null;
      const marks = (n.marks ?? []).filter((mark) => !!codec.schema.marks[mark.type]);
      const content = n.content?.map(strip).filter((child): child is EditorJson => child !== null && !(child.type === "text" && !child.text));
      return { ...n, ...(n.marks ? { marks } : {}), ...(n.content ? { content } : {}) };
    };
    const stripped = strip(node);
    if (!stripped) return null;
    try {
      codec.schema.nodeFromJSON(stripped).check();
      return stripped;
    } catch {
      return null;
    }
  };
  const nodesOf = (document: LoadedDocument) => document.blocks.flatMap((block) => block.nodes);
  const opensWithTitle = (first: EditorJson | undefined, fileTitle: string, head: EditorJson | undefined) =>
    !!first && first.type === "heading" && first.attrs?.level === 1 && (plainText(first).trim() === fileTitle.trim() || (!!head && plainText(first).trim() !== "" && plainText(first).trim() === plainText(head).trim()));

  return {
    pull({ document, fileTitle, cloud }) {
      const mine = nodesOf(document);
      const nodes = cloud.content ?? [];
      const head = nodes[0]?.type === "heading" ? nodes[0] : undefined;
      const body = head && !opensWithTitle(mine[0], fileTitle, head) ? nodes.slice(1) : nodes;
      const mineKeys = mine.map((node) => keyOf(toCloud(node)));
      const content: EditorJson[] = [];
      let unmapped = 0;
      let at = 0;
      for (const node of body) {
        const key = keyOf(node);
        const found = mineKeys.indexOf(key, at);
        if (found >= 0) {
          content.push(mine[found]);
          at = found + 1;
          continue;
        }
        const converted = fromCloud(node);
        if (converted === null) unmapped++;
        else content.push(...converted);
      }
      const saved = codec.save(document, { type: "doc", content: content.length ? content : [{ type: "paragraph" }] });
      return { markdown: saved.markdown, changed: saved.changed, title: head ? plainText(head).trim() : "", unmapped };
    },
    push({ document, fileTitle, cloud, retitle }) {
      const mine = nodesOf(document);
      const old = cloud?.content ?? [];
      const head = old[0]?.type === "heading" ? old[0] : undefined;
      const titled = opensWithTitle(mine[0], fileTitle, head);
      let title: EditorJson;
      if (titled) title = head && keyOf(head) === keyOf(toCloud(mine[0])) ? head : toCloud(mine[0]);
      else if (head && !(retitle && plainText(head).trim() !== fileTitle.trim())) title = head;
      else title = heading(fileTitle);
      const content = [title, ...(titled ? mine.slice(1) : mine).map(toCloud)];
      return { content, change: smallestChange(old, content), title: plainText(title).trim() };
    },
  };
}
