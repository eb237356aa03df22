/*
 * Lists, links and describes the vaults of the caller's owner key. Linking either reuses the one
 * vault that stands for the whole, or adds a vault under a folder name not yet taken by that
 * owner. `head` works out size and count from the documents themselves, whereas `list` reports the
 * `docCount` kept on the vault row.
 */
import { ConvexError } from "convex/values";
import type { GenericMutationCtx } from "convex/server";
import type { DataModel } from "../_generated/dataModel";
import { tableAction, tableMutation, tableQuery } from "../lib/define";
import { callerOf } from "../lib/caller";
import { ownVault } from "../lib/sync-docs";

export const list = tableQuery("vaults/vaults:list", async (ctx) => {
  const caller = await callerOf(ctx.auth);
  const vaults = await ctx.db
    .query("vaults")
    .withIndex("by_owner", (q) => q.eq("owner", caller.owner))
    .collect();
  return vaults.map((vault) => ({ vaultId: vault._id, name: vault.name, rootFolderName: vault.rootFolderName, docCount: vault.docCount }));
});

export const link = tableMutation("vaults/vaults:link", async (ctx, args: { name: string; newFolderName?: string }) => {
  const caller = await callerOf(ctx.auth);
  if (!args.name.trim() || (args.newFolderName !== undefined && !args.newFolderName.trim())) {
    // Some of the real functions send their data as JSON text; callers read both forms.
    throw new ConvexError(JSON.stringify({ code: "BAD_PATH", message: "A vault needs a name." }));
  }
  const mine = await ctx.db
    .query("vaults")
    .withIndex("by_owner", (q) => q.eq("owner", caller.owner))
    .collect();
  if (args.newFolderName === undefined) {
    const whole = mine.find((vault) => vault.rootFolderName === "");
    // Linking without a folder name can be repeated: the first call inserts the vault, and later
    // ones return its id and ignore the name they were given.
    if (whole) return { vaultId: whole._id };
    return { vaultId: await insertVault(ctx, caller.owner, args.name, "") };
  }
  return { vaultId: await insertVault(ctx, caller.owner, args.name, freeName(args.newFolderName.trim(), mine.map((vault) => vault.rootFolderName))) };
});

/**
 * Names are compared without regard to case, but the wanted spelling is kept. Wanted "Notes" with
 * "notes" and "Notes 2" taken gives "Notes 3". The loop ends because the taken names are finite.
 */
function freeName(wanted: string, taken: string[]): string {
  const used = new Set(taken.map((name) => name.toLowerCase()));
  if (!used.has(wanted.toLowerCase())) return wanted;
  for (let n = 2; ; n++) if (!used.has(`${wanted} ${n}`.toLowerCase())) return `${wanted} ${n}`;
}

/**
 * `rev` and `condition` are left unset; `head` reads an unset condition as ready.
 */
function insertVault(ctx: GenericMutationCtx<DataModel>, owner: string, name: string, rootFolderName: string) {
  return ctx.db.insert("vaults", { owner, name, rootFolderName, docCount: 0 });
}

export const head = tableQuery("vaults/vaults:head", async (ctx, args: { vaultId: string }) => {
  const vault = await ownVault(ctx, args.vaultId);
  if (!vault) return null;
  const docs = await ctx.db
    .query("docs")
    .withIndex("by_vault", (q) => q.eq("vaultId", vault._id))
    .collect();
  // Deleted rows keep their Markdown, so they must be dropped before both the sum and the count. A
  // live document without a body adds 0.
  const live = docs.filter((doc) => !doc.deleted);
  return {
    ready: vault.condition !== "preparing",
    rootGone: vault.condition === "rootGone",
    usedBytes: live.reduce((sum, doc) => sum + (doc.markdown?.length ?? 0), 0),
    storageLimitBytes: 1 << 30,
    docCount: live.length,
  };
});

// The real backend brings the vault's storage limit up to date with the plan; this one keeps one limit.
export const refreshPlan = tableAction("vaults/vaults:refreshPlan", async (ctx) => {
  await callerOf(ctx.auth);
  return null;
});
