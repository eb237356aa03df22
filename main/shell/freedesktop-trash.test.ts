/*
 * Runs the trash move against real files and reads back what landed on disk, the item under
 * "files" and its record under "info". Every test gets a fresh work folder, and the environment
 * passed to each call puts the trash inside it, so the user's own trash stays untouched. The
 * folder is removed after each test, whatever the outcome.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeTrashPath, moveToTrash, trashFilesFolder } from "./freedesktop-trash";

let work: string;
let env: NodeJS.ProcessEnv;

beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), "mivra-trash-"));
  env = { XDG_DATA_HOME: path.join(work, "data") };
});
afterEach(() => rm(work, { recursive: true, force: true }));

const INFO_RE = /^\[Trash Info\]\nPath=(.+)\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/;

describe("the freedesktop trash", () => {
  it("moves a file in with a record whose path is percent-encoded, and keeps names unique", async () => {
    const vault = path.join(work, "vault ä");
    await mkdir(vault);
    const one = path.join(vault, "a b%#.md");
    await writeFile(one, "first");
    // Month 0 is January. The date is built from local parts and written from local parts, so the
    // expected text holds in any time zone.
    await moveToTrash(one, env, new Date(2026, 0, 2, 3, 4, 5));
    expect(existsSync(one)).toBe(false);
    const files = trashFilesFolder(env);
    expect(files).toBe(path.join(work, "data", "Trash", "files"));
    expect(await readFile(path.join(files, "a b%#.md"), "utf8")).toBe("first");
    const info = await readFile(path.join(work, "data", "Trash", "info", "a b%#.md.trashinfo"), "utf8");
    expect(info).toMatch(INFO_RE);
    expect(info).toContain("DeletionDate=2026-01-02T03:04:05\n");
    const recorded = INFO_RE.exec(info)![1];
    expect(recorded).toBe(encodeTrashPath(one));
    // Fails on a raw space, "#" or "ä", and on a "%" that does not start an uppercase hex pair:
    // "b%#" has to appear as "b%25%23".
    expect(recorded).not.toMatch(/[ %#ä](?![0-9A-F]{2})/);
    expect(decodeURIComponent(recorded)).toBe(one);

    // A second item of the same name gets a name of its own; the first stays whole.
    await writeFile(one, "second");
    // The first name is taken in the trash, so attempt 2 puts its number before the extension.
    await moveToTrash(one, env);
    expect(await readFile(path.join(files, "a b%# 2.md"), "utf8")).toBe("second");
    expect(await readFile(path.join(files, "a b%#.md"), "utf8")).toBe("first");
    // A space sorts before a dot, so the numbered record comes first.
    expect((await readdir(path.join(work, "data", "Trash", "info"))).sort()).toEqual(["a b%# 2.md.trashinfo", "a b%#.md.trashinfo"]);
  });

  it("moves a whole folder, also from another disk", async () => {
    const folder = path.join(work, "notes");
    await mkdir(path.join(folder, "deep"), { recursive: true });
    await writeFile(path.join(folder, "deep", "x.md"), "x");
    await moveToTrash(folder, env);
    expect(await readFile(path.join(trashFilesFolder(env), "notes", "deep", "x.md"), "utf8")).toBe("x");

    // /dev/shm is a disk of its own here, so the move becomes a copy and a removal.
    if (!existsSync("/dev/shm")) return;
    const far = await mkdtemp("/dev/shm/mivra-trash-");
    try {
      const elsewhere = path.join(far, "away");
      await mkdir(elsewhere);
      await writeFile(path.join(elsewhere, "y.md"), "y");
      await moveToTrash(elsewhere, env);
      expect(existsSync(elsewhere)).toBe(false);
      expect(await readFile(path.join(trashFilesFolder(env), "away", "y.md"), "utf8")).toBe("y");
    } finally {
      // This folder lies outside the work folder, so the shared cleanup would leave it behind.
      await rm(far, { recursive: true, force: true });
    }
  });

  it("refuses an item that is not there, writing no record", async () => {
    await expect(moveToTrash(path.join(work, "gone.md"), env)).rejects.toThrow('"gone.md" is not there any more, so it was not moved to the trash.');
    // The existence check comes before any folder or record is made.
    expect(existsSync(path.join(work, "data", "Trash", "info", "gone.md.trashinfo"))).toBe(false);
  });
});
