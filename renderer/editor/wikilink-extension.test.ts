// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { openInEditor } from "../../test/helpers/open-in-editor";

describe("wikilink views", () => {
  it("ask the core once per target for a document full of links, and mark each view by its own answer", async () => {
    const asked: string[] = [];
    const answers: Record<string, string | null> = { Plan: "Plan.md", Gone: null };
    const text = Array.from({ length: 300 }, (_, i) => `Line ${i} with [[${i % 3 === 0 ? "Gone" : "Plan"}]] in it.`).join("\n\n");
    const { editor } = openInEditor(text, {
      resolveLink: async (target) => {
        asked.push(target);
        return answers[target] ?? null;
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked.sort()).toEqual(["Gone", "Plan"]);
    const links = [...editor.view.dom.querySelectorAll(".wikilink")];
    expect(links).toHaveLength(300);
    const unresolved = links.filter((link) => link.classList.contains("wikilink-unresolved"));
    expect(unresolved).toHaveLength(100);
    expect(unresolved.every((link) => link.getAttribute("data-wikilink") === "Gone")).toBe(true);
  });

  it("ask again once an answer came, so a link made later sees the vault as it is then", async () => {
    const asked: string[] = [];
    let exists = false;
    const { editor } = openInEditor("See [[Later]].", {
      resolveLink: async (target) => {
        asked.push(target);
        return exists ? "Later.md" : null;
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    exists = true;
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, [{ type: "wikilink", attrs: { inner: "Later", embed: false } }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(["Later", "Later"]);
    const links = [...editor.view.dom.querySelectorAll(".wikilink")];
    expect(links.map((link) => link.classList.contains("wikilink-unresolved"))).toEqual([true, false]);
  });
});
