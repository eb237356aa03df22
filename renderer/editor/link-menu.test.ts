// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLinkMenu } from "./link-menu";

// Checks that Enter and Tab both hand the highlighted entry to the callback; emptying the body
// removes any menu a failed test left.
afterEach(() => document.body.replaceChildren());

describe("link menu", () => {
  it.each(["Enter", "Tab"])("%s chooses the selected entry", (key) => {
    const menu = createLinkMenu();
    const choose = vi.fn();
    const items = [
      { path: "A.md", name: "A", linkText: "A" },
      { path: "Notes/B.md", name: "B", linkText: "Notes/B" },
    ];
    menu.update(items, null, choose);
    // Moves the highlight from entry 0 to entry 1, so choosing must give `items[1]`.
    menu.onKeyDown(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    expect(menu.onKeyDown(new KeyboardEvent("keydown", { key }))).toBe(true);
    expect(choose).toHaveBeenCalledWith(items[1]);
    menu.destroy();
  });
});
