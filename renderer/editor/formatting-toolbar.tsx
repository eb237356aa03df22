// The formatting controls of the toolbar row; groups that do not fit move into "More options".
import { useEffect, useState, type ReactNode, type RefObject } from "react";
import type { Editor } from "@tiptap/core";
import { DropdownMenu, Popover } from "radix-ui";
import {
  Bold,
  ChevronDown,
  Code,
  Code2,
  EllipsisVertical,
  Highlighter,
  Image,
  Italic,
  List,
  ListOrdered,
  ListTodo,
  Network,
  Plus,
  Quote,
  Sigma,
  Sparkles,
  Strikethrough,
  Subscript,
  Superscript,
  Table,
  Underline,
  type LucideIcon,
} from "lucide-react";
import { canSetHeading, HeadingDropdownMenu, type HeadingLevel } from "./heading-menu";
import { insertMathNode, mermaidTemplate } from "./insert-math";
import { canSetLink, LinkPopover } from "./link-popover";
import { GROUP_ATTRIBUTE, GROUP_ORDER, useToolbarOverflow, type GroupName } from "./toolbar-overflow";

export { linkSelectedAddress, normalizeUrl } from "./link-editing";

/**
 * The same list goes to the state string and to the heading menu, so a change in whether one of
 * these levels can be set re-renders the toolbar just when the menu's trigger has to change.
 */
const HEADING_LEVELS: HeadingLevel[] = [1, 2, 3, 4];

/**
 * What the toolbar shows at the selection: its marks, the blocks around it, whether anything is
 * selected, and whether a heading or a link can be set. Typing in plain text
 * leaves it as it is.
 */
export function toolbarStateOf(editor: Editor): string {
  // The result is one string and not an object, because two strings with the same content compare
  // as equal. That is what lets useToolbarState see that nothing shown has changed.
  const { state } = editor;
  const { selection } = state;
  // Stored marks are the ones switched on or off at the cursor for the next typed text, so they
  // win over the marks of the text around it. An empty stored list still counts and means no
  // marks; only null falls back to the position's own. Sorting keeps a mere change of order from
  // looking like a new state.
  const marks = (state.storedMarks ?? selection.$from.marks()).map((mark) => mark.type.name).sort();
  const blocks: string[] = [];
  // Goes from the innermost block outwards and stops before depth 0, the document itself, which is
  // the same everywhere. A cursor in a level 2 heading inside a quote gives "heading:2" and then
  // "blockquote"; the level is part of the entry because the heading menu shows it.
  for (let depth = selection.$from.depth; depth > 0; depth--) {
    const node = selection.$from.node(depth);
    blocks.push(`${node.type.name}${node.attrs.level ? `:${node.attrs.level}` : ""}`);
  }
  // Built once here and passed to canSetLink; canSetHeading works from the editor itself.
  const can = editor.can();
  // Undo and redo are left out: nothing here shows them, and the first key of a long document would
  // otherwise re-render the toolbar, which measures the selection across the whole text.
  return JSON.stringify([marks, blocks, selection.empty, editor.isEditable, canSetHeading(editor, HEADING_LEVELS), canSetLink(editor, can)]);
}

/**
 * Re-renders the toolbar only when what it shows changed. Every render of the window while the
 * editor has the focus makes the UI framework measure the selection across the whole editable
 * text, so re-rendering on every key made typing in long documents slow.
 */
function useToolbarState(editor: Editor | null): void {
  // The string is never read back. It is kept only so that React can compare the new one with the
  // last one and skip the render when they are equal.
  const [, setShown] = useState("");
  useEffect(() => {
    if (!editor) return;
    const update = () => setShown(toolbarStateOf(editor));
    // Records the state at the start. Without this call the first transaction would be compared
    // with the empty string and would re-render the toolbar even if nothing shown had changed.
    update();
    // Transactions also cover moves of the selection and changes of the stored marks, which leave
    // the text alone but change which buttons are pressed.
    editor.on("transaction", update);
    // The same function object has to go to off, or the listener would stay on the editor. The
    // void drops off's return value, since an effect's cleanup should return nothing.
    return () => void editor.off("transaction", update);
  }, [editor]);
}

/**
 * Reads its pressed and disabled state from the editor while rendering and subscribes to nothing
 * itself, so it is only as fresh as the last render of FormattingToolbar. The mark is the schema's
 * name for it, passed unchanged to isActive and toggleMark.
 */
function Toggle({ editor, label, mark, children }: { editor: Editor; label: string; mark: string; children: ReactNode }) {
  // Preventing the default on mouse down keeps the browser from moving the focus to the button, so
  // the text selection is still there when the click toggles the mark.
  return (
    <button
      type="button"
      className="toolbar-button"
      aria-label={label}
      title={label}
      aria-pressed={editor.isActive(mark)}
      disabled={!editor.isEditable || !editor.can().toggleMark(mark)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => editor.chain().focus().toggleMark(mark).run()}
    >
      {children}
    </button>
  );
}

/**
 * The open menu holds the keyboard focus, so each entry's chain begins with focus() to hand it
 * back to the editor before the list command runs.
 */
function ListMenu({ editor }: { editor: Editor }) {
  return (
    <DropdownMenu.Root modal>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="List" title="List" disabled={!editor.isEditable}>
        <List size={16} />
        <ChevronDown size={12} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="start">
          <DropdownMenu.Item className="menu-item" onSelect={() => editor.chain().focus().toggleBulletList().run()}>
            <List size={14} /> Bullet List
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={() => editor.chain().focus().toggleOrderedList().run()}>
            <ListOrdered size={14} /> Ordered List
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={() => editor.chain().focus().toggleTaskList().run()}>
            <ListTodo size={14} /> Task List
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * The image entry only calls onPickImage and leaves the rest to the caller; the other entries
 * change the document themselves at the current selection.
 */
function InsertMenu({ editor, onPickImage }: { editor: Editor; onPickImage(): void }) {
  // A function and not a value, so the selection is read when the equation entry is chosen and not
  // when the menu was last rendered. Blocks are joined by a line break: selecting two paragraphs
  // "a" and "b" gives "a\nb", and an empty selection gives an empty string.
  const selectedText = () => {
    const { from, to } = editor.state.selection;
    return editor.state.doc.textBetween(from, to, "\n");
  };
  // Entry text, the control's own label and tooltip, its icon and what it does.
  const entries: [string, string, LucideIcon, () => void][] = [
    ["Image", "Image", Image, onPickImage],
    ["Table", "Insert table", Table, () => editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run()],
    ["Quote", "Quote", Quote, () => editor.chain().focus().toggleBlockquote().run()],
    ["Code block", "Code block", Code2, () => editor.chain().focus().toggleCodeBlock().run()],
    [
      "Mermaid diagram",
      "Mermaid diagram",
      Network,
      () => editor.chain().focus().insertContent({ type: "codeBlock", attrs: { language: "mermaid" }, content: [{ type: "text", text: mermaidTemplate }] }).run(),
    ],
    ["Inline equation", "Inline Math", Sigma, () => insertMathNode(editor.chain().focus(), "inlineMath", selectedText()).run()],
    ["Interactive block", "Insert HTML block", Sparkles, () => editor.chain().focus().insertHtmlBlock().run()],
  ];
  // An entry's label is also its React key and what the table filter compares, so labels must stay
  // distinct, and renaming "Table" means changing the filter with it.
  return (
    <DropdownMenu.Root modal>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="Insert block" title="Insert" disabled={!editor.isEditable}>
        <Plus size={16} />
        <ChevronDown size={12} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="start">
          {entries
            .filter(([label]) => label !== "Table" || editor.isEditable)
            .map(([label, tooltip, Icon, run]) => (
              <DropdownMenu.Item key={label} className="menu-item" title={tooltip} onSelect={run}>
                <Icon size={14} aria-hidden="true" /> {label}
              </DropdownMenu.Item>
            ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** Tells the overflow measure which group a drawn element belongs to. */
const inGroup = (group: GroupName) => ({ [GROUP_ATTRIBUTE]: group });

/**
 * Each group is described once and then placed either in the row or in the popover, so its
 * controls are the same in both places. The ref points to the element whose room is measured.
 */
export function FormattingToolbar({ editor, toolbar, onPickImage }: { editor: Editor; toolbar: RefObject<HTMLElement | null>; onPickImage(): void }) {
  // Returns nothing; its effect is to render this component again, which makes the toggles and
  // menus below read the editor afresh.
  useToolbarState(editor);
  const fits = useToolbarOverflow(toolbar, 40);
  // These are only element descriptions. A group's components mount where the group is placed
  // further down. The link control is left out when the schema has no link mark.
  const groups: Record<GroupName, ReactNode> = {
    headings: (
      <>
        <HeadingDropdownMenu editor={editor} levels={HEADING_LEVELS} />
        <ListMenu editor={editor} />
      </>
    ),
    formatting: (
      <>
        <Toggle editor={editor} label="Bold" mark="bold">
          <Bold size={16} />
        </Toggle>
        <Toggle editor={editor} label="Italic" mark="italic">
          <Italic size={16} />
        </Toggle>
        <Toggle editor={editor} label="Underline" mark="underline">
          <Underline size={16} />
        </Toggle>
      </>
    ),
    strike: (
      <>
        <Toggle editor={editor} label="Strike" mark="strike">
          <Strikethrough size={16} />
        </Toggle>
        <Toggle editor={editor} label="Code" mark="code">
          <Code size={16} />
        </Toggle>
      </>
    ),
    inline: (
      <>
        <Toggle editor={editor} label="Highlight" mark="highlight">
          <Highlighter size={16} />
        </Toggle>
        {editor.schema.marks.link && <LinkPopover editor={editor} />}
      </>
    ),
    insert: <InsertMenu editor={editor} onPickImage={onPickImage} />,
  };
  // Keeps the sequence of GROUP_ORDER, so the rows of the popover do too. If only the insert group
  // lacks room, this is ["insert"] and the popover shows that row above superscript and subscript.
  const hidden = GROUP_ORDER.filter((group) => !fits[group]);
  // Superscript and subscript live only in the popover, so its trigger is drawn even when every
  // group fits. A separator carries the same group attribute as the group before it, because the
  // two appear and vanish together. Strike and inline sit inside the formatting block and so are
  // drawn in the row only while formatting fits as well.
  return (
    <div className="formatting-toolbar" role="group">
      <Popover.Root>
        <Popover.Trigger className="toolbar-button" aria-label="More options" title="More">
          <EllipsisVertical size={16} />
          <ChevronDown size={12} />
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content className="popover toolbar-overflow" aria-label="More text styles" align="start">
            {hidden.map((group) => (
              <div key={group} className="toolbar-row">
                {groups[group]}
              </div>
            ))}
            <div className="toolbar-row">
              <Toggle editor={editor} label="Superscript" mark="superscript">
                <Superscript size={16} />
              </Toggle>
              <Toggle editor={editor} label="Subscript" mark="subscript">
                <Subscript size={16} />
              </Toggle>
            </div>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      <span className="toolbar-separator" />
      {fits.headings && (
        <>
          <div className="toolbar-group" {...inGroup("headings")}>
            {groups.headings}
          </div>
          <span className="toolbar-separator" {...inGroup("headings")} />
        </>
      )}
      {fits.formatting && (
        <>
          <div className="toolbar-group" {...inGroup("formatting")}>
            {groups.formatting}
            {fits.strike && (
              <span className="toolbar-group" {...inGroup("strike")}>
                {groups.strike}
              </span>
            )}
            {fits.inline && (
              <span className="toolbar-group" {...inGroup("inline")}>
                {groups.inline}
              </span>
            )}
          </div>
          <span className="toolbar-separator" {...inGroup("formatting")} />
        </>
      )}
      {fits.insert && (
        <>
          <div className="toolbar-group" {...inGroup("insert")}>
            {groups.insert}
          </div>
          <span className="toolbar-separator" {...inGroup("insert")} />
        </>
      )}
    </div>
  );
}
