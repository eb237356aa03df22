/*
 * Checks the vault index against real files in temporary vaults, from resolving names and links to
 * search, change records and file times. A typical test writes the files, builds an index, changes
 * the disk or hands over a record, and compares the answers before and after. Long texts are
 * indexed in slices, so some tests replace the clock to end each slice at once and ask questions
 * between the turns of the event loop. Others replace file system calls to make reads or listings
 * fail. The replaced functions are shared by the whole process and have to be restored before
 * other work relies on them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fuzzyScore, READ_BATCH, snippetAround, VaultIndex } from "./vault-index";
import { addFiles, tempVault } from "../../../test/helpers/temp-vault";
import type { SearchIndex } from "./search-index";

async function indexOf(files: Record<string, string>): Promise<VaultIndex> {
  // The search words may still be in the making when this returns. Tests can search right away,
  // because the answers have to be the same either way; those that look at the finished words
  // await wordsReady themselves.
  const index = new VaultIndex(await tempVault(files));
  await index.build();
  return index;
}

// Restores the clock and the file system calls even after a test that failed halfway, so the next
// one doesn't run with them replaced.
afterEach(() => vi.restoreAllMocks());

describe("resolving links", () => {
  it("finds documents from the root, relative, then the nearest by name", async () => {
    // In the first row the root's Plan.md wins over the one beside the linking document. The
    // second has none at the root, so the one in the same folder is taken. "b/Plan" has to match
    // whole path parts: x/b/Plan.md fits and x/ab/Plan.md does not. An empty target means the
    // linking document itself.
    const cases: Array<[files: string[], from: string, target: string, expected: string | null]> = [
      [["Plan.md", "a/Plan.md", "a/x.md"], "a/x.md", "Plan", "Plan.md"],
      [["a/Plan.md", "b/c/Plan.md", "a/x.md"], "a/x.md", "Plan", "a/Plan.md"],
      [["b/Plan.md", "c/d/Plan.md", "x.md"], "x.md", "Plan", "b/Plan.md"],
      [["x/b/Plan.md", "x/ab/Plan.md", "y.md"], "y.md", "b/Plan", "x/b/Plan.md"],
      [["x/ab/Plan.md", "y.md"], "y.md", "b/Plan", null],
      [["Plan.md", "x.md"], "x.md", "plan", "Plan.md"],
      [["Plan.md", "x.md"], "x.md", "Plan.md", "Plan.md"],
      [["Plan.md", "x.md"], "x.md", "./Plan", "Plan.md"],
      [["Plan.md", "x.md"], "x.md", "", "x.md"],
      [["a/Plan.md", "a/sub/x.md"], "a/sub/x.md", "../Plan.md", "a/Plan.md"],
      [["My Plan.md", "x.md"], "x.md", "My Plan.md", "My Plan.md"],
      [["Cafe\u0301.md", "x.md"], "x.md", "caf\u00e9", "Cafe\u0301.md"],
      [["x.md"], "x.md", "Nowhere", null],
    ];
    for (const [files, from, target, expected] of cases) {
      // The files are empty, so the paths alone decide the result.
      const index = await indexOf(Object.fromEntries(files.map((f) => [f, ""])));
      expect(index.resolveDoc(from, target), `${files} ${from} -> ${target}`).toBe(expected);
    }
  });

  it("resolves what a document's links point at, whatever their form", async () => {
    const index = await indexOf({
      "Plan.md": "",
      "a/Plan.md": "",
      "a/pic.png": "",
      "docs/spec.pdf": "",
      "a/x.md": "[[Plan|alias]] [[Plan#Goals]] ![[pic.png]] [[a/Plan]] [s](../docs/spec.pdf) [p](Plan.md#top) [[spec.pdf]] [[Nowhere]]",
    });
    // A target is looked up as a document first and as an asset only when that gives null. Nowhere
    // is neither, so the last entry stays null.
    const targets = index.linksIn("a/x.md").map((l) => index.resolveDoc("a/x.md", l.target) ?? index.resolveAsset("a/x.md", l.target));
    // Aliases and headings play no part in the result. Plan.md#top in a/x.md leads to the root's
    // Plan.md, not to the neighbour a/Plan.md, just as [[Plan]] does.
    expect(targets).toEqual(["Plan.md", "Plan.md", "a/pic.png", "a/Plan.md", "docs/spec.pdf", "Plan.md", "docs/spec.pdf", null]);
  });

  it("finds files relative first, then from the root, then by name", async () => {
    const index = await indexOf({ "a/x.md": "", "a/img.png": "", "img.png": "", "b/deep/pic.jpg": "", "c/y.md": "" });
    // Assets go the other way round from documents: the file beside the linking document wins over
    // the one at the root.
    expect(index.resolveAsset("a/x.md", "img.png")).toBe("a/img.png");
    expect(index.resolveAsset("c/y.md", "img.png")).toBe("img.png");
    // No path ends in other/pic.jpg, so the last part alone is used to find the file. For
    // documents a folder that doesn't fit gives null instead.
    expect(index.resolveAsset("c/y.md", "other/pic.jpg")).toBe("b/deep/pic.jpg");
    expect(index.resolveAsset("c/y.md", "IMG.PNG")).toBe("img.png");
    // A target of nothing but spaces names no file, so it must not match by accident.
    expect(index.resolveAsset("c/y.md", " ")).toBeNull();
  });

  it("gives bare names when unique and paths otherwise", async () => {
    const index = await indexOf({ "a/Plan.md": "", "b/plan.md": "", "Budget.md": "", "p/x.png": "", "q/x.png": "", "y.png": "" });
    // Plan and plan are the same name once case is ignored, so both documents need their folder in
    // the link text.
    expect(index.linkTextFor("a/Plan.md")).toBe("a/Plan");
    expect(index.linkTextFor("b/plan.md")).toBe("b/plan");
    expect(index.linkTextFor("Budget.md")).toBe("Budget");
    // Asset link texts keep the extension, unlike those of documents.
    expect(index.assetLinkTextFor("p/x.png")).toBe("p/x.png");
    expect(index.assetLinkTextFor("y.png")).toBe("y.png");
  });
});

describe("backlinks", () => {
  it("counts every link kind once per linking document, with a snippet, sorted by name", async () => {
    const index = await indexOf({
      "Plan.md": "I link [[Plan]] to myself",
      "z.md": "first [[Plan#Goals]] then [[Plan]] again",
      "b.md": "an embed ![[Plan]]",
      "a/c.md": "a [markdown](../Plan.md) link",
      "img.md": "![[pic.png]]",
    });
    // The link of Plan.md to itself doesn't count, and z.md appears once despite its two links,
    // with the snippet around the first. The order is by name, b, c, z; by path a/c.md would come
    // first.
    expect(index.backlinks("Plan.md")).toEqual([
      { path: "b.md", name: "b", snippet: "an embed ![[Plan]]" },
      { path: "a/c.md", name: "c", snippet: "a [markdown](../Plan.md) link" },
      { path: "z.md", name: "z", snippet: "first [[Plan#Goals]] then [[Plan]] again" },
    ]);
    expect(index.backlinks("img.md")).toEqual([]);
  });

  it("cuts snippets to 60 characters of context and marks the cuts", () => {
    const text = `${"a".repeat(100)}\n\n  [[Plan]]\t${"b".repeat(100)}`;
    // The link starts at 104 and is 8 long, so the snippet covers 44 to 172. Before the link that
    // leaves 56 letters and four blanks, which shrink to one space. After it come a tab, shown as
    // a space, and 59 letters. Both ends are cut and get the mark.
    expect(snippetAround(text, 104, 8)).toBe(`…${"a".repeat(56)} [[Plan]] ${"b".repeat(59)}…`);
    // The context reaches both ends of the text, so there are no marks and the outer spaces are
    // trimmed.
    expect(snippetAround("  short  ", 2, 5)).toBe("short");
  });

  it("finds links that reach a document by another name's path, by folder steps or by case", async () => {
    const index = await indexOf({
      "Plan.md": "",
      "a.md": "",
      "a/Plan.md": "",
      "a/x.md": "[[../Plan]] and [[PLAN]]",
      "a/b/y.md": "up [[..]]",
      "z.md": "[p](a/Plan.md) [[Z]] [[z]]",
      "B twin.md": "[[Plan]]",
      "a/B twin.md": "[[plan.md]]",
    });
    const paths = (target: string) => index.backlinks(target).map((b) => b.path);
    // From a/x.md both ../Plan and PLAN lead to the root's Plan.md, yet it is listed once. In
    // a/b/y.md the target .. steps up to a, which is the document a.md. The links of z.md to its
    // own name count for nothing.
    expect([paths("Plan.md"), paths("a.md"), paths("a/Plan.md"), paths("z.md")]).toEqual([
      // Equal names keep index order, whatever the folders.
      [expect.stringMatching(/B twin\.md$/), expect.stringMatching(/B twin\.md$/), "a/x.md"],
      ["a/b/y.md"],
      ["z.md"],
      [],
    ]);
    // One change moves z.md from one target to another, so two lists of backlinks have to change
    // at once.
    index.applyRead("z.md", { kind: "read", text: "now [[Plan]]" });
    expect(paths("a/Plan.md")).toEqual([]);
    // The last two entries are enough. The two documents before them share a name, and their order
    // depends on which one was indexed first.
    expect(paths("Plan.md").slice(-2)).toEqual(["a/x.md", "z.md"]);
    index.applyRead("a/x.md", { kind: "gone" });
    expect(paths("Plan.md").slice(-1)).toEqual(["z.md"]);
  });

  it("forgets cached backlinks when a document changes", async () => {
    const index = await indexOf({ "Plan.md": "", "x.md": "nothing" });
    // This first question matters: it gives the index an empty answer to remember, which the
    // change below has to make invalid.
    expect(index.backlinks("Plan.md")).toEqual([]);
    await fs.writeFile(path.join(index.root, "x.md"), "now [[Plan]]");
    await index.refreshDoc("x.md");
    expect(index.backlinks("Plan.md").map((b) => b.path)).toEqual(["x.md"]);
  });
});

describe("search and suggestions", () => {
  it("needs every word and ranks name matches first", async () => {
    const index = await indexOf({
      "Budget plan.md": "numbers",
      "Notes.md": "the plan needs a budget",
      "Other.md": "only the plan",
      "Budget.md": "no match here",
    });
    const hits = index.search("PLAN budget");
    // Other.md lacks budget, and Budget.md has that word in its name but plan nowhere. Where both
    // words are in the name, the document comes before one that has them only in its text.
    expect(hits.map((h) => h.name)).toEqual(["Budget plan", "Notes"]);
    expect(hits[1].snippet).toBe("the plan needs a budget");
    // A query without any word finds nothing, rather than everything.
    expect(index.search("   ")).toEqual([]);
  });

  it("finds a word wherever it stands in the text, as a plain substring", async () => {
    const index = await indexOf({
      "a.md": "Docker networking: bridge-mode, the host's ports; C++ and 3.14",
      "b.md": "bridge mode only",
      "c.md": "Straße İstanbul",
    });
    // A space separates words that may stand apart, so "bridge mode" also finds bridge-mode.
    // Punctuation inside a word has to match as written, so "bridge-mode" finds one document. The
    // query for İstanbul is spelled with i and U+0307, which is what lower-casing the capital
    // gives.
    const cases: Array<[query: string, paths: string[]]> = [
      ["work", ["a.md"]],
      ["ge-mo", ["a.md"]],
      ["bridge mode", ["a.md", "b.md"]],
      ["bridge-mode", ["a.md"]],
      ["'s po", ["a.md"]],
      ["'s pa", []],
      ["c++", ["a.md"]],
      ["3.1", ["a.md"]],
      [";", ["a.md"]],
      ["straße", ["c.md"]],
      ["i\u0307stanbul", ["c.md"]],
      ["host's ports;", ["a.md"]],
    ];
    for (const [query, paths] of cases) expect(index.search(query).map((h) => h.path).sort(), query).toEqual(paths);
  });

  it("answers the same while the search words are still being made as once they are", async () => {
    const root = await tempVault({
      "Budget plan.md": "numbers",
      "a.md": "Docker networking: bridge-mode, the host's ports; C++ and 3.14",
      "b.md": "bridge mode only, and a budget plan",
      "c.md": "Straße İstanbul ΟΔΟΣ",
      "d/e.md": "Bridge notes",
    });
    const queries = ["bridge", "ge-mo", "bridge mode", "plan budget", "c++", "straße", "i\u0307stanbul", "οδος", "notes", "nowhere"];
    const index = new VaultIndex(root);
    // The replaced clock moves on by 20 milliseconds each time it is asked.
    let clock = 0;
    // Every slice ends at once, so the words are made one document a turn.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 20));
    await index.build();
    // These answers are taken before wordsReady is awaited and serve as the measure for the
    // finished words below.
    const whileMaking = queries.map((q) => index.search(q));
    // The promise is kept, not awaited, so the next change arrives while the words are being made.
    const made = index.wordsReady();
    index.applyRead("b.md", { kind: "read", text: "bridge mode only" });
    const changedWhileMaking = index.search("budget");
    await made;
    vi.restoreAllMocks();
    expect(changedWhileMaking.map((h) => h.path)).toEqual(["Budget plan.md"]);
    // Puts the first text of b.md back, since the queries can equal the earlier answers only over
    // the same texts.
    index.applyRead("b.md", { kind: "read", text: "bridge mode only, and a budget plan" });
    expect(queries.map((q) => index.search(q))).toEqual(whileMaking);
    // The counts make sure that the comparison above is not one of empty lists. Bridge, for
    // instance, is in a.md, b.md and d/e.md.
    expect(whileMaking.map((hits) => hits.length)).toEqual([3, 1, 2, 2, 1, 1, 1, 1, 1, 0]);
  });

  it("answers the same while a long note's words are made across slices, and forgets a text replaced meanwhile", async () => {
    // The word zebra stands only at the very end of the 12,000 lines, so it can't be found from
    // the first stretches of the note alone.
    const long = `${"Une ligne très longue — with rare words and ΟΔΟΣ\r\n".repeat(12_000)}closing zebra`;
    const root = await tempVault({ "Long.md": long, "a.md": "rare notes", "b.md": "zebra crossing" });
    const queries = ["rare", "zebra", "οδος", "très longue", "crossing", "nowhere"];
    const made = new VaultIndex(root);
    await made.build();
    await made.wordsReady();
    // The answers of a finished index, made with the real clock, are the measure for the one that
    // is still at work.
    const before = queries.map((q) => made.search(q));
    const index = new VaultIndex(root);
    let clock = 0;
    // Every slice ends at once, so searches and a change come between the stretches of the long note.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 20));
    await index.build();
    const making = index.wordsReady();
    // Six turns let the work get under way before the searches are asked. The text is replaced
    // only after them, so that change meets words already begun.
    for (let turn = 0; turn < 6; turn++) await new Promise((resolve) => setImmediate(resolve));
    const whileMaking = queries.map((q) => index.search(q));
    index.applyRead("Long.md", { kind: "read", text: "now short, about giraffes" });
    await making;
    vi.restoreAllMocks();
    expect(whileMaking).toEqual(before);
    // The old end of the long note also held zebra. If any words of the replaced text were added
    // late, Long.md would show up here.
    expect(index.search("zebra").map((h) => h.path)).toEqual(["b.md"]);
    expect(index.search("giraffes").map((h) => h.path)).toEqual(["Long.md"]);
    expect(index.search("οδος")).toEqual([]);
    expect(before.map((hits) => hits.length)).toEqual([2, 2, 1, 1, 1, 0]);
  });

  it("answers the best 50 of many matches, in order", async () => {
    // The numbers are padded to three digits, so sorting by name is the same as sorting by number.
    const files = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`n${String(i).padStart(3, "0")}.md`, "common"]));
    const index = await indexOf({ ...files, "common name.md": "x" });
    const hits = index.search("common");
    expect(hits).toHaveLength(50);
    expect(hits.slice(0, 3).map((h) => h.name)).toEqual(["common name", "n000", "n001"]);
    // The document matched by name takes the first place, which leaves 49 for the others: n000 to
    // n048.
    expect(hits[49].name).toBe("n048");
  });

  it("places snippets on the original text where lower-casing changes lengths", async () => {
    // In lower case each of these capitals becomes two code units. The word starts at 81 in the
    // original but at 161 in the lower-cased text, so an offset from the latter has to be mapped
    // back before the snippet is cut.
    const prefix = "\u0130".repeat(80);
    const index = await indexOf({ "x.md": `${prefix} needle ${"z".repeat(80)}` });
    const [hit] = index.search("needle");
    // The 60 characters before the word are 59 capitals and the space, and the 60 after it are the
    // space and 59 letters. The second space of neither side is lost.
    expect(hit.snippet).toBe(`…${"\u0130".repeat(59)} needle ${"z".repeat(59)}…`);
  });

  it("scores fuzzy matches as substrings, then subsequences", async () => {
    // The letters m and n occur in this order but not side by side, which gives a low score. In
    // the next line plan is a substring starting at 3 and scores 997, so substrings rank far above
    // scattered letters.
    expect(fuzzyScore("meeting notes", "mn")).toBe(3);
    expect(fuzzyScore("my plan", "plan")).toBe(997);
    // A letter that isn't found in order gives -1, meaning no match at all.
    expect(fuzzyScore("plan", "px")).toBe(-1);
    const index = await indexOf({ "meeting notes.md": "", "Plan.md": "", "work/mine.md": "", "zzz.md": "", "x/mn.md": "" });
    // Equal scores go by name.
    expect(index.suggest("mn").map((s) => s.name)).toEqual(["mn", "meeting notes", "mine"]);
    // An empty query offers all documents by name. Plan stands between mn and zzz, so capitals are
    // not sorted ahead of small letters.
    expect(index.suggest("").map((s) => s.name)).toEqual(["meeting notes", "mine", "mn", "Plan", "zzz"]);
    expect(index.suggest("plan")[0]).toEqual({ path: "Plan.md", name: "Plan", linkText: "Plan" });
  });
});

describe("keeping up with the disk", () => {
  it("reports every change of a refresh and a rescan", async () => {
    const index = await indexOf({ "a.md": "one", "b.md": "two" });
    // The file is read again but its text is the same, so nothing is reported.
    expect(await index.refreshDoc("a.md")).toBeNull();
    await fs.writeFile(path.join(index.root, "a.md"), "uno");
    expect(await index.refreshDoc("a.md")).toEqual({ path: "a.md", before: "one", after: "uno" });
    await fs.rm(path.join(index.root, "a.md"));
    expect(await index.refreshDoc("a.md")).toEqual({ path: "a.md", before: "uno", after: null });
    expect(index.hasDoc("a.md")).toBe(false);
    await addFiles(index.root, { "c.md": "three" });
    // Refreshing a path the index doesn't know yet adds the document, and its name can be resolved
    // at once without a rescan.
    expect(await index.refreshDoc("c.md")).toEqual({ path: "c.md", before: null, after: "three" });
    expect(index.resolveDoc("b.md", "c")).toBe("c.md");

    await fs.rm(path.join(index.root, "b.md"));
    await addFiles(index.root, { "d/e.md": "four", "d/pic.png": "" });
    // The new picture is not among the changes, which cover documents only. It shows in the asset
    // list instead.
    expect(await index.rescan()).toEqual([
      { path: "b.md", before: "two", after: null },
      { path: "d/e.md", before: null, after: "four" },
    ]);
    expect(index.assetPaths()).toEqual(["d/pic.png"]);
  });

  it("reads a large batch of new documents a few at a time", async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 200; i++) files[`n${i}.md`] = `doc ${i}`;
    // The index is built over an empty vault first, so the rescan finds 200 documents it has never
    // read.
    const index = await indexOf({});
    await addFiles(index.root, files);
    let open = 0;
    let most = 0;
    // The real function is taken before it is replaced. Calling fs.open inside the replacement
    // would call the replacement again.
    const realOpen = fs.open.bind(fs);
    vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      // Calls are counted from their start until their promise settles, and most keeps the highest
      // number under way at once.
      most = Math.max(most, ++open);
      try {
        return await realOpen(...args);
      } finally {
        open--;
      }
    });
    expect(await index.rescan()).toHaveLength(200);
    expect(most).toBeLessThanOrEqual(READ_BATCH);
    // More than one at a time shows that the reads do overlap. A purely serial rescan would pass
    // the upper bound alone.
    expect(most).toBeGreaterThan(1);
  });

  it("keeps a document whose read failed and reads it on the next rescan", async () => {
    const index = await indexOf({ "a.md": "one" });
    await addFiles(index.root, { "b.md": "two" });
    const realOpen = fs.open.bind(fs);
    const spy = vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      if (String(args[0]).endsWith("b.md")) throw Object.assign(new Error("busy"), { code: "EMFILE" });
      return realOpen(...args);
    });
    // The failed read gave no text, so there is nothing to report, although the document is known
    // from the listing.
    expect(await index.rescan()).toEqual([]);
    expect(index.hasDoc("b.md")).toBe(true);
    expect(index.textOf("b.md")).toBeNull();
    expect(await index.refreshDoc("a.md")).toBeNull();
    await fs.writeFile(path.join(index.root, "a.md"), "changed");
    // From here on the reads of a.md fail instead. This one already has a text, which b.md never
    // had.
    spy.mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      if (String(args[0]).endsWith("a.md")) throw Object.assign(new Error("busy"), { code: "EIO" });
      return realOpen(...args);
    });
    expect(await index.refreshDoc("a.md")).toBeNull();
    // A failed read leaves the last good text in place, so search and links go on answering from
    // it.
    expect(index.textOf("a.md")).toBe("one");
    spy.mockRestore();
    // Both documents are read again after their failures. The record of a.md starts from the text
    // kept until now, that of b.md from null.
    expect(await index.rescan()).toEqual([
      { path: "a.md", before: "one", after: "changed" },
      { path: "b.md", before: null, after: "two" },
    ]);
  });

  it("prunes nothing under a folder that cannot be listed, and says which", async () => {
    const index = await indexOf({ "keep/a.md": "one", "keep/pic.png": "", "b.md": "two" });
    const realReaddir = fs.readdir.bind(fs) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(fs, "readdir").mockImplementation((async (...args: unknown[]) => {
      // Only the folder named keep fails to list. The separator in front makes sure a longer name
      // that merely ends in keep doesn't match.
      if (String(args[0]).endsWith(`${path.sep}keep`)) throw Object.assign(new Error("denied"), { code: "EACCES" });
      return realReaddir(...args);
    }) as typeof fs.readdir);
    await fs.rm(path.join(index.root, "b.md"));
    // The missing b.md is reported as gone because its folder, the root, was listed. Nothing is
    // said about keep/a.md.
    expect(await index.rescan()).toEqual([{ path: "b.md", before: "two", after: null }]);
    expect(index.failedFolders()).toEqual(["keep"]);
    expect(index.underFailedFolder("keep/a.md")).toBe(true);
    expect(index.textOf("keep/a.md")).toBe("one");
    expect(index.assetPaths()).toEqual(["keep/pic.png"]);
    vi.restoreAllMocks();
    // The folder is listed again and its contents are as before, so there is no change to report
    // and its failure is cleared.
    expect(await index.rescan()).toEqual([]);
    expect(index.failedFolders()).toEqual([]);
  });

  it("skips hidden entries, node_modules and symbolic links", async () => {
    const index = await indexOf({ "a.md": "", ".obsidian/x.md": "", "n/node_modules/y.md": "", ".h.md": "", "pic.png": "" });
    await fs.symlink(path.join(index.root, "a.md"), path.join(index.root, "link.md"));
    await index.rescan();
    expect(index.docPaths()).toEqual(["a.md"]);
    expect(index.assetPaths()).toEqual(["pic.png"]);
    // Refreshing a single path follows the same rules as the walk. Otherwise a hidden file or one
    // above the root could come in this way.
    expect(await index.refreshDoc(".h.md")).toBeNull();
    expect(await index.refreshDoc("../outside.md")).toBeNull();
    expect(index.hasDoc(".h.md")).toBe(false);
  });
});

describe("texts outside Latin-1", () => {
  it("answers texts, changes, search and backlinks exactly as written", async () => {
    const wide = "# Заметка – 笔记\n\nSee [[Target]] 😀 then the wörd quillwort\n";
    const index = await indexOf({ "Wide.md": wide, "Target.md": "target – here\n", "Plain.md": "café quillwort\n" });
    await index.wordsReady();
    // Characters outside Latin-1, and the pair of code units of the emoji, have to come back
    // unchanged.
    expect(index.textOf("Wide.md")).toBe(wide);
    // The whole note lies within 60 characters of the link on either side, so the snippet has no
    // cut marks and its line ends have become single spaces.
    expect(index.backlinks("Target.md")).toEqual([{ path: "Wide.md", name: "Wide", snippet: "# Заметка – 笔记 See [[Target]] 😀 then the wörd quillwort" }]);
    const hits = index.search("quillwort");
    expect(hits.map((h) => h.path).sort()).toEqual(["Plain.md", "Wide.md"]);
    expect(hits.find((h) => h.path === "Wide.md")?.snippet).toContain("😀 then the wörd quillwort");
    expect(index.search("笔记").map((h) => h.path)).toEqual(["Wide.md"]);
    // The same text read again is no change; another one reports both texts whole.
    expect(index.applyRead("Wide.md", { kind: "read", text: wide })).toBeNull();
    const next = `${wide}– more\n`;
    // Both texts come back whole, so a caller can compare them without keeping its own copy of the
    // old one.
    expect(index.applyRead("Wide.md", { kind: "read", text: next })).toEqual({ path: "Wide.md", before: wide, after: next });
    expect(index.search("quillwort").length).toBe(2);
    expect(index.search("more").map((h) => h.path)).toEqual(["Wide.md"]);
  });
});

describe("the times of the files read", () => {
  it("knows each document's time from its last read, and none where that read is not its latest news", async () => {
    const root = await tempVault({ "a.md": "a", "b.md": "\u0000 not text", "c.md": "c" });
    // utimes takes seconds while the index answers in milliseconds, hence 100 here and 100,000
    // below.
    await fs.utimes(path.join(root, "a.md"), 100, 100);
    const index = new VaultIndex(root);
    // A time noted while the listing's reads are not applied yet answers until they are.
    index.noteReadTime("later.md", 5_000);
    expect(index.changedAt("later.md")).toBe(5_000);
    await index.build();
    // The build found no file of this name, so the time noted for it in advance is dropped.
    expect(index.changedAt("later.md")).toBeUndefined();
    expect(index.changedAt("a.md")).toBe(100_000);
    // The NUL at the start makes the file count as something other than text. Its read failed, so
    // no time is given although the file has one on disk.
    expect(index.changedAt("b.md")).toBeUndefined();
    expect(index.changedAt("c.md")).toBe((await fs.stat(path.join(root, "c.md"))).mtimeMs);
    index.applyRead("a.md", { kind: "read", text: "a", changedAt: 200_000 });
    expect(index.changedAt("a.md")).toBe(200_000);
    index.applyRead("a.md", { kind: "failed" });
    // The document remains, but its last read failed, so the time of the earlier read no longer
    // vouches for it.
    expect(index.changedAt("a.md")).toBeUndefined();
    index.applyRead("c.md", { kind: "gone" });
    expect(index.changedAt("c.md")).toBeUndefined();
  });
});

describe("a long note changed on disk after the vault is ready", () => {
  // Over the length indexed in slices; each text has words and links the others lack.
  const longText = (word: string, link: string, accent: string) => `${`A line about ${word} ${accent} that links [[${link}]] and [x](${link}.md).\r\n`.repeat(6_000)}end`;
  // Each of these pairs gives a long text its own word and link, so an answer shows which text it
  // was made from.
  const OLD = { word: "walrus", link: "Alpha" };
  const NEW = { word: "giraffe", link: "Beta" };
  const THIRD = { word: "okapi", link: "Gamma" };
  // Each with the accents of its lines and the mark its text starts with.
  const ENCODINGS: Array<[string, string, string, (text: string) => Buffer]> = [
    ["ASCII", "plain", "", (text) => Buffer.from(text)],
    ["accented UTF-8", "très — ΟΔΟΣ", "", (text) => Buffer.from(text)],
    ["UTF-16", "très — ΟΔΟΣ 😀", "\uFEFF", (text) => Buffer.from(`\uFEFF${text}`, "utf16le")],
  ];
  // The link targets exist, so backlinks can be asked for. small.md holds two of the words itself
  // and has to stay a hit whatever happens to the long note.
  const NOTES = { "Alpha.md": "", "Beta.md": "", "Gamma.md": "", "small.md": "a walrus and a giraffe" };
  const answersOf = (index: VaultIndex) => ({
    search: [OLD.word, NEW.word, THIRD.word, "walrus giraffe"].map((q) => index.search(q).map((hit) => hit.path)),
    backlinks: ["Alpha.md", "Beta.md", "Gamma.md"].map((p) => index.backlinks(p).map((b) => b.path)),
  });
  const freshAnswers = async (root: string) => {
    // A new index over the same files knows nothing of earlier texts, so its answers show what a
    // changed index has to end up with.
    const fresh = new VaultIndex(root);
    await fresh.build();
    await fresh.wordsReady();
    return answersOf(fresh);
  };
  /** Whether any document is still marked for the word in the index's own search words. */
  const wordsHeld = (index: VaultIndex, word: string) =>
    (index as unknown as { words: SearchIndex }).words.candidates(word)?.marks.some((mark) => mark === 1) ?? false;
  /** Runs `work` with every slice ending at once, asking `each` between all turns of the event loop. */
  async function betweenTurns<T>(work: () => Promise<T>, each: () => void): Promise<T> {
    // With the clock jumping at each question, a slice ends at the first look at the time and the
    // work is spread over many turns.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 20));
    let done = false;
    // The loop runs up to its first await before work is called, so the first question is answered
    // from the state before the change.
    const asking = (async () => {
      while (!done) {
        each();
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      return await work();
    } finally {
      done = true;
      // Waiting for the loop lets an error thrown in each reach the test, and keeps the clock from
      // being restored while questions are still asked.
      await asking;
      vi.restoreAllMocks();
    }
  }
  async function readyVault(encode: (text: string) => Buffer, accent: string): Promise<{ root: string; index: VaultIndex }> {
    const root = await tempVault(NOTES);
    await fs.writeFile(path.join(root, "Long.md"), encode(longText(OLD.word, OLD.link, accent)));
    const index = new VaultIndex(root);
    await index.build();
    await index.wordsReady();
    return { root, index };
  }

  it.each(ENCODINGS)("%s: is indexed again in slices, answering as the old text or the new one meanwhile", async (_name, accent, mark, encode) => {
    const { root, index } = await readyVault(encode, accent);
    const old = answersOf(index);
    await fs.writeFile(path.join(root, "Long.md"), encode(longText(NEW.word, NEW.link, accent)));
    // The file is already replaced but the index under test hasn't been told, so the wanted
    // answers can be worked out with the real clock first.
    const wanted = await freshAnswers(root);
    const seen: string[] = [];
    const change = await betweenTurns(
      async () => {
        // refreshDoc returns the change, and the words may still need more turns after that, so
        // they are awaited inside the watched stretch too.
        const taken = await index.refreshDoc("Long.md");
        await index.wordsReady();
        return taken;
      },
      () => seen.push(JSON.stringify(answersOf(index))),
    );
    // The UTF-16 text keeps its leading mark in both records. For the other two encodings the mark
    // is empty.
    expect(change).toEqual({ path: "Long.md", before: mark + longText(OLD.word, OLD.link, accent), after: mark + longText(NEW.word, NEW.link, accent) });
    expect(answersOf(index)).toEqual(wanted);
    // Exactly two answers may be seen. Search and backlinks are asked together, so new backlinks
    // beside old hits would make a third.
    expect(new Set(seen)).toEqual(new Set([JSON.stringify(old), JSON.stringify(wanted)]));
    // Many turns: no step held the event loop for the whole text.
    expect(seen.length).toBeGreaterThan(20);
    expect(wordsHeld(index, OLD.word)).toBe(true); // small.md
    expect(index.search(OLD.word).map((hit) => hit.path)).toEqual(["small.md"]);
  });

  it("is found in slices, the old text answering meanwhile", async () => {
    const { index } = await readyVault((text) => Buffer.from(text), "très");
    const old = JSON.stringify(answersOf(index));
    const seen: string[] = [];
    await betweenTurns(() => index.applyReadInSlices("Long.md", { kind: "read", text: longText(NEW.word, NEW.link, "très") }), () => seen.push(JSON.stringify(answersOf(index))));
    expect(seen.length).toBeGreaterThan(10);
    // Nothing of the new text shows until the whole of it has been worked through, so a half-found
    // note is never visible.
    expect(seen.every((answers) => answers === old)).toBe(true);
  });

  // The second text wins; the first is made of words and links neither of the others has.
  const SECOND: Array<[string, boolean, string]> = [
    ["a short text while the first is still being found", false, `now short, about an ${THIRD.word} and [[${THIRD.link}]]`],
    ["a long text while the first's words are made", true, longText(THIRD.word, THIRD.link, "très")],
  ];
  it.each(SECOND)("keeps the later of two changes: %s", async (_name, firstTakenIn, second) => {
    const { root, index } = await readyVault((text) => Buffer.from(text), "très");
    // The word zebu is in no other text here, so a leftover of this first change can be told from
    // the later one.
    await fs.writeFile(path.join(root, "Long.md"), longText("zebu", "Beta", "très"));
    const changes = await betweenTurns(async () => {
      // The first refresh is not awaited yet. Depending on the case, the second text is written
      // after the first has been taken in or after 20 turns, while its work is still going on.
      const first = index.refreshDoc("Long.md");
      if (firstTakenIn) await first;
      else for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      await fs.writeFile(path.join(root, "Long.md"), second);
      // Awaiting the first promise again does no harm if it has already settled; it gives the same
      // change once more. The second refresh is the one whose text has to remain.
      const taken = await Promise.all([first, index.refreshDoc("Long.md")]);
      await index.wordsReady();
      return taken;
    }, () => {});
    expect(changes[1]?.after).toBe(second);
    expect(answersOf(index)).toEqual(await freshAnswers(root));
    // Words of the overtaken text must be gone from the search words themselves. A check through
    // search alone would not show marks left behind.
    expect(wordsHeld(index, "zebu")).toBe(false);
    expect(index.textOf("Long.md")).toBe(second);
  });

  it("forgets a long note that is gone, its words taken out in slices", async () => {
    const { root, index } = await readyVault((text) => Buffer.from(text), "très");
    await fs.rm(path.join(root, "Long.md"));
    const seen: string[][] = [];
    const change = await betweenTurns(
      async () => {
        const taken = await index.refreshDoc("Long.md");
        await index.wordsReady();
        return taken;
      },
      () => seen.push(index.search("très").map((hit) => hit.path)),
    );
    expect(change).toEqual({ path: "Long.md", before: longText(OLD.word, OLD.link, "très"), after: null });
    // Found until it is dropped, and never after, while its words are taken out over several turns.
    const dropped = seen.findIndex((hits) => hits.length === 0);
    // Up to the first empty answer the note is found each time, and from there on it must not come
    // back.
    expect(seen.slice(0, dropped).every((hits) => hits.join() === "Long.md")).toBe(true);
    expect(seen.slice(dropped).every((hits) => hits.length === 0)).toBe(true);
    // Several turns pass after the note disappears from the answers, so taking out its words
    // doesn't hold up the event loop in one piece.
    expect(seen.length - dropped).toBeGreaterThan(3);
    expect(index.search("très")).toEqual([]);
    expect(wordsHeld(index, "très")).toBe(false);
    // Only the long note linked to Alpha.md, so its links have to go together with its words.
    expect(index.backlinks("Alpha.md")).toEqual([]);
  });
});
