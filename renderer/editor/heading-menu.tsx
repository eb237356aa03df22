// The toolbar's heading menu: a heading level or body text for the blocks at the selection; the
// trigger stays disabled where no heading can be set, so the menu never offers what cannot happen.
import { useState } from "react";
import type { Editor } from "@tiptap/core";
import { DropdownMenu } from "radix-ui";
import { isPictureSelected } from "./picture-selection";

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;
const ALL_LEVELS: HeadingLevel[] = [1, 2, 3, 4, 5, 6];

/** Whether one of the levels can be set at the selection (a level already set does not count). */
export function canSetHeading(editor: Editor, levels: HeadingLevel[] = ALL_LEVELS): boolean {
  if (!editor.isEditable || !editor.schema.nodes.heading || isPictureSelected(editor)) return false;
  return levels.some((level) => editor.can().setNode("heading", { level }));
}

export function HeadingDropdownMenu({ editor, levels = ALL_LEVELS }: { editor: Editor; levels?: HeadingLevel[] }) {
  const [open, setOpen] = useState(false);
  const available = canSetHeading(editor, levels);
  const active = levels.find((level) => editor.isActive("heading", { level }));
  return (
    <DropdownMenu.Root modal open={open && available} onOpenChange={(next) => available && setOpen(next)}>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="Format text as heading" title="Heading" aria-pressed={active !== undefined} disabled={!available}>
        {active ? `H${active}` : "H"} ▾
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu heading-menu" align="start">
          {levels.map((level) => (
            <DropdownMenu.CheckboxItem
              key={level}
              className="menu-item"
              checked={active === level}
              disabled={!editor.can().toggleHeading({ level })}
              onSelect={() => editor.chain().focus().toggleHeading({ level }).run()}
            >
              {`Heading ${level}`}
              <DropdownMenu.ItemIndicator className="menu-check" aria-label="On">
                ✓
              </DropdownMenu.ItemIndicator>
            </DropdownMenu.CheckboxItem>
          ))}
          <DropdownMenu.CheckboxItem className="menu-item" checked={editor.isActive("paragraph")} onSelect={() => editor.chain().focus().setParagraph().run()}>
            Paragraph
            <DropdownMenu.ItemIndicator className="menu-check" aria-label="On">
              ✓
            </DropdownMenu.ItemIndicator>
          </DropdownMenu.CheckboxItem>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
