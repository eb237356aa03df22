/*
 * Runs the real workspace operations against a fake core and a fake window, and checks what they
 * ask of the core, what the tabs and tree become, and which toasts appear. `setup` gives each test
 * its own operations, mocks, window state and logs. Tests queue one-time answers on the mocks,
 * call an operation, then read the recorded calls and the state. Recorded renames and the tree
 * selection live outside `setup`, in the editor and tree modules, so they outlast a test unless
 * cleared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MoveResult, VaultTreeNode } from "../../shared/vault-types";
import { forgetRenames, followRenames, registerPendingSave } from "../editor";
import { setTreeDragState, treeDragState, type TreeItem } from "../tree";
import { createWorkspaceOps, freeFolderName, linksNotUpdatedSentence, type TreeFacts, type WorkspaceApi } from "./workspace-ops";
import { levelOf } from "../../test/helpers/fake-desktop";

const folder = (path: string, children: VaultTreeNode[] = []): VaultTreeNode => ({ name: path.split("/").pop()!, path, kind: "folder", children });
/**
 * A doc's name drops the ".md" that its path keeps, so the tests can tell a shown name from a
 * path.
 */
const doc = (path: string): VaultTreeNode => ({ name: path.split("/").pop()!.replace(/\.md$/, ""), path, kind: "doc" });
const item = (kind: TreeItem["kind"], path: string): TreeItem => ({ kind, path, name: path.split("/").pop()!.replace(/\.md$/, "") });

/**
 * The fake core lists from this fixed tree, and its moves and trashings do not change it. Tests
 * therefore check the calls and the tabs after a move, not a changed listing.
 */
const TREE = [folder("Projects", [folder("Projects/2024", [doc("Projects/2024/a.md")]), doc("Projects/c.md")]), folder("Archive"), doc("Top.md")];

/**
 * Builds one set of operations with its fakes. By default no tab is open and the user says yes to
 * every question.
 */
function setup(start: { tabs?: string[]; active?: string | null; confirm?: boolean } = {}) {
  const log: string[] = [];
  // Every method succeeds quietly unless a test queues something else. `satisfies` checks the
  // object against the real interface yet keeps the mock types, so tests can still call
  // `mockResolvedValueOnce` and read `mock.calls`.
  const api = {
    listFolder: vi.fn(async (f: string, _from?: number) => levelOf(TREE, f)),
    createDoc: vi.fn(async (f: string, n?: string) => `${f ? `${f}/` : ""}${n ?? "Untitled"}.md`),
    createFolder: vi.fn(async () => {}),
    movePath: vi.fn(async (from: string, to: string): Promise<MoveResult> => {
      // Moves and trashings share one log with whatever a test adds to it, which makes their order
      // checkable.
      log.push(`move ${from} -> ${to}`);
      return { moved: [], rewritten: [] };
    }),
    placeEntries: vi.fn(async () => {}),
    trashPath: vi.fn(async (p: string) => void log.push(`trash ${p}`)),
    setPinned: vi.fn(async () => {}),
    resolveLink: vi.fn(async () => null as string | null),
    openAttachment: vi.fn(async () => false),
  } satisfies WorkspaceApi;
  // The callbacks below change this same object through `Object.assign`, so a test that
  // destructured `state` before an operation still reads the newest values after it.
  const state = { tree: [] as VaultTreeNode[], facts: {} as TreeFacts, tabs: start.tabs ?? [], active: start.active ?? null };
  const notes: string[] = [];
  const ops = createWorkspaceOps({
    api,
    notify: { success: (t) => notes.push(`ok: ${t}`), error: (t) => notes.push(`error: ${t}`) },
    confirm: () => start.confirm ?? true,
    setTree: (nodes, facts) => Object.assign(state, { tree: nodes, facts }),
    active: () => state.active,
    tabs: () => state.tabs,
    setTabs: (tabs, active) => Object.assign(state, { tabs, active }),
    // A tab that is already open is activated without being added a second time.
    openTab: (id) => Object.assign(state, { active: id, tabs: state.tabs.includes(id) ? state.tabs : [...state.tabs, id] }),
  });
  return { api, ops, state, notes, log };
}

// Without this a rename recorded by one test would be followed in the next: one test here moves
// Top.md into Archive, and a later one expects Top.md to lead to itself.
afterEach(() => forgetRenames());

describe("moves and renames", () => {
  it("saves open documents before the move, then follows it in tabs and renames", async () => {
    const { ops, state, log } = setup({ tabs: ["Projects/2024/a.md", "Top.md"], active: "Projects/2024/a.md" });
    // Stands in for an open editor with unsaved text. `moveEntry` waits for such saves before it
    // asks for the move; in the other order the editor would write to the old path. `off` removes
    // it again so that later tests do not run it.
    const off = registerPendingSave(async () => void log.push("saved"));
    await ops.moveEntry("Projects/2024", "Archive/2024");
    off();
    expect(log).toEqual(["saved", "move Projects/2024 -> Archive/2024"]);
    // The moved path is the folder, not the open document, so the tab has to be remapped by its
    // leading part, while Top.md is untouched.
    expect(state).toMatchObject({ tabs: ["Archive/2024/a.md", "Top.md"], active: "Archive/2024/a.md" });
    expect(followRenames("Projects/2024/a.md")).toBe("Archive/2024/a.md");
  });

  it("follows another program's rename of an open doc in its tab, and of no other doc", () => {
    const { ops, state, api } = setup({ tabs: ["Top.md", "Projects/c.md"], active: "Top.md" });
    ops.followOutsideRename("Top.md", "Archive/Top.md");
    // No tab shows this document, so the call ends before a rename is recorded, and its old path
    // still leads to itself below.
    ops.followOutsideRename("Projects/2024/a.md", "Archive/a.md");
    expect(state).toMatchObject({ tabs: ["Archive/Top.md", "Projects/c.md"], active: "Archive/Top.md" });
    expect(followRenames("Top.md")).toBe("Archive/Top.md");
    expect(followRenames("Projects/2024/a.md")).toBe("Projects/2024/a.md");
    // The file has already moved on disk, so asking the core to move it again would be wrong.
    expect(api.movePath).not.toHaveBeenCalled();
  });

  it("changes nothing in the window when the core refuses the move", async () => {
    const { ops, api, state } = setup({ tabs: ["Top.md"], active: "Top.md" });
    // The refusal leaves `moveEntry` before it records the rename or touches the tabs, which is
    // why nothing has to be undone.
    api.movePath.mockRejectedValueOnce(new Error("Something with that name already exists"));
    await expect(ops.moveEntry("Top.md", "Other.md")).rejects.toThrow();
    expect(state.active).toBe("Top.md");
    expect(followRenames("Top.md")).toBe("Top.md");
  });

  // A typed ".md" in any case is stripped and then added once. Other dots belong to the name, so
  // "v1.2" becomes "v1.2.md".
  it.each([
    ["x.md", "Projects/x.md"],
    ["x.MD", "Projects/x.md"],
    ["x", "Projects/x.md"],
    ["v1.2", "Projects/v1.2.md"],
  ])("a document renamed to %s becomes %s", async (name, to) => {
    const { ops, api } = setup();
    await ops.renameItem(item("doc", "Projects/c.md"), name);
    expect(api.movePath).toHaveBeenCalledWith("Projects/c.md", to);
  });

  it("says why a rename in the tree failed", async () => {
    const { ops, api, notes } = setup();
    // Electron wraps an error from the main process in text like this; the toast must show just
    // the sentence at its end.
    api.movePath.mockRejectedValueOnce(new Error("Error invoking remote method 'vault:move': Error: Something with that name already exists"));
    // The error is both told in a toast and thrown again, so the caller also learns that the
    // rename failed.
    await expect(ops.renameItem(item("folder", "Archive"), "Projects")).rejects.toThrow();
    expect(notes).toEqual(["error: Something with that name already exists"]);
  });

  it("renames the screen's own document, not the active tab", async () => {
    const { ops, api } = setup({ tabs: ["Top.md", "Projects/c.md"], active: "Projects/c.md" });
    // The path passed in decides, although another document is active. Top.md has no parent
    // folder, so the new path is plain "Front.md".
    await ops.renameDoc("Top.md", "Front");
    expect(api.movePath).toHaveBeenCalledWith("Top.md", "Front.md");
  });

  it("moves the top-level items, reorders with a position and reports the count", async () => {
    const { ops, api, notes } = setup();
    // Puts something in the shared selection, so the last check can show that the move cleared it.
    setTreeDragState({ picked: new Map([["Top.md", item("doc", "Top.md")]]) });
    // Projects/2024/a.md travels with its folder and is dropped from the list. Moving it as well
    // would ask for a path that no longer exists, so three items given make two moves and a count
    // of 2.
    await ops.moveItems([item("folder", "Projects/2024"), item("doc", "Projects/2024/a.md"), item("doc", "Top.md")], "Archive");
    expect(api.movePath.mock.calls).toEqual([
      ["Projects/2024", "Archive/2024"],
      ["Top.md", "Archive/Top.md"],
    ]);
    expect(notes).toEqual(["ok: Moved 2 items to Archive"]);
    expect(treeDragState().picked.size).toBe(0);
  });

  it("says in how many docs the links were updated, after moves and both kinds of rename", async () => {
    const { ops, api, notes } = setup();
    // Queues the answer for one `movePath` call, so the queue must match the order of the moves
    // below.
    const rewrote = (...rewritten: string[]) => api.movePath.mockResolvedValueOnce({ moved: [], rewritten });
    rewrote("x.md");
    rewrote("y.md", "z.md");
    // Two moves take the first two answers, 1 and 2 docs, and are reported as one total of 3. The
    // totals are added per move, without looking for a doc that both changed.
    await ops.moveItems([item("doc", "Top.md"), item("folder", "Projects/2024")], "Archive");
    rewrote("x.md", "y.md");
    await ops.renameItem(item("doc", "Archive/Top.md"), "Front");
    rewrote("x.md");
    await ops.renameDoc("Archive/Front.md", "Back");
    expect(notes).toEqual(["ok: Moved 2 items to Archive", "ok: Updated the links in 3 docs", "ok: Updated the links in 2 docs", "ok: Updated the links in 1 doc"]);
  });

  it("reorders in place without a move or a toast", async () => {
    const { ops, api, notes } = setup();
    // The document is already in Projects, so no move is left to make. The null position still
    // counts as a request to reorder, because only an undefined one skips `placeEntries`.
    await ops.moveItems([item("doc", "Projects/c.md")], "Projects", null);
    expect(api.movePath).not.toHaveBeenCalled();
    expect(api.placeEntries).toHaveBeenCalledWith("Projects", ["c.md"], null);
    expect(notes).toEqual([]);
  });

  it("names the documents whose links could not be updated, after the move stands", async () => {
    const { ops, api, notes, state } = setup({ tabs: ["Top.md"], active: "Top.md" });
    const answer: MoveResult = { moved: [{ from: "Top.md", to: "Archive/Top.md" }], rewritten: [], notRewritten: ["Projects/c.md"] };
    api.movePath.mockResolvedValueOnce(answer as never);
    await ops.moveItems([item("doc", "Top.md")], "Archive");
    expect(state.active).toBe("Archive/Top.md");
    // The error comes first because `moveEntry` reports it as soon as its own move is done, while
    // the success toast waits until all the moves are.
    expect(notes).toEqual([
      'error: The links in "c" could not be updated, so they may still point to the old place.',
      "ok: Moved to Archive",
    ]);
  });

  // At most three names are given and the rest are counted: four docs leave "1 more doc", five
  // leave "2 more docs".
  it.each([
    [["a.md", "b.md"], 'The links in "a" and "b" could not be updated, so they may still point to the old place.'],
    [["x/a.md", "b.md", "c.md"], 'The links in "a", "b" and "c" could not be updated, so they may still point to the old place.'],
    [["a.md", "b.md", "c.md", "d.md"], 'The links in "a", "b", "c" and 1 more doc could not be updated, so they may still point to the old place.'],
    [["a.md", "b.md", "c.md", "d.md", "e.md"], 'The links in "a", "b", "c" and 2 more docs could not be updated, so they may still point to the old place.'],
  ])("names %j in one finished sentence", (docs, sentence) => {
    expect(linksNotUpdatedSentence(docs)).toBe(sentence);
  });

  it("reports a failed move after reloading", async () => {
    const { ops, api, notes } = setup();
    // An empty message has nothing to show, so the toast falls back to the general text.
    api.movePath.mockRejectedValueOnce(new Error(""));
    // Top.md is already at the top, so this call moves nothing, shows no toast and leaves the
    // queued rejection for the move to Archive.
    await ops.moveItems([item("doc", "Top.md")], "");
    await ops.moveItems([item("doc", "Top.md")], "Archive");
    expect(notes).toEqual(["error: Failed to move"]);
    // Neither call completes a move, so this listing can come only from the reload after the
    // failure, which brings the tree back in line with whatever did happen.
    expect(api.listFolder).toHaveBeenCalled();
  });
});

describe("loading the tree folder by folder", () => {
  it("lists the top, each opened folder once, and on reload only the loaded folders that still show", async () => {
    const { ops, api, state } = setup();
    await ops.resetTree();
    // A folder that has not been listed has undefined children, which keeps it apart from one that
    // is listed and empty.
    expect(state.tree.map((n) => [n.path, n.children === undefined])).toEqual([["Projects", true], ["Archive", true], ["Top.md", true]]);
    // The second call comes before the first is answered and shares its pending promise, so
    // Projects appears once in the calls below.
    await Promise.all([ops.loadFolder("Projects"), ops.loadFolder("Projects")]);
    await ops.loadFolder("Projects/2024");
    expect(api.listFolder.mock.calls.map(([f]) => f)).toEqual(["", "Projects", "Projects/2024"]);
    expect(state.tree[0].children?.[0].children?.map((n) => n.path)).toEqual(["Projects/2024/a.md"]);

    // Projects went away with everything in it: its folders are no longer asked for.
    api.listFolder.mockClear();
    // From here the core answers for a smaller vault, with Top.md pinned and no Projects folder.
    api.listFolder.mockImplementation(async (f: string) => levelOf([folder("Archive"), doc("Top.md")], f, ["Top.md"]));
    await ops.reloadTree();
    // The folders to list are taken from the tree as it was before the reload, so the vanished
    // ones are asked for one last time.
    expect(api.listFolder.mock.calls.map(([f]) => f)).toEqual(["", "Projects", "Projects/2024"]);
    await ops.reloadTree();
    // The calls add up since the last clear: three from the first reload and a single one, for the
    // top, from the second.
    expect(api.listFolder.mock.calls.map(([f]) => f)).toEqual(["", "Projects", "Projects/2024", ""]);
    expect(state.facts).toEqual({ pins: ["Top.md"], docCount: 1 });
  });

  it("starts again from the top for another vault", async () => {
    const { ops, api } = setup();
    await ops.resetTree();
    await ops.loadFolder("Projects");
    api.listFolder.mockClear();
    await ops.resetTree();
    // A reset empties the loaded folders before it lists, so Projects is not asked for in the new
    // vault.
    expect(api.listFolder.mock.calls.map(([f]) => f)).toEqual([""]);
  });
});

describe("creating, trashing and importing", () => {
  it("names a second new folder in the same place", async () => {
    const { ops, api } = setup();
    await ops.createFolder("");
    expect(api.createFolder).toHaveBeenLastCalledWith("New folder");
    // Numbering starts at 2 and takes the first free name; with the plain name and 2 taken, the
    // result is 3.
    expect(freeFolderName([folder("New folder"), folder("New folder 2")])).toBe("New folder 3");
    // A folder the tree has not loaded is asked for first.
    api.listFolder.mockResolvedValueOnce({ entries: [folder("Archive/New folder")], pins: [] });
    // The queued answer goes to the listing that looks for a free name. It holds "New folder", so
    // the new one gets the number 2.
    await ops.createFolder("Archive");
    expect(api.createFolder).toHaveBeenLastCalledWith("Archive/New folder 2");
  });

  it("closes the tabs inside a trashed folder and leaves none active", async () => {
    // The ":brain" tab is not a document inside the folder, so it must survive the trashing.
    const { ops, state, log } = setup({ tabs: ["Projects/2024/a.md", "Top.md", ":brain"], active: "Projects/2024/a.md" });
    await ops.trashItems([item("folder", "Projects")]);
    expect(log).toEqual(["trash Projects"]);
    // The active tab was inside the folder, and no neighbour is activated in its place.
    expect(state).toMatchObject({ tabs: ["Top.md", ":brain"], active: null });
  });

  it("does nothing when the user declines", async () => {
    // A refusal ends the operation before any save, tab change or call to the core.
    const { ops, api, state } = setup({ tabs: ["Top.md"], active: "Top.md", confirm: false });
    await ops.trashItems([item("doc", "Top.md")]);
    expect(api.trashPath).not.toHaveBeenCalled();
    expect(state.active).toBe("Top.md");
  });

  it("shows at most three skipped imports", async () => {
    const { ops, notes } = setup();
    // Five files are refused, but toasts appear for the first three. The added file is reported
    // before them, by its name without the folder.
    const skipped = [1, 2, 3, 4, 5].map((n) => ({ name: `f${n}`, reason: "It is too large." }));
    await ops.reportImport(Promise.resolve({ added: ["Inbox/a.png"], skipped }));
    expect(notes).toEqual(["ok: Added a.png", "error: f1 was not added: It is too large.", "error: f2 was not added: It is too large.", "error: f3 was not added: It is too large."]);
  });
});

describe("following links", () => {
  // The part before the last slash names the folder, and without one the document goes to the top,
  // not beside the active Projects/c.md. A dot in "v1.2" is not taken for a file extension, and
  // the text after "|" is dropped.
  it.each([
    ["Ideas/New plan", "Ideas", "New plan"],
    ["v1.2", "", "v1.2"],
    ["Notes 2024.05|alias", "", "Notes 2024.05"],
  ])("an unresolved link to %s creates a document", async (target, folderPath, name) => {
    const { ops, api, state } = setup({ tabs: ["Projects/c.md"], active: "Projects/c.md" });
    await ops.openWikilink(target);
    expect(api.createDoc).toHaveBeenCalledWith(folderPath, name);
    expect(state.active).toBe(`${folderPath ? `${folderPath}/` : ""}${name}.md`);
  });

  // The fakes find neither a document nor an attachment for these, so it is the target's own form
  // that prevents a new document.
  it.each(["report.pdf", ".hidden", "../outside", "#Heading"])("a link to %s creates nothing", async (target) => {
    const { ops, api } = setup({ tabs: ["Top.md"], active: "Top.md" });
    await ops.openWikilink(target);
    expect(api.createDoc).not.toHaveBeenCalled();
  });

  it("opens a resolved link and stops at an opened attachment", async () => {
    const { ops, api, state } = setup({ tabs: ["Top.md"], active: "Top.md" });
    api.resolveLink.mockResolvedValueOnce("Projects/c.md");
    await ops.openWikilink("c");
    expect(state.active).toBe("Projects/c.md");
    // The earlier link answer was used up, so this target resolves to no document and the
    // attachment is tried. Its true answer must stop the operation before it creates a document
    // named "picture".
    api.openAttachment.mockResolvedValueOnce(true);
    await ops.openWikilink("picture");
    expect(api.createDoc).not.toHaveBeenCalled();
  });
});

describe("a large folder in pages", () => {
  // Pages of three entries over a folder of eight documents, as the core answers them.
  const BIG = Array.from({ length: 8 }, (_, i) => doc(`Big/n${i}.md`));
  // Pages start at 0, 3 and 6 and end at 3, 6 and 8. The last one has no `next` at all, which is
  // how a listing says that nothing more follows.
  const paged = async (f: string, from = 0) => {
    if (f !== "Big") return levelOf([folder("Big")], f);
    const end = Math.min(from + 3, BIG.length);
    return { entries: BIG.slice(from, end), pins: [], ...(end < BIG.length ? { next: end } : {}) };
  };
  // Reads the first top-level entry, which is Big in these tests, and gives an empty list while
  // its children are not loaded.
  const shown = (state: { tree: VaultTreeNode[] }) => state.tree[0].children?.map((n) => n.name) ?? [];

  it("loads the next page only when asked, once at a time, and says which folders hold more", async () => {
    const { ops, state, api } = setup();
    api.listFolder.mockImplementation(paged);
    await ops.resetTree();
    await ops.loadFolder("Big");
    expect([shown(state), state.facts.moreIn]).toEqual([["n0", "n1", "n2"], ["Big"]]);
    // Both calls want the page from 3 and share one request. Asking twice could add the same three
    // rows twice.
    await Promise.all([ops.loadMore("Big"), ops.loadMore("Big")]);
    expect(shown(state)).toEqual(["n0", "n1", "n2", "n3", "n4", "n5"]);
    await ops.loadMore("Big");
    // The page before this one was the last, so there is no next start and the call returns
    // without asking the core.
    await ops.loadMore("Big");
    expect([shown(state), state.facts.moreIn]).toEqual([BIG.map((n) => n.name), undefined]);
    // The first page is asked for without a start, hence the undefined; the four calls to
    // `loadMore` add just two requests.
    expect(api.listFolder.mock.calls.filter(([f]) => f === "Big").map(([, from]) => from)).toEqual([undefined, 3, 6]);
  });

  it("lists as many pages again on a reload, so the rows in view stay", async () => {
    const { ops, state, api } = setup();
    api.listFolder.mockImplementation(paged);
    await ops.resetTree();
    await ops.loadFolder("Big");
    await ops.loadMore("Big");
    // Forgets the calls made so far but keeps the paged answers in place.
    api.listFolder.mockClear();
    await ops.reloadTree();
    expect(shown(state)).toEqual(["n0", "n1", "n2", "n3", "n4", "n5"]);
    expect(state.facts.moreIn).toEqual(["Big"]);
    // Six rows were loaded, so the reload goes on until it holds six again: 3 after the first
    // page, 6 after the second, and then it stops although more remain.
    expect(api.listFolder.mock.calls.filter(([f]) => f === "Big").map(([, from]) => from)).toEqual([undefined, 3]);
  });
});
