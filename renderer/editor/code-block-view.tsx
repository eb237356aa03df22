// The node view of a code block: a toolbar (language menu, copy, download; for Mermaid a Code/Preview switch and
// the diagram's downloads) above the editable source, and for Mermaid the rendered diagram in place of the source.
import { lazy, Suspense, useCallback, useRef, useState } from "react";
import { Maximize2 } from "lucide-react";
import { closeHistory } from "@tiptap/pm/history";
import { createPortal } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { NodeView, ViewMutationRecord } from "@tiptap/pm/view";
import { CodeBlockActions } from "./code-block-actions";
import { languageLabel, languageOfChoice, languageOptions, PLAIN_TEXT_OPTION } from "./code-block-languages";
import { isMermaidLanguage, normalizeCodeLanguage } from "./code-block-language";
import { diagramsBefore } from "./diagrams/diagrams-before";
import { MermaidDownloadMenu } from "./diagrams/mermaid-download-menu";
import type { DiagramExport } from "./diagrams/diagram-export";
import { MermaidEditorDialog } from "./diagrams/mermaid-editor-dialog";
import { replaceCodeBlockText } from "./diagrams/replace-code-block-text";
import { diagramInstruction, HANDED_TO_CHAT } from "./block-edit-prompt";

/**
 * Loaded when the first Mermaid block renders its toolbar; until then the Suspense fallback stands
 * in for the picture.
 */
const MermaidCanvas = lazy(() => import("./diagrams/mermaid-canvas"));

export type CodeBlockMode = "preview" | "code";

/**
 * The node view owns the state and the document access. The component gets values to show and
 * reports every change back through these callbacks.
 */
interface ToolbarProps {
  code: string;
  language: string | null;
  editable: boolean;
  mode: CodeBlockMode;
  diagramArea: HTMLElement;
  toolbar: HTMLElement;
  onLanguage(choice: string): void;
  onMode(mode: CodeBlockMode): void;
  fullscreen: boolean;
  onFullscreen(open: boolean): void;
  onSourceChange(text: string): void;
  onHistory(redo: boolean): void;
  onPrompt?(prompt: string): string;
}

/**
 * Drawn anew by each draw() of the node view into the same React root, so local state such as the
 * last diagram survives between draws. The canvas goes through a portal into diagramArea, which
 * lies outside the toolbar element but belongs to the same React tree.
 */
function CodeBlockToolbar(props: ToolbarProps) {
  const { code, language, editable, mode } = props;
  const mermaid = isMermaidLanguage(language);
  const preview = mermaid && mode === "preview";
  // Shared between two siblings: the canvas sets it through onRender and the download menu reads
  // it.
  const [diagram, setDiagram] = useState<DiagramExport | undefined>(undefined);
  // Keeps one identity, so a redraw of the toolbar does not hand the canvas a new callback.
  const onRender = useCallback((next: DiagramExport | undefined) => setDiagram(next), []);
  // Passed to the dialog as the place to return focus to. The button is hidden outside the preview
  // but stays mounted for every Mermaid block, so the ref stays filled.
  const fullscreenButton = useRef<HTMLButtonElement | null>(null);
  return (
    <>
      {editable ? (
        <select
          className="code-block-language"
          aria-label="Code language"
          value={language ?? PLAIN_TEXT_OPTION}
          onChange={(event) => props.onLanguage(event.target.value)}
        >
          {languageOptions(language).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      ) : (
        <span className="code-block-language-label">{languageLabel(language)}</span>
      )}
      <span className="code-block-toolbar-actions">
        {mermaid && (
          <span className="code-block-switch" role="radiogroup" aria-label="Mermaid view">
            {(["code", "preview"] as const).map((option) => (
              <button key={option} type="button" role="radio" aria-checked={mode === option} onClick={() => props.onMode(option)}>
                {option === "code" ? "Code" : "Preview"}
              </button>
            ))}
          </span>
        )}
        {/* Rebuilt with every change of the text, which clears its status line. */}
        <CodeBlockActions key={code} code={code} language={language} download={!preview} />
        {preview && <MermaidDownloadMenu diagram={diagram} container={props.toolbar} />}
        {mermaid && (
          <button
            ref={fullscreenButton}
            type="button"
            className="code-block-button"
            aria-label="View fullscreen"
            title="View fullscreen"
            hidden={!preview}
            disabled={!preview}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => props.onFullscreen(true)}
          >
            <Maximize2 size={14} />
          </button>
        )}
      </span>
      {mermaid && props.fullscreen && (
        <MermaidEditorDialog
          source={code}
          editable={editable}
          returnFocusRef={fullscreenButton}
          onSourceChange={props.onSourceChange}
          onHistory={props.onHistory}
          onClose={() => props.onFullscreen(false)}
          onPrompt={props.onPrompt}
        />
      )}
      {/* Drawn also while the source shows, so the picture is ready when the user switches back. */}
      {mermaid &&
        createPortal(
          <Suspense fallback={<p className="mermaid-loading">Loading diagram…</p>}>
            <MermaidCanvas source={code} inline onRender={onRender} />
          </Suspense>,
          props.diagramArea,
        )}
    </>
  );
}

/** The code block's node view; only the source is editable text, the rest belongs to the view. */
export class CodeBlockView implements NodeView {
  dom: HTMLElement;
  /**
   * ProseMirror renders and reads the block's text in here; the view itself must not write to it.
   */
  contentDOM: HTMLElement;
  private toolbar: HTMLElement;
  private diagramArea: HTMLElement;
  private root: Root;
  /**
   * Counts only for Mermaid blocks. Others may hold "preview" too, which draw() shows as "code".
   */
  private mode: CodeBlockMode = "preview";
  /**
   * Kept here and not in the component, so that draw() can close the dialog when the language
   * changes.
   */
  private fullscreen = false;
  /**
   * The node as of the last update(); language and text are read from it when drawing.
   */
  private node: PmNode;
  private unwatch: () => void;
  /**
   * Editability at the last draw, compared on each editor update to notice a switch.
   */
  private drawnEditable: boolean;
  // The toolbar is drawn once the block comes near the view: two hundred menus drawn at once made every key
  // of a long document slow to paint.
  private near = typeof IntersectionObserver !== "function";
  /**
   * Set only while the block waits to come near the view; null afterwards, or where the API is
   * absent.
   */
  private observer: IntersectionObserver | null = null;

  constructor(
    node: PmNode,
    private editor: Editor,
    private getPos: () => number | undefined,
    private askAgent?: (prompt: string) => void,
  ) {
    this.node = node;
    this.drawnEditable = editor.isEditable;
    this.dom = document.createElement("div");
    this.dom.className = "code-block";
    this.toolbar = document.createElement("div");
    this.toolbar.className = "code-block-toolbar";
    // Keeps the toolbar out of the editable text although it sits inside the editor's element.
    this.toolbar.contentEditable = "false";
    const pre = document.createElement("pre");
    pre.spellcheck = false;
    this.contentDOM = document.createElement("code");
    pre.append(this.contentDOM);
    this.diagramArea = document.createElement("div");
    this.diagramArea.className = "code-block-diagram";
    this.diagramArea.contentEditable = "false";
    // A press in the diagram pans it; it never moves the caret or starts a selection.
    this.diagramArea.addEventListener(
      "mousedown",
      (event) => {
        event.preventDefault();
      },
      { capture: true },
    );
    // All three parts stay in the DOM in every mode. Switching changes only attributes, so
    // ProseMirror never loses its contentDOM.
    this.dom.append(this.toolbar, pre, this.diagramArea);
    this.root = createRoot(this.toolbar);
    if (!this.near) {
      this.observer = new IntersectionObserver(
        (entries) => {
          // Observers also report blocks that are out of view, so those calls are passed over. The
          // first intersecting one ends the watch for good: a drawn toolbar is not taken down when
          // the block scrolls away.
          if (!entries.some((entry) => entry.isIntersecting)) return;
          this.near = true;
          this.observer?.disconnect();
          this.observer = null;
          this.draw();
        },
        { rootMargin: "600px" },
      );
      this.observer.observe(this.dom);
    }
    const onSelection = () => this.revealSourceAtSelection();
    const onUpdate = () => {
      // Switching the editor between editable and read-only leaves the node as it was, so update()
      // would not redraw for it.
      if (this.editor.isEditable !== this.drawnEditable) this.draw();
    };
    editor.on("selectionUpdate", onSelection);
    editor.on("update", onUpdate);
    // Holds the same two function objects that were registered, which off() needs to find them.
    this.unwatch = () => {
      editor.off("selectionUpdate", onSelection);
      editor.off("update", onUpdate);
    };
    // The first draw sets the mode and language attributes even on a far block; only the React
    // part waits.
    this.draw();
  }

  private language(): string | null {
    return normalizeCodeLanguage(this.node.attrs.language);
  }

  /** A selection that lands inside a diagram shows its source. */
  private revealSourceAtSelection(): void {
    // Without the focus check, a selection set by code while the user is elsewhere would swap the
    // diagram for its source.
    if (this.mode !== "preview" || !isMermaidLanguage(this.language()) || !this.editor.isFocused) return;
    const pos = this.getPos();
    // getPos gives undefined once the node is no longer in the document.
    if (pos === undefined) return;
    const { from, to } = this.editor.state.selection;
    // Both ends must lie inside the block. At pos 8 with nodeSize 24, from must be at least 9 and
    // to at most 31; selecting the block as a whole runs from 8 to 32 and keeps the diagram.
    if (from > pos && to < pos + this.node.nodeSize) this.setMode("code");
  }

  private setMode(mode: CodeBlockMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.draw();
  }

  private chooseLanguage(choice: string): void {
    const pos = this.getPos();
    if (!this.editor.isEditable || pos === undefined) return;
    const language = languageOfChoice(choice);
    // Set before the dispatch, because the dispatch calls update() and draw() synchronously and
    // they read this mode. Choosing Mermaid thus shows the diagram at once, and any other language
    // shows the source.
    this.mode = isMermaidLanguage(language) ? "preview" : "code";
    // Changes the attribute alone; the text stays as it is. "plaintext" arrives here as null.
    this.editor.view.dispatch(this.editor.state.tr.setNodeAttribute(pos, "language", language));
  }

  /** Opening and closing the full-screen editor closes the undo group, so its edits undo as their own steps. */
  private setFullscreen(open: boolean): void {
    if (this.editor.isEditable) this.editor.view.dispatch(closeHistory(this.editor.state.tr));
    this.fullscreen = open;
    // The flag is not part of the document, so no transaction would lead to a redraw.
    this.draw();
  }

  /**
   * Writes the full-screen editor's text back into the document. The block is looked up in the
   * current state, since the position could by now hold something else, and equal text is dropped
   * so that no empty undo step arises.
   */
  private replaceSource(text: string): void {
    const pos = this.getPos();
    if (!this.editor.isEditable || pos === undefined) return;
    const node = this.editor.state.doc.nodeAt(pos);
    if (!node || node.type.name !== "codeBlock" || node.textContent === text) return;
    this.editor.view.dispatch(replaceCodeBlockText(this.editor.state.tr, pos, text));
  }

  /**
   * Brings the DOM attributes and the React toolbar in line with the node, the mode and the
   * editor's editability. It can be called at any time before destroy().
   */
  private draw(): void {
    const language = this.language();
    // A block that stops being a diagram closes its full-screen editor.
    if (!isMermaidLanguage(language)) this.fullscreen = false;
    const preview = isMermaidLanguage(language) && this.mode === "preview";
    if (language) this.dom.dataset.language = language;
    else delete this.dom.dataset.language;
    // Derived from language and mode together: "rust" with mode "preview" still gives "code".
    this.dom.dataset.mode = preview ? "preview" : "code";
    this.diagramArea.hidden = !preview;
    // Recorded before the early return below; otherwise a far block would redraw on every editor
    // update after a switch of editability.
    this.drawnEditable = this.editor.isEditable;
    // The observer calls draw() again when the block comes near, and that draw uses the values
    // current at that time.
    if (!this.near) return;
    this.root.render(
      <CodeBlockToolbar
        code={this.node.textContent}
        language={language}
        editable={this.editor.isEditable}
        mode={this.mode}
        diagramArea={this.diagramArea}
        toolbar={this.toolbar}
        onLanguage={(choice) => this.chooseLanguage(choice)}
        onMode={(mode) => this.setMode(mode)}
        fullscreen={this.fullscreen}
        onFullscreen={(open) => this.setFullscreen(open)}
        onSourceChange={(text) => this.replaceSource(text)}
        onHistory={(redo) => {
          // The dialog has no history of its own here: undo and redo run on the whole editor's
          // history.
          if (this.editor.isEditable) (redo ? this.editor.commands.redo() : this.editor.commands.undo());
        }}
        onPrompt={
          this.askAgent
            ? (prompt) => {
                // Numbers are taken when the prompt is sent, not when the toolbar was drawn, so
                // edits made above the block in between are counted. A missing position falls back
                // to 0.
                this.askAgent?.(diagramInstruction(diagramsBefore(this.editor.state.doc, this.getPos() ?? 0), prompt));
                return HANDED_TO_CHAT;
              }
            : undefined
        }
      />,
    );
  }

  /**
   * Returning false makes ProseMirror build a new view; true keeps this one with its mode and
   * dialog.
   */
  update(node: PmNode): boolean {
    if (node.type !== this.node.type) return false;
    // Only language and text are shown by the toolbar and diagram, so other updates, such as new
    // highlight decorations, cost no React render.
    const same = node.attrs.language === this.node.attrs.language && node.textContent === this.node.textContent;
    // Replaced even when nothing visible changed, so that later position checks use the current
    // node.
    this.node = node;
    if (!same) this.draw();
    return true;
  }

  /**
   * True keeps ProseMirror's hands off the event, so clicks and keys in the menu or diagram are
   * not taken as editing. Events in the source return false and are handled as usual.
   */
  stopEvent(event: Event): boolean {
    const target = event.target as Node | null;
    return !!target && (this.toolbar.contains(target) || this.diagramArea.contains(target));
  }

  ignoreMutation(mutation: ViewMutationRecord): boolean {
    // Selection changes are left to ProseMirror, which must follow the caret.
    if (mutation.type === "selection") return false;
    // React's changes in the toolbar and diagram, and the attributes draw() sets on the outer
    // element, are no edits. Only changes within the source are read back into the document.
    return !this.contentDOM.contains(mutation.target);
  }

  destroy(): void {
    // Listeners and observer go first, so neither can call draw() on a root that is about to be
    // unmounted.
    this.unwatch();
    this.observer?.disconnect();
    const root = this.root;
    // Unmounting inside the editor's own update would warn; the next task is soon enough.
    queueMicrotask(() => root.unmount());
  }
}
