/*
 * Serves a vault's documents to a syncing client: two paged feeds, a read of one document, and the
 * mutations that create, store a body, move and bin. Each of these mutations stamps the document
 * with a new `rev`, and the feeds walk the documents in that order. A client hands the returned
 * cursor back as `after` until `more` is false. Binning only sets `deleted`, so the row remains
 * and still comes up in the change feed.
 */
import { ConvexError } from "convex/values";
import { DOC_LIMIT, DOC_PAGE_SIZE } from "../../packages/backend/src/index";
import { tableMutation, tableQuery } from "../lib/define";
import { countDown, feedRow, folderAt, freeFileName, nextRev, ownDoc, ownVault, requireVault, titleDoc } from "../lib/sync-docs";

/** One page of the vault's documents changed after `after`, in the order of their changes. */
async function changedAfter(ctx: Parameters<typeof ownVault>[0], vaultId: string, after: number) {
  const vault = await ownVault(ctx, vaultId);
  if (!vault) return null;
  const rows = await ctx.db
    .query("docs")
    .withIndex("by_vault_rev", (q) => q.eq("vaultId", vault._id).gt("rev", after))
    .take(DOC_PAGE_SIZE + 1);
  // The extra row is read only to learn whether more follow. With a page size of 2 and revs 5, 6
  // and 9 after 4, the page holds 5 and 6, the cursor is 6 and `more` is true. An empty page gives
  // `after` back, so the cursor does not move backwards.
  const page = rows.slice(0, DOC_PAGE_SIZE);
  return { page, cursor: page.length ? page[page.length - 1].rev : after, more: rows.length > DOC_PAGE_SIZE };
}

export const changes = tableQuery("vaults/docs:changes", async (ctx, args: { vaultId: string; after: number }) => {
  const found = await changedAfter(ctx, args.vaultId, args.after);
  return found && { docs: found.page.map(feedRow), cursor: found.cursor, more: found.more };
});

export const times = tableQuery("vaults/docs:times", async (ctx, args: { vaultId: string; after: number }) => {
  const found = await changedAfter(ctx, args.vaultId, args.after);
  // Deleted documents are dropped after paging, so the list can be empty while the cursor still
  // advances and `more` is true. A client must go by `more`, not by the list's length.
  return (
    found && {
      times: found.page.filter((doc) => !doc.deleted).map((doc) => ({ noteId: doc._id as string, updatedAt: doc.updatedAt })),
      cursor: found.cursor,
      more: found.more,
    }
  );
});

export const pull = tableQuery("vaults/docs:pull", async (ctx, args: { vaultId: string; noteId: string }) => {
  const doc = await ownDoc(ctx, args.vaultId, args.noteId);
  if (!doc || doc.deleted) return null;
  return {
    doc: doc.content,
    ...(doc.markdown !== undefined ? { body: { markdown: doc.markdown } } : {}),
    ...(doc.earlier !== undefined ? { earlier: { markdown: doc.earlier } } : {}),
    version: doc.version,
    bodySeq: doc.bodySeq,
    updatedAt: doc.updatedAt,
  };
});

export const create = tableMutation("vaults/docs:create", async (ctx, args: { vaultId: string; folderPath: string[]; title: string; fileName: string }) => {
  const vault = await requireVault(ctx, args.vaultId);
  if (vault.docCount >= DOC_LIMIT) throw new ConvexError({ code: "DOC_LIMIT", message: "This vault holds as many docs as it may." });
  const folderId = await folderAt(ctx, vault._id, args.folderPath);
  const fileName = await freeFileName(ctx, vault._id, folderId, args.fileName);
  // Version 1 with `bodySeq` 0 means content without a stored body. The first `storeBody` has to
  // name version 1 and brings `bodySeq` to 1.
  const noteId = await ctx.db.insert("docs", {
    vaultId: vault._id,
    title: args.title,
    fileName,
    ...(folderId ? { folderId } : {}),
    content: titleDoc(args.title),
    version: 1,
    bodySeq: 0,
    deleted: false,
    rev: await nextRev(ctx, vault._id),
    updatedAt: Date.now(),
  });
  // Only `docCount` is patched, so other fields of the vault written since it was read stay as
  // they are.
  await ctx.db.patch(vault._id, { docCount: vault.docCount + 1 });
  return { noteId: noteId as string, version: 1, ...(folderId ? { folderId: folderId as string } : {}), fileName };
});

export const storeBody = tableMutation("vaults/docs:storeBody", async (ctx, args: { vaultId: string; noteId: string; version: number; markdown: string; hash: string }) => {
  const doc = await ownDoc(ctx, args.vaultId, args.noteId);
  // A body derived from an older version would stand for text the document no longer has.
  if (!doc || doc.deleted || doc.version !== args.version) return null;
  // The version stays, because a body is derived from the content and does not change it; the new
  // `rev` is what brings the body into the feed.
  await ctx.db.patch(doc._id, { markdown: args.markdown, bodySeq: doc.bodySeq + 1, rev: await nextRev(ctx, doc.vaultId) });
  return null;
});

export const move = tableMutation("vaults/docs:move", async (ctx, args: { vaultId: string; noteId: string; folderPath: string[] }) => {
  const doc = await ownDoc(ctx, args.vaultId, args.noteId);
  if (!doc || doc.deleted) return null;
  const folderId = await folderAt(ctx, doc.vaultId, args.folderPath);
  const fileName = await freeFileName(ctx, doc.vaultId, folderId, doc.fileName, doc._id);
  // Patching `folderId` with undefined removes the field, so a document moved to no folder loses
  // its old one. The raised version makes a push based on the earlier one come back as "moved".
  await ctx.db.patch(doc._id, { folderId, fileName, version: doc.version + 1, rev: await nextRev(ctx, doc.vaultId), updatedAt: Date.now() });
  return { ...(folderId ? { folderId: folderId as string } : {}), fileName };
});

export const bin = tableMutation("vaults/docs:bin", async (ctx, args: { vaultId: string; noteId: string }) => {
  const doc = await ownDoc(ctx, args.vaultId, args.noteId);
  // This comes before the lock and the count: binning twice answers "gone" and does not count the
  // document down again.
  if (!doc || doc.deleted) return "gone";
  if (doc.locked) return "refused";
  await ctx.db.patch(doc._id, { deleted: true, rev: await nextRev(ctx, doc.vaultId) });
  await countDown(ctx, doc.vaultId);
  return "binned";
});
