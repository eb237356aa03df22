// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HistoryEntry } from "../../shared/vault-types";
import { byText, render, type Rendered } from "../../test/helpers/render-for-test";

/**
 * vi.mock is lifted above the imports, so what its factory uses must be hoisted as well. Tests
 * fill state before they render, and the stub reads it at each call.
 */
const bridge = vi.hoisted(() => {
  const state = { entries: [] as HistoryEntry[], texts: {} as Record<string, string> };
  const desktop = {
    listHistory: async () => state.entries,
    readHistory: async (_path: string, id: string) => state.texts[id] ?? "",
  };
  return { state, desktop };
});
vi.mock("../base/desktop", () => ({ desktop: bridge.desktop }));

/**
 * Imported only after the mock is set, so the dialog gets the stubbed desktop.
 */
const { VersionHistoryDialog } = await import("./version-history-dialog");

let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Looked up afresh at each call, in the page now shown.
 */
const restoreButton = () => byText("Restore this version") as HTMLButtonElement;

describe("version history", () => {
  it("says a doc never changed has no versions, and offers no restore", async () => {
    bridge.state.entries = [];
    view = await render(<VersionHistoryDialog open path="Plan.md" onClose={() => {}} onRestore={async () => {}} />);
    expect(document.body.textContent).toContain("No earlier versions of this doc yet.");
    expect(restoreButton().disabled).toBe(true);
  });

  it("selects the newest version on opening, shows its text and restores it", async () => {
    // The newest comes first here because the dialog selects the first entry and does no sorting
    // of its own.
    bridge.state.entries = [
      { id: "2000", time: 2000, size: 13 },
      { id: "1000", time: 1000, size: 13 },
    ];
    bridge.state.texts = { "2000": "Newest text.\n", "1000": "Oldest text.\n" };
    const onRestore = vi.fn(async () => {});
    view = await render(<VersionHistoryDialog open path="Plan.md" onClose={() => {}} onRestore={onRestore} />);
    expect(document.querySelector(".version-history-text")?.textContent).toBe("Newest text.\n");
    restoreButton().click();
    // The click handler reaches onRestore before its first wait, so the call can be checked at
    // once.
    expect(onRestore).toHaveBeenCalledWith("2000");
  });
});
