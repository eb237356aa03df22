/*
 * Gives a vault's folders as a flat list in which a nested folder names its parent by id and a top
 * one has no `parentId`, or null when `ownVault` finds no vault.
 */
import { tableQuery } from "../lib/define";
import { ownVault } from "../lib/sync-docs";

export const tree = tableQuery("vaults/folders:tree", async (ctx, args: { vaultId: string }) => {
  const vault = await ownVault(ctx, args.vaultId);
  if (!vault) return null;
  const folders = await ctx.db
    .query("folders")
    .withIndex("by_vault", (q) => q.eq("vaultId", vault._id))
    .collect();
  return { folders: folders.map((f) => ({ id: f._id as string, ...(f.parentId ? { parentId: f.parentId as string } : {}), name: f.name })), truncated: false };
});
