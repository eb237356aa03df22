/*
 * Checks how the edits of an open document reach its file, using an in-memory vault, an in-memory
 * recovery journal and fake timers. One autosave is built per test by setup, which hands back
 * arrays and flags the test reads or sets from outside. A test reports edits, changes vault.files
 * or emits an event, moves the clock with advance, and compares the file, the statuses and what
 * was shown. The vault keeps the very files object it is given, so a journal reading that object
 * sees what the saves wrote. Time passes through advance alone, so its numbers have to fit the
 * autosave's waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EditorJson } from "../../packages/vault-markdown/src";
import type { DocTextChange, VaultEvent } from "../../shared/vault-types";
import { createDocAutosave, UNSAVED_EDITS, type AutosaveBridge, type SaveStatus } from "./doc-autosave";
import { docCodec } from "./doc-codec";
import { richEditOf, sourceEdit, sourceEditOf } from "./pending-edit";
import { textOfWindow, typedInto, windowAt, windowBeside, type SourceWindow } from "./source-window";
import type { RecoveryBridge } from "./recovery-keeper";
import type { UnsavedEditChange } from "../../shared/recovery";
import { createDocTextHost, type DocTextSession } from "./doc-text-host";
import { inProcessDocTextPort } from "../../test/helpers/doc-text-port";
import { frontmatterOfSource, type LoadedDocument } from "../../packages/vault-markdown/src";
import { applyTextChange, textCheck } from "../../shared/text-change";
import { loadOffThread } from "./off-thread-load";

/**
 * Three blocks. The heading and its blank line take offsets 0 to 7, so the first paragraph starts
 * at 8 and its full stop stands at 23. The literal 8 expected of change stretches further down
 * rests on this layout.
 */
const TEXT = "# Plan\n\nFirst paragraph.\n\nSecond paragraph.\n";

/** A vault of in-memory files that answers like the core: compare-and-swap, conflicts, events. */
function fakeVault(files: Record<string, string>) {
  const listeners = new Set<(event: VaultEvent) => void>();
  // A path in this set still exists for docInfo, while readDoc throws and writeDoc sees null as
  // its current text. That is how a file that is there but cannot be read differs from one that is
  // gone, for which docInfo throws too.
  const unreadable = new Set<string>();
  const writes: { path: string; text: string; expected?: string }[] = [];
  // Counted down before a write looks at the file, so a refused write leaves both files and writes
  // untouched. With 2, two calls throw and the third goes through; with Infinity the countdown
  // does not end, since Infinity minus one is still Infinity.
  let failWrites = 0;
  const bridge: AutosaveBridge = {
    readDoc: vi.fn(async (path: string) => {
      if (!(path in files) || unreadable.has(path)) throw new Error("Could not read");
      return files[path];
    }),
    docInfo: vi.fn(async (path: string) => {
      if (!(path in files)) throw new Error("Not found");
      return { createdAt: 1, updatedAt: 2 };
    }),
    writeDoc: vi.fn(async (path: string, text: string, expected?: string) => {
      if (failWrites > 0) {
        failWrites--;
        throw new Error("The folder is gone");
      }
      // Null covers a missing file and an unreadable one alike. When an expected text is given,
      // null cannot equal it, so the answer is a conflict whose current text is null; without one
      // the comparison is skipped and the file is made or overwritten.
      const current = path in files && !unreadable.has(path) ? files[path] : null;
      if (expected !== undefined && current !== expected) return { status: "conflict" as const, current };
      // Recorded after the comparison has passed, so this list holds successful whole-text writes.
      // Saves sent as changes through takeChanges bypass it, which is why those tests look at the
      // files and the sent changes instead.
      writes.push({ path, text, expected });
      files[path] = text;
      return { status: "written" as const };
    }),
    onVaultEvent: vi.fn((listener: (event: VaultEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  };
  return {
    files,
    writes,
    bridge,
    unreadable,
    failNextWrites: (n: number) => (failWrites = n),
    emit: (event: VaultEvent) => listeners.forEach((l) => l(event)),
  };
}

/**
 * The optional arguments are spread into the autosave's options only when given, so one left out
 * is absent there rather than present as undefined. A test that needs a late one fills the earlier
 * places with undefined.
 */
function setup(
  files: Record<string, string> = { "Plan.md": TEXT },
  journal?: RecoveryBridge,
  afterPaint?: () => Promise<void>,
  ready?: Promise<void>,
  offThreadFor?: (loaded: LoadedDocument) => DocTextSession,
  loadOffThread?: (text: string, shown: LoadedDocument, signal: AbortSignal) => Promise<LoadedDocument | null>,
  mergePause?: () => () => Promise<void>,
  checkPause?: () => () => Promise<void>,
) {
  const vault = fakeVault(files);
  // Loaded from the same text the vault holds, so the document in the editor and the file agree
  // when the autosave starts.
  const loaded = docCodec.load(files["Plan.md"] ?? "");
  const renames: { from: string; to: string }[] = [];
  const shown: { source: string; pending: unknown }[] = [];
  const statuses: SaveStatus[] = [];
  const onConflict = vi.fn();
  const onSaved = vi.fn();
  // Read through closures each time the autosave asks, so a test can turn a flag in the middle of
  // its run and have it seen at the next look, without an event.
  const vaults = { switching: false, changed: false };
  const autosave = createDocAutosave({
    path: "Plan.md",
    loaded,
    bridge: vault.bridge,
    codec: docCodec,
    // Folds the renames in the order they were recorded, so a chain is followed to its end: with a
    // to b and then b to c, asking for a gives c. A path that matches no recorded name comes back
    // unchanged.
    followRenames: (p) => renames.reduce((acc, r) => (acc === r.from ? r.to : acc), p),
    // Grows by one with each recorded rename, so comparing an earlier mark with a later one tells
    // whether a rename came in between, whichever path it was for.
    renameMark: () => renames.length,
    vaultSwitching: () => vaults.switching,
    vaultChanged: () => vaults.changed,
    show: (doc, pending) => shown.push({ source: doc.source, pending }),
    onConflict,
    onSaved,
    onStatus: (s) => statuses.push(s),
    ...(journal ? { journal } : {}),
    ...(afterPaint ? { afterPaint } : {}),
    ...(ready ? { ready } : {}),
    ...(offThreadFor ? { offThread: offThreadFor(loaded) } : {}),
    ...(loadOffThread ? { loadOffThread } : {}),
    ...(mergePause ? { mergePause } : {}),
    ...(checkPause ? { checkPause } : {}),
  });
  return { vault, autosave, renames, shown, statuses, onConflict, onSaved, vaults };
}

/** The loaded editor document with the text of one paragraph replaced. */
function withParagraph(source: string, index: number, text: string): EditorJson {
  // The clone keeps the change out of the loaded document. It also makes the blocks new objects,
  // so an unchanged block cannot be recognised by identity; paragraphTyped is the helper that
  // keeps them the same.
  const json = structuredClone(docCodec.load(source).json);
  // Counts top-level paragraphs and skips headings, so in TEXT index 0 is the first paragraph
  // although it is the second block. An index past the last paragraph throws at the assignment
  // below.
  const paragraphs = (json.content ?? []).filter((n) => n.type === "paragraph");
  paragraphs[index].content = [{ type: "text", text }];
  return json;
}

async function advance(ms: number) {
  // The async form lets promises settle between the timers it fires, so a save's chain of awaited
  // calls goes on as the clock moves. With 0 it runs what is already due without moving the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("autosave timing", () => {
  it("writes one edit 500 ms after it, with the text last read as the expected text", async () => {
    const { vault, autosave } = setup();
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "First paragraph, edited.")));
    // One millisecond short of the wait, then the last one: the pair pins the delay at 500 ms,
    // where a single longer step would also pass for a shorter delay.
    await advance(499);
    expect(vault.writes).toHaveLength(0);
    await advance(1);
    expect(vault.writes).toEqual([{ path: "Plan.md", text: "# Plan\n\nFirst paragraph, edited.\n\nSecond paragraph.\n", expected: TEXT }]);
  });

  it("writes about every 2 seconds while typing goes on, and once 500 ms after the last key", async () => {
    const { vault, autosave } = setup();
    const times: number[] = [];
    // Swaps the fake vault's write for one that notes the clock, without the comparison or the
    // list of writes. It reads start, declared further down, which works because the first write
    // comes after that line has run.
    (vault.bridge.writeDoc as ReturnType<typeof vi.fn>).mockImplementation(async (path: string, text: string) => {
      times.push(Date.now() - start);
      vault.files[path] = text;
      return { status: "written" };
    });
    const start = Date.now();
    // Keys fall at 0, 300 and so on to 4800 ms. The first opens a window of 2000 ms, so a write
    // comes at 2000; the key at 2100 opens another that ends at 4100. The key at 4200 opens a
    // third, but the quiet after the last key ends it sooner, at 4800 + 500 = 5300.
    for (let i = 1; i <= 17; i++) {
      autosave.edited(sourceEdit(`${TEXT}\nkey ${i}\n`));
      await advance(300);
    }
    await advance(1000);
    // The next window starts with the first key after a save, so writes fall about 2 s apart.
    expect(times.slice(0, 2)).toEqual([2000, 4100]);
    expect(times.at(-1)).toBe(16 * 300 + 500);
    expect(times).toHaveLength(3);
  });

  it("tells once a write holds every edit, and not after a write that failed", async () => {
    const { vault, autosave, onSaved } = setup();
    vault.failNextWrites(1);
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "First paragraph, edited.")));
    await advance(500);
    expect(onSaved).not.toHaveBeenCalled();
    // Saves now rather than waiting for the retry. The failed attempt left the edit pending, so
    // this write carries it, and the single onSaved call belongs to this write.
    await autosave.save();
    expect(vault.files["Plan.md"]).toContain("edited.");
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it("writes nothing for an edit that was undone before the timer fired", async () => {
    const { vault, autosave } = setup();
    autosave.edited(sourceEdit(`${TEXT}more`));
    // The second edit replaces the first even though one is source text and the other editor
    // content. Its document reads as the saved text again, so the save finds nothing to write.
    autosave.edited(richEditOf(docCodec.load(TEXT).json));
    await advance(600);
    expect(vault.writes).toHaveLength(0);
  });
});

describe("work that waits for the key's frame", () => {
  it("makes the text of the save and of the journal only once the frame is painted, from the edit typed meanwhile", async () => {
    const journal = fakeJournal();
    // Each wait for a paint parks its resolver here, so a frame counts as painted only when the
    // test calls it. Until then no text may be made, however far the clock has moved.
    const paints: (() => void)[] = [];
    const { vault, autosave } = setup(undefined, journal.bridge, () => new Promise<void>((resolve) => paints.push(resolve)));
    autosave.edited(sourceEdit(`${TEXT}\nTyp`));
    await advance(600);
    expect(vault.writes).toHaveLength(0);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
    autosave.edited(sourceEdit(`${TEXT}\nTyped.\n`));
    // The list is emptied before the resolvers run, so a wait for a later paint is not released
    // with this batch. The save that goes on from here must write the edit typed during the wait.
    paints.splice(0).forEach((paint) => paint());
    await advance(0);
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nTyped.\n`);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalledWith(expect.objectContaining({ text: `${TEXT}\nTyp` }), undefined);
  });
});

describe("changes on disk", () => {
  it("ignores the echo of its own write", async () => {
    const { vault, autosave, shown } = setup();
    autosave.edited(sourceEdit(`${TEXT}\nMore.\n`));
    await advance(500);
    // The file already reads as the autosave wrote it, so this event brings no news. Where a vault
    // reports its own writes, a write in answer to one would bring the next event.
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    expect(shown).toHaveLength(0);
    expect(vault.writes).toHaveLength(1);
  });

  it("takes in nothing and writes nothing until the editor holds the whole document", async () => {
    let markReady = () => {};
    // A promise's executor runs at once, so markReady already holds the real resolver when setup
    // is called; the empty function only gives the variable a value until then.
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const { vault, autosave, shown } = setup(undefined, undefined, undefined, ready);
    autosave.edited(sourceEdit(`${TEXT}\nMine.\n`));
    vault.files["Plan.md"] = TEXT.replace("Second", "Other");
    vault.emit({ kind: "changed", path: "Plan.md" });
    // Longer than both the 500 ms wait and the 2 s window, so the silence shows that the autosave
    // waits for the ready promise and not just for a timer.
    await advance(3000);
    expect(shown).toHaveLength(0);
    expect(vault.writes).toHaveLength(0);
    markReady();
    // Once ready, the held event and the held edit meet: the outside text is shown one time, and
    // one write carries both the other program's word and the added line.
    await advance(600);
    expect(shown).toHaveLength(1);
    expect(vault.writes).toHaveLength(1);
    expect(vault.files["Plan.md"]).toContain("Other paragraph.");
    expect(vault.files["Plan.md"]).toContain("Mine.");
  });

  it("shows an outside change at once when nothing is pending, and writes nothing", async () => {
    const { vault, shown } = setup();
    vault.files["Plan.md"] = TEXT.replace("Second", "Other");
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    expect(shown).toEqual([{ source: vault.files["Plan.md"], pending: null }]);
    expect(vault.writes).toHaveLength(0);
  });

  it("keeps both sides when the other program changed another block, without a conflict", async () => {
    const { vault, autosave, onConflict } = setup();
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "Mine.")));
    // No event is emitted, so the save finds out by itself: its write expects TEXT, the vault
    // answers with a conflict and the text it holds, and that text is merged with the edit.
    vault.files["Plan.md"] = TEXT.replace("Second paragraph.", "Theirs.");
    await advance(500);
    expect(vault.files["Plan.md"]).toBe("# Plan\n\nMine.\n\nTheirs.\n");
    expect(onConflict).not.toHaveBeenCalled();
  });

  it("keeps both versions of the same block, mine first, and tells of the conflict", async () => {
    const { vault, autosave, onConflict } = setup();
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "Mine.")));
    // Both sides now change the same paragraph. Neither can win without losing words, so the merge
    // leaves two paragraphs in its place and the conflict is told once.
    vault.files["Plan.md"] = TEXT.replace("First paragraph.", "Theirs.");
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    expect(vault.files["Plan.md"]).toBe("# Plan\n\nMine.\n\nTheirs.\n\nSecond paragraph.\n");
    expect(onConflict).toHaveBeenCalledTimes(1);
  });

  it("keeps the disk's front matter when a source edit is merged", async () => {
    const front = "---\ntags: a\n---\n";
    const { vault, autosave } = setup({ "Plan.md": front + TEXT });
    // Both sides change the front matter, and mine alone changes the body. Two front matters
    // cannot stand side by side in one file as two paragraphs can, so the disk's stays and the
    // line added to the body is merged below it.
    autosave.edited(sourceEdit(`---\ntags: mine\n---\n${TEXT}\nAdded.\n`));
    vault.files["Plan.md"] = `---\ntags: theirs\n---\n${TEXT}`;
    await advance(500);
    expect(vault.files["Plan.md"]).toBe(`---\ntags: theirs\n---\n${TEXT}\nAdded.\n`);
  });
});

describe("changes on disk read off the window's thread", () => {
  /** A reader off the window's thread that answers each text only when told to, as a worker takes its time. */
  function slowReader() {
    // The text is loaded when answer is called, not when the read began, so a spy on docCodec.load
    // sees nothing while a read is open. After an abort the promise has settled with null, and a
    // later answer changes nothing.
    const reads: { text: string; shown: LoadedDocument; signal: AbortSignal; answer: () => void }[] = [];
    // A stopped read answers null at once, as the worker's does.
    const load = (text: string, shown: LoadedDocument, signal: AbortSignal) =>
      new Promise<LoadedDocument | null>((resolve) => {
        signal.addEventListener("abort", () => resolve(null));
        reads.push({ text, shown, signal, answer: () => resolve(docCodec.load(text)) });
      });
    return { reads, load };
  }

  it("writes a source edit without loading its text on the page, and loads it off the thread when asked", async () => {
    const reader = slowReader();
    const { vault, autosave } = setup(undefined, undefined, undefined, undefined, undefined, reader.load);
    const text = `---\r\ntags: mine\r\n---\r\n${TEXT}`;
    // Placed after setup, which loads the document itself, and taken off before the reader
    // answers, because answer calls the same function. A call seen in between would mean the page
    // loaded the saved text.
    const load = vi.spyOn(docCodec, "load");
    autosave.edited(sourceEdit(text));
    await advance(500);
    expect(vault.files["Plan.md"]).toBe(text);
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
    // The source keeps its Windows line ends as typed, while the front matter is given with plain
    // ones. Both are known here before a document of the new text has been loaded.
    expect(autosave.saved()).toEqual({ source: text, frontmatter: "---\ntags: mine\n---\n" });
    // Asking for the baseline is what starts the read of the saved text. The promise is held and
    // not awaited yet, because it can settle only after the answer below.
    const loading = autosave.loadBaseline();
    await advance(10);
    expect(reader.reads.map((r) => r.text)).toEqual([text]);
    reader.reads[0].answer();
    expect((await loading).source).toBe(text);
  });

  it("stops a read at once when the screen closes with nothing to save, and neither shows, loads nor writes its text", async () => {
    const reader = slowReader();
    const { vault, autosave, shown, statuses } = setup(undefined, undefined, undefined, undefined, undefined, reader.load);
    vault.files["Plan.md"] = `NEWTOP\n\n${TEXT}`;
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    expect(reader.reads).toHaveLength(1);
    const load = vi.spyOn(docCodec, "load");
    const closing = autosave.close();
    // Checked before the close is awaited: the read has to be stopped within the call itself, not
    // at some later step of the close.
    expect(reader.reads[0].signal.aborted).toBe(true);
    await closing;
    // A stopped read answers null, the same answer that otherwise sends the text to the page to be
    // loaded. After a close it must lead neither to that load nor to a failed status.
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
    expect(shown).toEqual([]);
    expect(vault.writes).toEqual([]);
    expect(statuses.filter((s) => s.failed)).toEqual([]);
  });

  it("goes on reading when the screen closes with an edit to save, merges it, and stops later reads once it is written", async () => {
    const reader = slowReader();
    const { vault, autosave } = setup(undefined, undefined, undefined, undefined, undefined, reader.load);
    vault.files["Plan.md"] = `NEWTOP\n\n${TEXT}`;
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    // With an unsaved edit the open read matters to the close: the merge needs the new text's
    // document, so the signal must stay open until the merge is written. Dropping the read here
    // would leave the edit with nothing to be merged into.
    autosave.edited(richEditOf(withParagraph(TEXT, 1, "Second paragraph, typed last.")));
    const closing = autosave.close();
    await advance(10);
    expect(reader.reads[0].signal.aborted).toBe(false);
    reader.reads[0].answer();
    await closing;
    expect(vault.files["Plan.md"]).toBe("NEWTOP\n\n# Plan\n\nFirst paragraph.\n\nSecond paragraph, typed last.\n");
    expect(reader.reads[0].signal.aborted).toBe(true);
  });

  it.each(["the load worker", "the text worker, over the document it holds"])(
    "merges the keys typed while the text was read by %s, over the document the editor was last given",
    async (reader) => {
      // The text worker knows the document the editor shows from the text it opened with: it reads the change
      // over that one, and the page takes in only the blocks read anew.
      let session: DocTextSession | undefined;
      const read = slowReader();
      const viaTextWorker = reader !== "the load worker";
      // In the text worker's case the slow read serves as a gate: its answer says when, and the
      // document then comes from loadOffThread over the one shown. A null answer is passed on as
      // it is, so a stopped read is not taken up again.
      const overShown = (text: string, shown: LoadedDocument, signal: AbortSignal) =>
        read.load(text, shown, signal).then((document) => (document && viaTextWorker ? loadOffThread(text, signal, async () => {}, shown, session!.readOver) : document));
      // Keeps the session the autosave is given, since readOver must be asked of that one and not
      // of a second. It is set while setup runs, before a read starts, which is what makes the
      // non-null assertion above hold.
      const offThreadFor = (loaded: LoadedDocument) => (session = createDocTextHost(inProcessDocTextPort).open(loaded));
      const long = `${TEXT}${Array.from({ length: 300 }, (_, i) => `\nLine ${i} with **marks**.\n`).join("")}`;
      const { vault, autosave, shown } = setup({ "Plan.md": long }, undefined, undefined, undefined, offThreadFor, overShown);
      // A key made the worker's text first, as the journal does.
      autosave.edited(richEditOf(withParagraph(long, 1, "Second, saved.")));
      await advance(600);
      const saved = vault.files["Plan.md"];
      vault.files["Plan.md"] = `NEWTOP\n\n${saved.replace("Line 150 ", "Line 150 theirs ")}`;
      vault.emit({ kind: "changed", path: "Plan.md" });
      await advance(10);
      expect(read.reads.map((r) => [r.text, r.shown.source])).toEqual([[vault.files["Plan.md"], long]]);
      autosave.edited(richEditOf(withParagraph(long, 1, "Second paragraph, typed meanwhile.")));
      // Past the 500 ms wait, yet the count of writes stays at one: while the outside text is
      // being read, the newer edit is held for the merge.
      await advance(600);
      expect(vault.writes).toHaveLength(1);
      const taken: (LoadedDocument | null)[] = [];
      // The spy lets the real adopt run and keeps its results, so its calls tell afterwards which
      // of the two readers the documents came from.
      const spy = vi.spyOn(docCodec, "adopt");
      read.reads[0].answer();
      await advance(10);
      // The save was made in the worker, so the page reads its text too for the merge, over the same document.
      expect(read.reads.map((r) => [r.text, r.shown.source])).toEqual([[vault.files["Plan.md"], long], [saved, long]]);
      read.reads[1].answer();
      await advance(10);
      taken.push(...(await Promise.all(spy.mock.results.map((r) => r.value as Promise<LoadedDocument>))));
      spy.mockRestore();
      // Only the text worker's reads are taken in from parts here; the load worker's are loaded whole in this test.
      expect(taken.length > 0).toBe(viaTextWorker);
      expect(vault.files["Plan.md"]).toBe(`NEWTOP\n\n${long.replace("Second paragraph.", "Second paragraph, typed meanwhile.").replace("Line 150 ", "Line 150 theirs ")}`);
      expect(shown.map((s) => s.source)).toEqual([`NEWTOP\n\n${saved.replace("Line 150 ", "Line 150 theirs ")}`]);
      // Keys typed after the change are made over it in the worker as on the page.
      autosave.edited(richEditOf(withParagraph(vault.files["Plan.md"], 2, "After.")));
      await advance(600);
      // NEWTOP is now the first paragraph, so the second one of the old text was reached with
      // index 2 here, where it was 1 before.
      expect(vault.files["Plan.md"]).toBe(`NEWTOP\n\n${long.replace("Second paragraph.", "After.").replace("Line 150 ", "Line 150 theirs ")}`);
    },
  );

  it("merges the keys typed while a text read off the thread is merged, in the slices' pauses", async () => {
    const reader = slowReader();
    // Holds the typing that the first pause should do. The pause clears it after running it, so it
    // happens once, and finding it undefined at the end proves that the merge did pause.
    let typeMeanwhile: (() => void) | undefined;
    const mergePause = () => async () => {
      typeMeanwhile?.();
      typeMeanwhile = undefined;
    };
    const { vault, autosave, shown } = setup(undefined, undefined, undefined, undefined, undefined, reader.load, mergePause);
    // Long enough for the merge to be cut into slices; a merge that finished in one go would reach
    // no pause, and the typing would not happen.
    const long = `${TEXT}${Array.from({ length: 3000 }, (_, i) => `\nLine ${i}.\n`).join("")}`;
    vault.files["Plan.md"] = long;
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    reader.reads[0].answer();
    // Takes the long text in first, with nothing pending, so it is the editor's document when the
    // second change arrives. The edits below are made over it.
    await advance(600);
    vault.files["Plan.md"] = `NEWTOP\n\n${long}`;
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    autosave.edited(richEditOf(withParagraph(long, 1, "Second, typed first.")));
    typeMeanwhile = () => {
      // Built from the text before the change, which the editor still shows during the merge. It
      // repeats the earlier words because an edit is the whole content and replaces the one before
      // it.
      const json = withParagraph(long, 1, "Second, typed first.");
      json.content!.push({ type: "paragraph", content: [{ type: "text", text: "Typed while merging." }] });
      autosave.edited(richEditOf(json));
    };
    reader.reads[1].answer();
    await advance(600);
    expect(typeMeanwhile).toBeUndefined();
    expect(vault.files["Plan.md"]).toBe(`NEWTOP\n\n${long.replace("Second paragraph.", "Second, typed first.")}\nTyped while merging.\n`);
    expect(shown.at(-1)?.source).toBe(`NEWTOP\n\n${long}`);
  });

  it("ends with the newest text when the file changes again while the first change is read", async () => {
    const reader = slowReader();
    const { vault, shown } = setup(undefined, undefined, undefined, undefined, undefined, reader.load);
    vault.files["Plan.md"] = TEXT.replace("First", "One");
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    vault.files["Plan.md"] = TEXT.replace("First", "Two");
    // Arrives while the first read is still open. That read is finished and another started for
    // the newer text, so two reads are seen in order and the last text shown is the newest.
    vault.emit({ kind: "changed", path: "Plan.md" });
    reader.reads[0].answer();
    await advance(10);
    // The second read goes over the document the first one gave the editor.
    expect(reader.reads.map((r) => r.shown.source)).toEqual([TEXT, TEXT.replace("First", "One")]);
    reader.reads[1].answer();
    await advance(10);
    expect(shown.at(-1)).toEqual({ source: TEXT.replace("First", "Two"), pending: null });
    expect(vault.writes).toHaveLength(0);
  });

  it("reads the file once more for a burst of changes made while a text is read, as the newest text", async () => {
    const reader = slowReader();
    const { vault, shown } = setup(undefined, undefined, undefined, undefined, undefined, reader.load);
    vault.files["Plan.md"] = TEXT.replace("First", "One");
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    // Three events land during one open read and collapse into a single further read, which finds
    // Four. Two and Three are not read at all, since each was overwritten before the file was
    // asked for again.
    for (const word of ["Two", "Three", "Four"]) {
      vault.files["Plan.md"] = TEXT.replace("First", word);
      vault.emit({ kind: "changed", path: "Plan.md" });
    }
    reader.reads[0].answer();
    await advance(10);
    reader.reads[1]?.answer();
    await advance(10);
    // Each read of a long file brings its whole text over the bridge.
    expect(vault.bridge.readDoc).toHaveBeenCalledTimes(2);
    expect(reader.reads.map((r) => r.text)).toEqual([TEXT.replace("First", "One"), TEXT.replace("First", "Four")]);
    expect(shown.at(-1)).toEqual({ source: TEXT.replace("First", "Four"), pending: null });
  });

  it("reads the text on the page where the reader answers null", async () => {
    // Null comes here without an abort behind it, so the text is still wanted and the page loads
    // it itself. After a close, the same answer leads to nothing.
    const { vault, shown } = setup(undefined, undefined, undefined, undefined, undefined, async () => null);
    vault.files["Plan.md"] = TEXT.replace("Second", "Other");
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    expect(shown).toEqual([{ source: vault.files["Plan.md"], pending: null }]);
  });
});

describe("missing and unwritable files", () => {
  it("never makes a file another program deleted again until the user keeps the text", async () => {
    const { vault, autosave, statuses } = setup();
    // No event tells of this. The vault answers a write that expects TEXT with a conflict and a
    // null text, which is all the save has to go by at first.
    delete vault.files["Plan.md"];
    autosave.edited(sourceEdit("Fresh text.\n"));
    await advance(500);
    autosave.edited(sourceEdit("Fresher text.\n"));
    await advance(2000);
    expect(vault.files["Plan.md"]).toBeUndefined();
    // Deleted is a state of its own, neither failed nor retrying: trying again would not help, and
    // the text waits for the user to keep it or for the file to come back.
    expect(statuses.at(-1)).toEqual({ failed: false, retrying: false, deleted: true });
    await expect(autosave.saveForWindow()).rejects.toThrow(UNSAVED_EDITS);
    expect(vault.files["Plan.md"]).toBeUndefined();
    // Writes without an expected text, which is what lets a file be made where none is: an
    // expected text would be compared with null and refused. What it writes is the latest edit,
    // not the one whose save first found the file gone.
    await autosave.keep();
    expect(vault.files["Plan.md"]).toBe("Fresher text.\n");
    expect(vault.writes.at(-1)).toEqual({ path: "Plan.md", text: "Fresher text.\n", expected: undefined });
    expect(statuses.at(-1)).toEqual({ failed: false, retrying: false });
  });

  it("ignores the old path's change after another program moved the file, writes nothing there, and follows the rename", async () => {
    const { vault, autosave, shown, renames, statuses } = setup();
    vault.files["Elsewhere/Plan.md"] = vault.files["Plan.md"];
    delete vault.files["Plan.md"];
    // An event for the old path with no file behind it. It must not be taken for an emptied
    // document, so nothing is shown.
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    expect(shown).toHaveLength(0);
    const text = `${TEXT}\nTyped after the move.\n`;
    autosave.edited(sourceEdit(text));
    await advance(500);
    expect(vault.files["Plan.md"]).toBeUndefined();
    // The window records the rename as it hears of it, then the autosave writes at the new name.
    renames.push({ from: "Plan.md", to: "Elsewhere/Plan.md" });
    // Sent after the rename is recorded, since followRenames gives the new path only from then on.
    // In the other order the autosave would still get the old path when it hears the event.
    vault.emit({ kind: "renamed", from: "Plan.md", to: "Elsewhere/Plan.md" });
    await advance(10);
    expect(vault.files["Elsewhere/Plan.md"]).toBe(text);
    expect(vault.files["Plan.md"]).toBeUndefined();
    expect(statuses.at(-1)).toEqual({ failed: false, retrying: false });
  });

  it("tells of a deletion as it is seen, and saves again once the file is back", async () => {
    const { vault, autosave, statuses, shown } = setup();
    delete vault.files["Plan.md"];
    // Nothing is typed and no save is under way, so the status comes from the event itself. The
    // edit below then waits, and its 500 ms pass without a write.
    vault.emit({ kind: "deleted", path: "Plan.md" });
    await advance(10);
    expect(statuses.at(-1)).toEqual({ failed: false, retrying: false, deleted: true });
    autosave.edited(sourceEdit(`${TEXT}\nMine.\n`));
    await advance(500);
    expect(vault.writes).toEqual([]);
    // The file comes back with a line the autosave has not seen. The event clears the deleted
    // state, shows the disk's text and merges the waiting edit into it, without the user having to
    // keep anything.
    vault.files["Plan.md"] = `${TEXT}\nPut back.\n`;
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(10);
    expect(statuses.at(-1)).toEqual({ failed: false, retrying: false });
    expect(shown.at(-1)?.source).toBe(`${TEXT}\nPut back.\n`);
    expect(vault.files["Plan.md"]).toContain("Mine.");
    expect(vault.files["Plan.md"]).toContain("Put back.");
  });

  it("keeps the text in view as the doc again when nothing was pending", async () => {
    const { vault, autosave } = setup();
    delete vault.files["Plan.md"];
    vault.emit({ kind: "deleted", path: "Plan.md" });
    await advance(10);
    await autosave.keep();
    expect(vault.files["Plan.md"]).toBe(TEXT);
  });

  it("ignores a deletion event for a file that is there", async () => {
    const { vault, statuses } = setup();
    // The event is checked against the vault before it is believed: the file is still there, so
    // not even a status is sent.
    vault.emit({ kind: "deleted", path: "Plan.md" });
    await advance(10);
    expect(statuses).toEqual([]);
  });

  it("keeps the edit and says the save failed when the file's folder is gone too", async () => {
    const { vault, autosave, statuses, shown } = setup();
    delete vault.files["Plan.md"];
    // These writes throw before the vault compares anything, so the save learns of an error and
    // not of a missing file. The status is therefore failed and retrying rather than deleted, and
    // the edit stays pending as it was given.
    vault.failNextWrites(Infinity);
    const text = `${TEXT}\nKept in the editor.\n`;
    autosave.edited(sourceEdit(text));
    await advance(500);
    expect(statuses.at(-1)).toEqual({ failed: true, retrying: true });
    expect(autosave.pending()).toEqual(sourceEdit(text));
    expect(shown).toHaveLength(0);
  });

  it("never overwrites a file that exists but cannot be read, and says the save failed", async () => {
    const { vault, autosave, statuses } = setup();
    // Here writeDoc answers a conflict with null and readDoc throws, just as for a missing file;
    // docInfo alone still answers. Taking the file for deleted would open the way to writing over
    // it, so the result must be a failure to retry.
    vault.unreadable.add("Plan.md");
    autosave.edited(sourceEdit("Fresh text.\n"));
    await advance(500);
    expect(vault.files["Plan.md"]).toBe(TEXT);
    expect(statuses.at(-1)).toEqual({ failed: true, retrying: true });
  });

  it("retries a failed write with backoff and clears the failure once written", async () => {
    const { vault, autosave, statuses } = setup();
    // The save at 500 ms and a retry within the next second use up both refusals. The write that
    // follows within two more seconds goes through, and the status clears.
    vault.failNextWrites(2);
    autosave.edited(sourceEdit(`${TEXT}\nKept.\n`));
    await advance(500);
    expect(statuses.at(-1)).toEqual({ failed: true, retrying: true });
    await advance(1000);
    expect(vault.writes).toHaveLength(0);
    await advance(2000);
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nKept.\n`);
    expect(statuses.at(-1)).toEqual({ failed: false, retrying: false });
  });

  it("re-arms when the file keeps changing under every pass", async () => {
    const { vault, autosave, statuses } = setup();
    let n = 0;
    const write = vault.bridge.writeDoc as ReturnType<typeof vi.fn>;
    // Taken before the replacement below; asked for later, it would be the replacement itself,
    // which would then call itself without end.
    const real = write.getMockImplementation() as (path: string, text: string, expected?: string) => Promise<unknown>;
    write.mockImplementation(async (path: string, text: string, expected?: string) => {
      // Changes the file just before the comparison in the first four calls, so each of them ends
      // in a conflict. The save gives up within those four, as a fifth would have succeeded, and a
      // retry within the next second merges with Outside 3.
      if (n < 4) vault.files[path] = `${TEXT}\nOutside ${n++}.\n`;
      return real(path, text, expected);
    });
    autosave.edited(sourceEdit(`${TEXT}\nMine.\n`));
    await advance(500);
    expect(statuses.at(-1)).toEqual({ failed: true, retrying: true });
    await advance(1000);
    expect(vault.files["Plan.md"]).toContain("Mine.");
    expect(vault.files["Plan.md"]).toContain("Outside 3.");
  });
});

describe("moves, trash and restore", () => {
  it("holds writes after the window's flush until the move is recorded, then writes at the new place", async () => {
    const { vault, autosave, renames } = setup();
    // Nothing is pending, so this writes nothing; what matters is that it opens the hold. From
    // here the window may move the file, and a timed save must wait until it is known where the
    // file went.
    await autosave.saveForWindow();
    // The core moves the file; a key typed meanwhile must not recreate the old path.
    vault.files["Done/Plan.md"] = vault.files["Plan.md"];
    delete vault.files["Plan.md"];
    autosave.edited(sourceEdit(`${TEXT}\nTyped during the move.\n`));
    await advance(1500);
    expect("Plan.md" in vault.files).toBe(false);
    renames.push({ from: "Plan.md", to: "Done/Plan.md" });
    // No event is sent, so the recorded rename is noticed through renameMark and followRenames.
    // Within 200 ms the held edit goes to the new path.
    await advance(200);
    expect("Plan.md" in vault.files).toBe(false);
    expect(vault.files["Done/Plan.md"]).toBe(`${TEXT}\nTyped during the move.\n`);
  });

  it("writes an asked-for save during a hold over the file still in place, so an export reads the edit", async () => {
    const { vault, autosave } = setup();
    await autosave.saveForWindow();
    autosave.edited(sourceEdit(`${TEXT}\nExported.\n`));
    // An asked-for save does not wait for the hold to end. The file is still at its path and reads
    // as expected, so writing there cannot bring back a file that was moved away.
    await autosave.save();
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nExported.\n`);
  });

  it("never makes the old file again for an asked-for save during a move, and writes at the new place after it", async () => {
    const { vault, autosave, renames } = setup();
    await autosave.saveForWindow();
    vault.files["Done/Plan.md"] = vault.files["Plan.md"];
    delete vault.files["Plan.md"];
    autosave.edited(sourceEdit(`${TEXT}\nDuring the move.\n`));
    // Resolves although the edit is still unsaved: the path is empty and no rename is known yet,
    // so the edit stays held until one is recorded.
    await autosave.save();
    expect("Plan.md" in vault.files).toBe(false);
    renames.push({ from: "Plan.md", to: "Done/Plan.md" });
    await advance(200);
    expect("Plan.md" in vault.files).toBe(false);
    expect(vault.files["Done/Plan.md"]).toBe(`${TEXT}\nDuring the move.\n`);
  });

  it("refuses the window's operation while an edit could not be saved, and keeps the edit", async () => {
    const { vault, autosave } = setup();
    autosave.edited(sourceEdit(`${TEXT}\nKept.\n`));
    // The one refusal hits the write inside saveForWindow. Its rejection is what tells the window
    // not to go on over unsaved words; the second call finds the edit still pending and writes it.
    vault.failNextWrites(1);
    await expect(autosave.saveForWindow()).rejects.toThrow(UNSAVED_EDITS);
    expect(autosave.pending()).not.toBeNull();
    await expect(autosave.saveForWindow()).resolves.toBeUndefined();
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nKept.\n`);
  });

  it("writes a key typed just before the window closes", async () => {
    const { vault, autosave } = setup();
    autosave.edited(sourceEdit(`${TEXT}\nLast key.\n`));
    await advance(100);
    await autosave.saveForWindow();
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nLast key.\n`);
  });

  it("keeps a trashed document gone when its screen closes with an edit typed after the flush", async () => {
    const { vault, autosave } = setup();
    await autosave.saveForWindow();
    autosave.edited(sourceEdit(`${TEXT}\nLate key.\n`));
    // The file goes after the flush, so the close finds an edit and no file. Closing does not
    // count as the user keeping the text, so nothing is written and the file is not made again.
    delete vault.files["Plan.md"];
    await autosave.close();
    expect("Plan.md" in vault.files).toBe(false);
    expect(vault.writes).toHaveLength(0);
  });

  it("merges the last edit of a screen closed right after another entry's trash, as any close does", async () => {
    const { vault, autosave } = setup();
    await autosave.saveForWindow();
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "Mine.")));
    // The file is still there but changed, unlike in the test above. The hold left over from the
    // flush must not make the close drop the edit, so it is merged as usual.
    vault.files["Plan.md"] = TEXT.replace("Second paragraph.", "Theirs.");
    await autosave.close();
    expect(vault.files["Plan.md"]).toBe("# Plan\n\nMine.\n\nTheirs.\n");
  });

  it("writes nothing while the vault switches, and nothing of the old vault once the other one opened", async () => {
    const { vault, autosave, vaults } = setup();
    vaults.switching = true;
    autosave.edited(sourceEdit(`${TEXT}\nTyped while the folder dialog was open.\n`));
    await advance(3000);
    expect(vault.writes).toHaveLength(0);
    // The core opened the other vault, which has a file at the same path.
    vault.files["Plan.md"] = "The other vault's plan.\n";
    // After these two lines the switch is over and the vault is another one, so vaultChanged alone
    // has to keep the edit out. A merge into the file at the same path would mix the texts of two
    // vaults.
    vaults.changed = true;
    vaults.switching = false;
    vault.emit({ kind: "changed", path: "Plan.md" });
    const closing = autosave.close();
    // The clock moves before the close is awaited: a wait on a timer inside close would not end
    // otherwise, as nothing else moves the fake clock.
    await advance(200);
    await closing;
    expect(vault.files["Plan.md"]).toBe("The other vault's plan.\n");
    expect(vault.writes).toHaveLength(0);
  });

  it("writes a held edit once a switch is given up", async () => {
    const { vault, autosave, vaults } = setup();
    vaults.switching = true;
    autosave.edited(sourceEdit(`${TEXT}\nKept.\n`));
    await advance(3000);
    expect(vault.writes).toHaveLength(0);
    // Giving up the switch sends no event, so the autosave has to look at the flag again by
    // itself; the held edit is written within 200 ms.
    vaults.switching = false;
    await advance(200);
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nKept.\n`);
  });

  it("writes the pending edit when the screen closes, and only then stops", async () => {
    const { vault, autosave } = setup();
    autosave.edited(sourceEdit(`${TEXT}\nLast key.\n`));
    await autosave.close();
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nLast key.\n`);
    // After the close the autosave has let go of the file: an event for its path changes nothing,
    // and no timer is left that would write the old text back.
    vault.files["Plan.md"] = "Changed later.\n";
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(600);
    expect(vault.files["Plan.md"]).toBe("Changed later.\n");
  });

  it("restores a version as one step: the pending edit is dropped and the file holds exactly the version", async () => {
    const { vault, autosave, shown } = setup();
    autosave.edited(sourceEdit(`${TEXT}\nUnsaved.\n`));
    const restored = "# Plan\n\nAn older text.\n";
    const done = autosave.restore(async () => {
      // Typed while the restore runs. It is dropped like the edit that was pending before, since
      // both were made over the text being replaced.
      autosave.edited(sourceEdit(`${TEXT}\nTyped while restoring.\n`));
      vault.files["Plan.md"] = restored;
      return restored;
    });
    await done;
    // Outlasts the save wait and the 2 s window, so a timer left from either edit would have fired
    // and shown up among the writes.
    await advance(3000);
    expect(vault.files["Plan.md"]).toBe(restored);
    expect(vault.writes).toHaveLength(0);
    expect(autosave.pending()).toBeNull();
    expect(shown.at(-1)).toEqual({ source: restored, pending: null });
  });

  it("keeps the edit when the restore fails", async () => {
    const { vault, autosave } = setup();
    autosave.edited(sourceEdit(`${TEXT}\nUnsaved.\n`));
    // The error reaches the caller unchanged and the edit is still pending, so the usual save
    // writes it without another key.
    await expect(autosave.restore(async () => Promise.reject(new Error("No such version")))).rejects.toThrow("No such version");
    await advance(600);
    expect(vault.files["Plan.md"]).toBe(`${TEXT}\nUnsaved.\n`);
  });
});

/**
 * The core's journal in memory: entries by id, in the order the window sent its requests; given the saved
 * texts the core holds, it also takes keeps sent as changes of them.
 */
function fakeJournal(savedText?: (path: string) => string | undefined, marking = false) {
  // An entry stores the text next to the saved text it was made over. Its id stays the same when
  // it is replaced, so a later keep updates it rather than leaving two entries for one document.
  const entries = new Map<string, { path: string; text: string; base: string }>();
  // Edits marked at their key whose text has not come yet.
  const marks = new Set<string>();
  const keepRecoveryChange = vi.fn(async (edit: UnsavedEditChange, replaces?: string) => {
    // Asks for the saved text at the moment of the call, so a file that changed since the window
    // last read it gives another check than the edit names, and the keep is refused.
    const base = savedText?.(edit.path);
    const text = base !== undefined && textCheck(base) === edit.base ? applyTextChange(base, edit) : null;
    // Refuses before touching entries or marks, so the earlier entry survives a refusal. The last
    // comparison looks at the result and catches a change that could be applied but gives another
    // text.
    if (base === undefined || text === null || textCheck(text) !== edit.check) throw new Error("The change does not fit the saved text.");
    // The id of a mark can come in as the one to replace: the text then takes the mark's place
    // under the same id, and the mark is gone.
    const id = replaces ?? `id-${edit.path}`;
    marks.delete(id);
    entries.set(id, { path: edit.path, text, base });
    return id;
  });
  let marked = 0;
  const markRecovery = vi.fn(async () => {
    const id = `mark-${++marked}`;
    marks.add(id);
    return id;
  });
  // The optional calls exist only when asked for. Without savedText a first keep has to send its
  // whole text through keepRecovery; with it, that call is what remains after a refused change,
  // and tests can require that it is not used.
  const bridge: RecoveryBridge = {
    ...(savedText ? { keepRecoveryChange } : {}),
    keepRecovery: vi.fn(async (edit, replaces?: string) => {
      const id = replaces ?? `id-${edit.path}`;
      marks.delete(id);
      entries.set(id, { path: edit.path, text: "pieces" in edit ? edit.pieces.join("") : edit.text, base: edit.base });
      return id;
    }),
    ...(marking ? { markRecovery } : {}),
    changeRecovery: vi.fn(async (id: string, change) => {
      // Applies the change to the entry's own text, not to the saved file, and leaves the entry's
      // base alone. An unknown id or a check that does not match is refused with the entry as it
      // was.
      const entry = entries.get(id);
      const text = entry ? applyTextChange(entry.text, change) : null;
      if (!entry || text === null || textCheck(text) !== change.check) throw new Error("That change does not fit.");
      entry.text = text;
      return id;
    }),
    dropRecovery: vi.fn(async (id: string) => {
      entries.delete(id);
      marks.delete(id);
    }),
  };
  return { bridge, texts: () => [...entries.values()].map((entry) => entry.text), entries, marks };
}

describe("the recovery journal", () => {
  it("keeps a typed text a moment after the edit, before the save, and drops it once the save wrote it", async () => {
    const journal = fakeJournal();
    const { vault, autosave } = setup(undefined, journal.bridge);
    const text = `${TEXT}
Typed.
`;
    autosave.edited(sourceEdit(`${TEXT}
Typ`));
    await advance(100);
    autosave.edited(sourceEdit(text));
    // Now 250 ms after the first key and 150 after the second: the journal holds the newest text,
    // while the save is not due until 100 + 500 = 600 ms. The step of 400 below passes that point.
    await advance(150);
    expect(vault.writes).toHaveLength(0);
    expect([...journal.entries.values()]).toEqual([{ path: "Plan.md", text, base: TEXT }]);
    await advance(400);
    expect(vault.files["Plan.md"]).toBe(text);
    expect(journal.texts()).toEqual([]);
  });

  it("keeps the text while saves fail, also through the window's close, and drops it once a retry wrote it", async () => {
    const journal = fakeJournal();
    const { vault, autosave } = setup(undefined, journal.bridge);
    // More than one refusal, so the entry has to outlast the window's own save and further
    // attempts after it. It may go only when a write has put the same text in the file.
    vault.failNextWrites(3);
    const text = `${TEXT}
Kept.
`;
    autosave.edited(sourceEdit(text));
    await expect(autosave.saveForWindow()).rejects.toThrow(UNSAVED_EDITS);
    // The window answers the close only after this: the journal already holds the text.
    expect(journal.texts()).toEqual([text]);
    await advance(1000);
    expect(journal.texts()).toEqual([text]);
    await advance(10_000);
    expect(vault.files["Plan.md"]).toBe(text);
    expect(journal.texts()).toEqual([]);
  });

  it("sends only the stretch that changed once the journal holds a text, and the whole text when it refuses the change", async () => {
    const journal = fakeJournal();
    const { autosave } = setup(undefined, journal.bridge);
    // Each text extends the one before, so the change is a plain insertion at the old length,
    // cutting 0. The keys come 250 ms apart, sooner than the 500 ms save, so the entry is not
    // dropped between them.
    const texts = [`${TEXT}\nOne`, `${TEXT}\nOne two`, `${TEXT}\nOne two three`];
    autosave.edited(sourceEdit(texts[0]));
    await advance(250);
    autosave.edited(sourceEdit(texts[1]));
    await advance(250);
    expect(journal.bridge.changeRecovery).toHaveBeenLastCalledWith("id-Plan.md", expect.objectContaining({ at: texts[0].length, cut: 0, insert: " two" }));
    expect(journal.texts()).toEqual([texts[1]]);

    vi.mocked(journal.bridge.changeRecovery!).mockRejectedValueOnce(new Error("That recovery entry is no longer kept."));
    // The refused change falls back to the whole text under the same id, so the journal still ends
    // with one entry. That makes two whole keeps in total: the first one and this one.
    autosave.edited(sourceEdit(texts[2]));
    await advance(250);
    expect(journal.bridge.keepRecovery).toHaveBeenCalledTimes(2);
    expect(journal.bridge.keepRecovery).toHaveBeenLastCalledWith(expect.objectContaining({ text: texts[2], base: TEXT }), "id-Plan.md");
    expect(journal.texts()).toEqual([texts[2]]);
  });

  it("sends a keep over a newly saved text as its change of that text, and the whole text where the core holds another", async () => {
    // This one object is both the vault's store and the journal's source of saved texts, so a
    // write by the autosave is at once the text the journal checks changes against.
    const files = { "Plan.md": TEXT };
    const journal = fakeJournal((p) => files[p as keyof typeof files]);
    const { vault, autosave } = setup(files, journal.bridge);
    const typed = [`${TEXT}\nOne`, `${TEXT}\nOne two`, `${TEXT}\nOne two three`];
    autosave.edited(sourceEdit(typed[0]));
    await advance(250);
    autosave.edited(sourceEdit(typed[1]));
    await advance(500);
    // Saved, and the entry dropped; the next key's keep is made over the text just written.
    expect([vault.files["Plan.md"], journal.texts()]).toEqual([typed[1], []]);
    autosave.edited(sourceEdit(typed[2]));
    await advance(300);
    expect([...journal.entries.values()]).toEqual([{ path: "Plan.md", text: typed[2], base: typed[1] }]);
    expect(journal.bridge.keepRecoveryChange).toHaveBeenLastCalledWith(expect.objectContaining({ at: typed[1].length, cut: 0, insert: " three" }), undefined);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();

    // Two routes are shut here: the change of the entry is refused once by the mock, and a change
    // of the saved text could not pass the base check, as the file now reads otherwise. The whole
    // text goes with the base the window knows, not the text now on disk.
    vault.files["Plan.md"] = `${TEXT}\nTheirs`;
    vi.mocked(journal.bridge.changeRecovery!).mockRejectedValueOnce(new Error("That recovery entry is no longer kept."));
    autosave.edited(sourceEdit(`${typed[2]} four`));
    await advance(250);
    expect(journal.bridge.keepRecovery).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ text: `${typed[2]} four`, base: typed[1] }), "id-Plan.md");
    expect(journal.texts()).toEqual([`${typed[2]} four`]);
  });

  it("keeps nothing for an edit undone before it was kept, nor while another vault opens", async () => {
    const journal = fakeJournal();
    const { autosave, vaults } = setup(undefined, journal.bridge);
    autosave.edited(sourceEdit(`${TEXT}more`));
    autosave.edited(sourceEdit(TEXT));
    await advance(300);
    // The journal waits during a switch as well: an entry names a path, and the same path may be
    // another document in the vault being opened.
    vaults.switching = true;
    autosave.edited(sourceEdit(`${TEXT}
Typed while the folder dialog was open.
`));
    await advance(300);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
  });
});

/** Lets the fake vault take a save's change as the core does: over the text it holds, or not at all. */
function takeChanges(vault: ReturnType<typeof fakeVault>) {
  // Takes refused changes as well as accepted ones, so its length counts what was sent over the
  // bridge, not what was written.
  const sent: DocTextChange[] = [];
  const writeDocChange = vi.fn(async (path: string, change: DocTextChange) => {
    sent.push(change);
    const current = vault.files[path];
    // Applied only over the text whose check the change names; a missing file or another text
    // gives null and the answer unknown-base, with nothing written. Unlike a conflict from
    // writeDoc, that answer does not bring the current text, so the autosave has to read the file.
    const text = current !== undefined && textCheck(current) === change.base ? applyTextChange(current, change) : null;
    if (text === null || textCheck(text) !== change.check) return { status: "unknown-base" as const };
    vault.files[path] = text;
    return { status: "written" as const };
  });
  // Added to the bridge object the autosave already holds, so a test has to call this before the
  // first save it wants sent as a change.
  Object.assign(vault.bridge, { writeDocChange });
  return sent;
}

describe("saves sent as the stretch that changed", () => {
  it("sends each save, made by the worker or the page, as its change over the text last written", async () => {
    const port = inProcessDocTextPort();
    const { vault, autosave } = setup(undefined, undefined, undefined, undefined, (loaded) => createDocTextHost(() => port).open(loaded));
    const sent = takeChanges(vault);
    const first = "# Plan\n\nFirst paragraph, edited.\n\nSecond paragraph.\n";
    const second = "# Plan\n\nFirst paragraph, edited.\n\nSecond paragraph, edited.\n";
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "First paragraph, edited.")));
    await advance(500);
    port.stop();
    autosave.edited(richEditOf(withParagraph(first, 1, "Second paragraph, edited.")));
    await advance(500);
    autosave.edited(sourceEdit(`${second}\u{1F600}\r\n`));
    await advance(500);
    expect(vault.files["Plan.md"]).toBe(`${second}\u{1F600}\r\n`);
    // The offsets count in the text last written: the first full stop of TEXT is at 23, and the
    // second change is placed in the text that already holds the eight characters added before.
    // The third is an insertion at the end, with its Windows line end sent as typed.
    expect(sent.map(({ at, cut, insert }) => ({ at, cut, insert }))).toEqual([
      { at: TEXT.indexOf("."), cut: 0, insert: ", edited" },
      { at: first.lastIndexOf("."), cut: 0, insert: ", edited" },
      { at: second.length, cut: 0, insert: "\u{1F600}\r\n" },
    ]);
    expect(vault.bridge.writeDoc).not.toHaveBeenCalled();
  });

  it("merges the file's text where the core holds another, sending no whole text, and sends it whole where the file still reads as the base", async () => {
    const { vault, autosave, onConflict } = setup();
    const sent = takeChanges(vault);
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "Mine.")));
    // No event comes. The change names TEXT as its base and the vault holds another text, so it is
    // refused; the autosave reads the file, merges, and sends a second change over what it read.
    vault.files["Plan.md"] = TEXT.replace("Second paragraph.", "Theirs.");
    await advance(500);
    expect(vault.files["Plan.md"]).toBe("# Plan\n\nMine.\n\nTheirs.\n");
    // The merged text went as a change over the file's text, which was read, not answered by a whole write.
    expect(sent).toHaveLength(2);
    expect(vault.bridge.writeDoc).not.toHaveBeenCalled();
    expect(onConflict).not.toHaveBeenCalled();

    // A core that refuses a change over the very text the file holds (it started again) gets the whole text.
    vi.mocked(vault.bridge.writeDocChange!).mockResolvedValueOnce({ status: "unknown-base" });
    // The vault is set to refuse one change although the file does read as its base. Reading it
    // again finds nothing to merge, so the save goes whole, with that same text as the expected
    // one.
    autosave.edited(richEditOf(withParagraph(vault.files["Plan.md"], 1, "Theirs, and mine.")));
    await advance(500);
    expect(vault.files["Plan.md"]).toBe("# Plan\n\nMine.\n\nTheirs, and mine.\n");
    expect(vault.bridge.writeDoc).toHaveBeenCalledExactlyOnceWith("Plan.md", "# Plan\n\nMine.\n\nTheirs, and mine.\n", "# Plan\n\nMine.\n\nTheirs.\n");
  });
});

describe("a long note typed in the source view a part at a time", () => {
  const LONG = Array.from({ length: 30_000 }, (_, i) => `Line ${i} of a long note.\n\n`).join("");
  /** Types `typed` before the first `before` of the part shown, as the text box would, and hands its pieces on. */
  const typeIn = (view: SourceWindow, before: string, typed: string) => {
    // The searched text has to be in the part shown. If it were not, indexOf would give -1 and the
    // typed words would land before the part's last character.
    const at = view.shown.indexOf(before);
    typedInto(view, view.shown.slice(0, at) + typed + view.shown.slice(at));
    return sourceEditOf({ head: view.head, part: view.part, tail: view.tail, cutFrom: view.cutFrom });
  };

  it("sends each save as its change inside the part, checked over the whole text, and every byte lands", async () => {
    const files = { "Plan.md": LONG };
    const pauses: number[] = [];
    const { vault, autosave } = setup(files, undefined, undefined, undefined, undefined, undefined, undefined, () => async () => void pauses.push(1));
    const sent = takeChanges(vault);
    let view = windowBeside(windowAt(LONG, 0), "later");
    autosave.edited(typeIn(view, "Line 10000 ", "One "));
    await advance(500);
    // Typed in the same part, whose text already holds the first word. The edit carries both, and
    // the change sent must be the new one alone.
    autosave.edited(typeIn(view, "Line 10001 ", "Two "));
    await advance(500);
    // Another part: its pieces are cut afresh, so the change is found over the whole text.
    view = windowBeside(view, "later");
    autosave.edited(typeIn(view, "Line 20000 ", "Three "));
    await advance(500);
    const expected = LONG.replace("Line 10000 ", "One Line 10000 ").replace("Line 10001 ", "Two Line 10001 ").replace("Line 20000 ", "Three Line 20000 ");
    expect(vault.files["Plan.md"]).toBe(expected);
    expect(textOfWindow(view)).toBe(expected);
    expect(vault.bridge.writeDoc).not.toHaveBeenCalled();
    // Places count in the file as it stood at each save: the first word and its space put 4
    // characters before the second place, and the second word 4 more before the third, hence plus
    // 4 and plus 8.
    expect(sent.map(({ at, cut, insert }) => ({ at, cut, insert }))).toEqual([
      { at: LONG.indexOf("Line 10000 "), cut: 0, insert: "One " },
      { at: LONG.indexOf("Line 10001 ") + 4, cut: 0, insert: "Two " },
      { at: LONG.indexOf("Line 20000 ") + 8, cut: 0, insert: "Three " },
    ]);
    // Checked in slices, handing the thread back between them.
    expect(pauses.length).toBeGreaterThan(0);
  });

  // A row gives the text put before the long note, the part typed in, where and what is typed, and
  // the front matter expected, which leaves out a BOM. In the last two rows the typing itself
  // closes or opens the fence, so the front matter known before the key no longer holds.
  it.each([
    ["with none", "", "later", "Line 12000 ", "Typed ", ""],
    ["with front matter, typed after it", "---\ntitle: Plan\n---\n", "later", "Line 12000 ", "Typed ", "---\ntitle: Plan\n---\n"],
    ["with a BOM and front matter", "\ufeff---\ntitle: Plan\n---\n", "later", "Line 12000 ", "Typed ", "---\ntitle: Plan\n---\n"],
    ["opened by a fence that the text typed closes", "---\ntitle: Plan\n", "first", "Line 0 ", "---\n", "---\ntitle: Plan\n---\n"],
    ["whose fence the text typed opens", "", "first", "Line 0 ", "---\ntitle: Plan\n---\n", "---\ntitle: Plan\n---\n"],
  ])("knows the front matter of a text typed in a part, %s", async (_name, top, part, before, typed, frontmatter) => {
    const text = `${top}${LONG}`;
    const files = { "Plan.md": text };
    const { vault, autosave } = setup(files);
    takeChanges(vault);
    const first = windowAt(text, 0);
    const view = part === "first" ? first : windowBeside(first, "later");
    autosave.edited(typeIn(view, before, typed));
    await advance(500);
    const saved = text.replace(before, `${typed}${before}`);
    expect(vault.files["Plan.md"]).toBe(saved);
    expect(autosave.saved().frontmatter).toBe(frontmatter);
    // Ties the table to the parser: the expected front matter must equal what reading the whole
    // saved text gives, so a wrong row fails here.
    expect(frontmatter).toBe(frontmatterOfSource(saved));
  });

  it("writes a key that leaves the text its length, and nothing once the part reads as saved again", async () => {
    const files = { "Plan.md": LONG };
    const { vault, autosave } = setup(files);
    const sent = takeChanges(vault);
    const view = windowBeside(windowAt(LONG, 0), "later");
    const at = view.shown.indexOf("Line 10000 ");
    // Swaps one character for another, so the length stays the same and a comparison by length
    // would take the text for saved. Both letters are one unit long, so the offset stays right for
    // the swaps below.
    typedInto(view, `${view.shown.slice(0, at)}X${view.shown.slice(at + 1)}`);
    autosave.edited(sourceEditOf({ head: view.head, part: view.part, tail: view.tail, cutFrom: view.cutFrom }));
    await advance(500);
    expect(vault.files["Plan.md"]).toBe(LONG.replace("Line 10000 ", "Xine 10000 "));
    typedInto(view, `${view.shown.slice(0, at)}L${view.shown.slice(at + 1)}`);
    autosave.edited(sourceEditOf({ head: view.head, part: view.part, tail: view.tail, cutFrom: view.cutFrom }));
    await advance(500);
    // Types what the part already reads as. The edit equals the saved text, so nothing is sent and
    // the count stays at two, one for the X and one for the L.
    typedInto(view, `${view.shown.slice(0, at)}L${view.shown.slice(at + 1)}`);
    expect(vault.files["Plan.md"]).toBe(LONG);
    autosave.edited(sourceEditOf({ head: view.head, part: view.part, tail: view.tail, cutFrom: view.cutFrom }));
    await advance(500);
    expect(sent).toHaveLength(2);
    expect(vault.bridge.writeDoc).not.toHaveBeenCalled();
  });

  it("keeps a typed text in the journal as its change of the saved text, before any save", async () => {
    const files = { "Plan.md": LONG };
    const journal = fakeJournal((p) => files[p as keyof typeof files]);
    const { vault, autosave } = setup(files, journal.bridge);
    const view = windowBeside(windowAt(LONG, 0), "later");
    autosave.edited(typeIn(view, "Line 12000 ", "Kept "));
    // Still before the 500 ms save, so the file reads as LONG and the journal can take the words
    // as a change of it: five characters go over instead of the whole note.
    await advance(300);
    expect(vault.writes).toHaveLength(0);
    expect(journal.texts()).toEqual([LONG.replace("Line 12000 ", "Kept Line 12000 ")]);
    expect(journal.bridge.keepRecoveryChange).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ at: LONG.indexOf("Line 12000 "), cut: 0, insert: "Kept " }), undefined);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
  });
});

/** The worker's port, holding every request while the worker is busy with something else, as a long read holds it. */
function busyPort() {
  const port = inProcessDocTextPort();
  const held: Parameters<typeof port.post>[0][] = [];
  let busy = true;
  return {
    port: { ...port, post: (request: Parameters<typeof port.post>[0]) => (busy ? held.push(request) : port.post(request)) },
    release() {
      // Cleared before the held requests are passed on, and the list is emptied with them, so they
      // reach the real port in the order they were made and later ones go straight through.
      busy = false;
      held.splice(0).forEach((request) => port.post(request));
    },
    hold: () => void (busy = true),
  };
}

/** `loaded`'s content with one paragraph replaced by a new node; every other block stays the same object, as in the editor. */
function paragraphTyped(loaded: LoadedDocument, index: number, text: string): EditorJson {
  // A copied array holding the same blocks, so the loaded document stays as it was and unchanged
  // blocks can be told by identity. The index counts headings too: in TEXT, 1 is the first
  // paragraph, which withParagraph calls 0.
  const content = (loaded.json.content ?? []).slice();
  content[index] = { type: "paragraph", content: [{ type: "text", text }] };
  return { ...loaded.json, content };
}

describe("the recovery journal while the text worker is busy", () => {
  it("marks the edit at its key, keeps its words as the blocks that changed a moment later, and lets both go once saved", async () => {
    const files = { "Plan.md": TEXT };
    const journal = fakeJournal((p) => files[p as keyof typeof files], true);
    const worker = busyPort();
    let loaded!: LoadedDocument;
    // Keeps the document the autosave was given, because paragraphTyped needs its very blocks;
    // loading TEXT again would give equal blocks that are other objects.
    const { vault, autosave } = setup(files, journal.bridge, undefined, undefined, (given) => createDocTextHost(() => worker.port).open((loaded = given)));
    autosave.edited(richEditOf(paragraphTyped(loaded, 1, "First paragraph, typed.")));
    // No time has to pass: the mark is made at the key and tells that an edit exists before its
    // text can be had from the busy worker.
    await advance(0);
    expect([...journal.marks]).toEqual(["mark-1"]);
    // Still under 500 ms, and the worker has answered nothing. The words are kept without it and
    // filed under the mark's id, so the mark turns into an entry.
    await advance(450);
    const typed = "# Plan\n\nFirst paragraph, typed.\n\nSecond paragraph.\n";
    expect([...journal.entries]).toEqual([["mark-1", { path: "Plan.md", text: typed, base: TEXT }]]);
    // Only the stretch of the paragraph went, over the saved text the core holds.
    expect(journal.bridge.keepRecoveryChange).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ at: 8, cut: "First paragraph.\n\n".length }), "mark-1");
    expect(vault.writes).toHaveLength(0);
    worker.release();
    await advance(600);
    expect(vault.files["Plan.md"]).toBe(typed);
    expect([journal.texts(), [...journal.marks]]).toEqual([[], []]);

    // Over the text the worker saved, which the editor was never given: the stretch is found there by the text around it.
    worker.hold();
    // Built from the first document again, because the editor has not been given the saved one.
    // Both paragraphs are new objects, so the stretch starts at offset 8 although the first of
    // them already reads this way in the file.
    const again = paragraphTyped(loaded, 1, "First paragraph, typed.");
    again.content![2] = { type: "paragraph", content: [{ type: "text", text: "Second paragraph, typed." }] };
    autosave.edited(richEditOf(again));
    await advance(450);
    expect(journal.texts()).toEqual(["# Plan\n\nFirst paragraph, typed.\n\nSecond paragraph, typed.\n"]);
    expect(journal.bridge.keepRecoveryChange).toHaveBeenLastCalledWith(expect.objectContaining({ at: 8 }), "mark-2");
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
  });

  it("keeps the words over the text being taken in from disk, which the core holds, and offers both changes", async () => {
    const files = { "Plan.md": TEXT };
    const theirs = `Theirs on top.\n\n${TEXT}\nTheirs below.\n`;
    const journal = fakeJournal((p) => files[p as keyof typeof files], true);
    let loaded!: LoadedDocument;
    let finishRead = () => {};
    // Hands the resolver out through finishRead, so the read stays open until the test calls it. A
    // further read replaces the resolver, so finishRead answers the latest one.
    const slowRead = (text: string) => new Promise<LoadedDocument | null>((resolve) => (finishRead = () => resolve(docCodec.load(text))));
    const { vault, autosave } = setup(files, journal.bridge, undefined, undefined, (given) => createDocTextHost(inProcessDocTextPort).open((loaded = given)), slowRead);
    vault.files["Plan.md"] = theirs;
    vault.emit({ kind: "changed", path: "Plan.md" });
    // Typed over a document that has not seen the text being read. TEXT cannot be the entry's
    // base, since the core now holds the other program's text, so the words have to be placed in
    // that one.
    autosave.edited(richEditOf(paragraphTyped(loaded, 1, "First paragraph, typed.")));
    await advance(400);
    const both = `Theirs on top.\n\n# Plan\n\nFirst paragraph, typed.\n\nSecond paragraph.\n\nTheirs below.\n`;
    expect(journal.texts()).toEqual([both]);
    expect([...journal.entries.values()][0].base).toBe(theirs);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
    finishRead();
    await advance(1000);
    expect(vault.files["Plan.md"]).toBe(both);
    expect(journal.texts()).toEqual([]);
  });
});

describe("the recovery journal over the worker's texts", () => {
  it("sends nothing again for a keep of the text it holds, and the next word as its stretch", async () => {
    const files = { "Plan.md": TEXT };
    const journal = fakeJournal((p) => files[p as keyof typeof files]);
    let loaded!: LoadedDocument;
    const { vault, autosave } = setup(files, journal.bridge, undefined, undefined, (given) => createDocTextHost(inProcessDocTextPort).open((loaded = given)));
    // The refused save keeps its text too, which makes a second keep of the same words. The
    // journal has them already, so no call goes out and the count stays at one.
    vault.failNextWrites(1);
    autosave.edited(richEditOf(paragraphTyped(loaded, 1, "First paragraph, typed.")));
    await advance(300);
    // The save fails and keeps the text at once: the journal holds it already.
    await advance(300);
    expect(journal.bridge.keepRecoveryChange).toHaveBeenCalledTimes(1);
    expect(journal.bridge.changeRecovery).not.toHaveBeenCalled();
    autosave.edited(richEditOf(paragraphTyped(loaded, 1, "First paragraph, typed again.")));
    await advance(300);
    // Measured from the saved TEXT and not from the entry: the insertion at 23 holds both added
    // words rather than the new one alone, and it replaces the entry under its id.
    expect(journal.bridge.keepRecoveryChange).toHaveBeenLastCalledWith(expect.objectContaining({ at: TEXT.indexOf("."), cut: 0, insert: ", typed again" }), "id-Plan.md");
    expect(journal.texts()).toEqual(["# Plan\n\nFirst paragraph, typed again.\n\nSecond paragraph.\n"]);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
  });
});

describe("the recovery journal when the file changed before the window heard", () => {
  it("makes the entry over the file's new text, which the journal holds, instead of sending both texts whole", async () => {
    const files = { "Plan.md": TEXT };
    const journal = fakeJournal((p) => files[p as keyof typeof files], true);
    let loaded!: LoadedDocument;
    let finishRead = () => {};
    const slowRead = (text: string) => new Promise<LoadedDocument | null>((resolve) => (finishRead = () => resolve(docCodec.load(text))));
    const { vault, autosave } = setup(files, journal.bridge, undefined, undefined, (given) => createDocTextHost(inProcessDocTextPort).open((loaded = given)), slowRead);
    // Another program's change reached the core, not yet the window: no event has come.
    const theirs = `${TEXT}\nTheirs below.\n`;
    // The core's text is now ahead of the window's. A change over TEXT would fail the journal's
    // base check, so the new text has to be found before the entry can be made.
    vault.files["Plan.md"] = theirs;
    autosave.edited(richEditOf(paragraphTyped(loaded, 1, "First paragraph, typed.")));
    await advance(400);
    const both = "# Plan\n\nFirst paragraph, typed.\n\nSecond paragraph.\n\nTheirs below.\n";
    expect([...journal.entries.values()]).toEqual([{ path: "Plan.md", text: both, base: theirs }]);
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
    // The window hears of the change and takes it in with the words.
    vault.emit({ kind: "changed", path: "Plan.md" });
    // Lets the event start its read, which puts a resolver in finishRead; called sooner, that
    // could still be the empty function and the read would stay open.
    await advance(0);
    finishRead();
    await advance(1000);
    expect([vault.files["Plan.md"], journal.texts()]).toEqual([both, []]);
  });
});

describe("text made off the window's thread", () => {
  // Two hundred blocks, a heading at each multiple of 20 and paragraphs with bold words between,
  // so both kinds get edited and a stretch is easily told from the whole by its length.
  const NOTE = Array.from({ length: 200 }, (_, i) => (i % 20 === 0 ? `## Part ${i}` : `Paragraph ${i} with **bold** words.`)).join("\n\n") + "\n";
  /** `json` with a word added to the blocks at `indexes`, every other block the same object. */
  const typedAt = (json: EditorJson, indexes: number[], word: string): EditorJson => ({
    ...json,
    content: (json.content ?? []).map((block, i) => (indexes.includes(i) ? { ...block, content: [...(block.content ?? []), { type: "text", text: ` ${word}` }] } : block)),
  });

  it.each([
    ["a note", NOTE],
    ["a note with front matter and Windows line ends", `---\ntitle: Plan\n---\n${NOTE}`.replace(/\n/g, "\r\n")],
  ])("writes and keeps %s typed in as the worker's stretches, the very bytes the page would write, through another program's change", async (_name, note) => {
    const files = { "Plan.md": note };
    const journal = fakeJournal((p) => files[p as keyof typeof files]);
    const port = inProcessDocTextPort();
    const { vault, autosave } = setup(files, journal.bridge, undefined, undefined, (loaded) => createDocTextHost(() => port).open(loaded));
    const sent = takeChanges(vault);
    // Together page and json mirror the editor: the document it goes by and its present content.
    // The expected texts are computed from them, to be compared with what the worker's route
    // writes.
    let page = autosave.baseline();
    let json = page.json;
    const typeAndSave = async (indexes: number[], word: string) => {
      json = typedAt(json, indexes, word);
      // Computed by the page's own codec before the edit is handed over, so the test asks for the
      // same bytes from two ways of making them.
      const expected = docCodec.save(page, json);
      autosave.edited(richEditOf(json));
      await advance(300);
      // The journal holds the words before the save, made over the text the core holds.
      expect(journal.texts()).toEqual([expected.markdown]);
      await advance(500);
      expect([vault.files["Plan.md"], journal.texts()]).toEqual([expected.markdown, []]);
      // The next expectation has to be made over the document just saved, while json goes on with
      // its own blocks, so words typed in earlier rounds stay in.
      page = expected.document;
    };
    await typeAndSave([0], "one");
    await typeAndSave([(json.content ?? []).length - 1], "two");
    await typeAndSave([1, (json.content ?? []).length - 2], "three");
    // Another program changes a block: the worker starts again from that text, which the page shows.
    vault.files["Plan.md"] = vault.files["Plan.md"].replace("Paragraph 101 ", "Paragraph 101 theirs ");
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(0);
    // The autosave has taken in the other program's text, so the mirror starts again from it.
    // Typing on in the old content would lack that program's word and read as removing it.
    page = autosave.baseline();
    expect(page.source).toBe(vault.files["Plan.md"]);
    json = page.json;
    await typeAndSave([101], "four");
    await typeAndSave([101, 102], "five");
    // A change while a word is not yet saved: the two are merged, and the merge is written over their text.
    json = typedAt(json, [3], "six");
    autosave.edited(richEditOf(json));
    vault.files["Plan.md"] = vault.files["Plan.md"].replace("Paragraph 150 ", "Paragraph 150 theirs again ");
    // The expectation goes through the merge by hand: page is what both sides started from, theirs
    // is the new text and json is mine. The two changes are in different blocks, so both have to
    // come out, mine first.
    const theirs = docCodec.load(vault.files["Plan.md"]);
    const expected = docCodec.save(theirs, docCodec.merge(page, theirs, json).json).markdown;
    vault.emit({ kind: "changed", path: "Plan.md" });
    await advance(800);
    expect([vault.files["Plan.md"], journal.texts()]).toEqual([expected, []]);
    expect(expected).toMatch(/six[^]*theirs again/);
    // Nothing went whole: not to the file, not to the journal.
    expect(vault.bridge.writeDoc).not.toHaveBeenCalled();
    expect(journal.bridge.keepRecovery).not.toHaveBeenCalled();
    // Each save is the stretch its edit changed: the third spans the text between its two blocks.
    expect(sent.map((change) => change.insert.length < 200)).toEqual([true, true, false, true, true, true]);
    expect(port.requests.some((request) => request.type === "text" && request.base !== undefined)).toBe(false);
  });

  it("writes and keeps the worker's text, and goes on from the page with every edit once the worker stops", async () => {
    const port = inProcessDocTextPort();
    const journal = fakeJournal();
    const { vault, autosave } = setup(undefined, journal.bridge, undefined, undefined, (loaded) => createDocTextHost(() => port).open(loaded));
    autosave.edited(richEditOf(withParagraph(TEXT, 0, "First paragraph, edited.")));
    await advance(300);
    const first = "# Plan\n\nFirst paragraph, edited.\n\nSecond paragraph.\n";
    expect(journal.texts()).toEqual([first]);
    await advance(200);
    expect(vault.writes.map((write) => write.text)).toEqual([first]);
    // The journal and the save asked for the text of the same edit: the worker made it once.
    expect(port.requests.filter((request) => request.type === "text")).toHaveLength(1);
    expect(autosave.saved()).toEqual({ source: first, frontmatter: "" });

    // The page has to take over without losing an edit. The second write must expect the text the
    // worker made, so the chain of expected texts goes on although the text is now made elsewhere.
    port.stop();
    autosave.edited(richEditOf(withParagraph(first, 1, "Second paragraph, edited.")));
    await advance(500);
    // Made on the page over the text the worker wrote, which the page loads now.
    expect(vault.writes.map((write) => write.text)).toEqual([first, "# Plan\n\nFirst paragraph, edited.\n\nSecond paragraph, edited.\n"]);
    expect(vault.writes[1].expected).toBe(first);
    expect(journal.texts()).toEqual([]);
  });
});
