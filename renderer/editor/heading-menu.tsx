// The toolbar's heading menu: a heading level or body text for the blocks at the selection; the
// trigger stays disabled where no heading can be set, so the menu never offers what cannot happen.
import { useState } from "react";
import type { Editor } from "@tiptap/core";
import { setBlockType } from "@tiptap/pm/commands";
import { DropdownMenu } from "radix-ui";
import { ChevronDown, Heading, Heading1, Heading2, Heading3, Heading4, Heading5, Heading6, type LucideIcon } from "lucide-react";
import { isPictureSelected } from "./picture-selection";

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;
const ALL_LEVELS: HeadingLevel[] = [1, 2, 3, 4, 5, 6];
const HEADING_ICONS: Record<HeadingLevel, LucideIcon> = { 1: Heading1, 2: Heading2, 3: Heading3, 4: Heading4, 5: Heading5, 6: Heading6 };

/** Whether one of the levels can be set at the selection (a level already set does not count). */
export function canSetHeading(editor: Editor, levels: HeadingLevel[] = ALL_LEVELS): boolean {
  const heading = editor.schema.nodes.heading;
  if (!editor.isEditable || !heading || isPictureSelected(editor)) return false;
  const { state } = editor;
  const { $from, $to } = state.selection;
  // A selection inside one text block asks that block alone, as the command would, without its walk from
  // the document's start to the selection (in a long document, thousands of blocks on every key).
  if ($from.sameParent($to) && $from.parent.isTextblock && state.selection.ranges.length === 1) {
    const block = $from.parent;
    const index = $from.index($from.depth - 1);
    const fits = block.type === heading || $from.node($from.depth - 1).canReplaceWith(index, index + 1, heading);
    return fits && levels.some((level) => !block.hasMarkup(heading, { level }));
  }
  // What the editor's heading command comes to when it only asks: its fallback that first lifts the
  // block out of a list changes nothing then. Asked directly, it costs the toolbar no command chain.
  return levels.some((level) => setBlockType(heading, { level })(state));
}

export function HeadingDropdownMenu({ editor, levels = ALL_LEVELS }: { editor: Editor; levels?: HeadingLevel[] }) {
  const [open, setOpen] = useState(false);
  const available = canSetHeading(editor, levels);
  const active = levels.find((level) => editor.isActive("heading", { level }));
  return (
    <DropdownMenu.Root modal open={open && available} onOpenChange={(next) => available && setOpen(next)}>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="Format text as heading" title="Heading" aria-pressed={active !== undefined} disabled={!available}>
        <ActiveHeadingIcon level={active} />
        <ChevronDown size={12} />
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

function ActiveHeadingIcon({ level }: { level: HeadingLevel | undefined }) {
  const Icon = level ? HEADING_ICONS[level] : Heading;
  return <Icon size={16} />;
}
