// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { freezeColumnWidths } from "./stable-table-resize";

afterEach(() => {
  document.body.replaceChildren();
  // Puts back the `getBoundingClientRect` spied on in `resized`; left on the prototype, it would
  // reach later tests.
  vi.restoreAllMocks();
});

const TABLE = "Intro\n\n|a|b|\n|---|:-:|\n|1|2|\n";

/** The document open in an editor, with its first table's columns frozen as a first drag does. */
function resized(markdown: string) {
  const { editor, save } = openInEditor(markdown, { placeholder: "", docPath: "Plan.md" });
  // The test DOM does no layout, and without positive widths nothing would be frozen. 120 is above
  // the minimum width, so it arrives unchanged.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 120, 20));
  const cells: number[] = [];
  editor.state.doc.descendants((node, pos) => {
    if (node.type.name === "tableHeader" || node.type.name === "tableCell") cells.push(pos);
  });
  freezeColumnWidths(editor.view, cells[0]);
  const widths = () => cells.map((pos) => editor.state.doc.nodeAt(pos)!.attrs.colwidth);
  return { editor, cells, widths, save };
}

describe("frozen column widths", () => {
  it("leave the file's bytes as they were", () => {
    const { widths, save } = resized(TABLE);
    expect(widths()).toEqual([[120], [120], [120], [120]]);
    // Widths live only in the cells' attributes, so saving gives back even the table's tight
    // spacing.
    expect(save()).toMatchObject({ markdown: TABLE, changed: false });
  });

  it("let a cell edit after the resize reach the file, and stay in the editor", () => {
    const { editor, cells, widths, save } = resized(TABLE);
    // From the position before the fourth cell, 3 steps enter the cell, enter its paragraph and
    // pass the "2". The edit lies after all the cell starts, so `cells` stays valid.
    editor.view.dispatch(editor.state.tr.insertText("!", cells[3] + 3));
    expect(save().markdown).toBe("Intro\n\n| a | b |\n| --- | :-: |\n| 1 | 2! |\n");
    expect(widths()).toEqual([[120], [120], [120], [120]]);
  });
});
