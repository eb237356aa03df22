/*
 * Checks what an atomic write leaves on disk when the system refuses it, and in which order it
 * makes a successful write durable. Both tests replace methods of the shared fs promises object,
 * so code calling through that object meets the replacements too. Real files in a temporary folder
 * show the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "./atomic-file";
import { DISK_FULL, NO_WRITE_PERMISSION, READ_ONLY_DISK } from "./file-errors";
import { tempVault } from "../../test/helpers/temp-vault";

// Without this, a replaced open or rename would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/** Makes the system refuse the temporary file of a write with the given code, as a full or read-only disk does. */
function refuseTemporaryFiles(code: string) {
  // The real open is taken before the spy is installed; calling fs.open from inside the
  // replacement would call itself forever.
  const realOpen = fs.open.bind(fs);
  vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
    // Paths ending in ".tmp" are refused and the rest open normally. The error carries a code, as
    // Node's own file errors do.
    if (String(args[0]).endsWith(".tmp")) throw Object.assign(new Error(`${code}: refused`), { code, syscall: "open" });
    return realOpen(...args);
  });
}

describe("atomic writes", () => {
  it.each([
    ["ENOSPC", DISK_FULL],
    ["EDQUOT", DISK_FULL],
    ["EROFS", READ_ONLY_DISK],
    ["EACCES", NO_WRITE_PERMISSION],
  ])("names the cause of %s and leaves the file as it was", async (code, sentence) => {
    const root = await tempVault({ "a.md": "old" });
    refuseTemporaryFiles(code);
    // One write is started and its promise is examined twice, for the sentence and for the code
    // that must survive on the error.
    const failure = writeFileAtomic(path.join(root, "a.md"), "new");
    await expect(failure).rejects.toThrow(sentence);
    await expect(failure).rejects.toMatchObject({ code });
    expect(await fs.readFile(path.join(root, "a.md"), "utf8")).toBe("old");
    // The listing shows that no temporary file stays behind.
    expect(await fs.readdir(root)).toEqual(["a.md"]);
  });

  it("flushes the folder once the new file has its name, so a power loss cannot undo the rename", async () => {
    const root = await tempVault({ "a.md": "old" });
    const steps: string[] = [];
    const realRename = fs.rename.bind(fs);
    vi.spyOn(fs, "rename").mockImplementation(async (from, to) => {
      steps.push("rename");
      return realRename(from, to);
    });
    const realOpen = fs.open.bind(fs);
    vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      const handle = await realOpen(...args);
      // Opening the folder itself is recognised by its exact path, so syncs of the temporary file
      // are not recorded.
      if (String(args[0]) === root) {
        const realSync = handle.sync.bind(handle);
        vi.spyOn(handle, "sync").mockImplementation(async () => {
          steps.push("folder synced");
          return realSync();
        });
      }
      return handle;
    });
    await writeFileAtomic(path.join(root, "a.md"), "new");
    // Steps are noted as each call begins, so a folder sync started ahead of the rename would
    // reverse this list.
    expect(steps).toEqual(["rename", "folder synced"]);
    expect(await fs.readFile(path.join(root, "a.md"), "utf8")).toBe("new");
  });
});
