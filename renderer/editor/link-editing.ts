// The link card's state: the address follows the selection while the card is open, an applied
// address is normalised first, and only addresses the link extension allows are ever opened.
import { useEffect, useState } from "react";
import type { Editor } from "@tiptap/core";
import { isAllowedUri } from "@tiptap/extension-link";

const WEB_ADDRESS_RE = /^(?:https?:\/\/)?\S+\.\S+$/;

export function normalizeUrl(url: string): string {
  const trimmed = url.trim();
  return /^(?:https?:\/\/|mailto:|tel:|\/|#)/i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The address resolved against `base`, or "#" when the link extension would not let it be a link. */
export function sanitizeUrl(url: string, base: string): string {
  try {
    const href = new URL(url, base).href;
    return isAllowedUri(href) ? href : "#";
  } catch {
    return "#";
  }
}

/** The selection's text, trimmed, when it looks like a web address. */
function selectedAddress(editor: Editor): string | null {
  const { from, to, empty } = editor.state.selection;
  if (empty) return null;
  const text = editor.state.doc.textBetween(from, to, " ").trim();
  return WEB_ADDRESS_RE.test(text) ? text : null;
}

/** What the card offers at the selection: the link's address inside a link, else a selected web address. */
function addressAtSelection(editor: Editor): string | null {
  if (editor.isActive("link")) return String(editor.getAttributes("link").href ?? "");
  return selectedAddress(editor);
}

/** Links the selection to its own text when that looks like a web address; answers whether it did. */
export function linkSelectedAddress(editor: Editor): boolean {
  if (editor.isActive("link")) return false;
  const text = selectedAddress(editor);
  if (text === null) return false;
  editor.chain().focus().extendMarkRange("link").setLink({ href: normalizeUrl(text) }).run();
  return true;
}

export interface LinkEditing {
  url: string;
  setUrl(url: string): void;
  setLink(): void;
  removeLink(): void;
  openLink(target?: string, features?: string): void;
}

export function useLinkEditing(editor: Editor, onSetLink?: () => void): LinkEditing {
  // Null until the user types or the selection moves: until then the field shows what the selection offers.
  const [edited, setUrl] = useState<string | null>(null);
  const url = edited ?? addressAtSelection(editor) ?? "";

  useEffect(() => {
    const follow = () => setUrl(addressAtSelection(editor) ?? "");
    editor.on("selectionUpdate", follow);
    return () => void editor.off("selectionUpdate", follow);
  }, [editor]);

  const removeLink = () => {
    // Without the flag the extension's autolink would make a link of the typed address again.
    editor.chain().focus().extendMarkRange("link").unsetLink().setMeta("preventAutolink", true).run();
    setUrl("");
  };

  const setLink = () => {
    if (!url.trim()) {
      removeLink();
      onSetLink?.();
      return;
    }
    const href = normalizeUrl(url);
    const chain = editor.chain().focus();
    // A caret inside a link changes that link; a caret elsewhere gets the address as its text.
    if (editor.state.selection.empty && !editor.isActive("link")) {
      chain.insertContent({ type: "text", text: url, marks: [{ type: "link", attrs: { href } }] }).run();
    } else {
      chain.extendMarkRange("link").setLink({ href }).run();
    }
    setUrl(null);
    onSetLink?.();
  };

  const openLink = (target = "_blank", features = "noopener,noreferrer") => {
    if (!url.trim()) return;
    // Normalised as an applied address would be, so "example.com" opens the site and not a page of ours.
    const safe = sanitizeUrl(normalizeUrl(url), window.location.href);
    // The shell hands a web or mail address opened here to the system's browser and drops the rest.
    if (safe !== "#") window.open(safe, target, features);
  };

  return { url, setUrl, setLink, removeLink, openLink };
}
