// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { remoteErrorText } from "../../shared/bridge-wire";
import { GONE_ON_READ } from "../../shared/file-gone";
import { IPC } from "../../shared/ipc";
import type { VaultEvent } from "../../shared/vault-types";
import { byText, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import type { DocScreenProps } from "../workbench";

// A stand-in for the core's bridge: files in memory, compare-and-swap writes, pushed vault events.
const bridge = vi.hoisted(() => {
  // The files on the pretend disk, keyed by path. The functions below close over this very object,
  // so a test adds, changes or deletes keys on it; putting a new object in its place would leave
  // them reading the old one.
  const files: Record<string, string> = {};
  const listeners = new Set<(event: VaultEvent) => void>();
  // Held in an object so that a test can flip the flag after the factory has run and writeDoc sees
  // the change. A bare boolean handed out by the factory would be a copy.
  const state = { failWrites: false };
  // The core's recovery journal: entries by id.
  const journal = new Map<string, { id: string; path: string; text: string; base: string; time: number }>();
  // Counts on across tests, since beforeEach does not reset it. The ids it makes begin with
  // "entry-", so they do not collide with the "old-1" that the recovery tests put in by hand.
  let nextEntry = 1;
  const desktop = {
    readDoc: async (path: string) => {
      // As the bridge hands on the core's error for a file that is not there.
      if (!(path in files)) throw new Error(remoteErrorText(IPC.readDoc, new Error(GONE_ON_READ)));
      return files[path];
    },
    // As the bridge gives a text: in pieces that end between two characters, here short ones.
    readDocInPieces: async (path: string) => {
      // Reads through the readDoc property, not a private function, so a test that spies on
      // readDoc changes what comes back in pieces too, and a missing file fails here with the same
      // error.
      const text = await desktop.readDoc(path);
      const pieces: string[] = [];
      // There is no step in the loop head: the body moves `at` to the end of the piece just cut.
      // An empty text skips the loop and gives an empty list, not a list with one empty piece.
      for (let at = 0; at < text.length; ) {
        let end = Math.min(text.length, at + 997);
        // A piece must not end on the first half of a surrogate pair. With 2000 units and such a
        // half at index 996, end goes from 997 back to 996, and the next piece starts with the
        // whole pair. The loop still moves on, because a piece that stops short of the text's end
        // had 997 units before the step back.
        if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? "") && end < text.length) end -= 1;
        pieces.push(text.slice(at, end));
        at = end;
      }
      return pieces;
    },
    writeDoc: async (path: string, text: string, expected?: string) => {
      if (state.failWrites) throw new Error("The folder is read-only");
      // A missing file becomes null, while an empty one stays an empty string, so the comparison
      // below can tell the two apart.
      const current = files[path] ?? null;
      // Without an expected text the write goes through unconditionally. With one, it must equal
      // what is stored now: a doc deleted meanwhile gives a conflict whose current is null, and
      // the file is not made again.
      if (expected !== undefined && current !== expected) return { status: "conflict", current };
      files[path] = text;
      return { status: "written" };
    },
    // The same answer for any path, whether the file exists or not. Tests that need a missing or a
    // read-only doc replace this function with a spy.
    docInfo: async () => ({ createdAt: 0, updatedAt: 0 }),
    onVaultEvent: (listener: (event: VaultEvent) => void) => {
      listeners.add(listener);
      // The caller gets its own unsubscribe function. Tests push an event by calling the members
      // of this set themselves; changing `files` tells no one.
      return () => listeners.delete(listener);
    },
    backlinks: async () => [],
    suggestDocs: async () => [],
    resolveLink: async () => null,
    resolveLinks: async (targets: string[]) => targets.map(() => null),
    listHistory: async () => [],
    readHistory: async () => "",
    restoreHistory: async () => "",
    listRecovery: async () => [...journal.values()],
    keepRecovery: async (edit: { path: string; text: string; base: string; time: number }, replaces?: string) => {
      // An id passed as `replaces` is used again, so the newer edit overwrites the older entry.
      // Without one a fresh id is taken: the first such call gives "entry-1", the next "entry-2".
      const id = replaces ?? `entry-${nextEntry++}`;
      journal.set(id, { id, ...edit });
      return id;
    },
    dropRecovery: async (id: string) => {
      journal.delete(id);
    },
  };
  return { files, listeners, state, desktop, journal };
});
// Vitest lifts this call above the file's imports, which is why the bridge is built in vi.hoisted:
// an ordinary const would not be set yet when the factory needs it.
vi.mock("../base/desktop", () => ({ desktop: bridge.desktop }));

/**
 * Loaded by dynamic import below the mock, so that whatever these modules import from the mocked
 * path is the in-memory bridge.
 */
const { DocLoader } = await import("./doc-loader");
const { DocEditor, CONTENT_ERROR, DOC_DELETED, KEEP_DELETED, SAVE_FAILED } = await import("./doc-editor");
const { docCodec } = await import("./doc-codec");
const { RENAME_FAILED } = await import("./doc-title-input");
const { RECOVERY_NOTICE } = await import("./recovery-notice");

/**
 * Many positions below are counted in this text. In the editor the heading takes 0 to 6, the
 * paragraph opens at 6 and its text runs from 7 to 23, and the content size is 24. So
 * `content.size - 1` is 23, right after the full stop, and text inserted there ends the paragraph.
 */
const TEXT = "# Plan\n\nFirst paragraph.\n";
/** The source view; the name field is a text area too. */
const SOURCE_VIEW = 'textarea[aria-label="Markdown source"]';

/**
 * Each call makes new spies, so a test that wants to look at a callback has to pass its own. The
 * overrides are spread last and win over the defaults.
 */
function props(overrides: Partial<DocScreenProps> = {}): DocScreenProps {
  return {
    path: "Plan.md",
    cloud: { state: "off" } as DocScreenProps["cloud"],
    pinned: false,
    onOpenLink: vi.fn(),
    onOpenDoc: vi.fn(),
    onRename: vi.fn(async () => {}),
    onMove: vi.fn(),
    onTrash: vi.fn(),
    onTogglePin: vi.fn(),
    onReview: vi.fn(),
    onAskAgent: vi.fn(),
    onSettings: vi.fn(),
    onSetUpSync: vi.fn(),
    focus: null,
    onFocus: vi.fn(),
    ...overrides,
  };
}

function editorIn(view: Rendered): Editor {
  // Tiptap hangs the editor instance on its root element, which lets a test reach the live editor
  // without the component exposing it.
  const dom = view.container.querySelector(".ProseMirror") as (HTMLElement & { editor?: Editor }) | null;
  if (!dom?.editor) throw new Error("No editor is mounted");
  return dom.editor;
}

/** The editor once it is built: a long document's is built a few tasks after its first screen. */
async function mountedEditor(view: Rendered): Promise<Editor> {
  // The deadline keeps a document that never mounts from polling for ever. Once it has passed,
  // editorIn throws and the test fails with a clear message.
  const until = Date.now() + 20_000;
  while (!view.container.querySelector(".ProseMirror") && Date.now() < until) await settle(1);
  return editorIn(view);
}

/**
 * Real time passes here, so real autosave timers fire. The wait runs inside act so that the React
 * updates they cause are applied before the test goes on.
 */
const wait = (ms: number) => act(async () => await new Promise((r) => setTimeout(r, ms)));

/** Waits past the autosave's delay, closes the screen and answers whether anything was written. */
async function closeAndCountWrites(write: { mock: { calls: unknown[] } }): Promise<number> {
  await wait(650);
  // Unmounting comes before the count because closing a screen can itself write a pending edit;
  // counting earlier would miss that. The variable is cleared so that afterEach does not unmount
  // the same view again.
  view?.unmount();
  view = null;
  await settle();
  return write.mock.calls.length;
}

async function press(init: KeyboardEventInit): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent("keydown", init));
  });
  await settle();
}

function typeSource(source: HTMLTextAreaElement, text: string): void {
  // React keeps its own record of a field's value by wrapping the setter on the element. Assigning
  // `source.value` would update that record too, and the input event would then look like no
  // change and be dropped. The prototype's setter goes round the record, so onChange runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  act(() => {
    setter.call(source, text);
    source.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Shared by the tests, closeAndCountWrites and afterEach. It holds one screen, so a test that
 * renders twice unmounts the first itself.
 */
let view: Rendered | null = null;
beforeEach(() => {
  // Emptied key by key, because the bridge's functions hold on to this same object.
  for (const key of Object.keys(bridge.files)) delete bridge.files[key];
  bridge.journal.clear();
  bridge.state.failWrites = false;
  bridge.files["Plan.md"] = TEXT;
});
afterEach(() => {
  view?.unmount();
  view = null;
});

describe("another program's rename and deletion", () => {
  it("keeps the screen, its caret and its pending edit when the tab follows a rename", async () => {
    const { recordRename, forgetRenames } = await import("./pending-saves");
    // The screen's own reads: a save meanwhile may read the file for its own ends.
    const read = vi.spyOn(bridge.desktop, "readDocInPieces");
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
      editor.commands.insertContent(" Typed");
    });
    // The file is moved on the pretend disk while the typed word is still unsaved. The text under
    // the new path is the one the screen loaded, so a save there that expects the loaded text
    // still matches.
    bridge.files["Moved.md"] = bridge.files["Plan.md"];
    delete bridge.files["Plan.md"];
    recordRename("Plan.md", "Moved.md");
    await view.rerender(<DocLoader {...props({ path: "Moved.md" })} />);
    // Identity, not equal content: a remounted screen would have a new editor and would have lost
    // the caret and the undo history.
    expect(editorIn(view)).toBe(editor);
    expect(read).toHaveBeenCalledTimes(1);
    expect((view.container.querySelector(".doc-title-input") as HTMLInputElement).value).toBe("Moved");
    await wait(650);
    expect(bridge.files["Moved.md"]).toBe("# Plan\n\nFirst paragraph. Typed\n");
    expect(bridge.files["Plan.md"]).toBeUndefined();
    read.mockRestore();
    // The records sit in a module that the tests in this file share, so they are cleared before
    // another test uses "Plan.md".
    forgetRenames();
  });

  it("tells of a deletion, writes nothing, and makes the doc again only when asked", async () => {
    const info = vi.spyOn(bridge.desktop, "docInfo").mockRejectedValue(new Error("Not found"));
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    delete bridge.files["Plan.md"];
    // Deleting the key tells the screen nothing, so the event is pushed by hand, after the file
    // has gone, as a watcher would report it.
    act(() => bridge.listeners.forEach((l) => l({ kind: "deleted", path: "Plan.md" })));
    await settle();
    expect(view.container.textContent).toContain(DOC_DELETED);
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
      editor.commands.insertContent(" Mine");
    });
    // Past the autosave's delay, so a save that ignored the deletion would have brought the file
    // back by now.
    await wait(650);
    expect(bridge.files["Plan.md"]).toBeUndefined();
    await click(byText(KEEP_DELETED, view.container));
    expect(bridge.files["Plan.md"]).toBe("# Plan\n\nFirst paragraph. Mine\n");
    expect(view.container.textContent).not.toContain(DOC_DELETED);
    info.mockRestore();
  });
});

describe("document screen", () => {
  it("says so when the doc cannot be read", async () => {
    view = await render(<DocLoader {...props({ path: "Gone.md" })} />);
    expect(view.container.textContent).toContain("This doc was moved or deleted.");
  });

  it.each([
    ["changed during every read", "The doc kept changing while it was being read. Try again."],
    ["may not be read", "You do not have permission to read this file."],
  ])("gives the core's own words when a doc that is there %s", async (_cause, message) => {
    // The spy is on readDoc although the screen reads in pieces, since readDocInPieces calls it.
    // The message is wrapped the way the bridge wraps it, and the exact comparison below shows
    // that the wrapping does not reach the reader.
    const read = vi.spyOn(bridge.desktop, "readDoc").mockRejectedValue(new Error(remoteErrorText(IPC.readDoc, new Error(message))));
    view = await render(<DocLoader {...props()} />);
    expect(view.container.textContent).toBe(message);
    read.mockRestore();
  });

  it("saves a typed word, and only its block changes", async () => {
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
      editor.commands.insertContent(" More");
    });
    await wait(650);
    expect(bridge.files["Plan.md"]).toBe("# Plan\n\nFirst paragraph. More\n");
  });

  it("opening and selecting leave the file untouched", async () => {
    const write = vi.spyOn(bridge.desktop, "writeDoc");
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    act(() => {
      // Both commands dispatch transactions that move the selection and leave the document as it
      // was, so a save triggered by any transaction at all would show up in the count.
      editor.commands.setTextSelection(3);
      editor.commands.selectAll();
    });
    expect(await closeAndCountWrites(write)).toBe(0);
    write.mockRestore();
  });

  it("shows the pending edit in the source view when the save before the toggle failed", async () => {
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    bridge.state.failWrites = true;
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
      editor.commands.insertContent(" Unsaved");
    });
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "e", ctrlKey: true }));
    });
    await settle();
    const source = view.container.querySelector(SOURCE_VIEW) as HTMLTextAreaElement;
    // The file still holds the old text here, because the write was refused. The source view must
    // therefore take its text from the editor, or the word would seem lost.
    expect(source.value).toBe("# Plan\n\nFirst paragraph. Unsaved\n");
    expect(view.container.textContent).toContain(SAVE_FAILED);
    // The failed line says why, in the core's words.
    expect(view.container.querySelector(".doc-notice-failed")?.textContent).toContain(`${SAVE_FAILED} The folder is read-only`);
    bridge.state.failWrites = false;
    // Nothing more is typed after writes work again, so the text can reach the file only if the
    // screen tries the save again by itself.
    await wait(1100);
    expect(bridge.files["Plan.md"]).toBe("# Plan\n\nFirst paragraph. Unsaved\n");
  });

  it("stays among the window's pending saves until its last save has settled", async () => {
    const { flushPendingSaves } = await import("./pending-saves");
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    let release!: () => void;
    // Holds back just the first write until the test calls `release`; later writes go to the
    // normal bridge. The file changes at the release too, so the test can stand between the start
    // of a save and its end.
    const write = vi.spyOn(bridge.desktop, "writeDoc").mockImplementationOnce(
      (path: string, text: string) =>
        new Promise((resolve) => {
          release = () => {
            bridge.files[path] = text;
            resolve({ status: "written" });
          };
        }),
    );
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
      editor.commands.insertContent(" Closing");
    });
    // Unmounted at once, before the autosave's delay is over, so the edit is still pending when
    // the screen closes.
    view.unmount();
    view = null;
    let flushed = false;
    const flush = flushPendingSaves().then(() => (flushed = true));
    await settle();
    // The flush has to wait for the held write. Had the screen left the pending saves on unmount,
    // the flush would be done by now, and a window closing on it would lose the last words.
    expect(flushed).toBe(false);
    release();
    await flush;
    expect(bridge.files["Plan.md"]).toBe("# Plan\n\nFirst paragraph. Closing\n");
    write.mockRestore();
  });

  it.each([{ ctrlKey: true }, { metaKey: true }])("does not toggle on %o with Shift+E", async (modifier) => {
    view = await render(<DocLoader {...props()} />);
    await press({ key: "E", shiftKey: true, ...modifier });
    expect(view.container.querySelector(SOURCE_VIEW)).toBeNull();
  });

  it.each([{ ctrlKey: true }, { metaKey: true }])("toggles both ways on %o with E, saving first each time", async (modifier) => {
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
      editor.commands.insertContent(" Rich");
    });
    await press({ key: "e", ...modifier });
    // Checked right after the key, with no wait for the autosave, so it is the toggle that wrote
    // the edit.
    expect(bridge.files["Plan.md"]).toBe("# Plan\n\nFirst paragraph. Rich\n");
    const source = view.container.querySelector(SOURCE_VIEW) as HTMLTextAreaElement;
    expect(source.value).toBe("# Plan\n\nFirst paragraph. Rich\n");
    typeSource(source, "# Plan\n\nFirst paragraph. Rich\n\nSource.\n");
    await press({ key: "e", ...modifier });
    expect(view.container.querySelector(SOURCE_VIEW)).toBeNull();
    expect(bridge.files["Plan.md"]).toBe("# Plan\n\nFirst paragraph. Rich\n\nSource.\n");
    expect(editorIn(view).state.doc.lastChild!.textContent).toBe("Source.");
  });

  it("toggles on Ctrl+E typed in the editor over a selection without marking the selection as code", async () => {
    view = await render(<DocLoader {...props()} />);
    const editor = editorIn(view);
    act(() => {
      // Positions 9 to 14 cover "rst p" in "First paragraph.", whose text starts at 7. A selection
      // that is not empty matters: Tiptap's own Mod+E would turn it into inline code.
      editor.commands.setTextSelection({ from: 9, to: 14 });
    });
    await act(async () => {
      // Sent from the editor's element and bubbling, so the editor's key handling meets it before
      // the window does. If the editor took it as its code shortcut, backticks would turn up in
      // the source text compared below.
      editor.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key: "e", ctrlKey: true, bubbles: true, cancelable: true }));
    });
    await settle();
    expect((view.container.querySelector(SOURCE_VIEW) as HTMLTextAreaElement).value).toBe(TEXT);
    expect(bridge.files["Plan.md"]).toBe(TEXT);
  });

  it("shows only the Source button and the menu in the toolbar of the source view", async () => {
    view = await render(<DocLoader {...props()} />);
    await press({ key: "e", ctrlKey: true });
    const labels = [...view.container.querySelectorAll(".doc-toolbar button")].map((b) => b.getAttribute("aria-label"));
    expect(labels).toEqual(["Back to the editor", "Doc actions"]);
  });

  it.each([
    ["replaces the source text with the disk's when nothing is unsaved", null, "# Their plan\n\nFirst paragraph.\n"],
    ["merges an unsaved source edit with the disk's text", "# Plan\n\nFirst paragraph.\n\nMine.\n", "# Their plan\n\nFirst paragraph.\n\nMine.\n"],
  ])("%s", async (_name, mine, shown) => {
    view = await render(<DocLoader {...props()} />);
    await press({ key: "e", ctrlKey: true });
    const source = view.container.querySelector(SOURCE_VIEW) as HTMLTextAreaElement;
    if (mine) typeSource(source, mine);
    // The disk changes first and the event follows, so a read caused by the event finds the new
    // text. In the merging case both sides start from TEXT: theirs changes the heading, mine adds
    // a paragraph, and the result holds both.
    bridge.files["Plan.md"] = "# Their plan\n\nFirst paragraph.\n";
    await act(async () => bridge.listeners.forEach((l) => l({ kind: "changed", path: "Plan.md" })));
    await settle();
    expect(source.value).toBe(shown);
  });

  it("opens content the editor rejects as source, and never saves it by itself", async () => {
    // A proper load result with its editor content swapped for a block type the schema does not
    // know. DocEditor is rendered directly, because the loader would make its own result from the
    // file.
    const loaded = { ...docCodec.load("Kept *exactly*.\n"), json: { type: "doc", content: [{ type: "noSuchBlock" }] } };
    const write = vi.spyOn(bridge.desktop, "writeDoc");
    view = await render(<DocEditor {...props()} document={loaded} />);
    await settle();
    const source = view.container.querySelector(SOURCE_VIEW) as HTMLTextAreaElement;
    expect(source.value).toBe("Kept *exactly*.\n");
    expect(view.container.textContent).toContain(CONTENT_ERROR);
    expect(await closeAndCountWrites(write)).toBe(0);
    write.mockRestore();
  });
});

describe("name field", () => {
  async function field(onRename: DocScreenProps["onRename"]) {
    view = await render(<DocLoader {...props({ onRename })} />);
    return view.container.querySelector('[aria-label="Doc name"]') as HTMLTextAreaElement;
  }

  function type(input: HTMLTextAreaElement, value: string) {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
    act(() => {
      setter.call(input, value);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }

  // The name as it is, the name with spaces round it, and an empty field: none is a new name, so
  // the field goes back to "Plan" in each case.
  it.each(["Plan", "  Plan  ", ""])("renames nothing for %j", async (value) => {
    const onRename = vi.fn(async () => {});
    const input = await field(onRename);
    type(input, value);
    // React listens for focusout to run onBlur, because blur itself does not bubble; a dispatched
    // blur event would not reach the handler.
    await act(async () => input.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    expect(onRename).not.toHaveBeenCalled();
    expect(input.value).toBe("Plan");
  });

  it("puts the old name back and says why when the rename fails", async () => {
    const input = await field(vi.fn(async () => Promise.reject(new Error("taken"))));
    type(input, "Other");
    await act(async () => input.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    await settle();
    expect(input.value).toBe("Plan");
    expect(view!.container.textContent).toContain(RENAME_FAILED);
  });

  // `asks` lists the expected calls of onFocus with their arguments: [["body"]] is one call with
  // "body", and an empty list means the body is not asked for, as after a failed rename.
  it.each([
    { typed: "Plan", rename: "none", asks: [["body"]] },
    { typed: "Other", rename: "works", asks: [["body"]] },
    { typed: "Other", rename: "fails", asks: [] },
  ])("on Enter with $typed ($rename), asks for the body only once the name stands", async ({ typed, rename, asks }) => {
    const onFocus = vi.fn();
    const onRename = vi.fn(async () => {
      // The body is asked for only after the rename has finished.
      expect(onFocus).not.toHaveBeenCalled();
      if (rename === "fails") throw new Error("taken");
    });
    view = await render(<DocLoader {...props({ onRename, onFocus })} />);
    const input = view.container.querySelector('[aria-label="Doc name"]') as HTMLTextAreaElement;
    input.focus();
    type(input, typed);
    await act(async () => input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    await settle();
    expect(onRename).toHaveBeenCalledTimes(rename === "none" ? 0 : 1);
    expect(onFocus.mock.calls).toEqual(asks);
  });

  it("takes the keyboard where the root asks: the whole name, or the body's start", async () => {
    const onFocus = vi.fn();
    view = await render(<DocLoader {...props({ focus: "title", onFocus })} />);
    const input = view.container.querySelector('[aria-label="Doc name"]') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, "Plan".length]);
    // Answering with null tells the root that its request has been met.
    expect(onFocus).toHaveBeenLastCalledWith(null);

    view.unmount();
    view = await render(<DocLoader {...props({ focus: "body", onFocus })} />);
    await settle();
    const editor = editorIn(view);
    expect(editor.isFocused).toBe(true);
    // Position 1 is inside the first block, before the "P" of the heading; 0 would be in front of
    // the block, where there is no text to type into.
    expect(editor.state.selection.from).toBe(1);
  });

  it("restores the name on Escape and renames nothing", async () => {
    const onRename = vi.fn(async () => {});
    const input = await field(onRename);
    input.focus();
    type(input, "Other");
    await act(async () => input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    await settle();
    expect(onRename).not.toHaveBeenCalled();
    expect(input.value).toBe("Plan");
  });
});

describe("documents shown without editing", () => {
  it("opens a document the core calls read-only with its notice, and nothing reaches the file", async () => {
    const notice = "This file is not UTF-8 text, so Mivra shows it without editing it.";
    const info = vi.spyOn(bridge.desktop, "docInfo").mockImplementation(async () => ({ createdAt: 0, updatedAt: 0, readOnly: notice }));
    const write = vi.spyOn(bridge.desktop, "writeDoc");
    view = await render(<DocLoader {...props()} />);
    expect(view.container.querySelector(".doc-notice-read-only")?.textContent).toBe(notice);
    const editor = editorIn(view);
    expect(editor.isEditable).toBe(false);
    // The source view is a second way to edit, so it has to be read-only as well.
    await press({ key: "e", ctrlKey: true });
    expect((view.container.querySelector(SOURCE_VIEW) as HTMLTextAreaElement).readOnly).toBe(true);
    expect(await closeAndCountWrites(write)).toBe(0);
    info.mockRestore();
    write.mockRestore();
  });
});

describe("recovered edits", () => {
  const RECOVERED = "# Plan\n\nFirst paragraph. Recovered words\n";
  // Puts an entry in the journal before the screen opens, as if left from an earlier run. `base`
  // is the text the edit started from, and restoring needs it to tell the edit's changes from the
  // file's.
  const keep = (text: string, base = TEXT) => bridge.journal.set("old-1", { id: "old-1", path: "Plan.md", text, base, time: 1 });
  // A function, because the notice comes and goes; an element kept from before would still be
  // there after the screen had dropped it.
  const notice = () => view!.container.querySelector(".doc-notice-recovery");

  it("offers an entry the file lacks beside the file's text, and restores it as one undoable edit that saves itself", async () => {
    keep(RECOVERED);
    view = await render(<DocLoader {...props()} />);
    await settle();
    expect(notice()?.textContent).toContain(RECOVERY_NOTICE);
    expect(notice()?.querySelector(".doc-recovery-text")?.textContent).toBe(RECOVERED);
    expect(editorIn(view).getText()).not.toContain("Recovered");
    // Waits past the autosave's delay to show that an offered entry is not written unless the user
    // asks.
    await wait(650);
    expect(bridge.files["Plan.md"]).toBe(TEXT);

    await click(byText("Restore", notice()!));
    await settle();
    expect(bridge.files["Plan.md"]).toBe(RECOVERED);
    expect(notice()).toBeNull();
    expect([...bridge.journal.keys()]).toEqual([]);
    // One undo has to bring back the whole earlier text. The undo is itself an edit, so the next
    // autosave writes TEXT to the file again.
    act(() => {
      editorIn(view!).commands.undo();
    });
    await wait(650);
    expect(bridge.files["Plan.md"]).toBe(TEXT);
  });

  it("restores over a file that changed since the edit was kept, keeping both changes", async () => {
    const base = "# Plan\n\nFirst paragraph.\n\nSecond.\n";
    keep("# Plan\n\nFirst paragraph. Mine\n\nSecond.\n", base);
    // The base already ends in a line break, so the added one makes a blank line and "Theirs."
    // becomes a third paragraph. The kept edit changes the first paragraph, so the two changes do
    // not overlap.
    bridge.files["Plan.md"] = `${base}\nTheirs.\n`;
    view = await render(<DocLoader {...props()} />);
    await settle();
    await click(byText("Restore", notice()!));
    await settle();
    expect(bridge.files["Plan.md"]).toBe("# Plan\n\nFirst paragraph. Mine\n\nSecond.\n\nTheirs.\n");
  });

  it("drops an entry the file already holds without offering it, and discards one on request, leaving the file", async () => {
    // The kept text equals the file's, so there is nothing to restore, though the entry's base is
    // a different text. What decides is the text, not the base.
    keep(TEXT, "# Older\n");
    view = await render(<DocLoader {...props()} />);
    await settle();
    expect(notice()).toBeNull();
    expect(bridge.journal.size).toBe(0);
    view.unmount();

    keep(RECOVERED);
    view = await render(<DocLoader {...props()} />);
    await settle();
    await click(byText("Discard", notice()!));
    await settle();
    expect(notice()).toBeNull();
    expect(bridge.journal.size).toBe(0);
    expect(bridge.files["Plan.md"]).toBe(TEXT);
  });
});

describe("a long document", () => {
  it("fills in after its first screen and saves the whole text with a key typed at once", async () => {
    const { FIRST_SCREEN_BLOCKS } = await import("./editor-fill");
    // Eight times the first screen's blocks, so most of the document is still to come when the
    // editor first appears. The numbers make the paragraphs differ, so a lost or misplaced one
    // shows in the comparison.
    const blocks = Array.from({ length: FIRST_SCREEN_BLOCKS * 8 }, (_, i) => `Paragraph ${i} of a long note with **bold** words.`);
    const text = `${blocks.join("\n\n")}\n`;
    bridge.files["Plan.md"] = text;
    const write = vi.spyOn(bridge.desktop, "writeDoc");
    view = await render(<DocLoader {...props()} />);
    const editor = await mountedEditor(view);
    act(() => {
      let end = 0;
      editor.state.doc.forEach((node, offset, index) => {
        // The end of the third paragraph, just before its closing position. The first three have
        // 43 characters each and a node size of 45, so the third starts at 90 and `end` is 134.
        // The document's own end would not do as a place to type, since blocks are still being
        // added there.
        if (index === 2) end = offset + node.nodeSize - 1;
      });
      editor.chain().setTextSelection(end).insertContent(" typed").run();
    });
    // Goes on as soon as the block count is complete, or after about four seconds. The next loop
    // gives the first write about five seconds more, so a slow machine does not fail on a fixed
    // wait.
    for (let i = 0; i < 200 && editor.state.doc.childCount < blocks.length; i++) await wait(20);
    for (let i = 0; i < 100 && write.mock.calls.length === 0; i++) await wait(50);
    // Changes the list but not `text`, which was joined earlier and still has the original length
    // for the check on the writes.
    blocks[2] += " typed";
    expect(bridge.files["Plan.md"]).toBe(`${blocks.join("\n\n")}\n`);
    // Never a document cut short: every write held all of it.
    for (const [, written] of write.mock.calls) expect(written.length).toBeGreaterThan(text.length);
  });
});

