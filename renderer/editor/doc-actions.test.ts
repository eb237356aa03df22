// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { noteOf, openInRuns } from "../../test/helpers/open-in-runs";
import { blockRunsKey, unfold } from "./block-runs";
import type { NoteCounts } from "./note-counts";

/**
 * Tests the document menu's commands, the sliced word count and the PDF export with the desktop
 * bridge, the toasts and the sign-in prompt stubbed. The stubs are hoisted because the `vi.mock`
 * factories, which Vitest moves to the top, refer to them. `./doc-actions` is imported after that
 * and so receives the stubs. Tests share them and override an answer just once where they need
 * another. The count tests run on real editors, the long-note ones under a fake clock.
 */
const mocks = vi.hoisted(() => {
  // The toast is called directly as well as through its methods, so the stub is a function with
  // further stubs attached. `loading` answers `t1`, the id a later toast has to reuse.
  const toast = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), loading: vi.fn(() => "t1") });
  const desktop = {
    exportDoc: vi.fn(async (): Promise<string | null> => "Plan.docx"),
    choosePdf: vi.fn(async () => true),
    exportPdf: vi.fn(async (): Promise<string | null> => "Plan.pdf"),
    cloud: { openDocOnWeb: vi.fn(async () => "notSynced" as const) },
    account: { exportToGoogleDocs: vi.fn(async () => ({ status: "connecting" })) },
    plainMarkdown: vi.fn(async () => "text"),
    duplicateDoc: vi.fn(async () => "Plan copy.md"),
    docInfo: vi.fn(async () => ({ createdAt: 1, updatedAt: 2 })),
    suggestDocs: vi.fn(async () => []),
  };
  return { toast, desktop, promptSignIn: vi.fn() };
});
vi.mock("sonner", () => ({ toast: mocks.toast }));
vi.mock("../base/desktop", () => ({ desktop: mocks.desktop }));
// The code under test imports `promptSignIn` from `../cloud`; the stub sits on the module behind
// it and takes effect through the re-export.
vi.mock("../cloud/account-prompt", () => ({ promptSignIn: mocks.promptSignIn }));

const { docActions, exportDocPdf, watchStats } = await import("./doc-actions");

/**
 * Builds the actions with fresh callbacks. The path lies in a folder, so a test can tell that
 * `followedPath` was asked, and there is no editor, as the file actions tested here don't need
 * one.
 */
function actions(signedIn = true) {
  const save = vi.fn(async () => {});
  const onSetUpSync = vi.fn();
  const onOpenDoc = vi.fn();
  return { save, onSetUpSync, onOpenDoc, run: docActions({ followedPath: () => "Moved/Plan.md", editor: () => null, save, onOpenDoc, onSetUpSync, signedIn }) };
}

// Drops recorded calls but keeps the default answers, which are set up only once.
beforeEach(() => vi.clearAllMocks());

/** Every value `watchStats` showed, in order. */
function watched(editor: Parameters<typeof watchStats>[0]) {
  const shown: (NoteCounts | null)[] = [];
  // `watchStats` calls back before it returns, so `shown` already holds the first values when this
  // helper answers.
  const stop = watchStats(editor, (counts) => shown.push(counts));
  return { shown, stop };
}

/** The counts read from the text of a note opened whole, without runs. */
function wholeCounts(text: string): NoteCounts {
  const { doc } = openInEditor(text).editor.state;
  // The spaces passed in stand between blocks and for leaf nodes; without them the last word of
  // one block would join the first of the next.
  const spaced = doc.textBetween(0, doc.content.size, " ", " ").trim();
  // Splitting an empty string yields one empty entry, hence the test for 0 words. Characters are
  // counted without the separators: `Plan` and `Two words.` give 4 + 10 = 14.
  return { words: spaced ? spaced.split(/\s+/).length : 0, characters: doc.textContent.length };
}
// The class sits on a root element the tests share, so a test that fails midway must not leave the
// dark theme to the next.
afterEach(() => document.documentElement.classList.remove("dark"));

describe("document actions", () => {
  it("saves first, then exports the file where it lies now; a cancelled dialog shows nothing", async () => {
    const { save, run } = actions();
    await run.exportAs("docx");
    // The export works on the file, so text not yet saved would be missing if the order were
    // turned round.
    expect(save).toHaveBeenCalledBefore(mocks.desktop.exportDoc);
    expect(mocks.desktop.exportDoc).toHaveBeenCalledWith("Moved/Plan.md", "docx");
    expect(mocks.toast.success).toHaveBeenCalledWith("Saved Plan.docx");
    mocks.desktop.exportDoc.mockResolvedValueOnce(null);
    await run.exportAs("md");
    // The one call is from the first export; the cancelled one, answered with null, adds none.
    expect(mocks.toast.success).toHaveBeenCalledTimes(1);
    expect(mocks.toast.error).not.toHaveBeenCalled();
  });

  it("offers to set up sync when the doc is not in the cloud", async () => {
    const { run, onSetUpSync } = actions();
    await run.share();
    const [title, options] = mocks.toast.mock.calls[0] as [string, { action: { label: string; onClick(): void } }];
    expect(title).toBe("Sharing needs this doc in Mivra");
    // The toast is a stub and draws no button, so the test presses it by calling the handler.
    options.action.onClick();
    expect(onSetUpSync).toHaveBeenCalled();
  });

  it("asks a signed-out user to sign in before a Google Docs export, without saving", async () => {
    const { run, save } = actions(false);
    await run.exportGoogleDocs();
    expect(mocks.promptSignIn).toHaveBeenCalledWith("export to Google Docs");
    // The sign-in check comes before the save, so a signed-out user causes no write.
    expect(save).not.toHaveBeenCalled();
  });

  it("turns the loading toast into the answer of a Google Docs export", async () => {
    const { run } = actions();
    await run.exportGoogleDocs();
    // Reusing the id from `loading` replaces that toast; without it the loading message would stay
    // beside the answer.
    expect(mocks.toast.info).toHaveBeenCalledWith("Connect Google Docs in your browser, then export again", { id: "t1" });
  });

  it("counts nothing without an editor", () => {
    // No null comes first here: without an editor the zeros are the final answer.
    expect(watched(null).shown).toEqual([{ words: 0, characters: 0 }]);
  });

  it.each([
    ["", { words: 0, characters: 0 }],
    ["# Plan\n\nTwo words.\n", { words: 3, characters: 14 }],
  ])("counts the words and characters of %j before the menu is drawn", (markdown, expected) => {
    // No timer is run in between, so both values come from the call itself: null, then the result
    // of the first slice.
    expect(watched(openInEditor(markdown, { docPath: "Plan.md" }).editor).shown).toEqual([null, expected]);
  });
});

describe("the counts of a long note", () => {
  // Only these three are faked: the slices wait on `setTimeout` and measure themselves with
  // `performance`.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each block counted takes a millisecond of the fake clock, so a count takes many slices.
  function slowClock() {
    const now = { ms: 0 };
    // Each reading moves the clock on by 1. If the first gives 1, the slice ends at 21: readings 2
    // to 20 let it go on, and the one that gives 21 stops it.
    vi.spyOn(performance, "now").mockImplementation(() => (now.ms += 1));
  }

  it("shows a placeholder until the slices end, then the counts of the whole note", () => {
    slowClock();
    const { editor } = openInRuns(noteOf(300));
    const { shown } = watched(editor);
    // The first slice ran out before the note did, and the rest waits in a timer.
    expect(shown).toEqual([null]);
    vi.runAllTimers();
    expect(shown).toEqual([null, wholeCounts(noteOf(300))]);
  });

  it("never shows a count started before an edit, and goes on over a run's swap", () => {
    slowClock();
    const { editor } = openInRuns(noteOf(300));
    const { shown, stop } = watched(editor);
    // Runs the slice that is due now, so the swap below meets a count still under way.
    vi.advanceTimersByTime(0);
    const made = blockRunsKey.getState(editor.state)!.context;
    // A swap changes no text: the count under way is still right.
    editor.view.dispatch(unfold(editor.state, 20, 0, 40, made.made, made.heights)!);
    // The swap neither restarted the count, which would have added a null, nor ended it.
    expect(shown).toEqual([null]);
    editor.view.dispatch(editor.state.tr.insertText("three more words ", 1));
    // The edit throws the old count away and shows null at once; the new count still needs its
    // timers.
    expect(shown).toEqual([null, null]);
    vi.runAllTimers();
    const typed = wholeCounts(noteOf(300));
    // The trailing space keeps the inserted text apart from the note's first word, so exactly 3
    // words and 17 characters are added.
    typed.words += 3;
    typed.characters += "three more words ".length;
    expect(shown).toEqual([null, null, typed]);
    stop();
    // After its stop, an edit shows nothing more.
    editor.view.dispatch(editor.state.tr.insertText("x", 1));
    vi.runAllTimers();
    // `stop` took the listener off, so the edit adds not even a null.
    expect(shown.length).toBe(3);
  });
});

describe("PDF export", () => {
  it("prints light pages from the dark theme and returns to it", async () => {
    document.documentElement.classList.add("dark");
    let darkWhilePrinting: boolean | null = null;
    mocks.desktop.exportPdf.mockImplementationOnce(async () => {
      // Read inside the stub because the class is put back before `exportDocPdf` resolves;
      // afterwards it would be too late to see.
      darkWhilePrinting = document.documentElement.classList.contains("dark");
      return "Plan.pdf";
    });
    // This group runs on real timers, so the call takes the full `PDF_LIGHT_WAIT_MS` of 300 ms.
    await exportDocPdf({ followedPath: () => "Moved/Plan.md", save: async () => {}, editor: () => null });
    // The dialog is offered the bare name, without folder or extension.
    expect(mocks.desktop.choosePdf).toHaveBeenCalledWith("Plan");
    expect(darkWhilePrinting).toBe(false);
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(mocks.toast.success).toHaveBeenCalledWith("Saved Plan.pdf");
  });

  it("leaves the theme alone and says nothing when the dialog is cancelled", async () => {
    document.documentElement.classList.add("dark");
    // A refused dialog ends the export before the theme is touched, so the class checked below was
    // never removed.
    mocks.desktop.choosePdf.mockResolvedValueOnce(false);
    await exportDocPdf({ followedPath: () => "Plan.md", save: async () => {}, editor: () => null });
    expect(mocks.desktop.exportPdf).not.toHaveBeenCalled();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(mocks.toast.success).not.toHaveBeenCalled();
  });
});
