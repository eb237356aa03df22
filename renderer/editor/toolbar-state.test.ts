// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { toolbarStateOf } from "./formatting-toolbar";

describe("the toolbar's state", () => {
  it("stays the same while plain text is typed, and changes with a mark or a block", () => {
    const editor = new Editor({ extensions: [StarterKit], content: "<p>Hello</p>" });
    editor.commands.setTextSelection(6);
    editor.commands.insertContent("x");
    const before = toolbarStateOf(editor);
    editor.commands.insertContent("y");
    editor.commands.insertContent("z");
    expect(toolbarStateOf(editor)).toBe(before);
    editor.commands.toggleBold();
    expect(toolbarStateOf(editor)).not.toBe(before);
    editor.commands.toggleBold();
    editor.commands.setHeading({ level: 2 });
    expect(toolbarStateOf(editor)).not.toBe(before);
    editor.destroy();
  });
});
