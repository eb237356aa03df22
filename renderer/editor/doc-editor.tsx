// The screen of one open document: the rich editor or its Markdown source, the name field, notices,
// properties, backlinks and history. Every edit goes through the document's autosave.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Editor } from "@tiptap/core";
import { Redo2, Undo2 } from "lucide-react";
import type { LoadedDocument } from "../../packages/vault-markdown/src";
import { desktop } from "../base/desktop";
import type { DocScreenProps } from "../workbench";
import { DocActionsMenu } from "./doc-actions-menu";
import { copyLink, docActions, exportDocPdf } from "./doc-actions";
import { DocBacklinks } from "./doc-backlinks";
import { docCodec, docDisplayName } from "./doc-codec";
import { DocProperties } from "./doc-properties";
import { DocTitleInput } from "./doc-title-input";
import { savePictures } from "./editor-input";
import { FormattingToolbar } from "./formatting-toolbar";
import { richEdit, richEditFrom, sourceEdit, sourceEditOf, type PendingEdit } from "./pending-edit";
import { showInEditor, useRichEditor } from "./use-rich-editor";
import { createRawBlockRefresh } from "./raw-block-refresh";
import { useDocAutosave } from "./use-doc-autosave";
import { openingOf } from "./editor-fill";
import { openingInRuns } from "./block-runs";
import { type WholeHold, wholeWithNotice } from "./whole-note";
import { VersionHistoryDialog } from "./version-history-dialog";
import { SourceView } from "./source-view";
import { PresentationMode } from "./presentation/presentation-mode";
import { draggedItems, endTreeDrag } from "../tree";
import { usePersonalisation, setSpellcheck, useSpellcheck, ThemesPopover } from "../personalisation";
import { applyAsEdit, recoveredOver, useRecoveryOffer } from "./recovery-offer";
import { RecoveryNotice } from "./recovery-notice";
import type { RecoveryEntry } from "../../shared/recovery";

export const SAVE_FAILED = "This doc could not be saved. Your changes are kept here until it can.";
export const SAVE_RETRYING = "Mivra keeps trying.";
export const CONFLICT_NOTICE = "This doc changed on disk while you were editing it. Where both changed the same part, both versions are kept, yours first.";
export const DOC_DELETED = "This doc was deleted by another program. Keep your text as a new doc?";
export const KEEP_DELETED = "Keep as new doc";
export const CONTENT_ERROR = "Parts of this doc do not fit the editor, so it opens as Markdown source. Nothing was changed.";

export interface DocEditorProps extends DocScreenProps {
  document: LoadedDocument;
  /** Set when the document is shown without editing: the core's sentence that says why. */
  readOnly?: string;
}

/** The Markdown text of what the user sees: the pending edit when there is one, else the text on disk. */
function sourceOf(baseline: LoadedDocument, pending: PendingEdit | null): string {
  if (!pending) return baseline.source;
  return pending.kind === "source" ? pending.text : docCodec.save(baseline, pending.json).markdown;
}

export function DocEditor(props: DocEditorProps) {
  const { path, document: loaded } = props;
  // The text the source view was last given, a new record each time; null while the editor shows.
  const [sourceGiven, setSourceGiven] = useState<{ text: string } | null>(null);
  const setSourceText = (text: string | null) => setSourceGiven(text === null ? null : { text });
  const [frontmatter, setFrontmatter] = useState(loaded.frontmatter);
  const [conflict, setConflict] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [presenting, setPresenting] = useState(false);
  const slidesHold = useRef<WholeHold | null>(null);
  const closeSlides = () => {
    slidesHold.current?.release();
    slidesHold.current = null;
    setPresenting(false);
  };
  const spellcheck = useSpellcheck();
  const { formattingToolbar } = usePersonalisation();
  const inSource = useRef(false);
  inSource.current = sourceGiven !== null;
  const editorRef = useRef<Editor | null>(null);
  const toolbarRef = useRef<HTMLDivElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const titleInput = useRef<HTMLTextAreaElement | null>(null);
  const sourceArea = useRef<HTMLTextAreaElement | null>(null);
  // A long document shows its first screen at once; its autosave waits until the editor holds all of it.
  const [opening] = useState(() => {
    let markFilled = () => {};
    const filled = new Promise<void>((resolve) => (markFilled = resolve));
    const inRuns = openingInRuns(loaded.json);
    // A note held in runs is whole in the editor from the start: its saves see every block.
    if (inRuns) return { first: inRuns, rest: [], inRuns: loaded.json.content ?? [], filled, markFilled };
    return { ...openingOf(loaded.json), filled, markFilled };
  });
  const { autosave, status, followed } = useDocAutosave(path, loaded, opening.filled, {
    show(doc, pending) {
      setFrontmatter(doc.frontmatter);
      if (inSource.current) setSourceText(pending?.kind === "source" ? pending.text : sourceOf(doc, pending));
      else showInEditor(editorRef.current, pending?.kind === "rich" ? pending.json : pending ? docCodec.load(pending.text).json : doc.json);
    },
    onConflict: () => setConflict(true),
    onSaved: () => void rawBlocks.refresh(),
  });
  const [rawBlocks] = useState(() =>
    createRawBlockRefresh({
      editor: () => editorRef.current,
      opened: loaded.json,
      saved: () => autosave.loadBaseline(),
      settled: () => !inSource.current && autosave.pending() === null,
    }),
  );

  const { editor, mount, contentError } = useRichEditor({
    path,
    content: loaded.json,
    opening,
    onFilled: opening.markFilled,
    spellcheck,
    followedPath: followed,
    editable: props.readOnly === undefined,
    onEdit: (ed, whole) => autosave.edited(whole ? richEditFrom(whole) : richEdit(ed.state.doc)),
    onOpenLink: props.onOpenLink,
    onAskAgent: props.onAskAgent,
  });
  editorRef.current = editor;
  useEffect(() => (editor ? rawBlocks.watch(editor) : undefined), [editor, rawBlocks]);

  // The keyboard goes where the root asked as soon as the screen can take it; the body waits for its editor.
  const { focus, onFocus } = props;
  useEffect(() => {
    if (focus === "title") {
      titleInput.current?.focus();
      titleInput.current?.select();
    } else if (focus === "body" && inSource.current) {
      sourceArea.current?.focus();
      sourceArea.current?.setSelectionRange(0, 0);
    } else if (focus === "body" && editor) {
      editor.commands.focus("start");
    } else {
      return;
    }
    onFocus(null);
  }, [focus, editor, onFocus]);
  const recovery = useRecoveryOffer(path, loaded.source);
  // The offered entry goes only once its text is on disk or kept again as this screen's own edit.
  const restoreRecovered = async (entry: RecoveryEntry) => {
    await opening.filled;
    const baseline = autosave.baseline();
    const recovered = recoveredOver(entry, baseline);
    if (inSource.current) {
      const text = entry.base === baseline.source ? entry.text : docCodec.save(baseline, recovered.json).markdown;
      setSourceText(text);
      autosave.edited(sourceEdit(text));
    } else if (editorRef.current) {
      applyAsEdit(editorRef.current, recovered.json);
    } else return;
    if (recovered.conflicts > 0) setConflict(true);
    await autosave.save();
    await recovery.settle(entry);
  };

  // A document the editor cannot hold opens as source, where its text is kept exactly.
  useEffect(() => {
    if (contentError) setSourceGiven((given) => given ?? { text: autosave.saved().source });
  }, [contentError, autosave]);

  // The saved text the editor still shows while the source is open, when nothing was pending as it opened.
  const editorShows = useRef<string | null>(null);
  // Set while the source view gives way to the editor: its text is not typed in until the editor shows it.
  const [leavingSource, setLeavingSource] = useState(false);
  const leaving = useRef(false);
  const toggleSource = useCallback(async () => {
    if (leaving.current) return;
    await autosave.save();
    const saved = autosave.saved();
    const pending = autosave.pending();
    setFrontmatter(saved.frontmatter);
    if (inSource.current) {
      if (contentError) return;
      // Nothing changed in the source or on disk: the editor holds that text already, and a long one is not loaded again.
      if (pending || editorShows.current !== saved.source) {
        leaving.current = true;
        setLeavingSource(true);
        // Built from the edit still pending (a save that failed), never from an older text; the saved text is
        // loaded off the window's thread where it is long, as opening loads it.
        const json = await (pending?.kind === "rich" ? pending.json : pending ? docCodec.load(pending.text).json : autosave.loadBaseline().then((doc) => doc.json, () => null));
        leaving.current = false;
        setLeavingSource(false);
        // Closed meanwhile, or the text changed (another program, a restored version): the source view shows it.
        if (!json || autosave.pending() !== pending || autosave.saved().source !== saved.source) return;
        showInEditor(editorRef.current, json);
      }
      setSourceText(null);
    } else {
      editorShows.current = pending ? null : saved.source;
      // Only an edit left pending needs the saved text loaded.
      setSourceText(pending ? sourceOf(autosave.baseline(), pending) : saved.source);
    }
  }, [autosave, contentError]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && !event.shiftKey && event.key.toLowerCase() === "e") {
        event.preventDefault();
        void toggleSource();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [toggleSource]);

  // A file dropped anywhere but on the editor must not make the window open it.
  useEffect(() => {
    const stop = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes("Files") && !event.defaultPrevented) event.preventDefault();
    };
    window.addEventListener("dragover", stop);
    window.addEventListener("drop", stop);
    return () => {
      window.removeEventListener("dragover", stop);
      window.removeEventListener("drop", stop);
    };
  }, []);

  const actions = docActions({
    followedPath: followed,
    editor: () => editorRef.current,
    save: () => autosave.save(),
    onOpenDoc: props.onOpenDoc,
    onSetUpSync: props.onSetUpSync,
    signedIn: props.cloud.state !== "off",
  });

  const pickImages = (files: FileList | null) => {
    const chosen = [...(files ?? [])];
    if (chosen.length === 0) return;
    void savePictures(
      {
        editor: () => editorRef.current,
        docPath: followed,
        onOpenLink: props.onOpenLink,
        saveAttachment: (doc, name, bytes) => desktop.saveAttachment(doc, name, bytes),
        suggestDocs: (query) => desktop.suggestDocs(query),
        draggedItems,
        endTreeDrag,
        openExternal: () => {},
      },
      chosen,
    );
  };

  const showRich = sourceGiven === null;
  return (
    <section className="doc-screen" aria-label={props.path} data-doc-path={path}>
      <div className="doc-toolbar" ref={toolbarRef}>
        {showRich && editor && (
          <>
            <div className="toolbar-group">
              <button type="button" className="toolbar-button" aria-label="Undo" title="Undo" onClick={() => editor.chain().focus().undo().run()}>
                <Undo2 size={16} />
              </button>
              <button type="button" className="toolbar-button" aria-label="Redo" title="Redo" onClick={() => editor.chain().focus().redo().run()}>
                <Redo2 size={16} />
              </button>
              <ThemesPopover onAllSettings={props.onSettings} />
            </div>
            {formattingToolbar ? (
              <FormattingToolbar editor={editor} toolbar={toolbarRef} onPickImage={() => fileInput.current?.click()} />
            ) : (
              <span className="toolbar-separator" />
            )}
          </>
        )}
        <span className="toolbar-spacer" />
        <div className="toolbar-group">
          {showRich ? (
            <button type="button" className="toolbar-button" title="Markdown source" aria-label="Source view" onClick={() => void toggleSource()}>
              Source
            </button>
          ) : (
            <button type="button" className="toolbar-button" aria-pressed="true" title="Back to the editor" aria-label="Back to the editor" onClick={() => void toggleSource()}>
              Source
            </button>
          )}
          <DocActionsMenu
            actions={actions}
            pinned={props.pinned}
            spellcheck={spellcheck}
            inSource={!showRich}
            onTogglePin={props.onTogglePin}
            onMove={props.onMove}
            onShowInFolder={() => void desktop.showInFolder(followed()).catch(() => {})}
            onCopyLink={() => void copyLink(followed())}
            onSpellcheck={() => setSpellcheck(!spellcheck)}
            onReview={props.onReview}
            onHistory={() => setHistoryOpen(true)}
            onToggleSource={() => void toggleSource()}
            onExportPdf={() => void exportDocPdf({ followedPath: followed, save: () => autosave.save(), editor: () => editorRef.current })}
            onTrash={props.onTrash}
            onPresent={() => {
              // Slides are copied from the rich editor's drawn blocks, so the source view gives way first and
              // every block of a note held in runs goes in, staying until the slides close.
              const present = async () => {
                const whole = wholeWithNotice(editorRef.current?.view ?? null, "the slides");
                if ((await whole.done) !== "whole") return whole.release();
                // Present chosen again while the first was getting ready: one hold stays, so the runs fold once the slides close.
                slidesHold.current?.release();
                slidesHold.current = whole;
                setPresenting(true);
              };
              if (inSource.current) void toggleSource().then(present);
              else void present();
            }}
          />
        </div>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          multiple
          hidden
          onChange={(event) => {
            pickImages(event.target.files);
            event.target.value = "";
          }}
        />
      </div>
      <div className="doc-page">
        {/* A rename by another program gives the field the new name. */}
        <DocTitleInput key={path} path={path} onRename={props.onRename} onEnter={() => onFocus("body")} inputRef={titleInput} />
        {status.deleted && (
          <div className="doc-notice doc-notice-deleted" role="alert">
            <p>{DOC_DELETED}</p>
            <button type="button" onClick={() => void autosave.keep()}>
              {KEEP_DELETED}
            </button>
          </div>
        )}
        {status.failed && (
          <p className="doc-notice doc-notice-failed" role="alert">
            {SAVE_FAILED}
            {autosave.failure() ? ` ${autosave.failure()}` : ""}
            {status.retrying ? ` ${SAVE_RETRYING}` : ""}
          </p>
        )}
        {conflict && (
          <div className="doc-notice doc-notice-conflict" role="status">
            <p>{CONFLICT_NOTICE}</p>
            <button type="button" onClick={() => setConflict(false)}>
              Dismiss
            </button>
          </div>
        )}
        {props.readOnly && (
          <p className="doc-notice doc-notice-read-only" role="status">
            {props.readOnly}
          </p>
        )}
        {contentError && <p className="doc-notice">{CONTENT_ERROR}</p>}
        {recovery.offer && (
          <RecoveryNotice
            entry={recovery.offer}
            canRestore={!showRich || editor !== null}
            onRestore={() => void restoreRecovered(recovery.offer!)}
            onDiscard={() => void recovery.settle(recovery.offer!)}
          />
        )}
        {showRich ? (
          <DocProperties frontmatter={frontmatter} onEdit={() => void toggleSource()} />
        ) : (
          <SourceView given={sourceGiven} areaRef={sourceArea} readOnly={props.readOnly !== undefined || leavingSource} onEdit={(pieces) => autosave.edited(sourceEditOf(pieces))} />
        )}
        <div className="doc-rich" hidden={!showRich} ref={mount} />
        <DocBacklinks path={path} onOpen={props.onOpenDoc} />
        {presenting && <PresentationMode editor={editor} noteTitle={docDisplayName(followed())} capture={() => desktop.captureWindow()} onClose={closeSlides} />}
        <VersionHistoryDialog
          open={historyOpen}
          path={path}
          onClose={() => setHistoryOpen(false)}
          onRestore={(id) => autosave.restore(() => desktop.restoreHistory(followed(), id))}
        />
      </div>
    </section>
  );
}
