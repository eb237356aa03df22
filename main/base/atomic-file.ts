// A file written here holds either its old bytes or its new bytes, never a mix, and the change
// survives a power loss once the write has answered: the data goes to a temporary file beside
// the target, is flushed, replaces it by rename, and the folder is flushed too. A file the user
// may not change is refused with a sentence naming the cause, and is left as it was.
import { promises as fs, constants as fsConstants } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { describeFileError, READ_ONLY_FILE } from "./file-errors";

export interface AtomicWriteOptions {
  /** Mode for a new file; an existing file keeps its own. */
  mode?: number;
  /** Fail when the target already exists (an exclusive create). */
  exclusive?: boolean;
}

const TEMP_RE = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** True for the name of a temporary file of this module's writes. */
export function isAtomicTempName(name: string): boolean {
  return TEMP_RE.test(name);
}

function tempPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
}

/** Refuses, naming the cause, a write to an existing file that the user may not change. */
export async function checkWritable(file: string, mode: number): Promise<void> {
  // Root passes every access check whatever the mode, so a file with no write bit is read-only for all.
  if ((mode & 0o222) === 0) throw Object.assign(new Error(READ_ONLY_FILE), { code: "EACCES" });
  try {
    await fs.access(file, fsConstants.W_OK);
  } catch (err) {
    // EPERM is the file's own refusal (an immutable file), whoever asks.
    if ((err as NodeJS.ErrnoException).code === "EPERM") throw Object.assign(new Error(READ_ONLY_FILE), { code: "EPERM" });
    throw err;
  }
}

// Some file systems cannot flush a folder; the rename then stands as well as they allow.
const FOLDER_SYNC_UNSUPPORTED = new Set(["EINVAL", "ENOTSUP", "EISDIR", "EBADF"]);

async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, fsConstants.O_RDONLY);
    await handle.sync();
  } catch (err) {
    if (!FOLDER_SYNC_UNSUPPORTED.has((err as NodeJS.ErrnoException).code ?? "")) throw err;
  } finally {
    await handle?.close().catch(() => {});
  }
}

export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  try {
    await writeNow(target, data, options);
  } catch (err) {
    throw describeFileError(err, "write");
  }
}

async function writeNow(target: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  let mode = options.mode ?? 0o644;
  try {
    const st = await fs.stat(target);
    if (options.exclusive) throw Object.assign(new Error("That file already exists."), { code: "EEXIST" });
    await checkWritable(target, st.mode);
    mode = st.mode & 0o7777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const tmp = tempPathFor(target);
  const handle = await fs.open(tmp, "wx", mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await fs.rm(tmp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    if (options.exclusive) {
      // link() refuses an existing name, so a racing create is not overwritten.
      await fs.link(tmp, target);
      await fs.rm(tmp, { force: true });
    } else {
      await fs.rename(tmp, target);
    }
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
  // Without this a power loss right after the answer can bring back the old name.
  await syncFolder(path.dirname(target));
}
