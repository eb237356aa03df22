// Lines a vault document up with its cloud note block by block. A pull rewrites only the blocks
// the cloud changed, so every other block keeps its Markdown byte for byte; a push keeps what
// only the cloud holds and reports the smallest range of cloud nodes to replace.
import type { Schema } from "@tiptap/pm/model";
import { alignNodes } from "../align";
import type { VaultCodec } from "../index";
import type { EditorJson, LoadedDocument } from "../types";
import { isEmptyParagraph, isTitleHeading, keyOf, plainText, rebuild, sameTitle, type CloudLinkContext } from "./cloud-nodes";
import { COMMENT_MARK_NAME, createCloudSchema, IMAGE_UPLOAD_NODE_NAME, NOTE_LINK_NODE_NAME, PERSON_MENTION_NODE_NAME } from "./cloud-schema";
import { createFromCloud, type FromCloud } from "./from-cloud";
import { createToCloud, type ToCloud } from "./to-cloud";

/**
 * `from` and `to` are positions in the old cloud content, with the title node at 0 and `to`
 * exclusive. Equal positions mean a pure insertion, and empty `nodes` a pure deletion.
 */
export interface CloudChange {
  from: number;
  to: number;
  nodes: EditorJson[];
}

export interface CloudPullInput {
  document: LoadedDocument;
  fileTitle: string;
  cloud: EditorJson;
  context: CloudLinkContext;
}

/**
 * `unmapped` counts the cloud nodes that could not be carried into the vault, leaving out empty
 * paragraphs. `title` is empty when the cloud note does not open with a heading.
 */
export interface CloudPullResult {
  markdown: string;
  changed: boolean;
  document: LoadedDocument;
  title: string;
  unmapped: number;
}

/**
 * Without `cloud` the push builds a whole new note. `retitle` lets the file title replace a
 * differing cloud heading, and matters only when the document does not open with the title itself.
 */
export interface CloudPushInput {
  document: LoadedDocument;
  fileTitle: string;
  cloud?: EditorJson;
  retitle: boolean;
  context: CloudLinkContext;
}

export interface CloudPushResult {
  content: EditorJson[];
  change: CloudChange | null;
  title: string;
}

export interface CloudMapper {
  schema: Schema;
  toCloud: ToCloud;
  fromCloud: FromCloud;
  pull(input: CloudPullInput): CloudPullResult;
  push(input: CloudPushInput): CloudPushResult;
}

/**
 * Ranges are half-open, so equal bounds mean that side has no nodes in the gap: a pure addition or
 * removal.
 */
export type Segment = { same: true; vault: number; cloud: number } | { same: false; vault: [number, number]; cloud: [number, number] };

/** Pairs of equal keys in rising order on both sides, and gaps between; a null cloud key is always in a gap. */
export function lineUp(vaultKeys: string[], cloudKeys: (string | null)[]): Segment[] {
  // Null keys are taken out before aligning, and `mappable` leads from an alignment index back to
  // the cloud position. With vault keys A, B, C and cloud keys A, null, C it is [0, 2]. Pairing A
  // and C then gives the pair 0/0, a gap of vault [1, 2] and cloud [1, 2], and the pair 2/2.
  const mappable = cloudKeys.flatMap((key, at) => (key === null ? [] : [at]));
  const partners = alignNodes(
    vaultKeys,
    mappable.map((at) => cloudKeys[at] as string),
  );
  const segments: Segment[] = [];
  let vaultAt = 0;
  let cloudAt = 0;
  partners.forEach((vault, index) => {
    if (vault < 0) return;
    const cloud = mappable[index];
    if (vault > vaultAt || cloud > cloudAt) segments.push({ same: false, vault: [vaultAt, vault], cloud: [cloudAt, cloud] });
    segments.push({ same: true, vault, cloud });
    vaultAt = vault + 1;
    cloudAt = cloud + 1;
  });
  // Whatever follows the last pair forms a closing gap. Without pairs this is the only segment,
  // and two empty lists give none.
  if (vaultAt < vaultKeys.length || cloudAt < cloudKeys.length) segments.push({ same: false, vault: [vaultAt, vaultKeys.length], cloud: [cloudAt, cloudKeys.length] });
  return segments;
}

export function smallestChange(old: readonly EditorJson[], next: readonly EditorJson[]): CloudChange | null {
  const same = (a: EditorJson, b: EditorJson) => a === b || keyOf(a) === keyOf(b);
  let prefix = 0;
  while (prefix < old.length && prefix < next.length && same(old[prefix], next[prefix])) prefix++;
  let suffix = 0;
  // The suffix must not reach into the prefix, or a repeated node would be counted twice. From T,
  // A, A to T, A the prefix is 2 and the suffix stays 0, so the change runs from 2 to 3 with no
  // nodes.
  while (suffix < old.length - prefix && suffix < next.length - prefix && same(old[old.length - 1 - suffix], next[next.length - 1 - suffix])) suffix++;
  if (prefix === old.length && prefix === next.length) return null;
  return { from: prefix, to: old.length - suffix, nodes: next.slice(prefix, next.length - suffix) };
}

/** Partners by place when both sides of a gap hold as many nodes, and only of the same type. */
function partners(from: EditorJson[], to: EditorJson[]): (EditorJson | undefined)[] {
  // When the counts differ, a place no longer tells which node became which, so nothing is paired.
  if (from.length !== to.length) return to.map(() => undefined);
  return to.map((node, at) => (from[at].type === node.type ? from[at] : undefined));
}

/**
 * A node built from the vault carries no alignment of its own, so replacing a cloud node with it
 * would lose the cloud's. The result is a copy; the input is left as it was.
 */
export function withAlignment(node: EditorJson, like: EditorJson | undefined): EditorJson {
  const align = like?.attrs?.textAlign;
  if (!like || like.type !== node.type || typeof align !== "string" || align === "") return node;
  return { ...node, attrs: { ...node.attrs, textAlign: align } };
}

/** True when the node holds something the vault has no form for, at any depth. */
function holdsCloudOnly(node: EditorJson): boolean {
  if (typeof node.attrs?.textAlign === "string" && node.attrs.textAlign !== "") return true;
  if (node.type === PERSON_MENTION_NODE_NAME || node.type === IMAGE_UPLOAD_NODE_NAME) return true;
  if (node.marks?.some((mark) => mark.type === COMMENT_MARK_NAME)) return true;
  return (node.content ?? []).some(holdsCloudOnly);
}

/**
 * Text marked as code is passed over, because fromCloud does not read brackets there as a link
 * either.
 */
function spellsWikilink(node: EditorJson): boolean {
  if (node.type === "text") return (node.text ?? "").includes("[[") && !node.marks?.some((mark) => mark.type === "code");
  return (node.content ?? []).some(spellsWikilink);
}

export function createCloudMapper(codec: Pick<VaultCodec, "schema" | "serialize" | "save">): CloudMapper {
  const schema = createCloudSchema();
  const toCloud = createToCloud({ vaultSchema: codec.schema, cloudSchema: schema, serialize: codec.serialize });
  const fromCloud = createFromCloud({ vaultSchema: codec.schema });
  const nodesOf = (document: LoadedDocument) => document.blocks.flatMap((block) => block.nodes);
  // The key is taken after a trip into the vault's form and back. A cloud node that differs from
  // the vault's only by something dropped on the way, such as a comment mark, therefore still gets
  // an equal key.
  const cloudKey = (node: EditorJson, context: CloudLinkContext): string | null => {
    const vault = fromCloud(node, context);
    return vault === null ? null : keyOf(toCloud(vault, context));
  };

  function opensWithTitle(first: EditorJson | undefined, fileTitle: string, head: EditorJson | undefined, context: CloudLinkContext): boolean {
    if (isTitleHeading(first, fileTitle, context)) return true;
    if (!first || !head || first.type !== "heading" || first.attrs?.level !== 1) return false;
    // A level-one heading also counts as the title when it reads the same as the cloud's heading,
    // even if the file is named otherwise. Two empty headings do not match.
    const mine = plainText(first).trim();
    return mine !== "" && mine === plainText(head).trim();
  }

  return {
    schema,
    toCloud,
    fromCloud,
    pull({ document, fileTitle, cloud, context }) {
      const vault = nodesOf(document);
      const nodes = cloud.content ?? [];
      const head = nodes[0]?.type === "heading" ? nodes[0] : undefined;
      // The cloud's title stays in the body only if the document opens with it too, so that the
      // two can line up. Otherwise it is cut off, since it would be written into a file that does
      // not spell out its title.
      const body = head && !opensWithTitle(vault[0], fileTitle, head, context) ? nodes.slice(1) : nodes;
      const bodyKeys = body.map((node) => cloudKey(node, context));
      const segments = lineUp(
        vault.map((node) => keyOf(toCloud(node, context))),
        bodyKeys,
      );
      const content: EditorJson[] = [];
      let unmapped = 0;
      for (const segment of segments) {
        if (segment.same) {
          content.push(vault[segment.vault]);
          continue;
        }
        const gap = body.slice(...segment.cloud);
        const mappable = gap.map((_, at) => bodyKeys[segment.cloud[0] + at] !== null);
        const paired = partners(vault.slice(...segment.vault), gap.filter((_, at) => mappable[at]));
        // `paired` has entries for the mappable nodes only, so it needs its own counter; `at` runs
        // over the whole gap.
        let real = 0;
        for (const [at, node] of gap.entries()) {
          if (!mappable[at]) {
            if (!isEmptyParagraph(node)) unmapped++;
            continue;
          }
          // The node is converted again, this time with its partner, so that raw inline pieces and
          // callout details of the old vault node can be recovered. The key pass had no partner to
          // give.
          const converted = fromCloud(node, context, paired[real++]);
          if (converted === null) unmapped++;
          else content.push(converted);
        }
      }
      // A document left without blocks is saved as one empty paragraph.
      const saved = codec.save(document, { type: "doc", content: content.length ? content : [{ type: "paragraph" }] });
      return { markdown: saved.markdown, changed: saved.changed, document: saved.document, title: head ? plainText(head).trim() : "", unmapped };
    },
    push({ document, fileTitle, cloud, retitle, context }) {
      const vault = nodesOf(document);
      const old = cloud?.content ?? [];
      const head = old[0]?.type === "heading" ? old[0] : undefined;
      const titled = opensWithTitle(vault[0], fileTitle, head, context);
      let title: EditorJson;
      if (titled) {
        const converted = toCloud(vault[0], context);
        // The cloud's heading is kept as it is when it means the same as the vault's, so comments
        // on it survive and no change is reported.
        title = head && cloudKey(head, context) === keyOf(converted) ? head : withAlignment(converted, head);
      } else if (head && !(retitle && !sameTitle(plainText(head), fileTitle, context))) {
        title = head;
      } else {
        // Going through the schema fills in default attributes, giving this heading the same shape
        // as other schema-built nodes when keys are compared. An empty title leaves out the
        // content, because a text node may not be empty.
        const heading = rebuild(schema, { type: "heading", attrs: { level: 1 }, ...(fileTitle ? { content: [{ type: "text", text: fileTitle }] } : {}) });
        title = withAlignment(heading, head);
      }
      const vaultBody = (titled ? vault.slice(1) : vault).map((node) => toCloud(node, context));
      const cloudBody = head ? old.slice(1) : old;
      const cloudKeys = cloudBody.map((node) => cloudKey(node, context));
      const content: EditorJson[] = [title];
      for (const segment of lineUp(vaultBody.map(keyOf), cloudKeys)) {
        if (segment.same) {
          content.push(currentForm(cloudBody[segment.cloud], vaultBody[segment.vault]));
          continue;
        }
        const gap = cloudBody.slice(...segment.cloud);
        const mappable = gap.filter((_, at) => cloudKeys[segment.cloud[0] + at] !== null);
        // Nodes only the cloud can hold keep their side of the gap: those before the first
        // mappable node stay in front, later ones follow the vault's nodes. With X and Y
        // unmappable, a cloud gap X, a, Y, b against vault c, d becomes X, c, d, Y. If nothing in
        // the gap is mappable, all of it goes after the vault's nodes.
        const firstReal = gap.findIndex((_, at) => cloudKeys[segment.cloud[0] + at] !== null);
        const leading = firstReal < 0 ? [] : gap.slice(0, firstReal);
        const kept = firstReal < 0 ? gap : gap.slice(firstReal).filter((_, at) => cloudKeys[segment.cloud[0] + firstReal + at] === null);
        const canonical = vaultBody.slice(...segment.vault);
        const paired = partners(mappable, canonical);
        // One by one: a new document's whole body can be more nodes than a call takes arguments.
        for (const node of leading) content.push(node);
        canonical.forEach((node, at) => content.push(withAlignment(node, paired[at])));
        for (const node of kept) content.push(node);
      }
      return { content, change: smallestChange(old, content), title: plainText(title).trim() };
    },
  };
}

/** The cloud's node stays, unless it spells out a wikilink that now has a note to link to. */
function currentForm(cloud: EditorJson, canonical: EditorJson): EditorJson {
  // The keys were equal, so swapping in the canonical node changes the form and not the meaning.
  // It is refused when the cloud node holds comments, mentions or alignment, which the canonical
  // node would lack.
  const upgrade = spellsWikilink(cloud) && !spellsWikilink(canonical) && keyOf(canonical).includes(`"${NOTE_LINK_NODE_NAME}"`) && !holdsCloudOnly(cloud);
  return upgrade ? canonical : cloud;
}

