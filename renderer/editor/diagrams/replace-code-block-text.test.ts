// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { openInEditor } from "../../../test/helpers/open-in-editor";
import { replaceCodeBlockText } from "./replace-code-block-text";

// Checks that a code block's text is swapped in at most one step and that the result survives a
// save. Each case opens a note, looks up the position of its mermaid block, applies the
// transaction, and then compares step count, block text and saved markdown.
afterEach(() => {
  document.body.replaceChildren();
});

const TEMPLATE = "flowchart TD\n  A[Start] --> B[Do something]\n  B --> C[Done]";

describe("replaceCodeBlockText", () => {
  it.each([
    ["one letter of the last line", TEMPLATE.replace("Done", "Dune"), 1],
    ["an added line", `${TEMPLATE}\n  C --> D`, 1],
    ["a deleted word", TEMPLATE.replace(" something", ""), 1],
    ["the same text", TEMPLATE, 0],
  ])("replaces only what differs for %s", (_name, text, steps) => {
    const opened = openInEditor(`Intro\n\n\`\`\`mermaid\n${TEMPLATE}\n\`\`\`\n`);
    const { editor } = opened;
    let pos = -1;
    editor.state.doc.descendants((node, at) => {
      if (node.type.name === "codeBlock") pos = at;
    });
    // For `Dune` the common start runs through the `D` and the common end begins at `ne`, so the
    // single step puts `u` in place of `o`.
    const tr = replaceCodeBlockText(editor.state.tr, pos, text);
    expect(tr.steps).toHaveLength(steps);
    editor.view.dispatch(tr);
    expect(editor.state.doc.nodeAt(pos)!.textContent).toBe(text);
    expect(opened.save().markdown).toBe(`Intro\n\n\`\`\`mermaid\n${text}\n\`\`\`\n`);
  });

  it("leaves anything but a code block alone", () => {
    const { editor } = openInEditor("Intro\n");
    expect(replaceCodeBlockText(editor.state.tr, 0, "x").steps).toHaveLength(0);
  });
});
