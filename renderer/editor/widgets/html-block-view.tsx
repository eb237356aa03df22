// The node view of an interactive block: its sandboxed frame wired to its storage, a stand-in when it cannot
// run, and its actions: the agent prompt, full screen, reset, move, copy, duplicate, the HTML sheet and delete.
import { useEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AlertDialog, Dialog, DropdownMenu } from "radix-ui";
import { Ellipsis, GripHorizontal, Sparkles } from "lucide-react";
import type { Editor } from "@tiptap/core";
import { DOMSerializer, type Node as PmNode } from "@tiptap/pm/model";
import { NodeSelection } from "@tiptap/pm/state";
import type { NodeView } from "@tiptap/pm/view";
import {
  HTML_BLOCK_MAX_HTML_LENGTH,
  HTML_BLOCK_PLACEHOLDER_HTML,
  createHtmlBlockId,
  htmlBlockIdFor,
  isHtmlBlockId,
  renderHtmlBlockMarkdown,
} from "../../../packages/editor-schema/src";
import { useDocumentTheme } from "../use-document-theme";
import { BlockEditPromptBar, HANDED_TO_CHAT, interactiveBlockInstruction } from "../block-edit-prompt";
import { HTML_BLOCK, HTML_BLOCK_EDIT_EVENT, applyHtmlBlockMove, canMoveHtmlBlock, type MoveDirection } from "./html-block-commands";
import { HtmlBlockFrame } from "./html-block-frame";
import type { FrameLink } from "./frame-link";
import { useWidgetStorage } from "./use-widget-storage";
import type { WidgetStateProvider } from "./widget-state-store";

/** What the document screen lends its interactive blocks. */
export interface WidgetHost {
  /**
   * Without a provider the block still draws, but useWidgetStorage keeps no sync and reports the
   * "memory" status.
   */
  provider: WidgetStateProvider | null;
  /** The widget origin's loader page; null where frames cannot run. */
  frameAddress: string | null;
  /** Puts a request for an agent into the chat box; absent where there is no chat. */
  askAgent?(prompt: string): void;
}

export const TOO_MANY_BLOCKS = "Too many interactive blocks. Open this doc in the editor to run it.";
export const CANNOT_RUN = "This interactive block cannot run here.";
/**
 * Counts the blocks that may run ahead of a given one in a read-only editor. The 20th block has 19
 * before it and runs; the 21st has 20 before it and shows TOO_MANY_BLOCKS.
 */
const READ_ONLY_LIMIT = 20;

function useNearViewport(element: HTMLElement): boolean {
  // Starts as near, so a block is active from its first render, and stays so where
  // IntersectionObserver does not exist.
  const [near, setNear] = useState(true);
  useEffect(() => {
    if (typeof IntersectionObserver !== "function") return;
    // The margin makes a block count as near up to 200px outside the viewport, which gives its
    // storage time to load before it is scrolled into view.
    const observer = new IntersectionObserver((entries) => setNear(entries.some((entry) => entry.isIntersecting)), { rootMargin: "200px" });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return near;
}

/**
 * Builds both clipboard forms from the same node: schema HTML for rich paste and the Markdown form
 * for plain text.
 */
export function blockClipboardPayload(editor: Editor, node: PmNode): { html: string; text: string } {
  const element = DOMSerializer.fromSchema(editor.schema).serializeNode(node);
  // The holder is needed because innerHTML leaves out the element it is read from; reading it from
  // the parent keeps the block's own tag and attributes.
  const holder = document.createElement("div");
  holder.append(element);
  return { html: holder.innerHTML, text: renderHtmlBlockMarkdown({ attrs: node.attrs }) };
}

/**
 * Tries the rich form first and falls back to plain text when ClipboardItem is absent or the write
 * is refused. It resolves to false instead of rejecting, so the caller can use the result directly
 * for its "Copied" label.
 */
export async function writeBlockToClipboard(payload: { html: string; text: string }): Promise<boolean> {
  const clipboard = navigator.clipboard;
  if (!clipboard) return false;
  try {
    if (typeof ClipboardItem === "function" && clipboard.write) {
      // The await has to stay inside the try: a returned, unawaited promise would carry its
      // rejection past the catch and skip the plain text attempt.
      await clipboard.write([new ClipboardItem({ "text/html": new Blob([payload.html], { type: "text/html" }), "text/plain": new Blob([payload.text], { type: "text/plain" }) })]);
      return true;
    }
  } catch {
    // The plain fence still carries the whole block.
  }
  try {
    await clipboard.writeText(payload.text);
    return true;
  } catch {
    return false;
  }
}

interface ViewProps {
  node: PmNode;
  editor: Editor;
  /**
   * Gives undefined when the block has no known place in the document. Positions shift with edits,
   * so handlers call this when they run and do not keep the value from a render.
   */
  getPos(): number | undefined;
  host: WidgetHost;
  /**
   * The node view's own element. It is what goes full screen, what the viewport observer watches,
   * and where the menu and the reset dialog are mounted.
   */
  wrapper: HTMLElement;
  takeVisualisePrompt(): string | null;
}

/**
 * Counts the blocks that start before pos, or only those whose HTML equals sameHtml when it is
 * given. With blocks at 0, 5 and 9, a pos of 9 gives 2, so the result is also the zero-based index
 * of the block at pos.
 */
function blocksBefore(editor: Editor, pos: number, sameHtml?: string): number {
  let count = 0;
  editor.state.doc.descendants((node, at) => {
    // Returning false only skips this node's children; the walk still visits later siblings, and
    // each of them ends here too.
    if (at >= pos) return false;
    if (node.type.name === HTML_BLOCK && (sameHtml === undefined || node.attrs.html === sameHtml)) count += 1;
    return node.type.name !== HTML_BLOCK;
  });
  return count;
}

function HtmlBlockContent(props: ViewProps) {
  const { node, editor, host, wrapper } = props;
  // Attributes are checked before use because a document can hold any value in them. HTML that is
  // not a string becomes empty, which canRun then refuses, and an invalid id becomes null, which
  // the storage hook treats as no id yet.
  const html = typeof node.attrs.html === "string" ? node.attrs.html : "";
  const title = typeof node.attrs.title === "string" && node.attrs.title !== "" ? node.attrs.title : null;
  const storedHeight = typeof node.attrs.height === "number" && Number.isFinite(node.attrs.height) ? node.attrs.height : null;
  const blockId = isHtmlBlockId(node.attrs.blockId) ? node.attrs.blockId : null;
  const editable = editor.isEditable;
  const theme = useDocumentTheme();
  const near = useNearViewport(wrapper);
  // Filled in by HtmlBlockFrame through linkRef. While it is null, messages posted by the storage
  // hook are dropped.
  const link = useRef<FrameLink | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  const [draft, setDraft] = useState("");
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fullscreen, setFullscreen] = useState(false);

  // Gives a block without an id one derived from its HTML and the number of earlier blocks with
  // the same HTML, so that two identical blocks pass different counts: 0 for the first, 1 for the
  // second.
  const assignBlockId = () => {
    const pos = props.getPos();
    if (pos === undefined) return null;
    const id = htmlBlockIdFor(html, blocksBefore(editor, pos, html));
    // Kept out of the undo history, because the id is bookkeeping: otherwise an undo would first
    // take away the id and not the user's last edit.
    editor.view.dispatch(editor.state.tr.setNodeAttribute(pos, "blockId", id).setMeta("addToHistory", false));
    return id;
  };
  // Passing assignBlockId only when the editor is editable matters beyond the call itself: the
  // hook reads its presence as permission to start storage for a block that has no id.
  const storage = useWidgetStorage({
    provider: host.provider,
    blockId,
    active: near,
    assignBlockId: editable ? assignBlockId : undefined,
    post: (message) => link.current?.post(message),
  });

  // Runs once, on mount. The prompt is taken only when there is a chat and the editor is editable,
  // the same conditions the prompt bar needs to show it.
  useEffect(() => {
    const taken = host.askAgent && editable ? props.takeVisualisePrompt() : null;
    if (taken) {
      setDraft(taken);
      setPromptOpen(true);
    }
  }, []);
  // The label follows the document's event and not the menu click, since full screen can also end
  // through the Escape key or the browser.
  useEffect(() => {
    const onChange = () => setFullscreen(document.fullscreenElement === wrapper);
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [wrapper]);
  // Puts the menu label back after 1.5 seconds. The cleanup stops the timer when the block is
  // unmounted first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 1500);
    return () => clearTimeout(timer);
  }, [copied]);
  useEffect(() => {
    if (!editable) return;
    const onEdit = (event: Event) => {
      // The event is sent on the editor's element, so every editable block hears it; only the one
      // at the named position answers. With a chat it opens the prompt bar, otherwise the HTML
      // sheet.
      if ((event as CustomEvent<{ pos: number }>).detail?.pos !== props.getPos()) return;
      if (host.askAgent) setPromptOpen(true);
      else setSheetOpen(true);
    };
    const element = editor.view.dom;
    element.addEventListener(HTML_BLOCK_EDIT_EVENT, onEdit);
    return () => element.removeEventListener(HTML_BLOCK_EDIT_EVENT, onEdit);
  }, [editable, editor]);

  const pos = props.getPos();
  // An editable document has no limit. An unknown position counts as within the limit.
  const tooMany = !editable && pos !== undefined && blocksBefore(editor, pos) >= READ_ONLY_LIMIT;
  const label = title ?? "Interactive block";

  const toggleFullscreen = async () => {
    setError(null);
    try {
      // The wrapper goes full screen, not the frame, because the browser shows only what is inside
      // the full-screen element: the menu and the reset dialog would disappear otherwise.
      if (document.fullscreenElement === wrapper) await document.exitFullscreen();
      else await wrapper.requestFullscreen();
    } catch {
      setError("Full screen isn’t available in this browser.");
    }
  };
  // The sheet is mounted outside the wrapper, so it would be hidden behind a full-screen block.
  // Full screen is left first, and the sheet stays closed if that fails.
  const openSheet = async () => {
    try {
      if (document.fullscreenElement === wrapper) await document.exitFullscreen();
      setSheetOpen(true);
    } catch {
      setError("Exit full screen to edit the HTML.");
    }
  };
  const move = (direction: MoveDirection) => {
    const at = props.getPos();
    if (at === undefined) return;
    editor.commands.focus();
    const tr = editor.state.tr;
    // The transaction is dispatched only when the helper reports a move, so a block already at the
    // edge causes no empty update.
    if (applyHtmlBlockMove(tr, at, direction)) editor.view.dispatch(tr);
  };
  // Inserts a copy directly after the block: at position 10 with a node size of 1, the copy goes
  // in at 11.
  const duplicate = () => {
    const at = props.getPos();
    if (at === undefined) return;
    // The copy gets a fresh id, since keeping the original's id would make both blocks read and
    // write the same stored data.
    const copy = editor.schema.nodes[HTML_BLOCK].create({ html, height: storedHeight, title, blockId: createHtmlBlockId() });
    editor.chain().focus().insertContentAt(at + node.nodeSize, copy.toJSON()).run();
  };
  const remove = () => {
    const at = props.getPos();
    if (at !== undefined) editor.view.dispatch(editor.state.tr.delete(at, at + node.nodeSize));
  };
  // Checks the length again although the sheet disables its Save button, so no caller can store
  // HTML above the limit.
  const saveSheet = (nextHtml: string, nextTitle: string | null) => {
    const at = props.getPos();
    if (at === undefined || nextHtml.length > HTML_BLOCK_MAX_HTML_LENGTH) return;
    // Spreading the old attributes keeps the block id and height, so a changed block stays tied to
    // the data it has already saved.
    editor.view.dispatch(editor.state.tr.setNodeMarkup(at, undefined, { ...node.attrs, html: nextHtml, title: nextTitle }));
  };
  // Tells the agent which block is meant by its zero-based index: the third block sends 2. If the
  // position is unknown, the index falls back to 0. The returned text goes to the prompt bar.
  const handOff = (prompt: string) => {
    const at = props.getPos() ?? 0;
    host.askAgent?.(interactiveBlockInstruction(blocksBefore(editor, at), title, prompt));
    return HANDED_TO_CHAT;
  };
  // The frame's address is used below with a non-null assertion that relies on this check. The
  // placeholder HTML is tested earlier in the render, so it shows its own text even where frames
  // cannot run.
  const canRun = host.frameAddress !== null && html.trim() !== "";

  return (
    <>
      {editable && <div className="html-block-handle" aria-hidden="true" data-drag-handle><GripHorizontal size={14} /></div>}
      <div className="html-block-content">
        {tooMany ? (
          <p className="html-block-stand-in">{TOO_MANY_BLOCKS}</p>
        ) : html === HTML_BLOCK_PLACEHOLDER_HTML ? (
          <div className="html-block-stage">Your visual will appear here.</div>
        ) : canRun ? (
          <HtmlBlockFrame html={html} theme={theme} title={title} storedHeight={storedHeight} blockId={blockId} storage={storage} address={host.frameAddress!} linkRef={link} />
        ) : (
          <div className="html-block-stand-in" role="img" aria-label={label}>
            <strong>{label}</strong>
            <span>{CANNOT_RUN}</span>
          </div>
        )}
      </div>
      {!tooMany && (
        <div className="html-block-toolbar" data-editor-ui>
          <DropdownMenu.Root modal={false}>
            <DropdownMenu.Trigger className="html-block-menu-button" aria-label="HTML block actions" title="HTML block actions">
              <Ellipsis size={16} />
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal container={wrapper}>
              <DropdownMenu.Content className="menu" align="end" onCloseAutoFocus={(event) => event.preventDefault()}>
                {editable && (
                  <DropdownMenu.Item className="menu-item" disabled={!host.askAgent} onSelect={() => setPromptOpen(true)}>
                    <Sparkles size={14} /> Edit
                  </DropdownMenu.Item>
                )}
                <DropdownMenu.Item className="menu-item" onSelect={() => void toggleFullscreen()}>
                  {fullscreen ? "Exit full screen" : "Full screen"}
                </DropdownMenu.Item>
                {storage.hasData && (
                  <DropdownMenu.Item className="menu-item" onSelect={() => setResetOpen(true)}>
                    Reset data
                  </DropdownMenu.Item>
                )}
                {editable && (
                  <>
                    <DropdownMenu.Separator className="menu-separator" />
                    <DropdownMenu.Item className="menu-item" disabled={pos === undefined || !canMoveHtmlBlock(editor.state.doc, pos, "up")} onSelect={() => move("up")}>
                      Move up
                    </DropdownMenu.Item>
                    <DropdownMenu.Item className="menu-item" disabled={pos === undefined || !canMoveHtmlBlock(editor.state.doc, pos, "down")} onSelect={() => move("down")}>
                      Move down
                    </DropdownMenu.Item>
                    <DropdownMenu.Item
                      className="menu-item"
                      onSelect={() => void writeBlockToClipboard(blockClipboardPayload(editor, node)).then((ok) => setCopied(ok))}
                    >
                      {copied ? "Copied" : "Copy block"}
                    </DropdownMenu.Item>
                    <DropdownMenu.Item className="menu-item" onSelect={duplicate}>
                      Duplicate
                    </DropdownMenu.Item>
                    <DropdownMenu.Separator className="menu-separator" />
                    <DropdownMenu.Item className="menu-item" onSelect={() => void openSheet()}>
                      Edit HTML
                    </DropdownMenu.Item>
                    <DropdownMenu.Item className="menu-item destructive" onSelect={remove}>
                      Delete
                    </DropdownMenu.Item>
                  </>
                )}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        </div>
      )}
      <AlertDialog.Root open={resetOpen} onOpenChange={setResetOpen}>
        <AlertDialog.Portal container={wrapper}>
          <AlertDialog.Overlay className="dialog-overlay" />
          <AlertDialog.Content className="dialog">
            <AlertDialog.Title className="dialog-title">Reset this widget's data?</AlertDialog.Title>
            <AlertDialog.Description className="dialog-description">This clears what the widget has saved, for everyone on this doc. It can't be undone.</AlertDialog.Description>
            <div className="dialog-actions">
              <AlertDialog.Cancel className="button">Cancel</AlertDialog.Cancel>
              <AlertDialog.Action className="button primary destructive" onClick={() => void storage.reset()}>
                Reset
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
      {error && (
        <p className="html-block-error" role="alert">
          {error}
        </p>
      )}
      {promptOpen && editable && host.askAgent && (
        <BlockEditPromptBar label="Edit HTML block with Mivra" initialDraft={draft} onSubmit={handOff} onClose={() => setPromptOpen(false)} />
      )}
      {editable && <EditHtmlBlockSheet open={sheetOpen} html={html} title={title} onOpenChange={setSheetOpen} onSave={saveSheet} />}
    </>
  );
}

/**
 * Edits drafts of the HTML and title; the document changes only on Save, so Cancel simply closes
 * the sheet.
 */
function EditHtmlBlockSheet(props: { open: boolean; html: string; title: string | null; onOpenChange(open: boolean): void; onSave(html: string, title: string | null): void }) {
  const [html, setHtml] = useState(props.html);
  const [title, setTitle] = useState(props.title ?? "");
  // Drafts are reloaded on each opening, which drops what a cancelled edit left behind. Depending
  // on open alone keeps a change to the block from overwriting text being typed.
  useEffect(() => {
    if (!props.open) return;
    setHtml(props.html);
    setTitle(props.title ?? "");
  }, [props.open]);
  const tooLong = html.length > HTML_BLOCK_MAX_HTML_LENGTH;
  const count = (value: number) => value.toLocaleString();
  return (
    <Dialog.Root open={props.open} onOpenChange={props.onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog html-block-sheet" onKeyDown={(event) => event.stopPropagation()}>
          <Dialog.Title className="dialog-title">Edit HTML block</Dialog.Title>
          <Dialog.Description className="dialog-description">
            Runs in a sandboxed frame. Scripts and styles work; network requests do not. External libraries load only from common CDNs such as cdnjs, jsDelivr and unpkg.
          </Dialog.Description>
          <label className="field">
            Title
            <input value={title} placeholder="Optional caption" onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label className="field">
            HTML
            <textarea className="html-block-source" spellCheck={false} aria-invalid={tooLong} value={html} onChange={(event) => setHtml(event.target.value)} />
          </label>
          <p className={tooLong ? "html-block-count is-over" : "html-block-count"}>
            {tooLong
              ? `${count(html.length)} of ${count(HTML_BLOCK_MAX_HTML_LENGTH)} characters. Shorten the markup before saving.`
              : `${count(html.length)} / ${count(HTML_BLOCK_MAX_HTML_LENGTH)} characters`}
          </p>
          <div className="dialog-actions">
            <Dialog.Close className="button">Cancel</Dialog.Close>
            <button
              type="button"
              className="button primary"
              disabled={tooLong}
              onClick={() => {
                // A title of only spaces is saved as null, which brings back the default label.
                // The HTML is saved exactly as typed.
                props.onSave(html, title.trim() || null);
                props.onOpenChange(false);
              }}
            >
              Save
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The block's node view: a React root inside a wrapper the editor does not edit. */
export class HtmlBlockView implements NodeView {
  dom: HTMLElement;
  private root: Root;

  constructor(
    private node: PmNode,
    private editor: Editor,
    private getPos: () => number | undefined,
    private host: WidgetHost,
    private takeVisualisePrompt: (node: PmNode) => string | null,
  ) {
    this.dom = document.createElement("div");
    this.dom.dataset.type = "html-block";
    this.dom.className = "html-block";
    this.dom.contentEditable = "false";
    // A press on the wrapper itself, not on what it holds, selects the block.
    this.dom.addEventListener("mousedown", (event) => {
      const target = event.target as HTMLElement;
      // The press may land on the icon inside the handle, so closest looks upwards for it. Presses
      // on the frame, menu or dialogs leave the selection alone.
      if (target !== this.dom && !target.closest(".html-block-handle")) return;
      this.select();
    });
    this.root = createRoot(this.dom);
    this.draw();
  }

  private select(): void {
    const pos = this.getPos();
    if (pos === undefined) return;
    const { selection } = this.editor.state;
    // Skips the transaction when this block is already selected, but the editor still takes focus
    // below.
    if (!(selection instanceof NodeSelection && selection.from === pos)) {
      this.editor.view.dispatch(this.editor.state.tr.setSelection(NodeSelection.create(this.editor.state.doc, pos)));
    }
    this.editor.view.focus();
  }

  /**
   * Rendering into the same root updates the props and keeps the component's state, so open
   * dialogs and drafts survive a change of the node.
   */
  private draw(): void {
    this.root.render(
      <HtmlBlockContent
        node={this.node}
        editor={this.editor}
        getPos={this.getPos}
        host={this.host}
        wrapper={this.dom}
        takeVisualisePrompt={() => this.takeVisualisePrompt(this.node)}
      />,
    );
  }

  /**
   * Returning false makes ProseMirror discard this view and build another, which would reload the
   * frame; true keeps it. Nodes are immutable, so comparing references is enough to know whether a
   * redraw is needed.
   */
  update(node: PmNode): boolean {
    if (node.type !== this.node.type) return false;
    const changed = node !== this.node;
    this.node = node;
    if (changed) this.draw();
    return true;
  }

  selectNode(): void {
    // Set straight on the wrapper, which React does not render, so selecting a block causes no
    // redraw of its content.
    this.dom.classList.add("is-selected");
  }

  deselectNode(): void {
    this.dom.classList.remove("is-selected");
  }

  /**
   * True keeps an event from the editor, so clicks and typing in the block's controls are not
   * taken as document edits. Drag start, drag over and drop still reach the editor, which needs
   * them to move blocks.
   */
  stopEvent(event: Event): boolean {
    const target = event.target as HTMLElement | null;
    // The handle is the block's own: it drags and selects it.
    if (target?.closest?.(".html-block-handle")) return false;
    return event.type !== "dragstart" && event.type !== "drop" && event.type !== "dragover";
  }

  ignoreMutation(): boolean {
    // React changes the DOM in here by itself; without this the editor would treat those changes
    // as edits to the document.
    return true;
  }

  destroy(): void {
    const root = this.root;
    // Deferred because React cannot finish unmounting a root synchronously while it is rendering.
    // Unmounting runs the effect cleanups, including the storage hook's last flush.
    queueMicrotask(() => root.unmount());
  }
}
