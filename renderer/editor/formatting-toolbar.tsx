// The formatting controls of the toolbar row; groups that do not fit move into "More options".
import { useEffect, useState, type ReactNode, type RefObject } from "react";
import type { Editor } from "@tiptap/core";
import { DropdownMenu, Popover } from "radix-ui";
import { insertMathNode, mermaidTemplate } from "./insert-math";

type GroupName = "headings" | "formatting" | "strike" | "inline" | "insert";
const GROUP_WIDTHS: Record<GroupName, number> = { headings: 84, formatting: 112, strike: 76, inline: 76, insert: 64 };
const GROUP_ORDER: GroupName[] = ["headings", "formatting", "strike", "inline", "insert"];
const WEB_ADDRESS_RE = /^(?:https?:\/\/)?\S+\.\S+$/;

export function normalizeUrl(url: string): string {
  const trimmed = url.trim();
  return /^(?:https?:\/\/|mailto:|tel:|\/|#)/i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Which groups fit beside a reserve of `reserve` pixels for the overflow button. */
export function useToolbarOverflow(toolbar: RefObject<HTMLElement | null>, reserve: number): Record<GroupName, boolean> {
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  useEffect(() => {
    const element = toolbar.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [toolbar]);
  let left = width - reserve;
  const fits = {} as Record<GroupName, boolean>;
  for (const group of GROUP_ORDER) {
    fits[group] = left >= GROUP_WIDTHS[group];
    if (fits[group]) left -= GROUP_WIDTHS[group];
  }
  // The strike and inline controls live inside the formatting group.
  if (!fits.formatting) fits.strike = fits.inline = false;
  return fits;
}

/**
 * What the toolbar shows at the selection: its marks, the blocks around it, whether anything is
 * selected, and what can be undone. Typing in plain text leaves it as it is.
 */
export function toolbarStateOf(editor: Editor): string {
  const { state } = editor;
  const { selection } = state;
  const marks = (state.storedMarks ?? selection.$from.marks()).map((mark) => mark.type.name).sort();
  const blocks: string[] = [];
  for (let depth = selection.$from.depth; depth > 0; depth--) {
    const node = selection.$from.node(depth);
    blocks.push(`${node.type.name}${node.attrs.level ? `:${node.attrs.level}` : ""}`);
  }
  return JSON.stringify([marks, blocks, selection.empty, editor.isEditable, editor.can().undo(), editor.can().redo()]);
}

/**
 * Re-renders the toolbar only when what it shows changed. Every render of the window while the
 * editor has the focus makes the UI framework measure the selection across the whole editable
 * text, so re-rendering on every key made typing in long documents slow.
 */
function useToolbarState(editor: Editor | null): void {
  const [, setShown] = useState("");
  useEffect(() => {
    if (!editor) return;
    const update = () => setShown(toolbarStateOf(editor));
    update();
    editor.on("transaction", update);
    return () => void editor.off("transaction", update);
  }, [editor]);
}

function Toggle({ editor, label, mark, children }: { editor: Editor; label: string; mark: string; children: ReactNode }) {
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

function HeadingMenu({ editor }: { editor: Editor }) {
  const active = [1, 2, 3, 4].find((level) => editor.isActive("heading", { level }));
  return (
    <DropdownMenu.Root modal>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="Format text as heading" title="Heading" aria-pressed={active !== undefined} disabled={!editor.isEditable}>
        {active ? `H${active}` : "H"} ▾
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="start">
          {([1, 2, 3, 4] as const).map((level) => (
            <DropdownMenu.Item key={level} className="menu-item" onSelect={() => editor.chain().focus().toggleHeading({ level }).run()}>
              {`Heading ${level}`}
            </DropdownMenu.Item>
          ))}
          <DropdownMenu.Item className="menu-item" onSelect={() => editor.chain().focus().setParagraph().run()}>
            Paragraph
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

function ListMenu({ editor }: { editor: Editor }) {
  return (
    <DropdownMenu.Root modal>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="List" title="List" disabled={!editor.isEditable}>
        ☰ ▾
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="start">
          <DropdownMenu.Item className="menu-item" onSelect={() => editor.chain().focus().toggleBulletList().run()}>
            Bullet List
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={() => editor.chain().focus().toggleOrderedList().run()}>
            Ordered List
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={() => editor.chain().focus().toggleTaskList().run()}>
            Task List
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** Links the selection to its own text when that looks like a web address; answers whether it did. */
export function linkSelectedAddress(editor: Editor): boolean {
  const { from, to, empty } = editor.state.selection;
  if (empty || editor.isActive("link")) return false;
  const text = editor.state.doc.textBetween(from, to, " ").trim();
  if (!WEB_ADDRESS_RE.test(text)) return false;
  editor.chain().focus().extendMarkRange("link").setLink({ href: normalizeUrl(text) }).run();
  return true;
}

function LinkPopover({ editor }: { editor: Editor }) {
  const [open, setOpen] = useState(false);
  const [url, setUrl] = useState("");
  const canLink = editor.isEditable && editor.can().setMark("link");
  const press = () => {
    if (linkSelectedAddress(editor)) return setOpen(false);
    setUrl(String(editor.getAttributes("link").href ?? ""));
    setOpen(!open);
  };
  useEffect(() => {
    const dom = editor.view.dom;
    const onKey = (event: KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === "k") {
        event.preventDefault();
        if (editor.isEditable && editor.can().setMark("link")) press();
      }
    };
    dom.addEventListener("keydown", onKey);
    return () => dom.removeEventListener("keydown", onKey);
  });
  const apply = () => {
    const chain = editor.chain().focus().extendMarkRange("link");
    if (!url.trim()) chain.unsetLink().run();
    else if (editor.state.selection.empty && !editor.isActive("link")) {
      chain.insertContent({ type: "text", text: url, marks: [{ type: "link", attrs: { href: normalizeUrl(url) } }] }).run();
    } else chain.setLink({ href: normalizeUrl(url) }).run();
    setOpen(false);
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          className="toolbar-button"
          aria-label="Link"
          title="Link"
          aria-pressed={editor.isActive("link")}
          disabled={!canLink}
          onClick={(event) => {
            event.preventDefault();
            press();
          }}
        >
          🔗
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="popover link-card" align="start">
          <input aria-label="Link address" value={url} placeholder="Paste a link…" onChange={(e) => setUrl(e.target.value)} onKeyDown={(e) => e.key === "Enter" && apply()} />
          <button type="button" onClick={apply}>
            Apply
          </button>
          <button
            type="button"
            onClick={() => {
              editor.chain().focus().extendMarkRange("link").unsetLink().run();
              setOpen(false);
            }}
          >
            Remove
          </button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

function InsertMenu({ editor, onPickImage }: { editor: Editor; onPickImage(): void }) {
  const selectedText = () => {
    const { from, to } = editor.state.selection;
    return editor.state.doc.textBetween(from, to, "\n");
  };
  const entries: [string, () => void][] = [
    ["Image", onPickImage],
    ["Table", () => editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run()],
    ["Quote", () => editor.chain().focus().toggleBlockquote().run()],
    ["Code block", () => editor.chain().focus().toggleCodeBlock().run()],
    ["Mermaid diagram", () => editor.chain().focus().insertContent({ type: "codeBlock", attrs: { language: "mermaid" }, content: [{ type: "text", text: mermaidTemplate }] }).run()],
    ["Inline equation", () => insertMathNode(editor.chain().focus(), "inlineMath", selectedText()).run()],
  ];
  return (
    <DropdownMenu.Root modal>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="Insert block" title="Insert" disabled={!editor.isEditable}>
        ＋ ▾
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="start">
          {entries
            .filter(([label]) => label !== "Table" || editor.isEditable)
            .map(([label, run]) => (
              <DropdownMenu.Item key={label} className="menu-item" onSelect={run}>
                {label}
              </DropdownMenu.Item>
            ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export function FormattingToolbar({ editor, toolbar, onPickImage }: { editor: Editor; toolbar: RefObject<HTMLElement | null>; onPickImage(): void }) {
  useToolbarState(editor);
  const fits = useToolbarOverflow(toolbar, 40);
  const groups: Record<GroupName, ReactNode> = {
    headings: (
      <>
        <HeadingMenu editor={editor} />
        <ListMenu editor={editor} />
      </>
    ),
    formatting: (
      <>
        <Toggle editor={editor} label="Bold" mark="bold">
          <b>B</b>
        </Toggle>
        <Toggle editor={editor} label="Italic" mark="italic">
          <i>I</i>
        </Toggle>
        <Toggle editor={editor} label="Underline" mark="underline">
          <u>U</u>
        </Toggle>
      </>
    ),
    strike: (
      <>
        <Toggle editor={editor} label="Strike" mark="strike">
          <s>S</s>
        </Toggle>
        <Toggle editor={editor} label="Code" mark="code">
          {"</>"}
        </Toggle>
      </>
    ),
    inline: (
      <>
        <Toggle editor={editor} label="Highlight" mark="highlight">
          🖍
        </Toggle>
        <LinkPopover editor={editor} />
      </>
    ),
    insert: <InsertMenu editor={editor} onPickImage={onPickImage} />,
  };
  const hidden = GROUP_ORDER.filter((group) => !fits[group]);
  return (
    <div className="formatting-toolbar" role="group">
      <Popover.Root>
        <Popover.Trigger className="toolbar-button" aria-label="More options" title="More">
          ⋮ ▾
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
                x²
              </Toggle>
              <Toggle editor={editor} label="Subscript" mark="subscript">
                x₂
              </Toggle>
            </div>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      <span className="toolbar-separator" />
      {fits.headings && (
        <>
          <div className="toolbar-group">{groups.headings}</div>
          <span className="toolbar-separator" />
        </>
      )}
      {fits.formatting && (
        <>
          <div className="toolbar-group">
            {groups.formatting}
            {fits.strike && groups.strike}
            {fits.inline && groups.inline}
          </div>
          <span className="toolbar-separator" />
        </>
      )}
      {fits.insert && (
        <>
          <div className="toolbar-group">{groups.insert}</div>
          <span className="toolbar-separator" />
        </>
      )}
    </div>
  );
}
