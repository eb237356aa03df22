// A failed read or write of a file says what went wrong in a finished sentence for the user
// (a full disk, a read-only file or disk, a missing file, a folder where a file was asked for, no permission); the error keeps its
// code, so callers that tell errors apart by it still can.

import { GONE_ON_READ } from "../../shared/file-gone";

export { GONE_ON_READ };

export type FileAction = "read" | "write";

export const DISK_FULL = "The disk is full, so this file could not be saved.";
export const READ_ONLY_FILE = "This file is read-only, so Mivra cannot save changes to it.";
export const READ_ONLY_DISK = "This file is on a read-only disk, so Mivra cannot save changes to it.";
export const NO_WRITE_PERMISSION = "You do not have permission to change this file, so Mivra cannot save changes to it.";
export const NO_READ_PERMISSION = "You do not have permission to read this file.";
export const GONE_ON_WRITE = "This file's folder is no longer there, so the file could not be saved.";
export const NAME_TOO_LONG = "That name is too long for the disk. Choose a shorter one.";
export const FOLDER_ON_READ = "This is a folder, not a file, so Mivra cannot read it.";

const SENTENCES: Record<FileAction, Record<string, string>> = {
  read: { EACCES: NO_READ_PERMISSION, EPERM: NO_READ_PERMISSION, ENOENT: GONE_ON_READ, ENOTDIR: GONE_ON_READ, EISDIR: FOLDER_ON_READ, ENAMETOOLONG: NAME_TOO_LONG },
  write: {
    ENOSPC: DISK_FULL,
    EDQUOT: DISK_FULL,
    EROFS: READ_ONLY_DISK,
    EACCES: NO_WRITE_PERMISSION,
    EPERM: NO_WRITE_PERMISSION,
    ENOENT: GONE_ON_WRITE,
    ENOTDIR: GONE_ON_WRITE,
    ENAMETOOLONG: NAME_TOO_LONG,
  },
};

/** An error of the file system with its message in the user's words; any other error unchanged. */
export function describeFileError(err: unknown, action: FileAction): unknown {
  const { code, syscall } = (err ?? {}) as NodeJS.ErrnoException;
  // Only the system's own errors: one that already carries a sentence keeps it.
  const sentence = code === undefined || syscall === undefined ? undefined : SENTENCES[action][code];
  if (sentence === undefined) return err;
  return Object.assign(new Error(sentence, { cause: err }), { code });
}
