// A Mermaid diagram over the whole window: a large preview and, on demand, its source beside it. Edits in the
// source change the document's code block as they are typed.
import { lazy, Suspense, useId, useState, type RefObject } from "react";
import { Dialog } from "radix-ui";
import { Code, Minimize2 } from "lucide-react";
import { BlockEditPromptBar } from "../block-edit-prompt";
import { MermaidSourceEditor } from "./mermaid-source-editor";

/**
 * Loaded when the dialog first draws it; the Suspense fallback below fills the preview until then.
 * React's lazy needs the canvas to stay a default export.
 */
const MermaidCanvas = lazy(() => import("./mermaid-canvas"));

export interface MermaidEditorDialogProps {
  source: string;
  /**
   * The element that gets focus back when the dialog closes.
   */
  returnFocusRef: RefObject<HTMLElement | null>;
  /**
   * When false, the source can be read but not typed in, and the prompt bar is left out.
   */
  editable: boolean;
  onSourceChange(text: string): void;
  onHistory(redo: boolean): void;
  /**
   * The dialog is open for as long as it is mounted, so the parent has to unmount it in response.
   */
  onClose(): void;
  /** Hands a described change to the chat box; absent where there is no chat. */
  onPrompt?(prompt: string): string;
}

/**
 * Holds no copy of the source: an edit goes up through onSourceChange and comes back as the source
 * prop, which feeds both the preview and the source pane. Key events are stopped at the dialog
 * because React bubbles them through a portal to the component's parents, where the document's
 * editor could act on them.
 */
export function MermaidEditorDialog(props: MermaidEditorDialogProps) {
  // The source section is hidden, not unmounted, so its editor exists from the start and keeps its
  // selection while the pane is closed.
  const [showSource, setShowSource] = useState(false);
  const paneId = useId();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && props.onClose()}>
      <Dialog.Portal>
        <Dialog.Content
          className="mermaid-editor-dialog"
          aria-describedby={undefined}
          onCloseAutoFocus={(event) => {
            // Replaces Radix's own choice of focus target, as this dialog has no Radix trigger to
            // return to.
            event.preventDefault();
            props.returnFocusRef.current?.focus();
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <header className="mermaid-editor-header">
            <button type="button" className="code-block-button" aria-expanded={showSource} aria-controls={paneId} onClick={() => setShowSource(!showSource)}>
              <Code size={14} /> Code
            </button>
            <Dialog.Title className="mermaid-editor-title">Mermaid diagram</Dialog.Title>
            <Dialog.Close className="code-block-button" aria-label="Exit fullscreen" title="Exit fullscreen">
              <Minimize2 size={14} />
            </Dialog.Close>
          </header>
          <div className="mermaid-editor-panes">
            <section id={paneId} className="mermaid-editor-source" hidden={!showSource}>
              <p className="mermaid-editor-caption">Mermaid source{props.editable ? "" : " · read only"}</p>
              <MermaidSourceEditor source={props.source} editable={props.editable} id={`${paneId}-source`} onHistory={props.onHistory} onSourceChange={props.onSourceChange} />
            </section>
            <section className="mermaid-editor-preview">
              <Suspense fallback={<p className="mermaid-loading">Loading diagram…</p>}>
                <MermaidCanvas source={props.source} />
              </Suspense>
              {props.onPrompt && props.editable && (
                <div className="mermaid-editor-prompt">
                  <BlockEditPromptBar label="Edit Mermaid diagram with Mivra" autoFocus={false} onSubmit={props.onPrompt} />
                </div>
              )}
            </section>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
