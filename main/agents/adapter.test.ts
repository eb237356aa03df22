/*
 * Checks the path and text helpers of the adapter. The path tests build a real folder tree with
 * symbolic links, because `vaultPathOf` asks the file system where a path truly leads. Each case
 * then expects either a vault path with forward slashes or null.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { clip, vaultPathOf } from "./adapter";

describe("vaultPathOf", () => {
  let base: string;
  let root: string;
  beforeAll(async () => {
    base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-vaultpath-")));
    root = path.join(base, "vault");
    await fs.mkdir(path.join(root, "notes"), { recursive: true });
    await fs.mkdir(path.join(base, "vault-other"));
    await fs.writeFile(path.join(base, "secret.md"), "x");
    // This link leads to the vault's parent, so "out/secret.md" looks inside but names the file
    // beside the vault.
    await fs.symlink(base, path.join(root, "out"));
    await fs.symlink(path.join(base, "secret.md"), path.join(root, "secret-link.md"));
    await fs.symlink(path.join(root, "notes"), path.join(root, "inner"));
  });

  // None of these files exists, so the cases also cover a missing tail. "inner/a.md" keeps the
  // link's name and is not rewritten to "notes/a.md".
  it.each([
    ["notes/a.md", "notes/a.md"],
    ["./notes/a.md", "notes/a.md"],
    ["notes/../notes/a.md", "notes/a.md"],
    ["new/folder/b.md", "new/folder/b.md"],
    ["inner/a.md", "inner/a.md"],
  ])("%s inside the vault gives %s", (input, expected) => {
    expect(vaultPathOf(root, input)).toBe(expected);
    expect(vaultPathOf(`${root}/`, path.join(root, input))).toBe(expected);
  });

  // The sibling case guards against a bare prefix test: "vault-other" begins with "vault" yet lies
  // outside it.
  it.each([
    ["a parent step", "../secret.md"],
    ["a parent step inside", "notes/../../secret.md"],
    ["an absolute path elsewhere", "/etc/passwd"],
    ["a sibling folder sharing the root's name as a prefix", "../vault-other/x.md"],
    ["a link to a folder outside", "out/secret.md"],
    ["a link to a file outside", "secret-link.md"],
    ["a missing file under a link out", "out/new/x.md"],
    ["the root itself", "."],
    ["an empty path", ""],
    ["a NUL byte", "notes/a.md\0.txt"],
  ])("%s gives null", (_, input) => {
    expect(vaultPathOf(root, input)).toBeNull();
  });
});

describe("clip", () => {
  it("keeps a text of exactly the limit and marks one character more", () => {
    expect(clip("x".repeat(20_000))).toBe("x".repeat(20_000));
    expect(clip("x".repeat(20_001))).toBe(`${"x".repeat(20_000)}\n…`);
  });
});
