// What the web app does to a vault's documents, for tests: the desktop never calls these.
import { v } from "convex/values";
import { internalMutation } from "../_generated/server";
import type { Id } from "../_generated/dataModel";
import { countDown, countUp, folderAt, nextRev, titleDoc } from "../lib/sync-docs";

/**
 * Inserts a document without looking at the caller, `DOC_LIMIT` or the names already in the
 * folder, so a test can set up states that the desktop's own `create` would not give. The file
 * name doubles as the title.
 */
export const create = internalMutation({
  args: { vaultId: v.id("vaults"), folderPath: v.array(v.string()), fileName: v.string(), content: v.optional(v.string()), markdown: v.optional(v.string()), updatedAt: v.optional(v.number()) },
  handler: async (ctx, args) => {
    const folderId = await folderAt(ctx, args.vaultId, args.folderPath);
    // Given Markdown counts as a first stored body, so `bodySeq` starts at 1 with it and at 0
    // without.
    const id = await ctx.db.insert("docs", {
      vaultId: args.vaultId,
      title: args.fileName,
      fileName: args.fileName,
      ...(folderId ? { folderId } : {}),
      content: args.content ?? titleDoc(args.fileName),
      ...(args.markdown !== undefined ? { markdown: args.markdown } : {}),
      version: 1,
      bodySeq: args.markdown !== undefined ? 1 : 0,
      deleted: false,
      rev: await nextRev(ctx, args.vaultId),
      updatedAt: args.updatedAt ?? Date.now(),
    });
    // The count on the vault has to follow the insert, because `vaults/docs:create` checks its
    // limit against it.
    await countUp(ctx, args.vaultId);
    return id as string;
  },
});

/** An edit in the web app: new content, with its Markdown when the web app wrote one, else no body. */
export const edit = internalMutation({
  args: { noteId: v.id("docs"), content: v.string(), markdown: v.optional(v.string()) },
  handler: async (ctx, args) => {
    const doc = await ctx.db.get(args.noteId);
    if (!doc || doc.deleted) return null;
    // Patching `markdown` with undefined removes the old body. If body "A" was stored and the edit
    // brings none, `earlier` becomes "A", `markdown` is gone, `version` goes up and `bodySeq`
    // stays. Without a stored body, `earlier` is left untouched.
    await ctx.db.patch(doc._id, {
      content: args.content,
      markdown: args.markdown,
      ...(doc.markdown !== undefined ? { earlier: doc.markdown } : {}),
      version: doc.version + 1,
      bodySeq: args.markdown !== undefined ? doc.bodySeq + 1 : doc.bodySeq,
      rev: await nextRev(ctx, doc.vaultId),
      updatedAt: Date.now(),
    });
    return null;
  },
});

/** A rename or move in the web app; the web app does not keep file names unique. */
export const move = internalMutation({
  args: { noteId: v.id("docs"), fileName: v.optional(v.string()), folderPath: v.optional(v.array(v.string())) },
  handler: async (ctx, args) => {
    const doc = await ctx.db.get(args.noteId);
    if (!doc || doc.deleted) return null;
    // Only an absent path keeps the present folder; an empty array is truthy and goes through
    // `folderAt` like any other path.
    const folderId: Id<"folders"> | undefined = args.folderPath ? await folderAt(ctx, doc.vaultId, args.folderPath) : doc.folderId;
    await ctx.db.patch(doc._id, { fileName: args.fileName ?? doc.fileName, folderId, version: doc.version + 1, rev: await nextRev(ctx, doc.vaultId), updatedAt: Date.now() });
    return null;
  },
});

export const bin = internalMutation({
  args: { noteId: v.id("docs") },
  handler: async (ctx, args) => {
    const doc = await ctx.db.get(args.noteId);
    // Returning here keeps a second call from counting the same document down twice.
    if (!doc || doc.deleted) return null;
    // `locked` is not looked at, so this deletes documents for which the desktop's `bin` answers
    // "refused".
    await ctx.db.patch(doc._id, { deleted: true, rev: await nextRev(ctx, doc.vaultId) });
    await countDown(ctx, doc.vaultId);
    return null;
  },
});

/**
 * Makes the desktop's `bin` answer "refused" for this document. The `rev` stays, so locking alone
 * does not bring the document into the change feed again.
 */
export const lock = internalMutation({
  args: { noteId: v.id("docs") },
  handler: async (ctx, args) => ctx.db.patch(args.noteId, { locked: true }),
});

/**
 * Leaving `condition` out clears it, since a patch with undefined removes the field, and `head`
 * then reports the vault as ready with its root in place.
 */
export const setCondition = internalMutation({
  args: { vaultId: v.id("vaults"), condition: v.optional(v.union(v.literal("preparing"), v.literal("rootGone"))) },
  handler: async (ctx, args) => ctx.db.patch(args.vaultId, { condition: args.condition }),
});

/** Every document of the vault, for checks. */
export const all = internalMutation({
  args: { vaultId: v.id("vaults") },
  // Deleted documents are included with their flag, so a check can tell a binned document from one
  // that never existed.
  handler: async (ctx, args) =>
    (
      await ctx.db
        .query("docs")
        .withIndex("by_vault", (q) => q.eq("vaultId", args.vaultId))
        .collect()
    ).map((doc) => ({ noteId: doc._id as string, fileName: doc.fileName, folderId: doc.folderId as string | undefined, markdown: doc.markdown, deleted: doc.deleted, content: doc.content, updatedAt: doc.updatedAt })),
});
