// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { openInEditor } from "../../test/helpers/open-in-editor";

// Elements a case leaves in the shared happy-dom page are removed before the next one starts.
afterEach(() => {
  document.body.replaceChildren();
});

const openDoc = (markdown: string) => openInEditor(markdown, { placeholder: "", docPath: "Plan.md" });

/**
 * Works the menu as a click would, always on the first callout in the document. Items are matched
 * by the end of their text because a space stands between the icon and the label, so an exact
 * comparison with "Warning" would fail.
 */
function chooseType(editor: Editor, label: string): void {
  editor.view.dom.querySelector<HTMLButtonElement>(".callout-type-button")!.click();
  const items = [...editor.view.dom.querySelectorAll<HTMLButtonElement>(".callout-menu button")];
  items.find((item) => item.textContent!.endsWith(label))!.click();
}

describe("the callout type menu", () => {
  // The rows pin how the kind word follows the chosen type: NOTE gives WARNING and note gives tip,
  // while danger stays as written because it already means caution. The fold sign and title after
  // the marker have to survive.
  it.each([
    ["an alert in capitals", "Intro\n\n> [!NOTE]\n> Hi\n", "Warning", "Intro\n\n> [!WARNING]\n> Hi\n"],
    ["a lower-case kind with a fold and a title", "> [!note]- Mind\n> the step\n", "Tip", "> [!tip]- Mind\n> the step\n"],
    ["a capitalised kind", "> [!Info]\n> x\n", "Caution", "> [!Caution]\n> x\n"],
    ["a kind word that already means the type", "> [!danger]\n> x\n", "Caution", "> [!danger]\n> x\n"],
  ])("writes the chosen type to the file for %s", (_name, markdown, label, saved) => {
    const { editor, save } = openDoc(markdown);
    chooseType(editor, label);
    expect(editor.view.dom.querySelector(".callout")!.getAttribute("data-callout")).toBe(label.toLowerCase());
    const result = save();
    expect(result.markdown).toBe(saved);
    // What the file now says reads back as the node the editor holds.
    expect(result.verified).toBe(true);
  });

  // The uneven spacing in the neighbours, such as the two spaces after the first paragraph, would
  // show up any block that was written afresh instead of kept.
  it("leaves the other blocks' bytes alone", () => {
    const { editor, save } = openDoc("*one*  \n\n> [!NOTE]\n> Hi\n\n> [!tip]+  Kept  \n>  as is\n");
    chooseType(editor, "Important");
    expect(save().markdown).toBe("*one*  \n\n> [!IMPORTANT]\n> Hi\n\n> [!tip]+  Kept  \n>  as is\n");
  });

  it("keeps the type menu open while the document changes elsewhere", () => {
    const { editor } = openDoc("Intro\n\n> [!NOTE]\n> Hi\n");
    editor.view.dom.querySelector<HTMLButtonElement>(".callout-type-button")!.click();
    // Position 1 is inside the first paragraph, ahead of the callout, so the editor emits an
    // update without touching the callout's node.
    editor.commands.insertContentAt(1, "More ");
    expect(editor.view.dom.querySelector(".callout-menu")).not.toBeNull();
    // Tiptap emits an update for this too, and now editability differs from what was drawn, so the
    // view redraws and the menu goes with it.
    editor.setEditable(false);
    expect(editor.view.dom.querySelector(".callout-menu")).toBeNull();
    expect(editor.view.dom.querySelector('.callout-icon [role="img"]')?.getAttribute("aria-label")).toBe("Note");
  });
});
