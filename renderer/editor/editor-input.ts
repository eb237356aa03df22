// What reaches the editor from outside the keyboard: link clicks, pictures pasted, dropped or picked,
// and entries dragged from the file tree. Nothing here lets the window navigate away.
import type { Editor } from "@tiptap/core";
import type { EditorProps } from "@tiptap/pm/view";
import type { SuggestHit } from "../../shared/vault-types";
import type { TreeItem } from "../tree";

export const UNNAMED_PICTURE = "image.png";
const PICTURE_NAME_RE = /\.(?:png|jpe?g|gif|webp|avif|bmp|svg)$/i;
const EXTERNAL_TARGET_RE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i;
const OPENABLE_RE = /^(?:https?:|mailto:)/i;

export interface EditorInputOptions {
  editor: () => Editor | null;
  /** The document's path now, after the window's recorded moves. */
  docPath: () => string;
  onOpenLink(target: string): void;
  saveAttachment(docPath: string, name: string, bytes: Uint8Array): Promise<{ linkText: string }>;
  suggestDocs(query: string): Promise<SuggestHit[]>;
  draggedItems(): TreeItem[] | null;
  endTreeDrag(): void;
  /** Opens an outside address through the core (the default browser). */
  openExternal(url: string): void;
}

function insertWikilink(editor: Editor, inner: string, embed: boolean, pos?: number): void {
  const at = pos ?? editor.state.selection.from;
  editor.chain().insertContentAt(at, { type: "wikilink", attrs: { inner, embed } }).focus().run();
}

/** Saves the pictures one after the other; the first refusal ends the batch without a message. */
export async function savePictures(options: EditorInputOptions, files: File[], pos?: number): Promise<void> {
  let at = pos;
  for (const file of files) {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const saved = await options.saveAttachment(options.docPath(), file.name || UNNAMED_PICTURE, bytes);
      const editor = options.editor();
      if (!editor || editor.isDestroyed) return;
      insertWikilink(editor, saved.linkText, true, at);
      at = undefined;
    } catch {
      return;
    }
  }
}

export async function insertTreeEntries(options: EditorInputOptions, items: TreeItem[], pos?: number): Promise<void> {
  let first = true;
  for (const item of items) {
    const editor = options.editor();
    if (!editor || editor.isDestroyed) return;
    if (!(first && pos !== undefined)) editor.chain().insertContent(" ").run();
    const at = first ? pos : undefined;
    first = false;
    if (item.kind === "folder" || item.path === options.docPath()) continue;
    let linkText = item.path;
    if (item.kind === "doc") {
      const hits = await options.suggestDocs(item.name).catch(() => [] as SuggestHit[]);
      linkText = hits.find((hit) => hit.path === item.path)?.linkText ?? item.path.replace(/\.md$/i, "");
    }
    const live = options.editor();
    if (!live || live.isDestroyed) return;
    insertWikilink(live, linkText, item.kind === "file" && PICTURE_NAME_RE.test(item.path), at);
  }
}

function imageFiles(list: FileList | null | undefined): File[] {
  return [...(list ?? [])].filter((file) => file.type.startsWith("image/"));
}

export function editorInputProps(options: EditorInputOptions): EditorProps {
  return {
    handleClickOn(_view, _pos, node) {
      if (node.type.name !== "wikilink" || node.attrs.embed === true) return false;
      options.onOpenLink(String(node.attrs.inner ?? ""));
      return true;
    },
    handleDOMEvents: {
      click(_view, event) {
        const anchor = (event.target as Element | null)?.closest?.("a[href]");
        if (!anchor) return false;
        const href = anchor.getAttribute("href") ?? "";
        // The window never follows a link itself; outside addresses open through the core on Mod-click.
        event.preventDefault();
        if (EXTERNAL_TARGET_RE.test(href)) {
          if ((event.metaKey || event.ctrlKey) && OPENABLE_RE.test(href)) options.openExternal(href);
          return false;
        }
        const target = href.split("#")[0];
        let decoded = target;
        try {
          decoded = decodeURIComponent(target);
        } catch {
          // An undecodable address is passed on as written.
        }
        options.onOpenLink(decoded);
        return true;
      },
    },
    handlePaste(_view, event) {
      const files = imageFiles(event.clipboardData?.files);
      if (files.length === 0) return false;
      event.preventDefault();
      void savePictures(options, files);
      return true;
    },
    handleDrop(view, event) {
      const pos = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos;
      const items = options.draggedItems();
      if (items && items.length > 0) {
        event.preventDefault();
        options.endTreeDrag();
        void insertTreeEntries(options, items, pos);
        return true;
      }
      const files = imageFiles(event.dataTransfer?.files);
      if (files.length === 0) return false;
      event.preventDefault();
      void savePictures(options, files, pos);
      return true;
    },
  };
}
