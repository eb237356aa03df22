// The screen's one rich editor: built once per document, reporting only the user's own changes as edits.
import { useEffect, useRef, useState } from "react";
import { Editor } from "@tiptap/core";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { desktop } from "../base/desktop";
import { draggedItems, endTreeDrag } from "../tree";
import { docCodec } from "./doc-codec";
import { diskTextStep } from "./disk-text-step";
import { vaultSwitching, watchVaultSwitching } from "./pending-saves";
import { buildDocEditorExtensions } from "./doc-editor-extensions";
import { editorInputProps } from "./editor-input";
import { type Fill, fillEditor, isFill, type Opening, reachesWholeDocument } from "./editor-fill";
import { isRunSwap, runsFit } from "./block-runs";
import { knowOpening, wholeInEditor } from "./block-runs-plugin";
import { showOverRuns } from "./runs-disk-step";
import { widgetFrameAddress } from "./widgets/widget-frame-address";
import { createWidgetStateStore } from "./widgets/widget-state-store";

export interface RichEditorOptions {
  path: string;
  content: EditorJson;
  /** How `content` reaches the editor: its first screen at once, the rest in slices. */
  opening: Opening;
  /** Once every block is in (or the rest could not be); edits made meanwhile have been reported by then. */
  onFilled(): void;
  spellcheck: boolean;
  /** False for a document that is only shown; it stays so for the editor's life. */
  editable: boolean;
  followedPath(): string;
  /**
   * The user changed the document. While the rest of a long document is still coming in, `whole` makes the
   * document as it will be once filled (the typed keys with every block), which a journal may keep.
   */
  onEdit(editor: Editor, whole?: () => EditorJson): void;
  onOpenLink(target: string): void;
  /** Puts a request for an agent into the chat box. */
  onAskAgent?(prompt: string): void;
}

/**
 * Puts a document into the editor as the smallest step, without reporting it as an edit and outside the undo
 * history, so the next key lands where the caret was and an undo never brings back text another program replaced.
 */
export function showInEditor(editor: Editor | null, json: EditorJson): void {
  if (!editor || editor.isDestroyed) return;
  // A note held in runs is matched against its runs' blocks; should that fail, its runs go in first.
  if (!showOverRuns(editor, json, docCodec.editorJson)) {
    wholeInEditor(editor);
    editor.view.dispatch(diskTextStep(editor.state, editor.schema.nodeFromJSON(json), docCodec.editorJson));
  }
  docCodec.editorJson.remember(editor.state.doc, json);
}

export function useRichEditor(options: RichEditorOptions): { editor: Editor | null; mount: (element: HTMLDivElement | null) => void; contentError: boolean } {
  const latest = useRef(options);
  latest.current = options;
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const [editor, setEditor] = useState<Editor | null>(null);
  const [contentError, setContentError] = useState(false);

  useEffect(() => {
    if (!host) return;
    let failed = false;
    let built: Editor | null = null;
    // While the rest of a long document fills in, the editor's document is not whole, so no save or journal
    // may see it: an edit then stands for the whole document it will be. Once filled, one edit of the
    // editor's own document stands for all of them.
    let filling = options.opening.rest.length > 0;
    let editedWhileFilling = false;
    let fill: Fill | null = null;
    // A long note's editor is built in a task after the screen's own render, and drawn in a task after that:
    // any two of the three held the window 60-90 ms together, so a key could wait for them.
    const later = options.opening.inRuns !== undefined || options.opening.rest.length > 0;
    const build = (): Editor => new Editor({
      element: later ? null : host,
      extensions: buildDocEditorExtensions({
        placeholder: "Write something",
        docPath: options.path,
        suggestDocs: (query) => desktop.suggestDocs(query),
        // Links resolve from where the document lies now, also after it was moved.
        resolveLinks: (targets) => desktop.resolveLinks(latest.current.followedPath(), targets),
        widgets: {
          // Data goes under the document's path as it is now, also after a move.
          provider: createWidgetStateStore(() => latest.current.followedPath(), desktop.widgets),
          frameAddress: widgetFrameAddress(),
          askAgent: (prompt) => latest.current.onAskAgent?.(prompt),
        },
      }),
      content: options.opening.first,
      editable: options.editable,
      // Content the schema rejects must never open as an empty document that the next key would save.
      enableContentCheck: true,
      onContentError: () => {
        failed = true;
      },
      editorProps: {
        attributes: { role: "textbox", spellcheck: String(options.spellcheck) },
        ...editorInputProps({
          editor: () => built,
          docPath: () => latest.current.followedPath(),
          onOpenLink: (target) => latest.current.onOpenLink(target),
          saveAttachment: (doc, name, bytes) => desktop.saveAttachment(doc, name, bytes),
          suggestDocs: (query) => desktop.suggestDocs(query),
          draggedItems,
          endTreeDrag,
          openExternal: (url) => window.open(url, "_blank", "noopener,noreferrer"),
        }),
      },
      onUpdate: ({ editor: ed, transaction }) => {
        // Only a change the user made counts: fixes that plugins append to a selection change or to the
        // first transaction (a trailing paragraph, table repairs) leave the file as it is.
        if (failed || !transaction.docChanged || isFill(transaction) || isRunSwap(transaction)) return;
        if (!filling) latest.current.onEdit(ed);
        else if (fill) {
          editedWhileFilling = true;
          latest.current.onEdit(ed, fill.wholeNow());
        }
      },
    });

    /** Starts what the drawn editor needs; returns what ends it before the editor goes. */
    const show = (instance: Editor): (() => void) => {
      const filled = (whole: boolean) => {
        if (!filling) return;
        filling = false;
        if (!whole) {
          failed = true;
          instance.setEditable(false);
          setContentError(true);
        } else if (editedWhileFilling) latest.current.onEdit(instance);
        latest.current.onFilled();
      };
      // The first screen's blocks are known as the objects they were made from; each slice's blocks, as it goes in.
      if (filling && !failed) docCodec.editorJson.remember(instance.state.doc, options.opening.first);
      fill = filling && !failed ? fillEditor(instance, options.opening.rest, { json: docCodec.editorJson }) : null;
      // Such a key cannot wait for the rest, so the rest goes in at once before the editor sees the key.
      const wholeDocumentKey = (event: KeyboardEvent) => {
        if (fill && filling && reachesWholeDocument(event)) filled(fill.finishNow());
      };
      instance.view.dom.addEventListener("keydown", wholeDocumentKey, true);
      if (failed) {
        filling = false;
        instance.setEditable(false);
        setContentError(true);
      } else if (!fill) docCodec.editorJson.remember(instance.state.doc, options.content);
      if (!fill) latest.current.onFilled();
      // A note held in runs is checked against the editor a slice at a time while it shows, as a fill would:
      // a block the editor cannot hold opens the note as source.
      if (options.opening.inRuns && !failed) {
        knowOpening(instance, options.opening.first);
        void runsFit(instance.schema, options.opening.inRuns).then((fits) => {
          if (fits || instance.isDestroyed) return;
          failed = true;
          instance.setEditable(false);
          setContentError(true);
        });
      }
      void fill?.done.then((outcome) => {
        if (outcome !== "stopped") filled(outcome === "filled");
      });
      setEditor(instance);
      return () => {
        instance.view.dom.removeEventListener("keydown", wholeDocumentKey, true);
        // Keys typed while the rest was coming in are kept: the rest goes in at once, so the last save sees it all.
        if (fill && filling) {
          if (editedWhileFilling) filled(fill.finishNow());
          else {
            fill.stop();
            filling = false;
            latest.current.onFilled();
          }
        }
      };
    };

    let start: ReturnType<typeof setTimeout> | undefined;
    // Until it is drawn, nothing can have been typed: what waits for the whole document need not wait.
    let unshow = () => latest.current.onFilled();
    if (later) {
      start = setTimeout(() => {
        const instance = (built = build());
        start = setTimeout(() => {
          instance.mount(host);
          unshow = show(instance);
        }, 0);
      }, 0);
    } else unshow = show((built = build()));
    return () => {
      clearTimeout(start);
      unshow();
      setEditor(null);
      built?.destroy();
    };
    // The editor is built once per screen; later content arrives through showInEditor.
  }, [host]);

  // Nothing can be typed while the window switches vaults: an edit made then would have no vault to go to.
  useEffect(() => {
    if (!editor || contentError || !options.editable) return;
    return watchVaultSwitching(() => {
      if (!editor.isDestroyed) editor.setEditable(!vaultSwitching(), false);
    });
  }, [editor, contentError]);

  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    editor.setOptions({ editorProps: { ...editor.options.editorProps, attributes: { role: "textbox", spellcheck: String(options.spellcheck) } } });
  }, [editor, options.spellcheck]);

  return { editor, mount: setHost, contentError };
}
