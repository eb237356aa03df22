// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PRESENTATION_PRESETS, sameSettings, slideItemDelay, slideLayoutOf, slideZoneAt, splitSlides } from "./presentation-slides";

const content = (html: string) => {
  const element = document.createElement("div");
  element.innerHTML = html;
  return element;
};
/**
 * The wrapper is recognised by its data-type attribute; the bare hr in the last case below is
 * recognised by its tag name instead.
 */
const RULE = '<div data-type="horizontalRule"><hr></div>';

describe("slides", () => {
  it.each([
    ["no rules", "<p>a</p><p>b</p>", 1],
    ["three rules", `<p>a</p>${RULE}<p>b</p>${RULE}<p>c</p>${RULE}<p>d</p>`, 4],
    ["rules at the ends and side by side", `${RULE}<p>a</p>${RULE}${RULE}<p>b</p>${RULE}`, 2],
    ["only rules", `${RULE}<hr>${RULE}`, 0],
  ])("%s give the right number of slides", (_name, html, count) => {
    expect(splitSlides(content(html))).toHaveLength(count);
  });

  // Some rows sit just past a limit: four paragraphs are one too many for a statement, and 521
  // characters are one over its 520. Inline code is allowed after a title, but a list is not.
  it.each([
    ["one short paragraph", "<p>Hello</p>", "statement"],
    ["four short paragraphs", "<p>a</p><p>b</p><p>c</p><p>d</p>", "content"],
    ["a paragraph of 521 characters", `<p>${"x".repeat(521)}</p>`, "content"],
    ["a title, a paragraph and a heading", "<h1>T</h1><p>a</p><h3>b</h3>", "title"],
    ["a title with code", "<h1>T</h1><p>run <code>x</code></p>", "title"],
    ["a title and a list", "<h1>T</h1><ul><li>a</li></ul>", "content"],
  ])("%s make a %s slide", (_name, html, layout) => {
    expect(slideLayoutOf([...content(html).children])).toBe(layout);
  });

  it("staggers items up to 450 ms and splits the window into zones above the controls", () => {
    // Index 6 reaches the cap exactly, 30 + 70 * 6 = 450; index 9 would give 660 and is held at
    // 450.
    expect([0, 1, 2, 6, 9].map(slideItemDelay)).toEqual([30, 100, 170, 450, 450]);
    const size = { width: 1000, height: 800 };
    expect(slideZoneAt(100, 100, size, true, true)).toBe("previous");
    expect(slideZoneAt(900, 100, size, true, false)).toBe("next");
    expect(slideZoneAt(100, 100, size, true, false)).toBeNull();
    // The strip kept for the controls starts at 800 - 96 = 704, so 750 is in no zone even with a
    // slide on both sides.
    expect(slideZoneAt(900, 750, size, true, true)).toBeNull();
  });

  it("selects a preset only when all three settings match", () => {
    const focus = PRESENTATION_PRESETS.find((p) => p.id === "focus")!.settings;
    expect(sameSettings({ theme: "dark", typography: "modern", background: "gradient" }, focus)).toBe(true);
    // Focus differs from this mix in its background alone and Clean in its theme alone, so a
    // comparison that skipped either field would select one of them.
    expect(PRESENTATION_PRESETS.some((p) => sameSettings({ theme: "dark", typography: "modern", background: "plain" }, p.settings))).toBe(false);
  });
});
