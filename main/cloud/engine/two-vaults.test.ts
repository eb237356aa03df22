// Two vaults over one test backend: after every scenario both hold the same bytes at the same
// paths, each live note has one file on each side, and every sentence written is somewhere.
import { afterEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { startWorld, type World } from "../../../test/helpers/two-vaults";
import { unknownFunctionMessage } from "../../../packages/backend/src/index";

let world: World | undefined;
// Runs after failed tests too, so no world leaks into the next one; clearing the variable keeps a
// later hook from closing the same world twice.
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/**
 * Comparing the vaults with each other is not enough, since both could lack a note. The count of
 * live notes against A's files catches a note without a file and a file without a note.
 */
async function expectInStep(w: World): Promise<void> {
  const [a, b] = await Promise.all([w.a.files(), w.b.files()]);
  expect(Object.fromEntries(b)).toEqual(Object.fromEntries(a));
  const live = (await w.cloudDocs()).filter((doc) => !doc.deleted);
  expect(live.length).toBe(a.size);
}

/**
 * Searches the texts of both vaults joined together, so a sentence may survive in a conflict copy
 * or on one side only. Tests that need equal vaults call expectInStep as well.
 */
async function expectSentences(w: World, sentences: string[]): Promise<void> {
  const all = [...(await w.a.files()).values(), ...(await w.b.files()).values()].join("\n");
  for (const sentence of sentences) expect(all).toContain(sentence);
}

/**
 * A note that was binned and created again would come back under a new id, so comparing these sets
 * before and after a move shows whether the notes themselves were kept.
 */
const noteIds = async (w: World) => new Set((await w.cloudDocs()).filter((doc) => !doc.deleted).map((doc) => doc.noteId));

// Each check settles both vaults over the test backend several times; on a loaded machine that
// takes far longer than one unit test should.
const SYNC_STEPS_MS = 90_000;

describe("two vaults over one cloud", { timeout: SYNC_STEPS_MS }, () => {
  // The texts carry front matter, a CRLF line end and a byte order mark, details that a careless
  // round trip through the cloud would change.
  it("links a fresh vault byte for byte, and a run with nothing to do only reads", async () => {
    world = await startWorld();
    const files = { "Plan.md": "# Plan\n\nFirst *step*.\n", "Work/Ideas.md": "---\ntags: [a]\n---\nAn idea.\r\n", "Work/Deep/Note.md": "[[Plan]] and [[Ideas]]\n", "Bom.md": "\uFEFFStarts with a mark.\n" };
    for (const [p, text] of Object.entries(files)) await world.a.write(p, text);
    await world.settleAll();
    expect(Object.fromEntries(await world.b.files())).toEqual(files);
    await expectInStep(world);
    // The record of calls is emptied after the vaults have settled, so only the two idle runs are
    // judged.
    world.calls.length = 0;
    await world.a.engine.sync();
    await world.b.engine.sync();
    // Head, tree and changes are what a round reads to learn that there is no work; any other call
    // left in the list fails the test.
    expect(world.calls.filter((name) => !/:(head|tree|changes)$/.test(name))).toEqual([]);
  });

  // In each case A syncs first, so its text is the cloud's when B syncs. "Mine" is therefore B's
  // text and "theirs" is A's.
  const merges: { name: string; base: string; a: string; b: string; expect: (text: string, problems: string[]) => void }[] = [
    {
      name: "edits in different blocks merge without a problem",
      base: "One.\n\nTwo.\n\nThree.\n",
      a: "One, changed on A.\n\nTwo.\n\nThree.\n",
      b: "One.\n\nTwo.\n\nThree, changed on B.\n",
      expect: (text, problems) => {
        expect(text).toBe("One, changed on A.\n\nTwo.\n\nThree, changed on B.\n");
        expect(problems).toEqual([]);
      },
    },
    {
      name: "the same block keeps both sentences and reports a conflict",
      base: "One.\n\nTwo.\n",
      a: "One from A.\n\nTwo.\n",
      b: "One from B.\n\nTwo.\n",
      // Only the survival of both sentences and the reported conflict are fixed here, not the
      // order or layout in which the merge writes them.
      expect: (text, problems) => {
        expect(text).toContain("One from A.");
        expect(text).toContain("One from B.");
        expect(problems).toContain("conflict");
      },
    },
    {
      name: "front matter changed only in the cloud takes the cloud's",
      base: "---\nstatus: draft\n---\nBody.\n",
      a: "---\nstatus: done\n---\nBody.\n",
      b: "---\nstatus: draft\n---\nBody, edited on B.\n",
      // B left the status at draft, so A's done is the only change to the front matter and wins
      // without a conflict, while B's body edit stays.
      expect: (text) => expect(text).toBe("---\nstatus: done\n---\nBody, edited on B.\n"),
    },
    {
      name: "front matter changed on both sides keeps mine and reports theirs",
      base: "---\nstatus: draft\n---\nBody.\n",
      a: "---\nstatus: done\n---\nBody.\n",
      b: "---\nstatus: review\n---\nBody.\n",
      // Both sides left draft behind. B's review stays in the file, and A's done must show up as
      // exactly one conflict.
      expect: (text, problems) => {
        expect(text).toBe("---\nstatus: review\n---\nBody.\n");
        expect(problems).toEqual(["conflict"]);
      },
    },
  ];
  it.each(merges)("$name", async (c) => {
    world = await startWorld();
    await world.a.write("Doc.md", c.base);
    await world.settleAll();
    await world.a.write("Doc.md", c.a);
    // A syncs before B writes its edit, so the merge has to happen in B's run, whose report is
    // checked below.
    await world.a.engine.sync();
    await world.b.write("Doc.md", c.b);
    const report = await world.b.engine.sync();
    const written = await fs.readFile(path.join(world.b.root, "Doc.md"), "utf8");
    c.expect(written, report.problems.map((p) => p.kind));
    // A text the pull replaced is kept as a version, whatever the history's spacing.
    const { history } = world.b.vault;
    const kept = await Promise.all((await history.list("Doc.md")).map((v) => history.read("Doc.md", v.id)));
    // When the merge leaves B's text as it was, as in the last case, nothing was replaced and no
    // version is demanded.
    if (written !== c.b) expect(kept).toContain(c.b);
    await world.settleAll();
    await expectInStep(world);
  });

  // Combines the rename of a linked document with the move of the folder that links to it, so the
  // 30 notes change both path and text.
  it("follows renames and folder moves with the same note ids, rewriting B's links", async () => {
    world = await startWorld();
    await world.a.write("Plan.md", "The plan has several steps that we will follow over the coming weeks of work.\n");
    for (let i = 0; i < 30; i++) await world.a.write(`Old/Note ${i}.md`, `Note ${i} links [[Plan]].\n`);
    await world.settleAll();
    const ids = await noteIds(world);
    await world.a.move("Plan.md", "Roadmap.md");
    await world.a.move("Old", "New/Place");
    world.calls.length = 0;
    await world.settleAll();
    // Neither vault may have expressed a move as a new note plus a binned one.
    expect(world.calls.filter((name) => /docs:(create|bin)$/.test(name))).toEqual([]);
    expect(await noteIds(world)).toEqual(ids);
    const b = await world.b.files();
    expect(b.get("New/Place/Note 3.md")).toBe("Note 3 links [[Roadmap]].\n");
    // A name with "(moving" in it must not be left on B once everything has settled.
    expect([...b.keys()].some((p) => p.includes("(moving"))).toBe(false);
    await expectInStep(world);
  });

  // Walks through both sides of the delete question with 60 docs: 3 deletes pass unasked, then 25
  // more are held, first by A towards the cloud and later by B towards its own files.
  it("bins a few deletes at once and holds many until confirmed", async () => {
    world = await startWorld();
    for (let i = 0; i < 60; i++) await world.a.write(`D${i}.md`, `Doc ${i}.\n`);
    await world.settleAll();
    for (let i = 0; i < 3; i++) await world.a.remove(`D${i}.md`);
    await world.settleAll();
    expect((await world.b.files()).size).toBe(57);
    expect((await fs.readdir(world.b.trashDir)).length).toBe(3);
    for (let i = 3; i < 28; i++) await world.a.remove(`D${i}.md`);
    await world.a.engine.sync();
    // The second run must report the held deletes again without asking again, which is why a
    // single question is expected after two runs.
    const held = await world.a.engine.sync();
    expect(held.problems).toContainEqual({ kind: "held", message: "25 docs are gone from this vault. They are kept in Mivra until you confirm." });
    expect(world.a.asked).toEqual([{ count: 25, where: "cloud", what: "docs" }]);
    world.a.answer = true;
    // A changed answer alone would not be heard: the refusal is remembered until allowDeletes
    // clears it.
    world.a.engine.allowDeletes();
    await world.a.engine.sync();
    // B asks before it trashes the files that were deleted elsewhere.
    const asking = await world.b.engine.sync();
    // A's consent does not count for B, which still has all its files until its own question is
    // answered.
    expect(asking.trashed).toBe(0);
    expect(world.b.asked).toContainEqual({ count: 25, where: "here", what: "docs" });
    world.b.answer = true;
    world.b.engine.allowDeletes();
    await world.settleAll();
    // 60 docs less the first 3 and the 25 confirmed ones leave 32.
    expect((await world.b.files()).size).toBe(32);
    await expectInStep(world);
  });

  // The same question for deletes that begin in the cloud: all 60 files stay on B until it is
  // confirmed, and then 25 move to its trash folder.
  it("asks before trashing many notes deleted on the web", async () => {
    world = await startWorld();
    for (let i = 0; i < 60; i++) await world.a.write(`D${i}.md`, `Doc ${i}.\n`);
    await world.settleAll();
    for (const doc of (await world.cloudDocs()).slice(0, 25)) await world.web("bin", { noteId: doc.noteId });
    const held = await world.b.engine.sync();
    expect(held.problems).toContainEqual({ kind: "held", message: "25 docs were deleted in Mivra. Their files are kept here until you confirm." });
    expect((await world.b.files()).size).toBe(60);
    world.b.answer = true;
    world.b.engine.allowDeletes();
    expect((await world.b.engine.sync()).trashed).toBe(25);
    expect((await fs.readdir(world.b.trashDir)).length).toBe(25);
  });

  // The delete and the edit meet on one note. The edit wins as text, but the deleted note must not
  // come back to life, so the text has to live under another id.
  it("keeps an edit made on B to a note deleted on the web as a new note", async () => {
    world = await startWorld();
    await world.a.write("Keep.md", "Original.\n");
    await world.settleAll();
    const [doc] = await world.cloudDocs();
    await world.web("bin", { noteId: doc.noteId });
    await world.b.write("Keep.md", "Edited on B.\n");
    await world.settleAll();
    await expectSentences(world, ["Edited on B."]);
    const live = (await world.cloudDocs()).filter((d) => !d.deleted);
    // The old id must be missing from the live notes, which proves that the text was created anew
    // and not pushed to the binned note.
    expect(live.map((d) => d.noteId)).not.toContain(doc.noteId);
    await expectInStep(world);
  });

  // The cloud refuses to bin a locked note, so the local delete cannot stand. One run has to
  // restore the file with its old text and say why.
  it("puts back a file whose bin the cloud refused", async () => {
    world = await startWorld();
    await world.a.write("Locked.md", "Cannot go.\n");
    await world.settleAll();
    const [doc] = await world.cloudDocs();
    await world.web("lock", { noteId: doc.noteId });
    await world.a.remove("Locked.md");
    const report = await world.a.engine.sync();
    expect(report.problems).toContainEqual({ kind: "refused", path: "Locked.md", message: "You cannot delete this doc, so its file was put back." });
    expect(await fs.readFile(path.join(world.a.root, "Locked.md"), "utf8")).toBe("Cannot go.\n");
  });

  it("keeps both texts of one new path made offline on both sides", async () => {
    // The clock is fixed because the conflict name carries the date, which would otherwise change
    // from day to day.
    world = await startWorld({ now: new Date("2025-03-01T12:00:00Z") });
    await world.a.write("Same.md", "Written on A.\n");
    // Neither vault has synced yet, so both files are new and there is no common base to merge
    // from.
    await world.b.write("Same.md", "Written on B.\n");
    await world.settleAll();
    await expectSentences(world, ["Written on A.", "Written on B."]);
    expect([...(await world.b.files()).keys()]).toContain("Same (conflict 2025-03-01).md");
    await expectInStep(world);
  });

  // The note arrives as editor content with no Markdown, so the file's text has to be made by the
  // mapper.
  it("pulls a bodiless web note through the mapper and stores its body", async () => {
    world = await startWorld();
    const content = JSON.stringify({ type: "doc", content: [{ type: "heading", attrs: { level: 1 }, content: [{ type: "text", text: "Web" }] }, { type: "paragraph", content: [{ type: "text", text: "Written on the web." }] }] });
    await world.web("create", { vaultId: world.vaultId, folderPath: [], fileName: "Web", content, updatedAt: Date.UTC(2024, 0, 2) });
    await world.settleAll();
    // The level 1 heading repeats the file name "Web" and is not written to the file; only the
    // paragraph is.
    expect(await fs.readFile(path.join(world.a.root, "Web.md"), "utf8")).toBe("Written on the web.\n");
    // The file takes the note's own time, 2 January 2024 because months count from 0, and not the
    // time of the pull.
    expect((await fs.stat(path.join(world.a.root, "Web.md"))).mtimeMs).toBe(Date.UTC(2024, 0, 2));
    // The Markdown made on the computer must also reach the cloud note.
    expect((await world.cloudDocs())[0].markdown).toBe("Written on the web.\n");
    await expectInStep(world);
  });

  // "Plan" and "plan" would share one file where names ignore case, so one of them gets a number,
  // as in "plan 2". Which one depends on the ids, so the test checks only that both texts survive.
  it("gives a web note whose name clashes by case a spare name once", async () => {
    world = await startWorld();
    await world.web("create", { vaultId: world.vaultId, folderPath: [], fileName: "Plan", markdown: "Upper.\n" });
    await world.web("create", { vaultId: world.vaultId, folderPath: [], fileName: "plan", markdown: "Lower.\n" });
    await world.settleAll();
    await expectSentences(world, ["Upper.", "Lower."]);
    await expectInStep(world);
    world.calls.length = 0;
    await world.a.engine.sync();
    // The spare name has already been taken to the cloud, so another run must not push, move or
    // create anything for it.
    expect(world.calls.filter((name) => /:(push|move|create)$/.test(name))).toEqual([]);
  });

  const untouched: { name: string; set: (w: World) => Promise<unknown> }[] = [
    { name: "preparing", set: (w) => w.web("setCondition", { vaultId: w.vaultId, condition: "preparing" }) },
    { name: "root gone", set: (w) => w.web("setCondition", { vaultId: w.vaultId, condition: "rootGone" }) },
  ];
  // In both conditions the round ends before it loads the state, so there is nothing to save at
  // the end of the run.
  it.each(untouched)("leaves the state file byte-identical when the vault is $name", async (c) => {
    world = await startWorld();
    await world.a.write("A.md", "Text.\n");
    await world.settleAll();
    const before = await fs.readFile(path.join(world.a.stateDir, "state.json"));
    await c.set(world);
    // A waiting edit makes the check stricter: it must not be recorded or synced while the vault
    // is in this condition.
    await world.a.write("A.md", "Changed.\n");
    const report = await world.a.engine.sync();
    expect(report.status).toBe(c.name === "preparing" ? "preparing" : "rootGone");
    expect(await fs.readFile(path.join(world.a.stateDir, "state.json"))).toEqual(before);
  });

  // Half a JSON text fails to parse and loads as no state, so the next run starts from an empty
  // one and reads the feed from the beginning. The edit made in the meantime must survive that.
  it("loses nothing after a truncated state file", async () => {
    world = await startWorld();
    await world.a.write("A.md", "First text.\n");
    await world.settleAll();
    const stateFile = path.join(world.a.stateDir, "state.json");
    const text = await fs.readFile(stateFile, "utf8");
    await fs.writeFile(stateFile, text.slice(0, text.length / 2));
    await world.a.write("A.md", "Second text.\n");
    await world.a.restart();
    await world.settleAll();
    await expectSentences(world, ["Second text."]);
    await expectInStep(world);
  });

  it("converges with no duplicate after a push fails on the network", async () => {
    world = await startWorld();
    await world.a.write("A.md", "Text.\n");
    world.backend.faults.fail("mutation", 2, { kind: "network" });
    // A network failure is neither an item's error nor a stop, so the sync call rejects instead of
    // returning a report.
    await expect(world.a.engine.sync()).rejects.toThrow();
    await world.settleAll();
    // Whatever the failed run had already done, the retry must end with one live note and not two.
    expect((await world.cloudDocs()).filter((d) => !d.deleted)).toHaveLength(1);
    await expectInStep(world);
  });
});

describe("moves and collisions", { timeout: SYNC_STEPS_MS }, () => {
  const long = "The quarterly review covers revenue growth, hiring plans, the product roadmap and the risks that the board asked about last time.";

  // The text has 21 words and so 19 runs of three. The added word breaks 2 of them, which leaves
  // 17 of 19 shared, about 0.89 and well over the 0.5 that pairing asks for. The file name changes
  // too, so it gives no help.
  it("follows a move with a light edit as the same note", async () => {
    world = await startWorld();
    await world.a.write("Long.md", `${long}\n`);
    await world.settleAll();
    const ids = await noteIds(world);
    await world.a.move("Long.md", "Sub/Long review.md");
    await world.a.write("Sub/Long review.md", `${long.replace("hiring", "careful hiring")}\n`);
    await world.settleAll();
    expect(await noteIds(world)).toEqual(ids);
    expect((await world.b.files()).get("Sub/Long review.md")).toContain("careful hiring");
    await expectInStep(world);
  });

  // A smaller number makes a quicker run, but it has to be at least 9, because the check below
  // expects Note 7 to link to Note 8.
  const COUNT = Number(process.env.MOVE_COUNT ?? 500);
  it("keeps all 500 note ids when a folder of 500 linked documents moves", async () => {
    world = await startWorld();
    // The links form a ring, the last note pointing back to Note 0. Each link holds the folder's
    // path, so the move rewrites every text as well as every path and no file keeps its old hash.
    for (let i = 0; i < COUNT; i++) await world.a.write(`Big/Note ${i}.md`, `Next is [[Big/Note ${(i + 1) % COUNT}]].\n`);
    await world.settleAll();
    const ids = await noteIds(world);
    await world.a.move("Big", "Archive/Big");
    world.calls.length = 0;
    await world.settleAll();
    expect(world.calls.filter((name) => /docs:(create|bin)$/.test(name))).toEqual([]);
    expect(await noteIds(world)).toEqual(ids);
    expect((await world.b.files()).get("Archive/Big/Note 7.md")).toBe("Next is [[Archive/Big/Note 8]].\n");
    await expectInStep(world);
  }, 300_000);

  // Both renames start from the same synced name. The one made in the vault wins over the web's,
  // and the note keeps its id.
  it("settles a local and a web rename made at once on one note", async () => {
    world = await startWorld();
    await world.a.write("Plan.md", "Steps.\n");
    await world.settleAll();
    const [doc] = await world.cloudDocs();
    await world.a.move("Plan.md", "Roadmap.md");
    await world.web("move", { noteId: doc.noteId, fileName: "Strategy" });
    await world.settleAll();
    expect(await noteIds(world)).toEqual(new Set([doc.noteId]));
    expect([...(await world.a.files()).keys()]).toEqual(["Roadmap.md"]);
    await expectInStep(world);
  });

  // Here the two texts belong to different documents, so they are not merged: the web note gets
  // the name and the local file steps aside.
  it("sets an untracked file aside when a web note takes its name", async () => {
    world = await startWorld({ now: new Date("2025-03-01T12:00:00Z") });
    await world.web("create", { vaultId: world.vaultId, folderPath: [], fileName: "Idea", markdown: "From the web.\n" });
    await world.a.write("Idea.md", "Written here.\n");
    const report = await world.a.engine.sync();
    expect(report.problems).toContainEqual({ kind: "conflict", path: "Idea (conflict 2025-03-01).md", message: 'Another doc took the name "Idea", so the file that was here was kept under a new name.' });
    await world.settleAll();
    // The file set aside is an ordinary new document from then on, so it reaches B under its
    // conflict name.
    expect(Object.fromEntries(await world.b.files())).toEqual({ "Idea.md": "From the web.\n", "Idea (conflict 2025-03-01).md": "Written here.\n" });
    await expectInStep(world);
  });

  // The helper older imitates such a state: it takes the dated mark out of the state file and sets
  // both files' times a day ahead. That works without a restart because each run loads the state
  // from disk.
  it("dates files unchanged since their sync back to their note's time, once, for a state from before times were kept", async () => {
    world = await startWorld();
    await world.a.write("Kept.md", "Kept.\n");
    await world.a.write("Edited.md", "Before.\n");
    await world.settleAll();
    const stateFile = path.join(world.a.stateDir, "state.json");
    const older = async () => {
      const { dated: _dated, ...state } = JSON.parse(await fs.readFile(stateFile, "utf8")) as Record<string, unknown>;
      await fs.writeFile(stateFile, JSON.stringify(state));
      const later = new Date(Date.now() + 86_400_000);
      for (const name of ["Kept.md", "Edited.md"]) await fs.utimes(path.join(world!.a.root, name), later, later);
    };
    // The file system keeps times finer than a millisecond, so a set time reads back a hair off.
    const mtime = async (name: string) => Math.round((await fs.stat(path.join(world!.a.root, name))).mtimeMs);
    const dated = async () => (JSON.parse(await fs.readFile(stateFile, "utf8")) as { dated?: boolean }).dated;
    await older();
    // A backend without the times leaves the fix for a later run.
    world.backend.faults.fail("query", 4, { kind: "error", status: 400, message: unknownFunctionMessage("vaults/docs:times") });
    await world.a.engine.sync();
    // The mark must stay absent while the times cannot be had; setting it now would keep a later
    // run from trying again.
    expect(await dated()).toBeUndefined();
    expect(await mtime("Kept.md")).toBeGreaterThan(Date.now());
    // This text no longer matches the hash of its last sync, so the file must keep its own time
    // when the other one is dated back.
    await world.a.write("Edited.md", "After.\n");
    await older();
    await world.a.engine.sync();
    const kept = (await world.cloudDocs()).find((doc) => doc.fileName === "Kept")!;
    expect(await mtime("Kept.md")).toBe(kept.updatedAt);
    expect(await mtime("Edited.md")).toBeGreaterThan(Date.now());
    // With the mark saved, the dating is done and need not be repeated.
    expect(await dated()).toBe(true);
  });

  // The name alone decides, in any folder and in any case of letters. A's two files have no entry
  // in the state and are passed over, and the web note gets no vault path.
  it("keeps agent instruction files to themselves unless the cloud already tracks them", async () => {
    world = await startWorld();
    await world.a.write("AGENTS.md", "Local instructions.\n");
    await world.a.write("Notes/CLAUDE.md", "More instructions.\n");
    await world.web("create", { vaultId: world.vaultId, folderPath: [], fileName: "CLAUDE", markdown: "From the web.\n" });
    await world.settleAll();
    expect((await world.cloudDocs()).map((d) => d.fileName)).toEqual(["CLAUDE"]);
    // B stays empty: neither A's files nor the web note may arrive there.
    expect([...(await world.b.files()).keys()]).toEqual([]);
    expect(world.b.last?.problems).toContainEqual({ kind: "notSynced", message: '"CLAUDE" has a name coding agents read as instructions, so it is not synced to this computer.' });
  });
});

describe("faults", { timeout: SYNC_STEPS_MS }, () => {
  // The note may exist in the cloud although A never heard so and saved no entry for it. After the
  // restart A has to end up with that note and not make a second one.
  it("creates no duplicate when a create's answer was lost and the core restarted", async () => {
    world = await startWorld();
    await world.a.write("A.md", "Text.\n");
    world.backend.faults.fail("mutation", 1, { kind: "lost" });
    await expect(world.a.engine.sync()).rejects.toThrow();
    await world.a.restart();
    await world.settleAll();
    expect((await world.cloudDocs()).filter((d) => !d.deleted)).toHaveLength(1);
    await expectInStep(world);
  });

  // Putting back B's earlier state file after the pull imitates the crash: A.md already holds
  // "Two." while the state still speaks of "One."
  it("makes no conflict copy after a crash between a pull's write and the state save", async () => {
    world = await startWorld();
    await world.a.write("A.md", "One.\n");
    await world.settleAll();
    await world.a.write("A.md", "Two.\n");
    await world.a.engine.sync();
    const stateFile = path.join(world.b.stateDir, "state.json");
    const before = await fs.readFile(stateFile);
    await world.b.engine.sync();
    await fs.writeFile(stateFile, before);
    await world.b.restart();
    const report = await world.b.engine.sync();
    // The file already equals the cloud's text, so the difference from the old state must not be
    // taken for an edit made on B.
    expect(report.problems).toEqual([]);
    await world.settleAll();
    expect(Object.fromEntries(await world.b.files())).toEqual({ "A.md": "Two.\n" });
    await expectInStep(world);
  });

  // Removing 22 of 25 docs is enough to raise the question, and the test holds its answer back
  // until it has called stop.
  it("deletes nothing when stopped during the delete question", async () => {
    world = await startWorld();
    for (let i = 0; i < 25; i++) await world.a.write(`D${i}.md`, `Doc ${i}.\n`);
    await world.settleAll();
    for (let i = 0; i < 22; i++) await world.a.remove(`D${i}.md`);
    // Filled in only when the engine asks, so it must not be called before the wait below has seen
    // the question.
    let answer!: (yes: boolean) => void;
    world.a.answer = () => new Promise<boolean>((resolve) => (answer = resolve));
    const run = world.a.engine.sync();
    await vi.waitFor(() => expect(world!.a.asked).toHaveLength(1));
    // Stop raises its flag before it first waits, so the flag is already up when the yes arrives,
    // and the yes must no longer delete anything.
    const stopping = world.a.engine.stop();
    answer(true);
    await stopping;
    expect((await run).status).toBe("stopped");
    expect((await world.cloudDocs()).filter((d) => !d.deleted)).toHaveLength(25);
  });

  // An engine for an unknown vault id finds nothing in the cloud and reports unlinked before it
  // loads a state, so it cannot overwrite the one on disk with an empty one.
  it("leaves the state file byte-identical when the vault cannot be read", async () => {
    world = await startWorld();
    await world.a.write("A.md", "Text.\n");
    await world.settleAll();
    const before = await fs.readFile(path.join(world.a.stateDir, "state.json"));
    const engine = world.a.engineFor("not-a-vault");
    expect((await engine.sync()).status).toBe("unlinked");
    expect(await fs.readFile(path.join(world.a.stateDir, "state.json"))).toEqual(before);
  });
});
