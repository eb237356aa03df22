/*
 * Checks `VaultHistory` against real files in a temporary folder that is made afresh for each test
 * and removed afterwards. Tests mostly keep texts under a path and then compare the listed times,
 * read a version back, or look at the folder on disk. Each `keep` is given its own `now`, so the
 * spacing and age rules work on fixed times and no test has to wait for the clock.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_AGE_MS, VaultHistory, hashKey } from "./history";

const MINUTE = 60_000;
/**
 * Months count from zero in `Date.UTC`, so this is midnight UTC on 1 January 2026.
 */
const T0 = Date.UTC(2026, 0, 1);

let userData: string;
let history: VaultHistory;

beforeEach(async () => {
  userData = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-history-"));
  history = new VaultHistory(userData, "0123456789abcdef0123");
});

afterEach(async () => {
  await fs.rm(userData, { recursive: true, force: true });
});

/**
 * Keeps the order `list` gives, newest first, so the expectations check order as well as content.
 */
const times = async (p: string) => (await history.list(p)).map((e) => e.time);

describe("keeping versions", () => {
  it("lays versions out under history/<vault key>/<path key>/<time>.md", async () => {
    await history.keep("notes/a.md", "one", { now: T0 });
    // The time is both the file's name and, as a decimal string, the version's id; size 3 is the
    // three bytes of "one".
    const file = path.join(userData, "history", "0123456789abcdef0123", hashKey("notes/a.md"), `${T0}.md`);
    expect(await fs.readFile(file, "utf8")).toBe("one");
    expect(await history.list("notes/a.md")).toEqual([{ id: String(T0), time: T0, size: 3 }]);
  });

  it("keeps at most one unforced version every 5 minutes", async () => {
    await history.keep("a.md", "one", { now: T0 });
    await history.keep("a.md", "two", { now: T0 + MINUTE });
    // 299,999 ms after T0, one short of the interval. The keep at exactly 300,000 ms goes through,
    // so the interval runs from the last version kept, not from the last attempt.
    await history.keep("a.md", "three", { now: T0 + 4 * MINUTE + 59_999 });
    expect(await times("a.md")).toEqual([T0]);
    await history.keep("a.md", "four", { now: T0 + 5 * MINUTE });
    expect(await times("a.md")).toEqual([T0 + 5 * MINUTE, T0]);
  });

  // The newest version lies ten minutes ahead of `now`. That is more than the interval, but the
  // age is negative, so it still holds back an unforced keep.
  it("counts a newest version from the future as recent", async () => {
    await history.keep("a.md", "one", { now: T0 });
    await history.keep("a.md", "two", { now: T0 - 10 * MINUTE });
    expect(await times("a.md")).toEqual([T0]);
  });

  it("keeps a forced version within the interval unless it repeats the newest text", async () => {
    await history.keep("a.md", "one", { now: T0 });
    await history.keep("a.md", "one", { now: T0 + MINUTE, force: true });
    expect(await times("a.md")).toEqual([T0]);
    // Same moment as the forced keep before it; only the differing text lets this one in.
    await history.keep("a.md", "two", { now: T0 + MINUTE, force: true });
    expect(await times("a.md")).toEqual([T0 + MINUTE, T0]);
  });

  it("never repeats the newest text, however old it is", async () => {
    await history.keep("a.md", "same", { now: T0 });
    // Twenty days is past the spacing interval but under the 30-day limit, so only the repeated
    // text can stop this keep.
    await history.keep("a.md", "same", { now: T0 + 20 * 24 * 60 * MINUTE });
    expect(await times("a.md")).toEqual([T0]);
  });

  it("keeps the newest 50 versions", async () => {
    // Ten minutes apart, each keep clears the spacing rule without force. The 51st version, at T0
    // plus 500 minutes, pushes out v0 and leaves v1 as the oldest.
    for (let i = 0; i < 51; i++) await history.keep("a.md", `v${i}`, { now: T0 + i * 10 * MINUTE });
    const kept = await times("a.md");
    expect(kept).toHaveLength(50);
    expect(kept[0]).toBe(T0 + 50 * 10 * MINUTE);
    expect(kept).not.toContain(T0);
    expect(await history.read("a.md", String(T0 + 10 * MINUTE))).toBe("v1");
  });

  it("drops versions older than 30 days at the next keep", async () => {
    await history.keep("a.md", "old", { now: T0 });
    await history.keep("a.md", "older", { now: T0 + MINUTE * 10 });
    // One millisecond past the limit for the second version, and ten minutes more for the first,
    // so both go.
    const later = T0 + MINUTE * 10 + MAX_AGE_MS + 1;
    await history.keep("a.md", "new", { now: later });
    expect(await times("a.md")).toEqual([later]);
  });

  // The limit is inclusive: an age equal to `MAX_AGE_MS` stays, one millisecond more is dropped.
  it("keeps a version of exactly 30 days", async () => {
    await history.keep("a.md", "old", { now: T0 });
    await history.keep("a.md", "new", { now: T0 + MAX_AGE_MS });
    expect(await times("a.md")).toEqual([T0 + MAX_AGE_MS, T0]);
  });

  it("ignores names in a document's folder that are not versions", async () => {
    await history.keep("a.md", "one", { now: T0 });
    const folder = history.docFolder("a.md");
    for (const name of ["notes.txt", "12a.md", ".tmp.md"]) await fs.writeFile(path.join(folder, name), "x");
    expect(await times("a.md")).toEqual([T0]);
  });
});

describe("one history per document", () => {
  // The last row spells é as e plus a combining accent and as a single character, so paths must be
  // Unicode-normalized before they are hashed.
  it.each([
    ["./notes/a.md", "notes/a.md"],
    ["notes//a.md", "notes/a.md"],
    ["notes/x/../a.md", "notes/a.md"],
    ["Cafe\u0301.md", "Caf\u00e9.md"],
  ])("finds the versions of %j under %j", async (spelled, canonical) => {
    await history.keep(spelled, "text", { now: T0 });
    expect(await times(canonical)).toEqual([T0]);
    expect(history.docFolder(spelled)).toBe(history.docFolder(canonical));
  });

  it("keeps paths that differ in letter case apart", async () => {
    await history.keep("A.md", "upper", { now: T0 });
    expect(await history.list("a.md")).toEqual([]);
  });

  it("refuses a path that leaves the vault", async () => {
    await expect(history.keep("../a.md", "x", { now: T0 })).rejects.toThrow("Path is outside the vault");
  });
});

describe("reading versions", () => {
  // "12a" begins with digits and "../1" would climb out of the document's folder, so the whole id
  // must be checked before it becomes a file name.
  it.each(["abc", "12a", "", "-1", "1.5", "../1"])("refuses the id %j", async (id) => {
    await expect(history.read("a.md", id)).rejects.toThrow("No such version");
  });

  it("lists nothing for a document without versions", async () => {
    expect(await history.list("none.md")).toEqual([]);
  });

  it("reports a missing version file as the file system's error", async () => {
    // "123" is a well-formed id, so it passes the id check and fails only when the file is opened.
    await expect(history.read("a.md", "123")).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("following moves", () => {
  it("moves a document's versions to its new path", async () => {
    await history.keep("a/x.md", "before", { now: T0 });
    await history.follow([{ from: "a/x.md", to: "b/x.md" }]);
    expect(await times("b/x.md")).toEqual([T0]);
    expect(await history.list("a/x.md")).toEqual([]);
  });

  // Otherwise the moved document would show versions of whatever stood at that path before.
  it("removes a stale history at the new path, even when the moved document had none", async () => {
    await history.keep("b/x.md", "stale", { now: T0 });
    await history.follow([{ from: "a/x.md", to: "b/x.md" }]);
    expect(await history.list("b/x.md")).toEqual([]);
  });

  // Both spellings lead to the same folder, so clearing the destination before moving would delete
  // the very versions to be kept.
  it("keeps the history when both paths are spellings of one", async () => {
    await history.keep("Caf\u00e9.md", "text", { now: T0 });
    await history.follow([{ from: "Cafe\u0301.md", to: "Caf\u00e9.md" }]);
    expect(await times("Caf\u00e9.md")).toEqual([T0]);
  });

  it("follows every pair in order and goes on past a pair it cannot follow", async () => {
    await history.keep("a.md", "a", { now: T0 });
    await history.keep("b.md", "b", { now: T0 + 1 });
    // The first pair starts outside the vault. `follow` must neither reject nor stop there, and
    // c.md must still receive the versions of a.md from the second pair.
    await history.follow([
      { from: "../outside.md", to: "c.md" },
      { from: "a.md", to: "c.md" },
      { from: "b.md", to: "d.md" },
    ]);
    expect(await times("c.md")).toEqual([T0]);
    expect(await times("d.md")).toEqual([T0 + 1]);
  });
});

describe("listing versions", () => {
  it("leaves out a version that vanished while the list was read, and lists the others", async () => {
    await history.keep("a.md", "one", { now: T0 });
    await history.keep("a.md", "two", { now: T0 + 10 * MINUTE });
    // A name the folder still lists whose file is gone by the time it is looked at, as when
    // a keep prunes it between the two steps of the listing.
    await fs.symlink(path.join(userData, "pruned"), path.join(history.docFolder("a.md"), `${T0 + 5 * MINUTE}.md`));
    // The link's target was never created, so the folder lists the name while following it fails
    // with ENOENT. Its time falls between the other two, so a listing that stopped at the failure
    // would lose one of them.
    expect(await times("a.md")).toEqual([T0 + 10 * MINUTE, T0]);
  });
});
