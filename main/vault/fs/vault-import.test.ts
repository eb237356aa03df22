/*
 * Runs freeName and importInto against real files, so results are checked both in the returned
 * report and on disk. Before each test a fresh temporary base gets two sibling folders: vault
 * receives the copies and outside holds the sources. These paths live in module variables that
 * beforeEach sets again, and afterEach deletes base with everything under it. Because vault lies
 * inside base, base itself can be used as a source that contains its own target.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freeName, importInto } from "./vault-import";

let base: string;
let vault: string;
let outside: string;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), "vault-import-"));
  vault = path.join(base, "vault");
  outside = path.join(base, "outside");
  await fs.mkdir(vault);
  await fs.mkdir(outside);
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

async function write(file: string, text = "x"): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  return file;
}

describe("freeName", () => {
  // The split is at the last dot, so "a.tar.gz" gives "a.tar" and ".gz". In ".env" that dot is at
  // index 0, which does not count as an extension, so the number goes at the end. With two reports
  // taken, the counter passes 2 and stops at 3.
  it.each([
    [["report.pdf", "report 2.pdf"], "report.pdf", "report 3.pdf"],
    [["assets.old"], "assets.old", "assets 2.old"],
    [[".env"], ".env", ".env 2"],
    [["a.tar.gz"], "a.tar.gz", "a.tar 2.gz"],
    [[], "fresh.txt", "fresh.txt"],
  ])("with %j taken, %s becomes %s", async (taken, name, expected) => {
    for (const t of taken) await write(path.join(vault, t));
    expect(await freeName(vault, name)).toBe(expected);
  });

  it("counts a broken link as taken", async () => {
    // lstat looks at the link itself. Following it would give ENOENT, and the name would wrongly
    // seem free.
    await fs.symlink(path.join(base, "nowhere"), path.join(vault, "pic.png"));
    expect(await freeName(vault, "pic.png")).toBe("pic 2.png");
  });
});

describe("importInto", () => {
  it("copies files and folders under free names and reports the vault paths", async () => {
    await write(path.join(vault, "inbox", "report.pdf"), "old");
    await write(path.join(vault, "inbox", "report 2.pdf"), "old 2");
    const report = await write(path.join(outside, "report.pdf"), "new");
    const assets = path.join(outside, "assets.old");
    await write(path.join(assets, "deep", "a.md"), "# A");
    await write(path.join(assets, ".hidden"), "kept");
    // An empty folder is enough to take the name, so the copied folder is numbered and not merged
    // into it.
    await fs.mkdir(path.join(vault, "inbox", "assets.old"));

    const result = await importInto(vault, "inbox", [report, assets]);
    expect(result).toEqual({ added: ["inbox/report 3.pdf", "inbox/assets 2.old"], skipped: [] });
    expect(await fs.readFile(path.join(vault, "inbox", "report.pdf"), "utf8")).toBe("old");
    expect(await fs.readFile(path.join(vault, "inbox", "report 3.pdf"), "utf8")).toBe("new");
    expect(await fs.readFile(path.join(vault, "inbox", "assets 2.old", "deep", "a.md"), "utf8")).toBe("# A");
    expect(await fs.readFile(path.join(vault, "inbox", "assets 2.old", ".hidden"), "utf8")).toBe("kept");
  });

  it("creates a missing target folder and names entries at the root alone", async () => {
    const file = await write(path.join(outside, "a.txt"));
    expect((await importInto(vault, "", [file])).added).toEqual(["a.txt"]);
    expect((await importInto(vault, "new/sub", [file])).added).toEqual(["new/sub/a.txt"]);
  });

  it("leaves symbolic links inside a copied folder out and never follows them", async () => {
    const folder = path.join(outside, "docs");
    await write(path.join(folder, "real.md"));
    await write(path.join(base, "secret", "key.txt"), "secret");
    // readdir reports a link as neither file nor directory, so copyChildren passes over both links
    // without opening them.
    await fs.symlink(path.join(base, "secret"), path.join(folder, "linked-folder"));
    await fs.symlink(path.join(base, "secret", "key.txt"), path.join(folder, "linked-file.txt"));
    expect((await importInto(vault, "", [folder])).added).toEqual(["docs"]);
    expect((await fs.readdir(path.join(vault, "docs"))).sort()).toEqual(["real.md"]);
  });

  it("follows a link given as the source itself", async () => {
    const file = await write(path.join(outside, "target.txt"), "via link");
    const link = path.join(outside, "link.txt");
    await fs.symlink(file, link);
    // The content comes from the resolved path but the name from the link, hence "link.txt" and
    // not "target.txt".
    expect((await importInto(vault, "", [link])).added).toEqual(["link.txt"]);
    expect(await fs.readFile(path.join(vault, "link.txt"), "utf8")).toBe("via link");
  });

  it("skips bad sources with reasons and goes on with the others", async () => {
    const inside = await write(path.join(vault, "mine.md"));
    const linkToInside = path.join(outside, "sneaky.md");
    await fs.symlink(inside, linkToInside);
    const good = await write(path.join(outside, "good.txt"));
    const hidden = await write(path.join(outside, ".env"));
    // The sources fail at successive checks: a relative path before any disk access, sneaky.md
    // once realpath has resolved it into the vault, and base because it contains the target. The
    // good file comes last to prove that the loop survived them all.
    const result = await importInto(vault, "in", [
      "relative/file.txt",
      inside,
      linkToInside,
      vault,
      path.join(outside, "missing.txt"),
      "/dev/null",
      hidden,
      base,
      good,
    ]);
    expect(result.added).toEqual(["in/good.txt"]);
    // Node's ENOENT message goes on after the comma with the call and the temporary path, which
    // differs on each run.
    expect(result.skipped.map((s) => [s.name, s.reason.replace(/,.*/, "")])).toEqual([
      ["file.txt", "not a file on this computer"],
      ["mine.md", "already in this vault"],
      ["sneaky.md", "already in this vault"],
      ["vault", "already in this vault"],
      ["missing.txt", "ENOENT: no such file or directory"],
      ["null", "not a file or a folder"],
      [".env", "hidden files are not added"],
      [path.basename(base), "a folder cannot be copied into itself"],
    ]);
    expect((await fs.readdir(path.join(vault, "in"))).sort()).toEqual(["good.txt"]);
  });

  it("looks at the first 500 sources only, without a record for the rest", async () => {
    const sources = Array.from({ length: 600 }, (_, i) => `relative-${i}`);
    const result = await importInto(vault, "", sources);
    // Relative names are refused without touching the disk, so each source examined leaves exactly
    // one record, the last at index 499.
    expect(result.skipped.length).toBe(500);
    expect(result.skipped[499].name).toBe("relative-499");
  });

  it("refuses a target folder outside the vault or hidden", async () => {
    // No sources are needed: the target is resolved before the loop, so the whole call rejects.
    await expect(importInto(vault, "../elsewhere", [])).rejects.toThrow("Path is outside the vault");
    await expect(importInto(vault, ".obsidian", [])).rejects.toThrow("Hidden files are not part of the vault's docs");
  });
});
