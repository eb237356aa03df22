import { v } from "convex/values";
import { internalMutation } from "../_generated/server";
import { tableQuery } from "../lib/define";
import { callerOf } from "../lib/caller";

export const currentUser = tableQuery("auth/users:currentUser", async (ctx) => {
  const caller = await callerOf(ctx.auth);
  const user = await ctx.db
    .query("users")
    .withIndex("by_subject", (q) => q.eq("subject", caller.subject))
    .unique();
  return user ? { _id: user._id } : null;
});

/** The identity service's notice of a new account, as its webhook brings it to the real backend. */
export const addUser = internalMutation({
  args: { subject: v.string(), name: v.string(), email: v.string(), plan: v.string() },
  handler: async (ctx, args) => ctx.db.insert("users", args),
});
