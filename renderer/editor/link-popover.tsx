// The toolbar's link button and its card; a selected web address becomes a link without the card.
import { useEffect, useState } from "react";
import type { Editor } from "@tiptap/core";
import { Popover } from "radix-ui";
import { Link } from "lucide-react";
import { linkSelectedAddress, useLinkEditing } from "./link-editing";
import { isPictureSelected } from "./picture-selection";

/**
 * Whether the link mark can be set at the selection: never in a read-only editor or on a picture.
 * `can` may be one the caller already built for this state, since building one is the costly part.
 */
export function canSetLink(editor: Editor, can = editor.can()): boolean {
  // These cheap checks come first, though a default `can` is already built by then.
  if (!editor.isEditable || !editor.schema.marks.link || isPictureSelected(editor)) return false;
  return can.setMark("link");
}

function LinkCard({ editor, onDone }: { editor: Editor; onDone(): void }) {
  const link = useLinkEditing(editor, onDone);
  return (
    <Popover.Content className="popover link-card" aria-label="Edit link" align="start">
      <input
        aria-label="Link address"
        value={link.url}
        placeholder="Paste a link…"
        onChange={(event) => link.setUrl(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Enter applies the address here, so the browser's own action for the key is held back.
          event.preventDefault();
          link.setLink();
        }}
      />
      <button type="button" onClick={link.setLink}>
        Apply
      </button>
      <button type="button" disabled={!link.url.trim()} onClick={() => link.openLink()}>
        Open
      </button>
      <button
        type="button"
        onClick={() => {
          // Unlike `setLink`, which calls `onDone` itself through the hook, `removeLink` does not
          // close the card, so the next line must.
          link.removeLink();
          onDone();
        }}
      >
        Remove
      </button>
    </Popover.Content>
  );
}

export function LinkPopover({ editor }: { editor: Editor }) {
  // The card is mounted only while this is true, so an address typed but not applied is gone when
  // it opens again.
  const [open, setOpen] = useState(false);
  const canLink = canSetLink(editor);
  const press = () => {
    // A true answer means the selected text has just become a link, so there is nothing left to
    // ask for in the card.
    if (linkSelectedAddress(editor)) setOpen(false);
    else setOpen((was) => !was);
  };

  // With no dependency list this runs after every render, swapping the listener for one that holds
  // the current `editor` and `press`.
  useEffect(() => {
    // The editor's element is read only once the editor is initialised; a later render attaches
    // the listener.
    if (!editor.isInitialized) return;
    const dom = editor.view.dom;
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Caps Lock on too.
      if (!(event.metaKey || event.ctrlKey) || event.key.toLowerCase() !== "k") return;
      // Held back even where no link can be set, so the browser's own use of the shortcut does not
      // step in.
      event.preventDefault();
      if (canSetLink(editor)) press();
    };
    dom.addEventListener("keydown", onKey);
    return () => dom.removeEventListener("keydown", onKey);
  });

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
          <Link size={16} />
        </button>
      </Popover.Trigger>
      <Popover.Portal>{open && <LinkCard editor={editor} onDone={() => setOpen(false)} />}</Popover.Portal>
    </Popover.Root>
  );
}
