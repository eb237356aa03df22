/*
 * Applies an edit to one document by replacing a run of its top-level blocks and saving content,
 * Markdown, title, file name and counters in a single patch. Each refusal is returned as a status
 * before that patch, so a refused push leaves the document as it was.
 */
import { MAX_BODY_CHARS, type PushArgs } from "../../packages/backend/src/index";
import { tableMutation } from "../lib/define";
import { freeFileName, nextRev, ownDoc } from "../lib/sync-docs";

export const push = tableMutation("vaults/push:push", async (ctx, args: PushArgs) => {
  const doc = await ownDoc(ctx, args.vaultId, args.noteId);
  if (!doc || doc.deleted) return { status: "gone" };
  if (doc.version !== args.baseVersion) return { status: "moved", version: doc.version };
  if (args.markdown.length > MAX_BODY_CHARS) return { status: "tooLarge" };
  const content = JSON.parse(doc.content) as { type: string; content?: unknown[] };
  const nodes = JSON.parse(args.nodes) as unknown[];
  const blocks = content.content ?? [];
  if (args.from < 0 || args.to < args.from || args.to > blocks.length || !Array.isArray(nodes)) return { status: "invalid" };
  // `to` is exclusive: from 1 to 3 with one node replaces blocks 1 and 2 by it, and equal ends
  // insert without removing.
  blocks.splice(args.from, args.to - args.from, ...nodes);
  const fileName = args.fileName === undefined ? doc.fileName : await freeFileName(ctx, doc.vaultId, doc.folderId, args.fileName, doc._id);
  const heading = blocks[0] as { type?: string; content?: { text?: string }[] } | undefined;
  // A leading heading sets the title, even to empty when it has no text; with any other first
  // block the old title stays.
  const title = heading?.type === "heading" ? (heading.content ?? []).map((n) => n.text ?? "").join("").trim() : doc.title;
  const version = doc.version + 1;
  const bodySeq = doc.bodySeq + 1;
  await ctx.db.patch(doc._id, {
    content: JSON.stringify({ ...content, content: blocks }),
    markdown: args.markdown,
    ...(doc.markdown !== undefined ? { earlier: doc.markdown } : {}),
    title,
    fileName,
    version,
    bodySeq,
    rev: await nextRev(ctx, doc.vaultId),
    updatedAt: Date.now(),
  });
  return { status: "synced", version, bodySeq, fileName };
});
