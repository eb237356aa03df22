// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { desktop } from "../base/desktop";
import { QuickOpenDialog } from "./quick-open-dialog";
import { render, settle, type Rendered } from "../../test/helpers/render-for-test";

// Vitest hoists this call above the imports, so the dialog under test receives these fakes too.
vi.mock("../base/desktop", () => ({ desktop: { suggestDocs: vi.fn(), search: vi.fn() } }));

const api = desktop as unknown as { suggestDocs: ReturnType<typeof vi.fn>; search: ReturnType<typeof vi.fn> };
let view: Rendered | undefined;
// The dialog renders through a portal into the body, so the body is emptied as well. The fakes are
// not reset; each test sets the answer it relies on.
afterEach(() => {
  view?.unmount();
  document.body.innerHTML = "";
});

/**
 * Calls the prototype's value setter because React tracks values assigned on the element itself
 * and would then ignore the input event as no change.
 */
async function typeQuery(text: string) {
  const input = document.querySelector<HTMLInputElement>("[cmdk-input]")!;
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * A row's name and detail are joined without a space, so "ab" in "Projects/2024" reads
 * "abProjects/2024".
 */
function rows(): string[] {
  return [...document.querySelectorAll("[cmdk-item]")].map((r) => r.textContent ?? "");
}

describe("quick open", () => {
  it("lists names with their folder and drops answers that come late", async () => {
    // The answer for "a" is held open, so the test can deliver it after the one for "ab" has been
    // shown.
    let answerA!: (hits: unknown[]) => void;
    api.suggestDocs.mockImplementation((q: string) =>
      q === "a" ? new Promise((r) => (answerA = r)) : Promise.resolve(q === "" ? [] : [{ path: "Projects/2024/ab.md", name: "ab", linkText: "ab" }, { path: "Top.md", name: "Top", linkText: "Top" }]),
    );
    view = await render(<QuickOpenDialog mode="open" onClose={() => {}} onOpenDoc={() => {}} />);
    expect(document.querySelector<HTMLInputElement>("[cmdk-input]")!.placeholder).toBe("Type a doc name");
    await typeQuery("a");
    await typeQuery("ab");
    await settle();
    // By now "ab" is the latest query, so this row must not replace its two results.
    answerA([{ path: "old.md", name: "old", linkText: "old" }]);
    await settle();
    expect(rows()).toEqual(["abProjects/2024", "Top"]);
  });

  it("asks to type in search mode and says when nothing was found", async () => {
    api.search.mockResolvedValue([]);
    view = await render(<QuickOpenDialog mode="search" onClose={() => {}} onOpenDoc={() => {}} />);
    expect(document.body.textContent).toContain("Type to search.");
    await typeQuery("zzz");
    await settle();
    expect(document.body.textContent).toContain("No docs found.");
  });

  it("marks the query's words in a snippet where the core placed them", async () => {
    // Offsets count the leading ellipsis as one character and the end is exclusive: 5 to 11 is
    // "bridge", 27 to 34 is "default".
    api.search.mockResolvedValue([
      { path: "Net.md", name: "Net", snippet: "…the bridge network is the default…", marks: [{ start: 5, end: 11 }, { start: 27, end: 34 }] },
    ]);
    view = await render(<QuickOpenDialog mode="search" onClose={() => {}} onOpenDoc={() => {}} />);
    await typeQuery("bridge default");
    await settle();
    expect(rows()).toEqual(["Net…the bridge network is the default…"]);
    expect([...document.querySelectorAll("[cmdk-item] mark")].map((m) => m.textContent)).toEqual(["bridge", "default"]);
  });
});
