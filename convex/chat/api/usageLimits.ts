/*
 * Reports the caller's plan. An action can't read the database itself, so it runs an internal
 * query that finds the user by the token's subject; a caller without a user row counts as "free".
 */
import { anyApi } from "convex/server";
import { internalQuery } from "../../_generated/server";
import { tableAction } from "../../lib/define";
import { callerOf } from "../../lib/caller";

export const getUsageStatusForUser = tableAction("chat/api/usageLimits:getUsageStatusForUser", async (ctx) => {
  await callerOf(ctx.auth);
  const plan: string | null = await ctx.runQuery(anyApi.chat.api.usageLimits.planOf, {});
  return { plan: plan ?? "free" };
});

export const planOf = internalQuery({
  args: {},
  handler: async (ctx) => {
    const caller = await callerOf(ctx.auth);
    const user = await ctx.db
      .query("users")
      .withIndex("by_subject", (q) => q.eq("subject", caller.subject))
      .unique();
    return user?.plan ?? null;
  },
});
