// Moves files and folders to the user's freedesktop trash, so file managers list and restore
// them. The item leaves its place only once it is whole in the trash, with its record written.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../base/atomic-file";

/** The trash's own folder: "$XDG_DATA_HOME/Trash", or "~/.local/share/Trash". */
export function trashRoot(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), ".local", "share");
  return path.join(dataHome, "Trash");
}

/** The folder of trashed files, which "open trash" shows. */
export function trashFilesFolder(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(trashRoot(env), "files");
}

/** The absolute path percent-encoded, "/" kept, as the trash record's Path holds it. */
export function encodeTrashPath(absolute: string): string {
  return absolute
    .split("/")
    .map((part) => encodeURIComponent(part))
    .join("/");
}

/** Local time as "YYYY-MM-DDThh:mm:ss". */
export function deletionDate(when: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}T${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`;
}

export function trashInfoText(absolute: string, when: Date): string {
  return `[Trash Info]\nPath=${encodeTrashPath(absolute)}\nDeletionDate=${deletionDate(when)}\n`;
}

function candidateName(base: string, attempt: number): string {
  if (attempt === 1) return base;
  const ext = path.extname(base);
  const stem = ext && ext !== base ? base.slice(0, -ext.length) : base;
  return `${stem} ${attempt}${ext === base ? "" : ext}`;
}

async function exists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Moves `absolute` (a file, folder or link) into the trash; fails with a sentence when it cannot. */
export async function moveToTrash(absolute: string, env: NodeJS.ProcessEnv = process.env, now = new Date()): Promise<void> {
  const item = path.resolve(absolute);
  if (!(await exists(item))) throw new Error(`"${path.basename(item)}" is not there any more, so it was not moved to the trash.`);
  const root = trashRoot(env);
  const files = path.join(root, "files");
  const info = path.join(root, "info");
  await fs.mkdir(files, { recursive: true, mode: 0o700 });
  await fs.mkdir(info, { recursive: true, mode: 0o700 });

  // The record is created exclusively first: it reserves the name against a racing trash.
  let name = "";
  let record = "";
  for (let attempt = 1; ; attempt += 1) {
    name = candidateName(path.basename(item), attempt);
    record = path.join(info, `${name}.trashinfo`);
    if (await exists(path.join(files, name))) continue;
    try {
      await writeFileAtomic(record, trashInfoText(item, now), { exclusive: true, mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }

  const target = path.join(files, name);
  try {
    await fs.rename(item, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") {
      await fs.rm(record, { force: true });
      throw new Error(`"${path.basename(item)}" could not be moved to the trash (${(error as Error).message}).`);
    }
    await copyThenRemove(item, target, record);
  }
}

/** Another disk: the copy is finished before the original goes; a failed copy leaves the original alone. */
async function copyThenRemove(item: string, target: string, record: string): Promise<void> {
  try {
    await fs.cp(item, target, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true, verbatimSymlinks: true });
  } catch (error) {
    await fs.rm(target, { recursive: true, force: true });
    await fs.rm(record, { force: true });
    throw new Error(`"${path.basename(item)}" could not be copied to the trash (${(error as Error).message}).`);
  }
  await fs.rm(item, { recursive: true, force: true });
}
