/*
 * Checks moving, trashing and creating entries on real temporary vaults, together with the
 * VaultIndex that the operations read and update. A typical test writes its files, builds the
 * index, runs one operation, then compares the returned report, the text on disk and what the
 * index now answers. Link tests fix two things at once: a link must still reach the moved
 * document, and its written form must change no more than that requires. Failure tests wrap
 * fs.rename or fs.open, or pass in a feed, to make something go wrong at a chosen moment, and
 * expect the rest of the move to finish or the vault to stay as it was.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { VaultIndex } from "../index/vault-index";
import { createFolder, markdownTarget, movePath, trashPath } from "./vault-ops";
import { addFiles, readText, tempVault } from "../../../test/helpers/temp-vault";
import { createDoc } from "./vault-fs";
import type { MovedPair } from "../../../shared/vault-types";

/**
 * The index is built after the files exist, so it starts from exactly this content. A file added
 * later counts as an outside change, which the trash test relies on.
 */
async function vaultOf(files: Record<string, string>) {
  const root = await tempVault(files);
  const index = new VaultIndex(root);
  await index.build();
  return { root, index };
}

// The spies sit on the fs object that the tests share, so one left in place would also break the
// file access of later tests.
afterEach(() => vi.restoreAllMocks());

describe("rewriting links on a move", () => {
  // Only the target part may change: alias, heading, title, ".md" ending and inner spaces stay.
  // "[[ plan ]]" matches despite its case and padding and becomes "[[ Budget ]]", while the link
  // in the code span keeps its old name.
  it("keeps every link form reaching a renamed document", async () => {
    const { root, index } = await vaultOf({
      "Plan.md": "# Goals",
      "notes.md": [
        "[[Plan]] [[Plan|the plan]] [[Plan#Goals]] [[Plan.md]] [[ plan ]]",
        "[a](Plan.md) [b](Plan) [c](Plan.md#Goals \"t\") ![[Plan]]",
        "`[[Plan]]` [[Other]]",
      ].join("\n"),
    });
    const result = await movePath(root, index, "Plan.md", "Budget.md");
    expect(result).toEqual({ moved: [{ from: "Plan.md", to: "Budget.md" }], rewritten: ["notes.md"] });
    expect(await readText(root, "notes.md")).toBe(
      [
        "[[Budget]] [[Budget|the plan]] [[Budget#Goals]] [[Budget.md]] [[ Budget ]]",
        "[a](Budget.md) [b](Budget) [c](Budget.md#Goals \"t\") ![[Budget]]",
        "`[[Plan]]` [[Other]]",
      ].join("\n"),
    );
    // The index answers for the new name straight after the move, with no rebuild by the caller.
    expect(index.resolveDoc("notes.md", "Budget")).toBe("Budget.md");
    expect(index.backlinks("Budget.md").map((b) => b.path)).toEqual(["notes.md"]);
  });

  // Only one Plan exists before and after, so the bare "[[Plan]]" still finds it and its text
  // stays. Links that spell out the folder must follow it, and the Markdown ones stay relative to
  // c/.
  it("rewrites paths but keeps unique bare names when a document changes folder", async () => {
    const { root, index } = await vaultOf({
      "a/Plan.md": "",
      "x.md": "[[Plan]] [[a/Plan]] [[a/Plan|alias]]",
      "c/x.md": "[m](../a/Plan.md) [n](../a/Plan)",
    });
    const result = await movePath(root, index, "a/Plan.md", "b/Plan.md");
    expect(result.rewritten.sort()).toEqual(["c/x.md", "x.md"]);
    expect(await readText(root, "x.md")).toBe("[[Plan]] [[b/Plan]] [[b/Plan|alias]]");
    expect(await readText(root, "c/x.md")).toBe("[m](../b/Plan.md) [n](../b/Plan)");
  });

  it("writes the full path where the bare name is shared, in the document's own case", async () => {
    // After the move b/Plan.md and y/Plan.md share the bare name, so "[[plan]]" alone would no
    // longer say which is meant. The new target takes its spelling from the file, which also turns
    // ".MD" into ".md".
    const { root, index } = await vaultOf({ "a/Plan.md": "", "y/Plan.md": "", "a/x.md": "[[plan]] [[Plan.MD]]" });
    await movePath(root, index, "a/Plan.md", "b/Plan.md");
    expect(await readText(root, "a/x.md")).toBe("[[b/Plan]] [[b/Plan.md]]");
  });

  // A wikilink may give just the end of a path, here two of three segments. The rewritten link
  // keeps two segments, as in "Archive/6. Docker Networking", unless another document ends the
  // same way: "Old/6. Docker Networking" would also fit the one under Other, so the full path is
  // written.
  it.each([
    ["a rename in place keeps the tail", "Learn/03 - Docker/6. Docker Networking.md", "[[03 - Docker/6. Networking]] [[03 - Docker/6. Networking.md|net]]", "[[03 - Docker/6. Docker Networking]] [[03 - Docker/6. Docker Networking.md|net]]"],
    ["a move keeps the tail's depth", "Learn/Archive/6. Docker Networking.md", "[[03 - Docker/6. Networking]]", "[[Archive/6. Docker Networking]]"],
    ["a tail that another doc shares gets the full path", "Learn/Old/6. Docker Networking.md", "[[03 - Docker/6. Networking]]", "[[Learn/Old/6. Docker Networking]]"],
    ["a relative path gets the full path", "Learn/03 - Docker/6. Docker Networking.md", "[[./Learn/03 - Docker/6. Networking]]", "[[Learn/03 - Docker/6. Docker Networking]]"],
  ])("keeps a path-style wikilink's form: %s", async (_case, to, before, after) => {
    const { root, index } = await vaultOf({
      "Learn/03 - Docker/6. Networking.md": "",
      "Other/Old/6. Docker Networking.md": "",
      "x.md": before,
    });
    await movePath(root, index, "Learn/03 - Docker/6. Networking.md", to);
    expect(await readText(root, "x.md")).toBe(after);
    // The slice takes the first link's target, from after "[[" up to the first "]]" or "|".
    // Resolving it proves that the shorter form still reaches the moved document and not its
    // namesake.
    expect(index.resolveDoc("x.md", after.slice(2, after.search(/\]\]|\|/)))).toBe(to);
  });

  it("compares names in one Unicode form when deciding that a bare name is unique", async () => {
    // Both strings show the same é, one as a single code point and one as e with a combining
    // accent. Compared as raw strings they differ, the bare name would look unique, and the link
    // would be left to reach the document in b/.
    const nfc = "Caf\u00e9";
    const nfd = "Cafe\u0301";
    const { root, index } = await vaultOf({ [`a/${nfc}.md`]: "", [`b/${nfd}.md`]: "", "a/x.md": `[[${nfc}]]` });
    await movePath(root, index, `a/${nfc}.md`, `c/${nfc}.md`);
    expect(await readText(root, "a/x.md")).toBe(`[[c/${nfc}]]`);
    expect(index.resolveDoc("a/x.md", `c/${nfc}`)).toBe(`c/${nfc}.md`);
  });

  // Markdown targets are relative to the document's folder, so from b/c "pic.png" has to become
  // "../../a/pic.png". These wikilinks go by name or vault path and stay valid wherever the
  // document lies. The report lists the document under its new path.
  it("recomputes a moved document's own Markdown links and leaves its wikilinks", async () => {
    const { root, index } = await vaultOf({
      "Plan.md": "",
      "a/pic.png": "",
      "a/x.md": "[p](../Plan.md) [[Plan]] ![i](pic.png) [[a/pic.png]] [s](y.md)",
      "a/y.md": "",
    });
    const result = await movePath(root, index, "a/x.md", "b/c/x.md");
    expect(result).toEqual({ moved: [{ from: "a/x.md", to: "b/c/x.md" }], rewritten: ["b/c/x.md"] });
    expect(await readText(root, "b/c/x.md")).toBe("[p](../../Plan.md) [[Plan]] ![i](../../a/pic.png) [[a/pic.png]] [s](../../a/y.md)");
  });

  it("rewrites a rename's links and leaves every code form that shows one as it is", async () => {
    // The four blocks are a fence closed by a longer fence, a span running over a line break, a
    // double-backtick span with a single backtick inside, and an indented block. The blank lines
    // from the join matter: without one, the indented text would merely continue the paragraph
    // before it.
    const code = [
      "```\n[[Plan]]\n````",
      "Then `a span\nover [[Plan]] two lines`.",
      "``with ` a [[Plan]] backtick``",
      "    [[Plan]] indented code",
    ].join("\n\n");
    const { root, index } = await vaultOf({ "Plan.md": "", "x.md": `${code}\n\n[[Plan]] and [p](Plan.md)\n` });
    await movePath(root, index, "Plan.md", "Goals.md");
    expect(await readText(root, "x.md")).toBe(`${code}\n\n[[Goals]] and [p](Goals.md)\n`);
  });

  it("moves a folder with its documents and pictures", async () => {
    const { root, index } = await vaultOf({
      "pics/a.png": "",
      "pics/n.md": "![[a.png]] [up](../x.md)",
      "pics/deep/m.md": "",
      "x.md": "![[pics/a.png]] ![[a.png]] [[pics/n]] [[n]] ![p](pics/a.png) [d](pics/deep/m.md)",
    });
    // The parent "media" does not exist yet and must be created by the move. The report lists
    // documents only, so a.png is absent although it moves and links to it are rewritten.
    const result = await movePath(root, index, "pics", "media/all");
    expect(result.moved).toEqual([
      { from: "pics/n.md", to: "media/all/n.md" },
      { from: "pics/deep/m.md", to: "media/all/deep/m.md" },
    ]);
    expect(await readText(root, "x.md")).toBe(
      "![[media/all/a.png]] ![[a.png]] [[media/all/n]] [[n]] ![p](media/all/a.png) [d](media/all/deep/m.md)",
    );
    // The folder ends up one level deeper, so the link out of it gains a "../", while the bare
    // picture name still works.
    expect(await readText(root, "media/all/n.md")).toBe("![[a.png]] [up](../../x.md)");
    expect(index.docPaths().sort()).toEqual(["media/all/deep/m.md", "media/all/n.md", "x.md"]);
  });

  it("encodes what the link grammar would split", async () => {
    // A space or a closing parenthesis could end a Markdown link target early, and a leading "<"
    // would open the bracketed form, so they are percent-encoded. The ending follows the third
    // argument: "x.md" keeps ".md", "y" drops it.
    expect(markdownTarget("", "b/My Plan (1).md", "x.md")).toBe("b/My%20Plan%20%281%29.md");
    expect(markdownTarget("b", "b/<x>.md", "y")).toBe("%3Cx%3E");
    const { root, index } = await vaultOf({ "Old.md": "", "n.md": "[l](Old.md) [k](My%20Plan.md)", "My Plan.md": "" });
    await movePath(root, index, "Old.md", "My Plan (1).md");
    // The link was written as "My%20Plan.md", so it has to be decoded before it can match the file
    // name with a space.
    await movePath(root, index, "My Plan.md", "sub/My Plan.md");
    expect(await readText(root, "n.md")).toBe("[l](My%20Plan%20%281%29.md) [k](sub/My%20Plan.md)");
  });
});

describe("refusing a move", () => {
  it("refuses with the system's sentences and changes nothing", async () => {
    const { root, index } = await vaultOf({ "Plan.md": "x", "Other.md": "", "a/b/c.md": "", "pic.png": "" });
    // Each row holds the source, the target and the expected message. Moving an entry onto itself,
    // also when spelled "./Plan.md", gives the same sentence as moving a folder into itself, and
    // so does the empty path, which means the vault root.
    const cases: Array<[string, string, string]> = [
      ["a", "a/b/a", "A folder cannot be moved into itself"],
      ["Plan.md", "Plan.md", "A folder cannot be moved into itself"],
      ["Plan.md", "./Plan.md", "A folder cannot be moved into itself"],
      ["", "x", "A folder cannot be moved into itself"],
      ["Plan.md", "Pl:an.md", "That name is not allowed"],
      ["Plan.md", "Plan#2.md", "That name is not allowed"],
      ["Plan.md", ".Plan.md", "That name is not allowed"],
      ["Plan.md", "Plan.txt", "A doc must keep its .md ending"],
      ["a", "a.md", "Only a doc may end in .md"],
      ["pic.png", "pic.md", "Only a doc may end in .md"],
      ["Plan.md", "Other.md", "Something with that name already exists"],
      ["Plan.md", "../Plan.md", "Path is outside the vault"],
      ["Plan.md", "a/.h/Plan.md", "Hidden files are not part of the vault's docs"],
    ];
    // All cases share one vault, so a move that wrongly succeeded would also disturb the rows
    // after it. The second argument of expect names the failing row.
    for (const [from, to, message] of cases) {
      await expect(movePath(root, index, from, to), `${from} -> ${to}`).rejects.toThrow(message);
    }
    await expect(movePath(root, index, "Missing.md", "M.md")).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readText(root, "Plan.md")).toBe("x");
  });

  it("refuses a move once another program has put a file at the target, and keeps both", async () => {
    const { root, index } = await vaultOf({ "Plan.md": "mine", "x.md": "[[Plan]]" });
    // The feed runs after the target was checked and before the links are read: a sync client's moment.
    const feed = {
      // The file is written before the real rescan runs, so the index also learns of it during the
      // move.
      rescan: async () => {
        await fs.writeFile(path.join(root, "Goals.md"), "theirs");
        return index.rescan();
      },
      refreshDoc: (p: string) => index.refreshDoc(p),
    };
    await expect(movePath(root, index, "Plan.md", "Goals.md", { feed })).rejects.toThrow("Something with that name already exists");
    expect(await readText(root, "Goals.md")).toBe("theirs");
    expect(await readText(root, "Plan.md")).toBe("mine");
    // A link rewritten before the refusal would now lead to the other program's document.
    expect(await readText(root, "x.md")).toBe("[[Plan]]");
  });

  it("lets the sync engine keep any name", async () => {
    const { root, index } = await vaultOf({ "Plan.md": "" });
    // Without anyName this very name is refused, as the table of refusals shows.
    await movePath(root, index, "Plan.md", "Pl:an.md", { anyName: true });
    expect(index.docPaths()).toEqual(["Pl:an.md"]);
  });
});

describe("what follows a move", () => {
  // All four callbacks write to one array, so their order can be compared as well as their
  // arguments. followOrder records its call and then rejects, to show that one broken store stops
  // neither the stores after it nor the move.
  function recorder() {
    const calls: unknown[] = [];
    return {
      calls,
      options: {
        followHistory: (moved: MovedPair[]) => void calls.push(["history", moved]),
        followOrder: async (from: string, to: string) => {
          calls.push(["order", from, to]);
          throw new Error("order store is broken");
        },
        followWidgets: (from: string, to: string) => void calls.push(["widgets", from, to]),
        followPins: (from: string, to: string) => void calls.push(["pins", from, to]),
      },
    };
  }

  it("follows on canonical paths, each store on its own", async () => {
    const { root, index } = await vaultOf({ "a/Plan.md": "" });
    const { calls, options } = recorder();
    // The source takes a detour and the target is absolute, yet each store must receive plain
    // vault paths, since an entry kept under "a/Plan.md" would not be found under another
    // spelling.
    await movePath(root, index, "./a/../a/Plan.md", path.join(root, "b", "Plan.md"), options);
    expect(calls).toEqual([
      ["history", [{ from: "a/Plan.md", to: "b/Plan.md" }]],
      ["order", "a/Plan.md", "b/Plan.md"],
      ["widgets", "a/Plan.md", "b/Plan.md"],
      ["pins", "a/Plan.md", "b/Plan.md"],
    ]);
  });

  it("skips and names a document edited during the move, and one that failed", async () => {
    const { root, index } = await vaultOf({
      "Plan.md": "",
      "edited.md": "[[Plan]]",
      "broken.md": "[[Plan]]",
      "fine.md": "[[Plan]]",
    });
    // The real function is bound before the spy replaces it; calling fs.rename inside the mock
    // would call the mock again without end.
    const realRename = fs.rename.bind(fs);
    vi.spyOn(fs, "rename").mockImplementation(async (from, to) => {
      // The edit lands just before Plan.md itself is renamed, which stands for a user saving in
      // the middle of a move. The new text must win over the link rewrite, so the document is left
      // alone and named in notRewritten.
      if (String(to).endsWith("Budget.md")) await fs.writeFile(path.join(root, "edited.md"), "[[Plan]] and more");
      return realRename(from, to);
    });
    const realOpen = fs.open.bind(fs);
    vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      // The pattern matches only the temporary file used to write broken.md. Reading the document
      // still works, so its failure falls in the writing step and its old text must survive.
      if (/\.broken\.md\.[0-9a-f]+\.tmp$/.test(String(args[0]))) throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
      return realOpen(...args);
    });
    const { calls, options } = recorder();
    const result = await movePath(root, index, "Plan.md", "Budget.md", options);
    expect(result.moved).toEqual([{ from: "Plan.md", to: "Budget.md" }]);
    expect(result.rewritten).toEqual(["fine.md"]);
    expect(result.notRewritten?.sort()).toEqual(["broken.md", "edited.md"]);
    expect(await readText(root, "edited.md")).toBe("[[Plan]] and more");
    expect(await readText(root, "broken.md")).toBe("[[Plan]]");
    expect(await readText(root, "fine.md")).toBe("[[Budget]]");
    // The stores are told even though two documents kept their old links, because the move itself
    // took place.
    expect(calls.map((c) => (c as string[])[0])).toEqual(["history", "order", "widgets", "pins"]);
  });
  it("names a document that could never be read, and still moves", async () => {
    const root = await tempVault({ "Plan.md": "", "locked.md": "[[Plan]]", "fine.md": "[[Plan]]" });
    const realOpen = fs.open.bind(fs);
    // The spy is set before the index is built, so locked.md is unreadable from the start. The
    // index then knows its path but has null for its text.
    vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      if (String(args[0]).endsWith("locked.md")) throw Object.assign(new Error("busy"), { code: "EIO" });
      return realOpen(...args);
    });
    const index = new VaultIndex(root);
    await index.build();
    expect(index.hasDoc("locked.md")).toBe(true);
    expect(index.textOf("locked.md")).toBeNull();
    const result = await movePath(root, index, "Plan.md", "Budget.md");
    // Without the text nobody can tell whether it links to Plan.md, so it is reported and not
    // passed over in silence.
    expect(result).toEqual({ moved: [{ from: "Plan.md", to: "Budget.md" }], rewritten: ["fine.md"], notRewritten: ["locked.md"] });
  });
});

describe("moves over documents that are not UTF-8 text", () => {
  it("rewrites a UTF-16 document in UTF-16, and names one that is not text instead of writing it", async () => {
    const wide = (text: string) => Buffer.from(`\uFEFF${text}`, "utf16le");
    // Two readable links surround bytes that are not valid text. Decoding and saving this file
    // would replace those bytes, so it is reported and left as it is. The bytes in unrelated hold
    // no link, so picture.md appears in neither list.
    const notText = Buffer.concat([Buffer.from("[[Plan]] "), Buffer.from([0xff, 0xfe, 0x00]), Buffer.from(" [[Plan]]\n")]);
    const unrelated = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const root = await tempVault({ "Plan.md": "# Plan\n" });
    await fs.writeFile(path.join(root, "wide.md"), wide("See [[Plan]] ö\r\n"));
    await fs.writeFile(path.join(root, "bad.md"), notText);
    await fs.writeFile(path.join(root, "picture.md"), unrelated);
    const index = new VaultIndex(root);
    await index.build();
    const result = await movePath(root, index, "Plan.md", "Budget.md");
    expect(result).toEqual({ moved: [{ from: "Plan.md", to: "Budget.md" }], rewritten: ["wide.md"], notRewritten: ["bad.md"] });
    // Comparing bytes and not text also proves that the encoding, the byte order mark and the CRLF
    // ending survived.
    expect(await fs.readFile(path.join(root, "wide.md"))).toEqual(wide("See [[Budget]] ö\r\n"));
    expect(await fs.readFile(path.join(root, "bad.md"))).toEqual(notText);
    expect(await fs.readFile(path.join(root, "picture.md"))).toEqual(unrelated);
  });
});

describe("folders and the trash", () => {
  it("creates folders inside the vault only", async () => {
    const { root } = await vaultOf({});
    await createFolder(root, "a/b");
    // Creating a folder that already exists must succeed quietly.
    await createFolder(root, "a/b");
    expect((await fs.stat(path.join(root, "a", "b"))).isDirectory()).toBe(true);
    await expect(createFolder(root, "../out")).rejects.toThrow("Path is outside the vault");
  });

  it("trashes through the platform, forgets the entry and reports only other changes", async () => {
    const { root, index } = await vaultOf({ "a/x.md": "x", "a/y.md": "y", "b.md": "b" });
    const trashed: string[] = [];
    const forgotten: string[] = [];
    const options = {
      trash: async (absolute: string) => {
        trashed.push(absolute);
        await fs.rm(absolute, { recursive: true });
      },
      forgetOrder: (p: string) => void forgotten.push(`order:${p}`),
      forgetPins: (p: string) => void forgotten.push(`pins:${p}`),
    };
    // Added after the index was built, so trashPath has to discover it. It is returned with a null
    // before, while the loss of a/x.md and a/y.md is left out because the caller asked for it.
    await addFiles(root, { "outside-edit.md": "new" });
    const changes = await trashPath(root, index, "a/./", options);
    // "a/./" is reduced to one form first: the platform gets the absolute path, and the stores get
    // "a".
    expect(trashed).toEqual([path.join(root, "a")]);
    expect(changes).toEqual([{ path: "outside-edit.md", before: null, after: "new" }]);
    expect(forgotten).toEqual(["order:a", "pins:a"]);
    expect(index.docPaths().sort()).toEqual(["b.md", "outside-edit.md"]);
    await expect(trashPath(root, index, ".", options)).rejects.toThrow("The vault itself cannot be deleted");
    await expect(trashPath(root, index, "../x", options)).rejects.toThrow("Path is outside the vault");
  });
});

describe("names the disk cannot hold", () => {
  it("are refused in the user's words by a move, a new folder and a new document", async () => {
    const { root, index } = await vaultOf({ "Plan.md": "p" });
    // Common file systems limit one name to 255 bytes or characters, so 300 fails on its length
    // alone. The three operations must answer with the same sentence and not the system's error.
    const long = "n".repeat(300);
    await expect(movePath(root, index, "Plan.md", `${long}.md`)).rejects.toThrow("That name is too long for the disk. Choose a shorter one.");
    await expect(createFolder(root, long)).rejects.toThrow("That name is too long for the disk. Choose a shorter one.");
    await expect(createDoc(root, "", long)).rejects.toThrow("That name is too long for the disk. Choose a shorter one.");
    expect(await readText(root, "Plan.md")).toBe("p");
  });
});
