// The test backend's tables: only what the functions of the desktop's table need.
import { defineSchema, defineTable } from "convex/server";
import { v } from "convex/values";

export default defineSchema({
  users: defineTable({ subject: v.string(), name: v.string(), email: v.string(), plan: v.string() }).index("by_subject", ["subject"]),
  vaults: defineTable({
    /** The workspace's id, or "personal:" and the user's subject. */
    owner: v.string(),
    name: v.string(),
    rootFolderName: v.string(),
    docCount: v.number(),
    /** The last `rev` given to a change of one of its documents. */
    rev: v.optional(v.number()),
    /** Set by the web app's side: the vault is being prepared, or its root folder was deleted. */
    condition: v.optional(v.union(v.literal("preparing"), v.literal("rootGone"))),
  }).index("by_owner", ["owner"]),
  folders: defineTable({ vaultId: v.id("vaults"), parentId: v.optional(v.id("folders")), name: v.string() }).index("by_vault", ["vaultId"]),
  docs: defineTable({
    vaultId: v.id("vaults"),
    title: v.string(),
    fileName: v.string(),
    folderId: v.optional(v.id("folders")),
    /** The cloud document as JSON text. */
    content: v.string(),
    markdown: v.optional(v.string()),
    earlier: v.optional(v.string()),
    version: v.number(),
    bodySeq: v.number(),
    deleted: v.boolean(),
    rev: v.number(),
    updatedAt: v.number(),
    /** The user may not delete it. */
    locked: v.optional(v.boolean()),
  })
    .index("by_vault_rev", ["vaultId", "rev"])
    .index("by_folder", ["vaultId", "folderId"])
    .index("by_vault", ["vaultId"]),
  memories: defineTable({ subject: v.string(), enabled: v.boolean(), visibleInNotes: v.boolean(), content: v.string(), noteId: v.string() }).index("by_subject", ["subject"]),
});
