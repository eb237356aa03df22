// The message box: text, context chips, the doc and skill pickers, drops and pastes of files,
// and sending into the queue or as a steer of the running turn.
import { ArrowUp, AtSign, Plus, Square } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { ContextItem } from "../../shared/contracts/agents";
import { draggedItems, endTreeDrag, useDraggedItems, type TreeItem } from "../tree";
import { useChatContext } from "./chat-context";
import { ContextChip } from "./context-chip";
import { ContextPicker, type PickerMode } from "./context-picker";
import { useComposerPrefill } from "./composer-drafts";
import { dropHintText, type DragKind } from "./drop-hint";

/**
 * Only Enter with Cmd or Ctrl during a running turn steers. Plain Enter and the send button always
 * queue.
 */
export type SendHow = "queue" | "steer";

export interface ChatComposerProps {
  /**
   * Selects the list of attached items in the chat context store, so two boxes with different keys
   * do not share attachments.
   */
  contextKey: string;
  agentName: string;
  label: string;
  placeholder: string;
  disabled?: boolean;
  /**
   * The caller owns the text. A send clears the attached items here but does not touch the text,
   * which changes only through onText.
   */
  text: string;
  onText(text: string): void;
  onSend(text: string, context: ContextItem[], how: SendHow): void;
  pickers?: ReactNode;
  busy?: boolean;
  onStop?(): void;
  top?: ReactNode;
  openDoc: string | null;
}

/**
 * Builds the item from the path alone: "Notes/Plan.md" gets the name "Plan". The ending is matched
 * in either case, and other extensions stay in the name.
 */
export function openDocItem(path: string): ContextItem {
  const name = path.slice(path.lastIndexOf("/") + 1).replace(/\.md$/i, "");
  return { kind: "doc", path, name };
}

function contextItemOf(item: TreeItem): ContextItem {
  return { kind: item.kind, path: item.path, name: item.name };
}

/**
 * Items dragged from the tree win over whatever the event carries. During a drag the browser lists
 * only the types, not the files, so "Files" is all there is to test before the drop.
 */
function hasOsFiles(event: React.DragEvent): boolean {
  return draggedItems() === null && [...event.dataTransfer.types].includes("Files");
}

export function ChatComposer(props: ChatComposerProps) {
  const { contextKey, agentName, label, placeholder, disabled = false, text, onText, onSend, pickers, busy = false, onStop, top, openDoc } = props;
  const context = useChatContext(contextKey);
  const [picker, setPicker] = useState<PickerMode | null>(null);
  // Holds the path whose chip was removed rather than a flag, so opening a different doc brings a
  // chip back without any reset.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [over, setOver] = useState<DragKind | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const treeDrag = useDraggedItems();
  const prefill = useComposerPrefill();

  // A prefill is a fresh start: the open doc shows again.
  useEffect(() => setDismissed(null), [prefill.counter]);
  // The highlight goes when the tree drag ends, even if this box received no leave or drop event.
  // Drags of files from the system do not change treeDrag and rely on the leave and drop handlers.
  useEffect(() => {
    if (treeDrag === null) setOver(null);
  }, [treeDrag]);

  // The open doc is offered without being in the context list; it is worked out on each render.
  // Attaching the same path by hand hides this chip, so the doc is not sent twice.
  const openItem = openDoc && openDoc !== dismissed && !context.items.some((i) => i.path === openDoc) ? openDocItem(openDoc) : null;
  // The open doc alone is not enough to send: with blank text and an empty list this is false even
  // while its chip is showing.
  const canSend = !disabled && (text.trim() !== "" || context.items.length > 0);

  const send = (how: SendHow) => {
    // The button is disabled in this case, but Enter in the field calls send directly and needs
    // the check.
    if (!canSend) return;
    // The open doc goes first, followed by the attached items in their order. This must come
    // before the clear, and the text is passed on untrimmed.
    onSend(text, openItem ? [openItem, ...context.items] : [...context.items], how);
    context.clear();
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter and other keys belong to it. Without this,
    // confirming a Japanese or Chinese word would send the message.
    if (event.nativeEvent.isComposing) return;
    const plain = !event.metaKey && !event.ctrlKey && !event.altKey;
    if (plain && event.key === "@") {
      // At keydown the character is not in the text yet, so the one before the caret is text[at -
      // 1]. With "see " and the caret at 4, text[3] is a space and the picker opens; after "me"
      // the "@" is typed as usual, which leaves mail addresses alone.
      const at = event.currentTarget.selectionStart;
      if (at === 0 || /\s/.test(text[at - 1])) {
        // Keeps the "@" itself out of the text, since the chosen doc becomes a chip.
        event.preventDefault();
        setPicker("doc");
      }
      return;
    }
    // A slash opens the skill picker only in a blank field, so paths and fractions can be typed
    // later in a message. The typed slash is dropped, as choosing a skill writes its own.
    if (plain && event.key === "/" && text.trim() === "") {
      event.preventDefault();
      setPicker("skill");
      return;
    }
    // Shift+Enter falls through to the browser and makes a new line.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      send(busy && (event.metaKey || event.ctrlKey) ? "steer" : "queue");
    }
  };

  const afterPick = () => {
    setPicker(null);
    // Waits a frame, so the focus moves after the state change that closes the picker instead of
    // in the middle of it.
    requestAnimationFrame(() => field.current?.focus());
  };

  // Null stands for a drag this box does not take, such as selected text.
  const dragKind = (event: React.DragEvent): DragKind | null => {
    const items = draggedItems();
    if (items) return { kind: "tree", items };
    return hasOsFiles(event) ? { kind: "files" } : null;
  };

  // A drag over the box takes precedence. A tree drag anywhere else still gives a hint, with false
  // as the last argument to tell the two apart.
  const hint = over ? dropHintText(over, agentName, true) : treeDrag ? dropHintText({ kind: "tree", items: treeDrag }, agentName, false) : null;
  const trayClass = ["composer-tray", over ? "drag-over" : "", treeDrag ? "drag-elsewhere" : ""].filter(Boolean).join(" ");

  return (
    <div
      className="composer-drop"
      onDragOver={(event) => {
        const kind = dragKind(event);
        // Returning before preventDefault leaves the event to the browser and to outer elements,
        // so a disabled box is no drop target.
        if (!kind || disabled) return;
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = "copy";
        // Dragover fires again and again while the pointer is inside; the state is set only the
        // first time.
        if (!over) setOver(kind);
      }}
      onDragLeave={(event) => {
        // The browser also fires a leave when the pointer moves onto a child. The highlight goes
        // only if the element being entered is outside the box, or is null, as when the pointer
        // leaves the window.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOver(null);
      }}
      onDrop={(event) => {
        const kind = dragKind(event);
        if (!kind || disabled) return;
        event.preventDefault();
        event.stopPropagation();
        // Tree items are added one by one, and the context store skips those it already holds. For
        // files, the list is copied at once because the browser empties the transfer data after
        // the event.
        if (kind.kind === "tree") for (const item of kind.items) context.add(contextItemOf(item));
        else void context.attachFiles([...event.dataTransfer.files]);
        setOver(null);
        endTreeDrag();
      }}
    >
      {hint && <p className="drop-hint">{hint}</p>}
      {top}
      <div className={trayClass}>
        <ContextPicker
          mode={picker}
          onClose={() => setPicker(null)}
          onDoc={(hit) => {
            context.add({ kind: "doc", path: hit.path, name: hit.name });
            afterPick();
          }}
          onSkill={(skill) => {
            // The skill goes in front of what is already written: slug "tidy" with the text "this
            // page" gives "/tidy this page". The menu can open this picker while the field has
            // text.
            onText(`/${skill.slug} ${text}`);
            afterPick();
          }}
        >
          <div className="context-bar">
            <button
              type="button"
              className="icon-button small"
              aria-label="Add a doc as context"
              title="Add a doc as context"
              data-guide="chat-context"
              disabled={disabled}
              onClick={() => setPicker("doc")}
            >
              <AtSign size={13} aria-hidden="true" />
            </button>
            {openItem && <ContextChip item={openItem} onRemove={() => setDismissed(openItem.path)} />}
            {context.items.map((item) => (
              <ContextChip key={`${item.kind}:${item.path}`} item={item} onRemove={() => context.remove(item)} />
            ))}
          </div>
        </ContextPicker>
        <textarea
          ref={field}
          className="composer-field"
          aria-label={label}
          placeholder={placeholder}
          disabled={disabled}
          value={text}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={onKeyDown}
          onPaste={(event) => {
            const files = [...event.clipboardData.files];
            // A paste without files is left to the browser, so plain text lands at the caret as
            // usual.
            if (files.length === 0) return;
            event.preventDefault();
            void context.attachFiles(files);
          }}
        />
        <div className="composer-row">
          <DropdownMenu.Root>
            <DropdownMenu.Trigger asChild>
              <button type="button" className="icon-button small" aria-label="Add to this message" title="Add to this message" data-guide="chat-attach" disabled={disabled}>
                <Plus size={14} aria-hidden="true" />
              </button>
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className="menu" side="top" align="start" sideOffset={6}>
                <DropdownMenu.Item className="menu-item" onSelect={() => fileInput.current?.click()}>
                  Add photos or files
                </DropdownMenu.Item>
                <DropdownMenu.Item className="menu-item" onSelect={() => setPicker("doc")}>
                  Add a doc
                </DropdownMenu.Item>
                <DropdownMenu.Item className="menu-item" onSelect={() => setPicker("skill")}>
                  Add skill
                </DropdownMenu.Item>
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
          <input
            ref={fileInput}
            type="file"
            multiple
            hidden
            onChange={(event) => {
              // The files are copied before the value is cleared, because clearing empties the
              // input's own list. Without the clearing, choosing the same file twice in a row
              // would raise no second change event.
              const files = [...(event.target.files ?? [])];
              event.target.value = "";
              void context.attachFiles(files);
            }}
          />
          {pickers}
          <span className="composer-gap" />
          {busy && onStop && (
            <button type="button" className="button outline small" onClick={onStop}>
              <Square size={11} aria-hidden="true" /> Stop
            </button>
          )}
          <button
            type="button"
            className="icon-button send-button"
            aria-label={busy ? "Add to the queue" : "Send"}
            title={busy ? "Add to the queue" : "Send"}
            disabled={!canSend}
            onClick={() => send("queue")}
          >
            <ArrowUp size={14} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}
