/*
 * Checks opening and closing tabs as plain values, with no rendering: each case passes a state in
 * and compares the one returned.
 */
import { describe, expect, it } from "vitest";
import { closeTab, openTab, type TabState } from "./tab-state";

const abc = (active: string): TabState => ({ tabs: ["A", "B", "C"], active });

describe("tabs", () => {
  // Closing active B leaves A and C, and B's old index 1 now holds C. Closing C leaves index 2
  // empty, so the last tab, B, shows.
  it.each([
    [abc("B"), "B", "C"],
    [abc("C"), "C", "B"],
    [abc("A"), "B", "A"],
    [{ tabs: ["A"], active: "A" }, "A", null],
  ] as [TabState, string, string | null][])("closing %j's %s shows %s", (state, id, active) => {
    const next = closeTab(state, id);
    expect(next.active).toBe(active);
    expect(next.tabs).not.toContain(id);
  });

  it("keeps an open tab's place and adds a new one at the end", () => {
    expect(openTab(abc("C"), "A")).toEqual({ tabs: ["A", "B", "C"], active: "A" });
    expect(openTab(abc("C"), "D")).toEqual({ tabs: ["A", "B", "C", "D"], active: "D" });
  });
});
