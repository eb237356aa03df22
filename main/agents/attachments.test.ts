/*
 * Checks how attachment copies are named, stored, refused and cleaned up, using real temporary
 * folders. One folder plays the attachment folder and another the outside world, so the tests can
 * see that sources and strangers' files survive. Since each copy gets a randomly named folder, the
 * checks go by the shape of the path and not by fixed names.
 */
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { MAX_ATTACHMENT_BYTES, removeCopies, safeAttachmentName, storeAttachment, sweepCopies } from "./attachments";

const tempDir = (prefix: string) => fs.mkdtemp(path.join(os.tmpdir(), `mivra-${prefix}-`));

describe("attachment copies", () => {
  // Only the part after the last slash of either kind is kept, then colons are replaced:
  // "a/b:c.pdf" becomes "b:c.pdf" and then "b-c.pdf".
  it.each([
    ["a/b:c.pdf", "b-c.pdf"],
    ["", "file"],
    [".", "file"],
    ["..", "file"],
    ["..\\..\\x", "x"],
    ["  spaced.txt ", "spaced.txt"],
  ])("names %j as %j", (name, safe) => {
    expect(safeAttachmentName(name)).toBe(safe);
  });

  it("copies a file into a new folder of its own, and takes bytes the same way", async () => {
    const files = await tempDir("files");
    const source = path.join(await tempDir("outside"), "notes.txt");
    await fs.writeFile(source, "hello");
    // An empty name falls back to the source path, whose last part gives "notes.txt".
    const fromDisk = await storeAttachment({ name: "", from: source }, files);
    const fromBytes = await storeAttachment({ name: "..", bytes: new Uint8Array([1, 2]) }, files);
    expect(fromDisk).toMatchObject({ kind: "attachment", name: "notes.txt" });
    // Two steps up from the file: the first reaches the copy's own folder, the second the
    // attachment folder.
    expect(path.dirname(path.dirname(fromDisk.path))).toBe(files);
    expect(await fs.readFile(fromDisk.path, "utf8")).toBe("hello");
    expect(path.basename(fromBytes.path)).toBe("file");
    expect(path.dirname(fromBytes.path)).not.toBe(path.dirname(fromDisk.path));
  });

  it("refuses a folder, nothing at all, and a file over the cap, leaving no copy behind", async () => {
    const files = await tempDir("files");
    const outside = await tempDir("outside");
    await expect(storeAttachment({ name: "x", from: outside }, files)).rejects.toThrow("Only files can be attached. Put a folder in the vault to work on it.");
    await expect(storeAttachment({ name: "x" }, files)).rejects.toThrow("Nothing to attach");
    const big = path.join(outside, "big.bin");
    await fs.writeFile(big, "");
    // Growing an empty file by truncating sets its size one byte over the cap without writing that
    // much data.
    await fs.truncate(big, MAX_ATTACHMENT_BYTES + 1);
    await expect(storeAttachment({ name: "", from: big }, files)).rejects.toThrow("big.bin is too big to attach (over 100 MB).");
    // All three inputs fail before a copy folder is made, so the attachment folder must still be
    // empty.
    expect(await fs.readdir(files).catch(() => [])).toEqual([]);
  });

  it("removes only copies in the attachment folder, and sweeps what no thread keeps", async () => {
    const files = await tempDir("files");
    const outside = await tempDir("outside");
    const victim = path.join(outside, "keep", "me.txt");
    await fs.mkdir(path.dirname(victim));
    await fs.writeFile(victim, "mine");
    const a = await storeAttachment({ name: "a.txt", bytes: new Uint8Array([1]) }, files);
    const b = await storeAttachment({ name: "b.txt", bytes: new Uint8Array([2]) }, files);
    // A loose file is swept as well, because the sweep compares entry names and does not ask what
    // kind an entry is.
    await fs.writeFile(path.join(files, "stray"), "x");
    // The first item claims to be an attachment but points elsewhere; it must be skipped without
    // stopping the removal of the second.
    await removeCopies([{ kind: "attachment", path: victim, name: "me.txt" }, { kind: "attachment", path: a.path, name: "a.txt" }], files);
    expect(await fs.readFile(victim, "utf8")).toBe("mine");
    // The kept set holds names of copy folders, not paths of files.
    await sweepCopies(new Set([path.basename(path.dirname(b.path))]), files);
    expect(await fs.readdir(files)).toEqual([path.basename(path.dirname(b.path))]);
  });
});
