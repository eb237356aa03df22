/*
 * Exercises the recovery journal against real files in a fresh temporary folder. Entries are kept,
 * changed, marked and dropped through a journal, then read back with `list`, which goes to the
 * disk, while `holdsUnsaved` answers from what that one journal object remembers. A second journal
 * over the same folder acts as a later run of the app, since each gets its own id prefix and
 * starts with an empty memory. The times in the edits are small fixed numbers that decide which
 * entry counts as newest.
 */
import { describe, expect, it, beforeEach } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRecoveryJournal } from "./recovery-journal";
import { textChange, textCheck } from "../../shared/text-change";

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-recovery-"));
});

const edit = (docPath: string, text: string, time: number) => ({ path: docPath, text, base: "# Plan\n", time });
const vaultFolder = () => path.join(dir, "recovery", "vaultkey");

describe("recovery journal", () => {
  it("keeps each document's newest text, per vault, in the user-data folder", async () => {
    const journal = createRecoveryJournal({ userDataDir: dir });
    const first = await journal.keep("vaultkey", edit("Plan.md", "# Plan\n\nfirst\n", 1));
    // The three start without waiting for each other. The first reuses an id and so overwrites
    // that entry's file, which leaves two files for this vault, not three.
    const ids = await Promise.all([
      journal.keep("vaultkey", edit("Plan.md", "# Plan\n\nsecond\n", 2), first),
      journal.keep("vaultkey", edit("Notes/Other.md", "other\n", 3)),
      journal.keep("otherkey", edit("Plan.md", "elsewhere\n", 4)),
    ]);
    expect(ids[0]).toBe(first);
    const listed = await journal.list("vaultkey");
    expect(listed.map((entry) => [entry.path, entry.text])).toEqual([
      ["Notes/Other.md", "other\n"],
      ["Plan.md", "# Plan\n\nsecond\n"],
    ]);
    expect(listed[1]).toMatchObject({ id: ids[0], base: "# Plan\n", time: 2 });
    // One file per document, and no temporary file left behind.
    expect((await fs.readdir(vaultFolder())).length).toBe(2);
    expect((await journal.list("otherkey")).map((entry) => entry.text)).toEqual(["elsewhere\n"]);
  });

  it("offers an older run's entry until a newer one of the same document is kept", async () => {
    const earlier = createRecoveryJournal({ userDataDir: dir });
    await earlier.keep("vaultkey", edit("Plan.md", "from the last run\n", 10));
    const journal = createRecoveryJournal({ userDataDir: dir });
    const [offered] = await journal.list("vaultkey");
    expect(offered.text).toBe("from the last run\n");
    expect(journal.holdsUnsaved("vaultkey")).toBe(false);
    // A keep never writes over an earlier run's entry, even when it names it.
    const id = await journal.keep("vaultkey", edit("Plan.md", "typed now\n", 20), offered.id);
    expect(id).not.toBe(offered.id);
    // Both files are on disk now; the list shows one per path, and time 20 beats time 10.
    expect((await journal.list("vaultkey")).map((entry) => entry.text)).toEqual(["typed now\n"]);
    await journal.drop("vaultkey", id);
    // The drop removed only the newer file, so the older text is offered again.
    expect((await journal.list("vaultkey")).map((entry) => entry.text)).toEqual(["from the last run\n"]);
  });

  it("drops an entry once its document saved it, and then holds nothing unsaved", async () => {
    const journal = createRecoveryJournal({ userDataDir: dir });
    const id = await journal.keep("vaultkey", edit("Plan.md", "unsaved\n", 1));
    expect(journal.holdsUnsaved("vaultkey")).toBe(true);
    // A keep and the drop that follows it run in the order they came, whatever their timing.
    const later = journal.keep("vaultkey", edit("Plan.md", "saved\n", 2), id);
    // The keep is not awaited: its write is already queued, so the removal comes after it. In the
    // other order the write would bring the file back.
    await Promise.all([later, journal.drop("vaultkey", id)]);
    expect(journal.holdsUnsaved("vaultkey")).toBe(false);
    expect(await journal.list("vaultkey")).toEqual([]);
  });

  it("refuses an id that is not one of its entries, touching no file", async () => {
    const journal = createRecoveryJournal({ userDataDir: dir });
    await fs.writeFile(path.join(dir, "settings.json"), "{}");
    // Joined to the vault's folder, this id would lead to settings.json two levels up; the id's
    // pattern refuses it before a path is built.
    await expect(journal.drop("vaultkey", "../../settings")).rejects.toThrow("That recovery entry does not exist.");
    expect(await fs.readFile(path.join(dir, "settings.json"), "utf8")).toBe("{}");
  });

  it("sets a damaged entry aside instead of failing, and offers the others", async () => {
    const journal = createRecoveryJournal({ userDataDir: dir });
    await journal.keep("vaultkey", edit("Plan.md", "good\n", 1));
    const broken = path.join(vaultFolder(), "oldrun-7.json");
    const wrongShape = path.join(vaultFolder(), "oldrun-8.json");
    // The first file is not JSON at all, the second parses but lacks the fields; both have names
    // that pass for entry ids, so the listing reads them.
    await fs.writeFile(broken, '{"path":"Other.md","text":"half a wr');
    await fs.writeFile(wrongShape, '{"path":3}');
    expect((await journal.list("vaultkey")).map((entry) => entry.text)).toEqual(["good\n"]);
    const names = await fs.readdir(vaultFolder());
    expect(names.filter((name) => name.includes(".broken-")).length).toBe(2);
    const setAside = names.find((name) => name.startsWith("oldrun-7.json.broken-"))!;
    expect(await fs.readFile(path.join(vaultFolder(), setAside), "utf8")).toBe('{"path":"Other.md","text":"half a wr');
    // A file set aside no longer has a name ending in .json, so a second listing passes over it.
    expect((await journal.list("vaultkey")).length).toBe(1);
  });

  it("changes an entry's text in one stretch, and refuses a change that would not give the text meant, keeping the entry", async () => {
    const journal = createRecoveryJournal({ userDataDir: dir });
    const before = "# Plan\n\nfirst draft\n";
    const after = "# Plan\n\nfirst full draft\n";
    const id = await journal.keep("vaultkey", edit("Plan.md", before, 1));
    const change = { ...textChange(before, after), check: textCheck(after), time: 2 };
    expect(change.insert.length).toBeLessThan(after.length);
    expect(await journal.change("vaultkey", id, change)).toBe(id);
    expect(await journal.list("vaultkey")).toEqual([{ id, path: "Plan.md", text: after, base: "# Plan\n", time: 2 }]);

    // The first was applied already, so a second time it gives another text than its check names.
    // The second carries a check of some other text. The third cuts five characters at 25, the end
    // of the text; a plain slice would change nothing and match the check, so its range alone must
    // refuse it.
    const refused = [
      { ...change, time: 3 },
      { ...textChange(after, `${after}more`), check: textCheck("something else"), time: 3 },
      { at: after.length, cut: 5, insert: "", check: textCheck(after), time: 3 },
    ];
    for (const wrong of refused) await expect(journal.change("vaultkey", id, wrong)).rejects.toThrow("does not fit");
    await expect(journal.change("otherkey", id, change)).rejects.toThrow("no longer kept");
    expect((await journal.list("vaultkey")).map((entry) => entry.text)).toEqual([after]);

    await journal.drop("vaultkey", id);
    await expect(journal.change("vaultkey", id, { ...textChange(after, before), check: textCheck(before), time: 4 })).rejects.toThrow("no longer kept");
    expect(await journal.list("vaultkey")).toEqual([]);
  });

  it("holds an edit marked at its key as unsaved until its text is kept and dropped, and forgets the marks of a page that is gone", async () => {
    const journal = createRecoveryJournal({ userDataDir: dir });
    const marked = journal.mark("vaultkey");
    expect([journal.holdsUnsaved("vaultkey"), journal.holdsUnsaved("otherkey")]).toEqual([true, false]);
    // A mark writes nothing: there is no text to offer yet.
    expect(await journal.list("vaultkey")).toEqual([]);
    // The marked id is one of this run's, so the keep takes it over and clears the mark.
    expect(await journal.keep("vaultkey", edit("Plan.md", "typed\n", 1), marked)).toBe(marked);
    const lost = journal.mark("vaultkey");
    journal.forgetMarks();
    // The kept entry still holds its text; only the mark with none is let go.
    expect(journal.holdsUnsaved("vaultkey")).toBe(true);
    await journal.drop("vaultkey", marked);
    expect(journal.holdsUnsaved("vaultkey")).toBe(false);
    expect(lost).not.toBe(marked);
    // No file was written for this mark; the removal is forced, so a missing file is no error.
    await journal.drop("vaultkey", journal.mark("vaultkey"));
    expect(journal.holdsUnsaved("vaultkey")).toBe(false);
  });
});

