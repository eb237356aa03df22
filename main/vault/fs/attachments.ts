// Stores a picture pasted or dropped into a document as a new file of the vault's attachment
// folder. An existing file is never written over, and the folder stays inside the vault.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../base/atomic-file";
import { freeName } from "./vault-import";
import { resolveInVault } from "./vault-fs";
import { safeDocName } from "../../../shared/names";
import type { SavedAttachment } from "../../../shared/vault-types";

const IMAGE_ENDING_RE = /\.(?:png|jpg|jpeg|gif|webp|avif|bmp|svg)$/i;
/** Stems that pasting tools give when the picture has no name of its own. */
const NO_NAME_STEMS = new Set(["image", "blob", "clipboard", "untitled"]);

/** The vault path of the folder for `doc`'s attachments, from the vault's "attachmentFolderPath" setting. */
export async function attachmentFolder(root: string, doc: string): Promise<string> {
  const setting = await readAttachmentSetting(root);
  const docFolder = path.posix.dirname(doc) === "." ? "" : path.posix.dirname(doc);
  let folder: string;
  if (setting === "" || setting === "/") folder = "";
  else if (setting === "./" || setting === ".") folder = docFolder;
  else if (setting.startsWith("./")) folder = path.posix.join(docFolder, setting.slice(2));
  else folder = setting;
  // One spelling per folder: "a/./files/" is "a/files". A ".." that leaves the vault stays, for
  // `resolveInVault` to refuse.
  const normal = path.posix.normalize(folder).replace(/\/+$/, "");
  return normal === "." ? "" : normal;
}

async function readAttachmentSetting(root: string): Promise<string> {
  try {
    const settings: unknown = JSON.parse(await fs.readFile(path.join(root, ".obsidian", "app.json"), "utf8"));
    const value = (settings as { attachmentFolderPath?: unknown } | null)?.attachmentFolderPath;
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/** Fourteen digits of local time, as "20250314093005". */
function stamp(now: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    String(now.getFullYear()).padStart(4, "0") +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  );
}

/** What the vault index answers about a file link (its `resolveAsset`). */
export interface AssetResolver {
  resolveAsset(from: string, target: string): string | null;
}

export interface SaveAttachmentOptions {
  /** The vault index as it was before the save, to tell whether the name alone reaches the new file. */
  index?: AssetResolver;
  /** The time that names a picture without a name of its own. */
  now?: Date;
}

/** Saves the bytes as a new picture file for `doc`. */
export async function saveAttachment(
  root: string,
  doc: string,
  fileName: string,
  bytes: unknown,
  options: SaveAttachmentOptions = {},
): Promise<SavedAttachment> {
  if (!(bytes instanceof Uint8Array)) throw new Error("Not an image");
  const ending = IMAGE_ENDING_RE.exec(fileName);
  if (!ending) throw new Error("Only images can be added to a doc");
  const extension = ending[0].toLowerCase();
  const stem = safeDocName(fileName.slice(0, ending.index));
  const base = stem === "" || NO_NAME_STEMS.has(stem.toLowerCase()) ? `Pasted image ${stamp(options.now ?? new Date())}` : stem;
  const folder = await attachmentFolder(root, doc);
  const folderAbs = await resolveInVault(root, folder);
  await fs.mkdir(folderAbs, { recursive: true });
  const name = await freeName(folderAbs, base + extension);
  const vaultPath = folder === "" ? name : `${folder}/${name}`;
  // Resolved again now that the folder exists, so a link swapped in meanwhile cannot lead outside.
  const target = await resolveInVault(root, vaultPath);
  await writeFileAtomic(target, bytes, { exclusive: true });
  // The name alone is the link, unless a file elsewhere already answers to it: the embed would
  // then show that other picture, so the link spells the path.
  const taken = options.index?.resolveAsset(doc, name) ?? null;
  return { path: vaultPath, linkText: taken === null ? name : vaultPath };
}
