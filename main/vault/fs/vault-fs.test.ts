/*
 * Runs the vault's file functions against real temporary folders, so links, modes, pipes and a
 * killed process behave as the operating system makes them. Refusals are checked by their message
 * and, for writes, often by the bytes left on disk as well, since a write that refused too late
 * would do harm all the same. The long documents go through the same framing and joining as an
 * answer over the bridge and are compared with a decode of the whole file. The tests build their
 * own vaults and share only constants and one probe, which has to finish before the tests are
 * collected.
 */
import { describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import { execFileSync, spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  canonicalPath,
  createDoc,
  docTimes,
  duplicateDoc,
  isIgnoredPath,
  listTree,
  NOT_A_FILE,
  readDoc,
  readDocForWindow,
  readTextDoc,
  readTimedInVault,
  resolveDoc,
  resolveInVault,
  writeDoc,
} from "./vault-fs";
import { decodeDoc, encodeDoc, NOT_TEXT, STRETCH_BYTES } from "./doc-encoding";
import { createAnswerJoiner, decodeMessage, stretchParts } from "../../../shared/bridge-wire";
import { FOLDER_ON_READ, GONE_ON_READ, GONE_ON_WRITE, READ_ONLY_FILE } from "../../base/file-errors";
import { readText, tempVault } from "../../../test/helpers/temp-vault";
import type { VaultTreeNode } from "../../../shared/vault-types";

/**
 * Spelled out again because `vault-fs.ts` does not export these two messages. The tests compare
 * the whole text, so a new wording there has to be repeated here.
 */
const OUTSIDE = "Path is outside the vault";
const HIDDEN = "Hidden files are not part of the vault's docs";

/** A vault with links out of it: a folder and a document outside, and a hidden folder shown under another name. */
async function linkedVault(): Promise<string> {
  const root = await tempVault({ "notes/a.md": "a", ".hidden/secret.md": "s" });
  const outside = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-outside-")));
  await fs.writeFile(path.join(outside, "x.md"), "outside");
  await fs.symlink(outside, path.join(root, "out"));
  await fs.symlink(path.join(outside, "x.md"), path.join(root, "notes", "link.md"));
  // The link has a visible name and a target inside the vault, so its spelling passes; only its
  // real place, `.hidden`, gives it away.
  await fs.symlink(path.join(root, ".hidden"), path.join(root, "shown"));
  return root;
}

describe("vault paths", () => {
  it("folds paths into one canonical spelling", async () => {
    const root = await tempVault();
    expect(canonicalPath(root, "a/./b/../c.md")).toBe("a/c.md");
    expect(canonicalPath(root, root)).toBe("");
    expect(canonicalPath(root, path.join(root, "x", "y.md"))).toBe("x/y.md");
    // A path that climbs above the root keeps its `..`: this function folds spellings and refuses
    // nothing, so a caller that needs the refusal goes through `resolveInVault`.
    expect(canonicalPath(root, "../x.md")).toBe("../x.md");
  });

  it("refuses every path that leaves the vault or touches a hidden entry", async () => {
    const root = await linkedVault();
    await fs.symlink(os.tmpdir(), path.join(root, "tmp"));
    // Null means accepted. A path that does not exist is judged by its nearest existing ancestor:
    // `notes/new/later.md` by `notes`, which is inside, and `out/not-yet/y.md` by `out`, whose
    // real place is outside.
    const cases: Array<[string, string | null]> = [
      ["", null],
      ["notes/a.md", null],
      ["notes/new/later.md", null],
      ["../x.md", OUTSIDE],
      ["/etc/passwd", OUTSIDE],
      ["notes/../../x.md", OUTSIDE],
      ["out", OUTSIDE],
      ["out/x.md", OUTSIDE],
      ["out/not-yet/y.md", OUTSIDE],
      ["notes/link.md", OUTSIDE],
      ["tmp", OUTSIDE],
      ["tmp/anything.md", OUTSIDE],
      ["notes/.h.md", HIDDEN],
      [".obsidian/app.json", HIDDEN],
      ["shown/secret.md", HIDDEN],
    ];
    for (const [given, refusal] of cases) {
      const outcome = await resolveInVault(root, given).then(
        (p) => ({ path: p }),
        (err: Error) => ({ error: err.message }),
      );
      // An accepted path comes back as it was spelled, not as its real place; links are followed
      // only to judge it.
      if (refusal === null) expect(outcome, given).toEqual({ path: path.resolve(root, given) });
      else expect(outcome, given).toEqual({ error: refusal });
    }
  });

  it("reads no document that leaves the vault or is hidden, through any link", async () => {
    const root = await linkedVault();
    await fs.symlink(path.join(root, ".hidden", "secret.md"), path.join(root, "alias.md"));
    // `readDoc` looks at the ending and the spelling before it opens anything, so the cases
    // through links are refused by the real place of the file already opened.
    const cases: Array<[string, string]> = [
      ["notes/a.md", "a"],
      ["out/x.md", OUTSIDE],
      ["notes/link.md", OUTSIDE],
      ["../x.md", OUTSIDE],
      ["shown/secret.md", HIDDEN],
      ["alias.md", HIDDEN],
      [".hidden/secret.md", HIDDEN],
      ["notes/a.png", "Not a doc"],
    ];
    for (const [given, expected] of cases) {
      const outcome = await readDoc(root, given).catch((err: Error) => err.message);
      expect(outcome, given).toBe(expected);
    }
  });

  it("reads every byte of a file with the time of the file it read", async () => {
    // Size 0 takes a branch of its own, reading to the end instead of filling a buffer of the
    // known size. The others lie on and around multiples of 4096, with one of several megabytes.
    const sizes = [0, 1, 4095, 4096, 8193, 3 * 1024 * 1024 + 7];
    const root = await tempVault();
    for (const size of sizes) {
      const bytes = Buffer.alloc(size, 0);
      // The value depends on the offset and repeats only after 256 bytes, so a piece put in the
      // wrong place shows. For size 4095 the first bytes are 255 and 6.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + size) & 0xff;
      const file = path.join(root, `f${size}.md`);
      await fs.writeFile(file, bytes);
      // `utimes` takes seconds while the read answers milliseconds: for 4096 bytes, 1234 + 4096 =
      // 5330 s is expected as 5,330,000. The access time differs, so a mix-up of the two would
      // fail.
      await fs.utimes(file, 1234, 1234 + size);
      const read = await readTimedInVault(root, file);
      expect(read.bytes.equals(bytes), `${size} bytes`).toBe(true);
      expect(read.changedAt, `${size} bytes`).toBe((1234 + size) * 1000);
    }
  });

  it("takes any letter case of .md as a document and nothing else", async () => {
    const root = await tempVault();
    await expect(resolveDoc(root, "Plan.MD")).resolves.toBe(path.join(root, "Plan.MD"));
    await expect(resolveDoc(root, "notes/image.png")).rejects.toThrow("Not a doc");
    // This path is outside as well, but the ending is judged first, so that is the refusal the
    // caller gets.
    await expect(resolveDoc(root, "../x.png")).rejects.toThrow("Not a doc");
  });

  it("ignores hidden parts and node_modules anywhere in a path", () => {
    const cases: Array<[string, boolean]> = [
      ["a/b.md", false],
      [".git/config", true],
      ["a/.trash/x.md", true],
      ["a/node_modules/x.md", true],
      ["node_modules", true],
      ["a/node_modules2/x.md", false],
    ];
    for (const [p, ignored] of cases) expect(isIgnoredPath(p), p).toBe(ignored);
  });
});

describe("reading and writing documents", () => {
  it("keeps a byte order mark, and reads bad UTF-8 as U+FFFD without ever writing it", async () => {
    const root = await tempVault();
    // The byte 0xff occurs in no valid UTF-8. The reader shows it as U+FFFD, and saving that text
    // would put three other bytes in its place for good, so the write is refused even when no
    // expected text is given.
    const bad = Buffer.from([0xef, 0xbb, 0xbf, 0x68, 0xff, 0x69]);
    await fs.writeFile(path.join(root, "bad.md"), bad);
    expect(await readDoc(root, "bad.md")).toBe("\uFEFFh\uFFFDi");
    await expect(writeDoc(root, "bad.md", "\uFEFFnew")).rejects.toThrow(NOT_TEXT);
    expect(await fs.readFile(path.join(root, "bad.md"))).toEqual(bad);
    await fs.writeFile(path.join(root, "a.md"), Buffer.from([0xef, 0xbb, 0xbf, 0x68, 0x69]));
    expect(await readDoc(root, "a.md")).toBe("\uFEFFhi");
    await writeDoc(root, "a.md", "\uFEFFnew");
    expect([...(await fs.readFile(path.join(root, "a.md")))].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
  });

  it("never writes over text the caller has not seen", async () => {
    const root = await tempVault({ "a.md": "on disk", "empty.md": "" });
    const before = await fs.readFile(path.join(root, "a.md"));
    expect(await writeDoc(root, "a.md", "mine", "what I read")).toEqual({ status: "conflict", current: "on disk" });
    expect(await fs.readFile(path.join(root, "a.md"))).toEqual(before);

    // An expected empty text is not the same as no file: the missing document counts as null,
    // which differs from "", so a save does not bring back a document deleted meanwhile.
    expect(await writeDoc(root, "gone.md", "mine", "")).toEqual({ status: "conflict", current: null });
    await expect(fs.access(path.join(root, "gone.md"))).rejects.toThrow();

    expect(await writeDoc(root, "empty.md", "filled", "")).toEqual({ status: "written" });
    // Without the last argument nothing is compared: text on disk is replaced, and a missing file
    // is created.
    expect(await writeDoc(root, "a.md", "forced")).toEqual({ status: "written" });
    expect(await readText(root, "a.md")).toBe("forced");
    expect(await writeDoc(root, "new.md", "created")).toEqual({ status: "written" });
    expect(await readText(root, "new.md")).toBe("created");
  });

  it("keeps the file's mode and writes through a link inside the vault", async () => {
    const root = await tempVault({ "a.md": "x", "real.md": "r" });
    // The write puts a new file in the place of the old one, so the mode has to be carried over.
    // 0600 is not what a new file usually gets, so a lost mode would show.
    await fs.chmod(path.join(root, "a.md"), 0o600);
    await writeDoc(root, "a.md", "y", "x");
    expect((await fs.stat(path.join(root, "a.md"))).mode & 0o777).toBe(0o600);
    await fs.symlink(path.join(root, "real.md"), path.join(root, "alias.md"));
    await writeDoc(root, "alias.md", "through", "r");
    expect(await readText(root, "real.md")).toBe("through");
    // `replaceText` finds the real place before it writes. A replacement at the alias's own path
    // would destroy the link and leave `real.md` with its old text.
    expect((await fs.lstat(path.join(root, "alias.md"))).isSymbolicLink()).toBe(true);
  });

  it("leaves the old or the new text when the writer is killed midway", async () => {
    const root = await tempVault();
    // Both texts have the same length and one letter each, so a mixed or shortened file equals
    // neither.
    const oldText = "o".repeat(4_000_000);
    const newText = "n".repeat(4_000_000);
    await fs.writeFile(path.join(root, "big.md"), oldText);
    const here = path.dirname(fileURLToPath(import.meta.url));
    const script = path.join(root, "..", `${path.basename(root)}-writer.mts`);
    await fs.writeFile(
      script,
      `import { writeDoc } from ${JSON.stringify(path.join(here, "vault-fs.ts"))};
const root = ${JSON.stringify(root)};
process.stdout.write("go\\n");
for (let i = 0; ; i++) await writeDoc(root, "big.md", (i % 2 ? "o" : "n").repeat(4_000_000));
`,
    );
    // The writer needs a process of its own: SIGKILL cannot be caught, so it ends without any
    // cleanup wherever its write stands.
    const child = spawn(process.execPath, ["--import", "tsx", script], { cwd: path.join(here, ".."), stdio: ["ignore", "pipe", "inherit"] });
    // The first output shows that the imports are done and the loop is about to start. A child
    // that exits before that answers false, which fails the test instead of leaving it waiting.
    const started = await new Promise<boolean>((resolve) => {
      child.stdout.once("data", () => resolve(true));
      child.once("exit", () => resolve(false));
    });
    expect(started).toBe(true);
    await new Promise((r) => setTimeout(r, 150));
    child.kill("SIGKILL");
    // The file is read only after the child has exited, when nothing can change it any more.
    await new Promise((r) => child.once("exit", r));
    const left = await readText(root, "big.md");
    expect(left === oldText || left === newText).toBe(true);
  });
});

describe("creating and duplicating documents", () => {
  it("picks free names that are visible and not taken by anything", async () => {
    const root = await tempVault({ "Plan.md": "", "Plan 2.md": "" });
    // The link's target does not exist, yet the name counts as taken, so the first unnamed
    // document becomes `Untitled 2.md`.
    await fs.symlink(path.join(root, "nowhere.md"), path.join(root, "Untitled.md"));
    // The order matters, since each case leaves a file that later ones run into. `Plan` finds the
    // plain name and 2 taken and gets 3; `plan` then meets all three, because letter case does not
    // count, and gets 4. Names with nothing usable in them fall back to `Untitled`.
    const cases: Array<[string | undefined, string]> = [
      ["Plan", "Plan 3.md"],
      ["a/b:c", "a b c.md"],
      ["///", "Untitled 2.md"],
      [undefined, "Untitled 3.md"],
      [".idea", "idea.md"],
      ["plan", "plan 4.md"],
      ["..", "Untitled 4.md"],
    ];
    for (const [name, expected] of cases) expect(await createDoc(root, "", name), String(name)).toBe(expected);
    expect(await readDoc(root, "idea.md")).toBe("");
  });

  it("creates a missing folder and refuses one outside", async () => {
    const root = await tempVault();
    expect(await createDoc(root, "new/deep", "Idea")).toBe("new/deep/Idea.md");
    // The place is checked before the folder is made, so a refused call leaves no new folder
    // outside the vault.
    await expect(createDoc(root, "../elsewhere", "x")).rejects.toThrow(OUTSIDE);
  });

  it("copies beside the source with a lower-case ending", async () => {
    const root = await tempVault({ "a/Plan.MD": "text" });
    // The last three characters are cut whatever their case, so `Plan.MD` gives `Plan`, then `
    // copy` and the fixed ending are added. A second copy finds that name taken and gets its
    // number after the word.
    expect(await duplicateDoc(root, "a/Plan.MD")).toBe("a/Plan copy.md");
    expect(await duplicateDoc(root, "a/Plan.MD")).toBe("a/Plan copy 2.md");
    expect(await readText(root, "a/Plan copy 2.md")).toBe("text");
    const times = await docTimes(root, "a/Plan copy.md");
    expect(times.updatedAt).toBeGreaterThan(0);
  });
});

describe("the tree", () => {
  // Reduces a tree to kinds and names in their order, so that the expectation shows the sorting
  // without paths and times.
  function shape(nodes: VaultTreeNode[]): unknown[] {
    return nodes.map((n) => (n.kind === "folder" ? { [n.name]: shape(n.children ?? []) } : `${n.kind}:${n.name}`));
  }

  it("lists folders first, then documents and files newest first", async () => {
    const root = await tempVault({
      "Readme.md": "",
      "Readme.txt": "",
      "Note 10.md": "",
      "Note 2.md": "",
      "b/x.md": "",
      "a/y.png": "",
      "node_modules/m.md": "",
      ".git/config": "",
      ".hidden.md": "",
    });
    const at = (s: number) => new Date(1_700_000_000_000 + s * 1000);
    await fs.utimes(path.join(root, "Readme.md"), at(3), at(3));
    await fs.utimes(path.join(root, "Readme.txt"), at(2), at(2));
    // The two notes share one time, so the name decides. Numbers in names compare by value, which
    // puts 2 before 10, where a comparison by characters would do the reverse.
    await fs.utimes(path.join(root, "Note 10.md"), at(1), at(1));
    await fs.utimes(path.join(root, "Note 2.md"), at(1), at(1));
    // The target is a folder of the vault itself, and the link is still not listed, since the
    // listing skips symbolic links wherever they lead.
    await fs.symlink(path.join(root, "b"), path.join(root, "c"));
    const tree = await listTree(root);
    expect(shape(tree)).toEqual([{ a: ["file:y.png"] }, { b: ["doc:x"] }, "doc:Readme", "file:Readme.txt", "doc:Note 2", "doc:Note 10"]);
    expect(tree[2]).toEqual({ name: "Readme", path: "Readme.md", kind: "doc", updatedAt: at(3).getTime() });
  });
});

/**
 * A command that cannot be started raises `error` and one that fails ends with a code other than
 * 0; both reject, so the caller sees a single kind of failure.
 */
const chattr = (flag: string, file: string) =>
  new Promise<void>((resolve, reject) => spawn("chattr", [flag, file]).on("error", reject).on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`chattr ${code}`)))));

/** Whether this machine lets a test make a file immutable (root on a file system that has the attribute). */
async function canMakeImmutable(): Promise<boolean> {
  const file = path.join(await tempVault({ "probe.md": "" }), "probe.md");
  try {
    await chattr("+i", file);
  } catch {
    // A missing command, missing rights and a file system without the attribute all count as no,
    // so the test is skipped rather than failed.
    return false;
  }
  await chattr("-i", file);
  return true;
}

/**
 * Awaited at the top of the module because `skipIf` takes its condition while the tests are
 * collected, before a hook could set it.
 */
const immutableFiles = await canMakeImmutable();

describe("documents that are not UTF-8 text, and files the user may not change", () => {
  const utf16le = (text: string) => Buffer.from(`\uFEFF${text}`, "utf16le");

  it("writes a UTF-16 document back in UTF-16 with its BOM, comparing decoded texts", async () => {
    const root = await tempVault();
    const file = path.join(root, "wide.md");
    await fs.writeFile(file, utf16le("# Tö\r\n\r\nalpha\r\n"));
    const text = await readDoc(root, "wide.md");
    expect(text).toBe("\uFEFF# Tö\r\n\r\nalpha\r\n");
    expect(await writeDoc(root, "wide.md", "\uFEFF# Tö\r\n\r\nalpha ö\r\n", text)).toEqual({ status: "written" });
    expect(await fs.readFile(file)).toEqual(utf16le("# Tö\r\n\r\nalpha ö\r\n"));
    // `text` is one version behind by now, so the write is refused, and the answer carries the
    // decoded text on disk, not its bytes.
    expect(await writeDoc(root, "wide.md", "other", text)).toEqual({ status: "conflict", current: "\uFEFF# Tö\r\n\r\nalpha ö\r\n" });
  });

  it("never writes a file that is not text, reports it read-only, and copies it byte for byte", async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const root = await tempVault();
    const file = path.join(root, "binary.md");
    await fs.writeFile(file, png);
    const shown = await readDoc(root, "binary.md");
    // Refused although the expected text matches what was read: the kind of the file is checked
    // before any comparison. Leaving out the expected text, as the next call does, therefore gets
    // no further.
    await expect(writeDoc(root, "binary.md", `${shown}typed`, shown)).rejects.toThrow(NOT_TEXT);
    await expect(writeDoc(root, "binary.md", "typed")).rejects.toThrow(NOT_TEXT);
    await expect(readTextDoc(root, "binary.md")).rejects.toThrow(NOT_TEXT);
    expect(await fs.readFile(file)).toEqual(png);
    expect((await docTimes(root, "binary.md")).readOnly).toBe(NOT_TEXT);
    // The copy is made from the raw bytes without decoding them, so it works for a file whose text
    // may not be handed on.
    expect(await fs.readFile(path.join(root, await duplicateDoc(root, "binary.md")))).toEqual(png);
  });

  it("refuses to write a read-only file, also for root, and says so when it opens", async () => {
    const root = await tempVault({ "locked.md": "# Locked\n", "open.md": "# Open\n" });
    const file = path.join(root, "locked.md");
    // The system lets root write whatever the mode says, and replacing a file needs rights on its
    // folder, not on the file. The refusal therefore has to come from a look at the mode itself.
    await fs.chmod(file, 0o444);
    await expect(writeDoc(root, "locked.md", "# Changed\n", "# Locked\n")).rejects.toThrow(READ_ONLY_FILE);
    expect(await readText(root, "locked.md")).toBe("# Locked\n");
    expect((await fs.stat(file)).mode & 0o777).toBe(0o444);
    expect((await docTimes(root, "locked.md")).readOnly).toBe(READ_ONLY_FILE);
    expect((await docTimes(root, "open.md")).readOnly).toBeUndefined();
  });

  it.skipIf(!immutableFiles)("refuses to write an immutable file as read-only", async () => {
    const root = await tempVault({ "fixed.md": "# Fixed\n" });
    const file = path.join(root, "fixed.md");
    // The flag does not show in the file's mode, so this refusal is reached in another way than
    // the one for 0444.
    await chattr("+i", file);
    try {
      await expect(writeDoc(root, "fixed.md", "# Changed\n", "# Fixed\n")).rejects.toThrow(READ_ONLY_FILE);
      expect((await docTimes(root, "fixed.md")).readOnly).toBe(READ_ONLY_FILE);
    } finally {
      // The flag has to come off even when an expectation fails, since an immutable file cannot be
      // deleted, nor can the folder around it.
      await chattr("-i", file);
    }
    expect(await readText(root, "fixed.md")).toBe("# Fixed\n");
  });

  it("names the cause when a document is gone", async () => {
    const root = await tempVault();
    await expect(readDoc(root, "gone.md")).rejects.toThrow(GONE_ON_READ);
    // A missing file alone is no error for `writeDoc`, which then goes on to create it. It makes
    // no folders, though, unlike `createDoc`, so the creation fails here.
    await expect(writeDoc(root, "no/such/folder/x.md", "text")).rejects.toThrow(GONE_ON_WRITE);
  });

  it("says in its own words that a doc's path is a folder, for every read", async () => {
    const root = await tempVault();
    await fs.mkdir(path.join(root, "Folder.md"));
    for (const read of [readDoc, readTextDoc, readDocForWindow]) {
      const failed = await read(root, "Folder.md").then(() => null, (err: unknown) => err as NodeJS.ErrnoException);
      expect(failed?.message).toBe(FOLDER_ON_READ);
      // The code has to survive the new wording: `currentFile` tells a missing document from an
      // unreadable one by the code of an error already reworded.
      expect(failed?.code).toBe("EISDIR");
    }
  });

  it("says a pipe named as a doc is not a file, for every read, without waiting for a writer, and lists none", async () => {
    const root = await tempVault({ "a.md": "a" });
    // An ordinary open of a pipe for reading waits until some program opens it for writing, which
    // would hang this test. The vault opens files without waiting and then refuses the pipe by its
    // type.
    execFileSync("mkfifo", [path.join(root, "Pipe.md")]);
    expect((await listTree(root)).map((node) => node.path)).toEqual(["a.md"]);
    for (const read of [readDoc, readTextDoc, readDocForWindow, duplicateDoc]) {
      await expect(read(root, "Pipe.md")).rejects.toThrow(NOT_A_FILE);
    }
    expect(await docTimes(root, "Pipe.md")).toMatchObject({ updatedAt: expect.any(Number) });
    // Nor is it written over: what cannot be read is not replaced.
    await expect(writeDoc(root, "Pipe.md", "text")).rejects.toThrow(NOT_A_FILE);
    expect((await fs.lstat(path.join(root, "Pipe.md"))).isFIFO()).toBe(true);
  });
});

describe("a long document read for the window", () => {
  // 15 bytes of UTF-8 (10 code units of UTF-16): stretch ends fall inside the emoji, before the euro
  // sign and inside the é; in UTF-16 with its mark, the second slice ends between the emoji's two halves.
  const unit = "ab😀cd€é\r\n";
  // That makes 900,000 bytes in UTF-8 and 1,200,002 in UTF-16 with its mark. It has to stay longer
  // than one stretch, since a shorter file is answered as a plain string.
  const long = unit.repeat(60_000);
  const wide = (text: string) => Buffer.from(`\uFEFF${text}`, "utf16le");
  // The last value is the kind `decodeDoc` should find. The faults lie behind a full length of
  // good text, so a look at the start alone cannot find them.
  const CASES: Array<[string, Buffer, "text" | "not-text"]> = [
    ["UTF-8 with characters cut by every stretch", Buffer.from(long), "text"],
    ["UTF-8 with a byte order mark and CRLF", Buffer.from(`\uFEFF${long}`), "text"],
    ["UTF-16LE with a byte order mark", wide(long), "text"],
    ["UTF-16BE with a byte order mark", wide(long).swap16(), "text"],
    ["invalid UTF-8 with a cut character at the end", Buffer.concat([Buffer.from(long), Buffer.from([0xff, 0x61]), Buffer.from(long), Buffer.from([0xe2, 0x82])]), "not-text"],
    ["UTF-16LE with a lone half of a pair far in", wide(`${long}\uD800x${long}`), "not-text"],
    ["a NUL well past the start", Buffer.from(`${long}\0${long}`), "text"],
  ];

  it.each(CASES)("puts %s back exactly from its parts, each part whole characters", async (_name, bytes, kind) => {
    const root = await tempVault();
    await fs.writeFile(path.join(root, "Long.md"), bytes);
    const answer = await readDocForWindow(root, "Long.md");
    if (typeof answer === "string") throw new Error("A long document came back as one string.");
    const joiner = createAnswerJoiner();
    let whole: unknown = null;
    let parts = 0;
    for (const frame of stretchParts(4, answer)) {
      const part = decodeMessage(frame);
      if (part.t !== "part") throw new Error("not a part");
      // A fatal decoder throws on a character cut in two, and a new one for each part carries no
      // bytes over, so every part has to be complete by itself.
      expect(() => new TextDecoder("utf-8", { fatal: true }).decode(part.bytes)).not.toThrow();
      whole = joiner.take(part);
      parts++;
    }
    expect(parts).toBeGreaterThan(3);
    // Decoding all the bytes at once gives the yardstick: the joined parts must equal it even for
    // a file that is not text, replacement characters included.
    const decoded = decodeDoc(bytes);
    expect(decoded.kind).toBe(kind);
    expect(whole).toEqual({ t: "res", id: 4, ok: true, value: decoded.text });
    // Only text can be compared by its bytes, as a replaced character no longer tells what it
    // stood for.
    if (decoded.kind === "text") expect(Buffer.from(encodeDoc((whole as { value: string }).value, decoded.encoding)).equals(bytes)).toBe(true);
    expect((await docTimes(root, "Long.md")).readOnly).toBe(kind === "text" ? undefined : NOT_TEXT);
  });

  it("tells whether a long UTF-16 document opens read-only without decoding it", async () => {
    const root = await tempVault();
    await fs.writeFile(path.join(root, "Wide.md"), wide(long));
    // The lone half comes at the very end and in big-endian order, so the check has to read to the
    // last character to find it.
    await fs.writeFile(path.join(root, "Broken.md"), wide(`${long}\uDC00`).swap16());
    // Spying on the prototype catches a decode by any `TextDecoder`, whoever made it. The calls
    // still go through, and the spy has to be taken off again for the tests that follow.
    const decode = vi.spyOn(TextDecoder.prototype, "decode");
    try {
      expect((await docTimes(root, "Wide.md")).readOnly).toBeUndefined();
      expect((await docTimes(root, "Broken.md")).readOnly).toBe(NOT_TEXT);
      expect(decode).not.toHaveBeenCalled();
    } finally {
      decode.mockRestore();
    }
  });

  // Each writer changes the file between the read's pieces until the read has settled, and the versions it leaves.
  const A = "a long version of the note\n".repeat(150_000);
  const WRITERS: Array<[string, (file: fs.FileHandle, turn: number, last: string) => Promise<string>]> = [
    ["rewritten in place", async (file, turn) => {
      // Both texts are 4,050,000 bytes long, so the size never gives the change away and only the
      // file's times can. The first turn writes capitals, because the file starts out as `A`.
      const text = turn % 2 === 0 ? A.toUpperCase() : A;
      await file.write(text, 0);
      return text;
    }],
    ["growing at its end", async (file, turn, last) => {
      const added = `line ${turn} — added\n`;
      // The offset has to be in bytes: the dash is one character but three bytes, so `last.length`
      // would fall two short for each line added before and overwrite the end of the text.
      await file.write(added, Buffer.byteLength(last));
      return last + added;
    }],
  ];

  it.each(WRITERS)("never mixes two versions of a long document %s while it is read", async (_name, write) => {
    const root = await tempVault({ "Long.md": A });
    const file = await fs.open(path.join(root, "Long.md"), "r+");
    const versions = new Set([A]);
    try {
      let settled = false;
      // The failure is turned into a value at once, so that a rejection during the loop is not
      // reported as unhandled. `settled` is what ends the writing.
      const answer = readDocForWindow(root, "Long.md").then((value) => value, (err: Error) => err).finally(() => (settled = true));
      let last = A;
      // The bound ends the writing even if the read has not settled by then; with the file at
      // rest, the read can finish.
      for (let turn = 0; !settled && turn < 400; turn++) {
        versions.add((last = await write(file, turn, last)));
        // Gives the event loop a turn between two writes, so the read can move on and its pieces
        // meet different versions.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const read = await answer;
      // Timing decides which outcome comes. Three reads that each saw a change end in this error;
      // a read that comes through has to equal one version as a whole.
      if (read instanceof Error) expect(read.message).toBe("The doc kept changing while it was being read. Try again.");
      else {
        const text = typeof read === "string" ? read : Buffer.concat([...read.utf8]).toString();
        expect(versions.has(text)).toBe(true);
      }
    } finally {
      await file.close();
    }
  });

  it("answers a short document as one string, and a missing one in the user's words", async () => {
    const root = await tempVault({ "Short.md": "\uFEFF# Short\r\n" });
    expect(await readDocForWindow(root, "Short.md")).toBe("\uFEFF# Short\r\n");
    expect(STRETCH_BYTES).toBeLessThan(long.length);
    await expect(readDocForWindow(root, "Gone.md")).rejects.toThrow(GONE_ON_READ);
    await expect(readDocForWindow(root, "../x.md")).rejects.toThrow(OUTSIDE);
  });
});
