// @vitest-environment happy-dom
import { act, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VaultTreeNode } from "../../shared/vault-types";
import { fixtureTree } from "../../test/helpers/fake-desktop";
import { TreeList } from "./file-tree";
import { byLabel, byText, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import type { TreeActions } from "./tree-actions";
import { clearTreeSelection } from "./tree-drag-store";

// Drives the rendered tree through DOM events and checks the callbacks, menus and rows that
// result. Each test gives `Tree` its nodes and a set of spies, acts through the helpers below,
// then reads the document or the spies. Picked rows live in a store shared by the whole module, so
// they are cleared between tests. The mock is hoisted above the imports, so the tree's modules
// load with the stub in place.
vi.mock("../base/desktop", () => ({ desktop: { fileIsOnDisk: () => true } }));

let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  clearTreeSelection();
  document.body.innerHTML = "";
});

function actions(): TreeActions {
  return {
    onOpen: vi.fn(),
    onOpenFile: vi.fn(),
    onNewDoc: vi.fn(),
    onNewFolder: vi.fn(),
    onShowInFolder: vi.fn(),
    onPin: vi.fn(),
    onRename: vi.fn(async () => {}),
    onMoveTo: vi.fn(),
    onTrash: vi.fn(),
    onMove: vi.fn(),
    onImport: vi.fn(),
    onLoadFolder: vi.fn(),
    onLoadMore: vi.fn(),
  };
}

/**
 * Supplies the scroller the virtual list needs; the scrolling test reaches this div as the parent
 * of the tree element.
 */
function Tree(props: { nodes: VaultTreeNode[]; actions: TreeActions; activePath?: string; moreIn?: string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller}>
      <TreeList nodes={props.nodes} activePath={props.activePath ?? null} actions={props.actions} scroller={scroller} moreIn={props.moreIn} />
    </div>
  );
}

/**
 * The list draws only rows near the view and inside open folders, so for others this is null
 * despite the assertion.
 */
function row(path: string): HTMLElement {
  return document.querySelector(`[data-path="${path}"]`)!;
}

async function contextMenu(path: string): Promise<string[]> {
  await act(async () => {
    row(path).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
  });
  await settle();
  return [...document.querySelectorAll('[role="menuitem"]')].map((i) => i.textContent ?? "");
}

/**
 * Ctrl makes the click toggle the row in the picked set, so picking the same path twice drops it
 * again.
 */
async function pick(path: string) {
  await act(async () => {
    row(path).querySelector(".tree-name")!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: true }));
  });
}

async function type(input: HTMLInputElement, text: string, key: string) {
  await act(async () => {
    // React tracks the value set on the input itself and would ignore the event as no change; the
    // prototype's setter goes round that tracking.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // A separate `act` lets the typed text render before the key handler reads it.
  await act(async () => {
    input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  });
  await settle();
}

describe("the file tree", () => {
  it("opens the folders that hold the active document and offers each kind its menu", async () => {
    // The active path begins with "Projects/" and "Projects/2024/", so both folders start open on
    // first draw and the row exists without a click.
    view = await render(<Tree nodes={fixtureTree()} actions={actions()} activePath="Projects/2024/a.md" />);
    expect(row("Projects/2024/a.md").getAttribute("aria-current")).toBe("page");
    expect(await contextMenu("Projects/2024/a.md")).toEqual(["New doc", "New folder", "Show in folder", "Pin", "Rename", "Move to folder", "Move to trash"]);
  });

  it.each([
    ["Archive", ["New doc", "New folder", "Show in folder", "Rename", "Move to folder", "Move to trash"]],
    ["notes.pdf", ["New doc", "New folder", "Show in folder", "Move to folder", "Move to trash"]],
  ])("the menu of %s", async (path, want) => {
    view = await render(<Tree nodes={fixtureTree()} actions={actions()} />);
    expect(await contextMenu(path)).toEqual(want);
  });

  it("acts on the picked rows when the row is among them", async () => {
    const acts = actions();
    view = await render(<Tree nodes={fixtureTree()} actions={acts} />);
    for (const path of ["Top.md", "notes.pdf", "Archive"]) await pick(path);
    expect(acts.onOpen).not.toHaveBeenCalled();
    // The menu is opened on one of the three picked rows, so its move and trash entries cover all
    // three, and entries for a single item drop out.
    const items = await contextMenu("Top.md");
    expect(items).toContain("Move 3 items to folder");
    expect(items).toContain("Move 3 items to trash");
    expect(items).not.toContain("Rename");
    expect(items).not.toContain("Pin");
  });

  it("renames on Enter once and not on Escape", async () => {
    const acts = actions();
    view = await render(<Tree nodes={fixtureTree()} actions={acts} />);
    await contextMenu("Top.md");
    await click(byText("Rename"));
    const input = byLabel("Rename Top") as HTMLInputElement;
    await type(input, "Front", "Enter");
    // A blur after Enter must not send the same name a second time.
    await act(async () => input.dispatchEvent(new FocusEvent("blur")));
    expect(acts.onRename).toHaveBeenCalledTimes(1);
    expect(acts.onRename).toHaveBeenCalledWith({ kind: "doc", path: "Top.md", name: "Top" }, "Front");

    await contextMenu("Archive");
    await click(byText("Rename"));
    await type(byLabel("Rename Archive") as HTMLInputElement, "Old", "Escape");
    // The count is still the one from the first rename, so Escape added no call.
    expect(acts.onRename).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".tree-rename")).toBeNull();
  });

  it("asks for a folder's entries when it is first shown open and not loaded", async () => {
    const acts = actions();
    // Neither folder has `children`, which marks it as not loaded. An empty array would count as
    // loaded and ask for nothing.
    const nodes: VaultTreeNode[] = [
      { name: "Deep", path: "Deep", kind: "folder", docCount: 2 },
      { name: "Other", path: "Other", kind: "folder", docCount: 0 },
    ];
    // The active path lies under "Deep/", so that folder opens on first draw and is asked for
    // without a click.
    view = await render(<Tree nodes={nodes} actions={acts} activePath="Deep/x.md" />);
    expect(acts.onLoadFolder).toHaveBeenCalledWith("Deep");
    expect(document.querySelector('[data-path="Deep"] .tree-count')?.textContent).toBe("2");
    await click(byLabel("Expand Other"));
    // Opening "Other" runs the loading effect again while "Deep" still has no children; its node
    // is remembered as asked, so it is not requested twice.
    expect(vi.mocked(acts.onLoadFolder).mock.calls.map(([f]) => f)).toEqual(["Deep", "Other"]);
  });

  it("asks for a large folder's next entries once the user scrolls to the end of those loaded", async () => {
    const acts = actions();
    const children: VaultTreeNode[] = Array.from({ length: 1000 }, (_, i) => ({ name: `n${i}`, path: `Big/n${i}.md`, kind: "doc" }));
    const nodes: VaultTreeNode[] = [{ name: "Big", path: "Big", kind: "folder", children }];
    view = await render(<Tree nodes={nodes} actions={acts} activePath="Big/n0.md" moreIn={["Big"]} />);
    expect(acts.onLoadMore).not.toHaveBeenCalled();
    expect(document.querySelector(".tree-more-row")).toBeNull();
    const el = document.querySelector('[role="tree"]')!.parentElement!;
    // The folder row and its 1000 children take indexes 0 to 1000, so the loading row is index
    // 1001 and starts at 30030 px. A scroll position of 29630 puts it 400 px below the top of the
    // view. Fixing the property fires no event, so the scroll is dispatched by hand.
    Object.defineProperty(el, "scrollTop", { configurable: true, value: 1001 * 30 - 400 });
    await act(async () => el.dispatchEvent(new Event("scroll")));
    expect(document.querySelector(".tree-more-row")?.textContent).toBe("Loading more…");
    expect(acts.onLoadMore).toHaveBeenCalledWith("Big");
  });

  it("draws only the rows in view of a large vault", async () => {
    const nodes: VaultTreeNode[] = Array.from({ length: 10_000 }, (_, i) => ({ name: `doc ${i}`, path: `doc ${i}.md`, kind: "doc" }));
    view = await render(<Tree nodes={nodes} actions={actions()} />);
    const drawn = document.querySelectorAll('[role="treeitem"]').length;
    // The lower bound keeps an empty list from passing; the upper one shows that the 10,000 rows
    // are not all drawn.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(100);
  });
});
