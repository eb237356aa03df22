// Copies files and folders from elsewhere on the computer into the vault under free names.
// Nothing in the vault is ever overwritten, a copied folder brings no symbolic links along, and
// a source that cannot be copied is reported rather than failing the others.
import { promises as fs, constants as fsConstants } from "node:fs";
import path from "node:path";
import { resolveInVault } from "./vault-fs";
import type { ImportResult } from "../../../shared/vault-types";

/** Sources looked at per import; the rest are ignored without a record. */
export const MAX_SOURCES = 500;

/**
 * Copies each source into the vault folder `folder` (a vault path, created when missing).
 *
 * `sources` must be absolute paths that the core obtained itself: the answer of an open dialog,
 * or files dropped on the window whose disk paths the shell resolved. A request handler never
 * passes paths that the window's page typed in.
 */
export async function importInto(root: string, folder: string, sources: readonly string[]): Promise<ImportResult> {
  const target = await resolveInVault(root, folder);
  await fs.mkdir(target, { recursive: true });
  // Checked again once it exists, so that a link put in its place meanwhile cannot lead outside.
  await resolveInVault(root, folder);
  const realRoot = await fs.realpath(root);
  const realTarget = await fs.realpath(target);
  const result: ImportResult = { added: [], skipped: [] };
  for (const source of sources.slice(0, MAX_SOURCES)) {
    const name = path.basename(source);
    try {
      const placed = await importOne(source, name, target, realRoot, realTarget);
      result.added.push(folder === "" ? placed : `${folder}/${placed}`);
    } catch (err) {
      result.skipped.push({ name, reason: err instanceof Error ? err.message : String(err) });
    }
  }
  return result;
}

function isWithin(folder: string, place: string): boolean {
  return place === folder || place.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);
}

/** Copies one source and answers its placed name; throws with the reason to skip it. */
async function importOne(
  source: string,
  name: string,
  target: string,
  realRoot: string,
  realTarget: string,
): Promise<string> {
  if (!path.isAbsolute(source)) throw new Error("not a file on this computer");
  const real = await fs.realpath(source);
  if (isWithin(realRoot, real)) throw new Error("already in this vault");
  const st = await fs.stat(real);
  if (!st.isFile() && !st.isDirectory()) throw new Error("not a file or a folder");
  // A hidden name would vanish from the vault's tree and index.
  if (name.startsWith(".")) throw new Error("hidden files are not added");
  if (st.isDirectory() && isWithin(real, realTarget)) throw new Error("a folder cannot be copied into itself");
  const placed = await freeName(target, name);
  const destination = path.join(target, placed);
  // Both creations are exclusive: a name taken meanwhile fails here and nothing is written over.
  if (st.isFile()) {
    // A failed copy removes the file it created itself; removing here could hit another's file.
    await fs.copyFile(real, destination, fsConstants.COPYFILE_EXCL);
  } else {
    await fs.mkdir(destination);
    // The folder is this copy's own, so a half-made copy is cleared rather than left behind.
    await copyChildren(real, destination).catch(async (err) => {
      await fs.rm(destination, { recursive: true, force: true });
      throw err;
    });
  }
  return placed;
}

/** Copies what a folder holds, folders and regular files only: links and special files stay out. */
async function copyChildren(source: string, destination: string): Promise<void> {
  for (const entry of await fs.readdir(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(destination, entry.name);
    if (entry.isFile()) {
      await fs.copyFile(from, to, fsConstants.COPYFILE_EXCL);
    } else if (entry.isDirectory()) {
      await fs.mkdir(to);
      await copyChildren(from, to);
    }
  }
}

async function isTaken(absolute: string): Promise<boolean> {
  try {
    await fs.lstat(absolute);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

/**
 * The first name free in `folder`: the name itself, then "<stem> 2<extension>", "<stem> 3…".
 * Anything under a name takes it, a link included, even a broken one.
 */
export async function freeName(folder: string, name: string): Promise<string> {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  let candidate = name;
  for (let n = 2; await isTaken(path.join(folder, candidate)); n++) candidate = `${stem} ${n}${extension}`;
  return candidate;
}
