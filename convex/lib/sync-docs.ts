// What the sync functions share: the caller's vault, the vault's change counter, folders by
// their names, and free file names.
import { ConvexError } from "convex/values";
import type { GenericMutationCtx, GenericQueryCtx, Auth } from "convex/server";
import type { DataModel, Doc, Id } from "../_generated/dataModel";
import { callerOf } from "./caller";

type QueryCtx = GenericQueryCtx<DataModel>;
type MutationCtx = GenericMutationCtx<DataModel>;

const BAD_PATH = JSON.stringify({ code: "BAD_PATH", message: "This folder name cannot be used." });

/** The caller's vault, or null when it is not theirs or does not exist. */
export async function ownVault(ctx: { db: QueryCtx["db"]; auth: Auth }, vaultId: string): Promise<Doc<"vaults"> | null> {
  const caller = await callerOf(ctx.auth);
  const id = ctx.db.normalizeId("vaults", vaultId);
  const vault = id ? await ctx.db.get(id) : null;
  return vault && vault.owner === caller.owner ? vault : null;
}

export async function requireVault(ctx: MutationCtx, vaultId: string): Promise<Doc<"vaults">> {
  const vault = await ownVault(ctx, vaultId);
  if (!vault) throw new ConvexError({ code: "NOT_FOUND", message: "This vault is not in your workspace." });
  return vault;
}

export async function ownDoc(ctx: { db: QueryCtx["db"]; auth: Auth }, vaultId: string, noteId: string): Promise<Doc<"docs"> | null> {
  const vault = await ownVault(ctx, vaultId);
  const id = ctx.db.normalizeId("docs", noteId);
  const doc = vault && id ? await ctx.db.get(id) : null;
  return doc && vault && doc.vaultId === vault._id ? doc : null;
}

/** The vault's next change number. */
export async function nextRev(ctx: MutationCtx, vaultId: Id<"vaults">): Promise<number> {
  const vault = await ctx.db.get(vaultId);
  const rev = (vault?.rev ?? 0) + 1;
  await ctx.db.patch(vaultId, { rev });
  return rev;
}

/** The folder at the end of a list of names from the vault's root, made where missing. */
export async function folderAt(ctx: MutationCtx, vaultId: Id<"vaults">, names: readonly string[]): Promise<Id<"folders"> | undefined> {
  let parent: Id<"folders"> | undefined;
  const all = await ctx.db
    .query("folders")
    .withIndex("by_vault", (q) => q.eq("vaultId", vaultId))
    .collect();
  for (const raw of names) {
    const name = raw.trim();
    if (!name || name.includes("/")) throw new ConvexError(BAD_PATH);
    const found = all.find((folder) => folder.parentId === parent && folder.name.toLowerCase() === name.toLowerCase());
    if (found) {
      parent = found._id;
      continue;
    }
    const id: Id<"folders"> = await ctx.db.insert("folders", { vaultId, name, ...(parent ? { parentId: parent } : {}) });
    all.push({ _id: id, _creationTime: 0, vaultId, name, ...(parent ? { parentId: parent } : {}) });
    parent = id;
  }
  return parent;
}

/** The wanted file name, or it followed by " 2", " 3", … when another live document of the folder has it. */
export async function freeFileName(ctx: QueryCtx | MutationCtx, vaultId: Id<"vaults">, folderId: Id<"folders"> | undefined, wanted: string, self?: Id<"docs">): Promise<string> {
  const base = wanted.trim() || "Untitled";
  const taken = new Set(
    (
      await ctx.db
        .query("docs")
        .withIndex("by_folder", (q) => q.eq("vaultId", vaultId).eq("folderId", folderId))
        .collect()
    )
      .filter((doc) => !doc.deleted && doc._id !== self)
      .map((doc) => doc.fileName.toLowerCase()),
  );
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base} ${n}`.toLowerCase())) return `${base} ${n}`;
}

/** A cloud document that holds only its title heading. */
export function titleDoc(title: string): string {
  return JSON.stringify({ type: "doc", content: [{ type: "heading", attrs: { level: 1 }, ...(title ? { content: [{ type: "text", text: title }] } : {}) }] });
}

/** The document's row of the change feed. */
export function feedRow(doc: Doc<"docs">) {
  return {
    noteId: doc._id as string,
    deleted: doc.deleted,
    title: doc.title,
    ...(doc.folderId ? { folderId: doc.folderId as string } : {}),
    fileName: doc.fileName,
    cloudVersion: doc.version,
    bodySeq: doc.bodySeq,
    rev: doc.rev,
  };
}

/** One document fewer in the vault's count. */
export async function countDown(ctx: MutationCtx, vaultId: Id<"vaults">): Promise<void> {
  const vault = await ctx.db.get(vaultId);
  if (vault) await ctx.db.patch(vaultId, { docCount: Math.max(0, vault.docCount - 1) });
}

/** One document more in the vault's count. */
export async function countUp(ctx: MutationCtx, vaultId: Id<"vaults">): Promise<void> {
  const vault = await ctx.db.get(vaultId);
  if (vault) await ctx.db.patch(vaultId, { docCount: vault.docCount + 1 });
}
