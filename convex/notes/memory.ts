/*
 * Keeps one row per subject in the `memories` table, holding two switches, a text and a note id.
 * The queries look the row up and give null while there is none. The toggles and `remember` create
 * it on first use, but clearing leaves an absent row absent. The table functions take the subject
 * from the caller, while the internal `remember` is told it.
 */
import { v } from "convex/values";
import type { GenericDatabaseReader, GenericMutationCtx } from "convex/server";
import type { DataModel } from "../_generated/dataModel";
import { internalMutation } from "../_generated/server";
import { tableMutation, tableQuery } from "../lib/define";
import { callerOf } from "../lib/caller";

/**
 * `unique` throws when two rows share a subject, so a row may be inserted only after this lookup
 * found none, as `settingsOf` does.
 */
function mine(db: GenericDatabaseReader<DataModel>, subject: string) {
  return db
    .query("memories")
    .withIndex("by_subject", (q) => q.eq("subject", subject))
    .unique();
}

async function settingsOf(ctx: GenericMutationCtx<DataModel>, subject: string) {
  const found = await mine(ctx.db, subject);
  if (found) return found;
  // A first toggle to off writes these defaults, then patches `enabled` to false in the same
  // transaction. Subject "u1" gets the note id "note_memory_u1".
  const id = await ctx.db.insert("memories", { subject, enabled: true, visibleInNotes: false, content: "", noteId: `note_memory_${subject}` });
  return (await ctx.db.get(id))!;
}

export const getSettings = tableQuery("notes/memory:getSettings", async (ctx) => {
  const found = await mine(ctx.db, (await callerOf(ctx.auth)).subject);
  return found ? { enabled: found.enabled, visibleInNotes: found.visibleInNotes, noteId: found.noteId } : null;
});

export const get = tableQuery("notes/memory:get", async (ctx) => {
  const found = await mine(ctx.db, (await callerOf(ctx.auth)).subject);
  return found ? { content: found.content } : null;
});

export const toggleMemory = tableMutation("notes/memory:toggleMemory", async (ctx, args: { enabled: boolean }) => {
  const settings = await settingsOf(ctx, (await callerOf(ctx.auth)).subject);
  await ctx.db.patch(settings._id, { enabled: args.enabled });
  return null;
});

export const toggleMemoryVisibility = tableMutation("notes/memory:toggleMemoryVisibility", async (ctx, args: { visible: boolean }) => {
  const settings = await settingsOf(ctx, (await callerOf(ctx.auth)).subject);
  await ctx.db.patch(settings._id, { visibleInNotes: args.visible });
  return null;
});

export const clearMemory = tableMutation("notes/memory:clearMemory", async (ctx) => {
  const found = await mine(ctx.db, (await callerOf(ctx.auth)).subject);
  // Only the text goes; both switches and the note id stay.
  if (found) await ctx.db.patch(found._id, { content: "" });
  return null;
});

/** What the assistant keeps about a user, as the backend's own memory writer does. */
export const remember = internalMutation({
  args: { subject: v.string(), content: v.string() },
  handler: async (ctx, args) => {
    const settings = await settingsOf(ctx, args.subject);
    await ctx.db.patch(settings._id, { content: args.content });
  },
});
