// A vault file read on the calling thread, for an index reader whose thread does nothing else:
// the same refusals as the core's reads (outside the vault, hidden, also through links), and
// no wait on the process's few shared threads for file work, which the window's reads need.
import { closeSync, fstatSync, openSync, readFileSync, readlinkSync, readSync, realpathSync } from "node:fs";
import path from "node:path";
import { READ_FLAGS, refuseRealPlace, refuseSpecialFile } from "../fs/vault-fs";
import { isVaultDocPath, outcomeOfBytes, unreadOutcome, type ReadOutcome } from "./vault-disk";

/** The file's bytes and its modification time, from the one open file whose place was checked. */
export function readTimedInThread(absolute: string, realRoot: string): { bytes: Buffer; changedAt: number } {
  const fd = openSync(absolute, READ_FLAGS);
  try {
    let real: string;
    try {
      real = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      real = realpathSync(absolute);
    }
    refuseRealPlace(realRoot, real);
    const st = fstatSync(fd);
    refuseSpecialFile(st);
    if (!st.isFile() || st.size === 0) return { bytes: readFileSync(fd), changedAt: st.mtimeMs };
    const bytes = Buffer.allocUnsafe(st.size);
    let filled = 0;
    while (filled < bytes.length) {
      const read = readSync(fd, bytes, filled, bytes.length - filled, null);
      if (read === 0) break;
      filled += read;
    }
    return { bytes: filled === bytes.length ? bytes : bytes.subarray(0, filled), changedAt: st.mtimeMs };
  } finally {
    closeSync(fd);
  }
}

/** As `VaultDisk.read`, on the calling thread. */
export function readDocInThread(root: string, realRoot: string, vaultPath: string): ReadOutcome {
  if (!isVaultDocPath(vaultPath)) return { kind: "gone" };
  try {
    const { bytes, changedAt } = readTimedInThread(path.join(root, vaultPath), realRoot);
    return outcomeOfBytes(bytes, changedAt);
  } catch (err) {
    return unreadOutcome(err);
  }
}
