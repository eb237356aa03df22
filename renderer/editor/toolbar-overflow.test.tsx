// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VaultEvent } from "../../shared/vault-types";
import { byLabel, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import type { DocScreenProps } from "../workbench";
import { fitGroups, GROUP_ORDER, type GroupName } from "./toolbar-overflow";

/**
 * Vitest moves `vi.mock` above the rest of the module, so the object its factory returns has to be
 * hoisted too. The editor modules are then imported dynamically and receive this bridge instead of
 * the real desktop one.
 */
const bridge = vi.hoisted(() => ({
  readDoc: async () => "",
  writeDoc: async () => ({ status: "written" }),
  docInfo: async () => ({ createdAt: 0, updatedAt: 0 }),
  onVaultEvent: (_listener: (event: VaultEvent) => void) => () => {},
  backlinks: async () => [],
  suggestDocs: async () => [],
  resolveLink: async () => null,
  listHistory: async () => [],
  listRecovery: async () => [],
  keepRecovery: async () => "entry",
  dropRecovery: async () => {},
}));
vi.mock("../base/desktop", () => ({ desktop: bridge }));

const { DocEditor } = await import("./doc-editor");
const { docCodec } = await import("./doc-codec");

// happy-dom lays nothing out, so the row is laid out here as the browser lays out a row that never
// wraps, under the real style sheet (its paddings, gaps and the separators' margins): every button
// 32 px, every separator 1 px, a container as wide as what it holds.
const BUTTON = 32;
const SEPARATOR = 1;
/**
 * The simulated width of the row. `openScreen` and `resize` set it, and `laidOutWidth` reports it
 * for the row's element.
 */
let rowWidth = 1000;
/**
 * Widths by `aria-label` for buttons that should differ from `BUTTON`.
 */
const wider: Record<string, number> = {};

/**
 * Values without a leading number, such as an empty string, "normal" or "auto", count as 0.
 */
const px = (value: string) => parseFloat(value) || 0;
const drawn = (element: Element) => !(element instanceof HTMLElement && element.hidden);

/**
 * Adds up the drawn children with their margins, the gaps between them and the padding. Two
 * buttons with a 4 px gap and no padding or margins come to 32 + 32 + 4 = 68. It calls
 * `laidOutWidth` for each child, which comes back here for plain containers.
 */
function contentWidth(element: Element): number {
  const style = getComputedStyle(element);
  const children = [...element.children].filter(drawn);
  const margins = (child: Element) => px(getComputedStyle(child).marginLeft) + px(getComputedStyle(child).marginRight);
  const inner = children.reduce((sum, child) => sum + laidOutWidth(child) + margins(child), 0) + px(style.columnGap) * Math.max(0, children.length - 1);
  return inner + px(style.paddingLeft) + px(style.paddingRight);
}

function laidOutWidth(element: Element): number {
  if (!drawn(element)) return 0;
  // The row reports the width it was given, not that of its contents. That lets `drawnWidth`,
  // which calls `contentWidth` on the row directly, reveal an overflow.
  if (element.classList.contains("doc-toolbar")) return rowWidth;
  // Measured only as what is left over, which it never is here.
  if (element.classList.contains("toolbar-spacer")) return 0;
  if (element.tagName === "BUTTON") return wider[element.getAttribute("aria-label") ?? ""] ?? BUTTON;
  if (element.classList.contains("toolbar-separator")) return SEPARATOR;
  return contentWidth(element);
}

/**
 * Holds the observers that are still connected, so that `resize` can call them by hand.
 */
const observers = new Set<{ callback: ResizeObserverCallback }>();
class FakeResizeObserver {
  constructor(readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  /**
   * Nothing is recorded or reported on observing; callbacks run only through `resize`, which calls
   * every connected observer whatever it watches.
   */
  observe() {}
  unobserve() {}
  disconnect() {
    observers.delete(this);
  }
}

/** Gives the row a new width, or a control of it a new width, and tells the observers as the browser would. */
async function resize(width: number, control?: { label: string; width: number }): Promise<void> {
  rowWidth = width;
  if (control) wider[control.label] = control.width;
  // Runs inside `act` so that the state changes made by the callbacks are applied before the test
  // goes on.
  await act(async () => observers.forEach((observer) => observer.callback([], observer as unknown as ResizeObserver)));
  await settle();
}

const row = () => document.querySelector(".doc-toolbar") as HTMLElement;
const drawnWidth = () => contentWidth(row());
/**
 * Separators carry the group attribute as well, so names can repeat; the set removes repeats and
 * keeps the order of the document.
 */
const groupsInRow = () => [...new Set([...row().querySelectorAll("[data-toolbar-group]")].map((el) => el.getAttribute("data-toolbar-group")))];

function props(): DocScreenProps {
  const nothing = () => {};
  return {
    path: "Plan.md",
    cloud: { state: "off" } as DocScreenProps["cloud"],
    pinned: false,
    onOpenLink: nothing,
    onOpenDoc: nothing,
    onRename: async () => {},
    onMove: nothing,
    onTrash: nothing,
    onTogglePin: nothing,
    onReview: nothing,
    onAskAgent: nothing,
    onSettings: nothing,
    onSetUpSync: nothing,
    focus: null,
    onFocus: nothing,
  };
}

// happy-dom's URL answers file addresses with its own class, which node's file reading refuses.
const styleSheet = readFileSync(fileURLToPath(new globalThis.URL("./editor.css", import.meta.url).href), "utf8");

let view: Rendered | null = null;
beforeEach(() => {
  // The layout helpers read paddings, gaps and margins through `getComputedStyle`, so the style
  // sheet must be in the document before anything is rendered.
  const style = document.createElement("style");
  style.textContent = styleSheet;
  document.head.append(style);
  rowWidth = 1000;
  // The object is shared by all tests, so it is emptied here; otherwise a button widened in one
  // test would stay wide in the next.
  for (const label of Object.keys(wider)) delete wider[label];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // Taken before the spy replaces it, so that elements outside the toolbar can still use the real
  // method.
  const measured = Element.prototype.getBoundingClientRect;
  // A plain function rather than an arrow, because the measured element arrives as `this`.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (!this.closest(".doc-toolbar")) return measured.call(this);
    const width = laidOutWidth(this);
    return { x: 0, y: 0, left: 0, top: 0, right: width, bottom: 24, width, height: 24, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  // Unmounting comes before the page is emptied, so React removes its own nodes and effects clean
  // up while the stubs are still in place.
  view?.unmount();
  view = null;
  document.body.replaceChildren();
  document.head.replaceChildren();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function openScreen(width: number): Promise<void> {
  // Set before rendering, because the first layout already measures the row.
  rowWidth = width;
  view = await render(<DocEditor {...props()} document={docCodec.load("# Plan\n\nText\n")} />);
  await settle();
}

// The row holds, beside the groups: its padding (24), undo, redo and themes (96), "More options" and
// its separator with margins (41), "Source" and the doc actions menu (64): 225 px, and 40 px kept
// free. The groups take 73, 105, 64, 64 and 41 px.
describe("the formatting toolbar's overflow", () => {
  // The groups have the width less 225 and 40. At 612 that is 347, exactly 73 + 105 + 64 + 64 +
  // 41; at 611 the last group no longer fits. At 540 there are 275: the first three take 242, and
  // the 33 left are too few for inline. At 400 there are 135, enough for headings only, and at 330
  // just 65, fewer than the 73 headings need.
  it.each([
    [1000, []],
    [612, []],
    [611, ["insert"]],
    [540, ["inline", "insert"]],
    [400, ["formatting", "strike", "inline", "insert"]],
    [330, GROUP_ORDER],
  ] as [number, GroupName[]][])("in a row %i px wide moves %j into More options, and everything drawn fits", async (width, moved) => {
    await openScreen(width);
    expect(groupsInRow()).toEqual(GROUP_ORDER.filter((group) => !moved.includes(group)));
    expect(drawnWidth()).toBeLessThanOrEqual(width);
    expect(byLabel("Source view", row())).toBeTruthy();
    expect(byLabel("Doc actions", row())).toBeTruthy();
  });

  it("lists every group in the menu in the row's order, then superscript and subscript, when only the button fits", async () => {
    await openScreen(330);
    await click(byLabel("More options"));
    const rows = [...document.querySelectorAll(".toolbar-overflow .toolbar-row")].map((r) =>
      [...r.querySelectorAll("button")].map((button) => button.getAttribute("aria-label")),
    );
    expect(rows).toEqual([
      ["Format text as heading", "List"],
      ["Bold", "Italic", "Underline"],
      ["Strike", "Code"],
      ["Highlight", "Link"],
      ["Insert block"],
      ["Superscript", "Subscript"],
    ]);
  });

  it("follows the window: groups leave as it narrows and come back as it widens", async () => {
    await openScreen(1000);
    await resize(400);
    expect(groupsInRow()).toEqual(["headings"]);
    // Formatting and strike are not in the row at this point, so their return depends on the
    // widths remembered from when they were last drawn.
    await resize(540);
    expect(groupsInRow()).toEqual(["headings", "formatting", "strike"]);
    await resize(1000);
    expect(groupsInRow()).toEqual(GROUP_ORDER);
  });

  it("makes room when a control at the right grows, instead of cutting it off", async () => {
    await openScreen(700);
    expect(groupsInRow()).toEqual(GROUP_ORDER);
    // The button grows from 32 to 200, so the fixed part rises by 168 to 393. That leaves 700 -
    // 393 - 40 = 267: the first three groups take 242, and inline's 64 doesn't fit in the
    // remaining 25.
    await resize(700, { label: "Doc actions", width: 200 });
    expect(groupsInRow()).toEqual(["headings", "formatting", "strike"]);
    expect(drawnWidth()).toBeLessThanOrEqual(700);
  });

  it("leaves the groups alone while the row is not drawn", async () => {
    // A width of 0 stands for a hidden row. The hook skips measuring it, so the initial state,
    // with every group shown, remains.
    await openScreen(0);
    expect(groupsInRow()).toEqual(GROUP_ORDER);
  });
});

describe("fitting groups", () => {
  // These widths add up to 330. A room of 369 less 40 is 329, one short, so insert is dropped; 110
  // less 40 is 70, exactly the headings' width, which still counts as fitting. With no room the
  // reserve makes the remainder negative, and nothing is shown.
  const widths = { headings: 70, formatting: 100, strike: 60, inline: 60, insert: 40 };
  it.each([
    [1000, 40, GROUP_ORDER],
    [369, 40, ["headings", "formatting", "strike", "inline"]],
    [370, 0, GROUP_ORDER],
    [110, 40, ["headings"]],
    [0, 40, []],
  ] as [number, number, GroupName[]][])("with %i px of room and %i kept free shows %j", (room, reserve, shown) => {
    const fits = fitGroups(room, widths, reserve);
    expect(GROUP_ORDER.filter((group) => fits[group])).toEqual(shown);
  });

  it("never shows a later group once an earlier one does not fit, nor one never measured", () => {
    // After headings 50 px are left, too few for formatting. Strike, inline and insert would fit
    // at 10 each but stay out, because the first failure ends the row.
    const fits = fitGroups(200, { headings: 150, formatting: 100, strike: 10, inline: 10, insert: 10 }, 0);
    expect(GROUP_ORDER.filter((group) => fits[group])).toEqual(["headings"]);
    // Formatting has no width here, so even ample room doesn't show it.
    expect(fitGroups(1000, { headings: 10 }, 0).formatting).toBe(false);
  });
});
