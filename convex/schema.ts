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
  }).index("by_owner", ["owner"]),
  memories: defineTable({ subject: v.string(), enabled: v.boolean(), visibleInNotes: v.boolean(), content: v.string(), noteId: v.string() }).index("by_subject", ["subject"]),
});
