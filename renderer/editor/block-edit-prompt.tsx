// The prompt under a block where the user describes a change for an agent. In the desktop app it does not edit
// the block itself: it puts an instruction that names the block into the chat box, and the block changes
// when the agent's edit of the document arrives.
import { useState, type KeyboardEvent } from "react";
import { ArrowUp, Sparkles } from "lucide-react";

export const HANDED_TO_CHAT = "This is in the chat box, ready to send. The block changes here as your agent edits the doc.";

export function interactiveBlockInstruction(index: number, title: string | null, prompt: string): string {
  const name = title ? `the interactive block "${title}"` : `interactive block number ${index + 1}`;
  return `In this doc, change ${name}: ${prompt}\n\nKeep its fence, its id and its title as they are.`;
}

export function diagramInstruction(index: number, prompt: string): string {
  return `In this doc, change Mermaid diagram number ${index + 1}: ${prompt}\n\nKeep it a Mermaid code block.`;
}

export interface BlockEditPromptBarProps {
  label: string;
  initialDraft?: string;
  autoFocus?: boolean;
  /** Hands the trimmed text on; answers the notice to show. */
  onSubmit(prompt: string): string;
  onClose?(): void;
}

export function BlockEditPromptBar({ label, initialDraft = "", autoFocus = true, onSubmit, onClose }: BlockEditPromptBarProps) {
  const [draft, setDraft] = useState(initialDraft);
  const [notice, setNotice] = useState<string | null>(null);
  const send = () => {
    const prompt = draft.trim();
    if (!prompt) return;
    setNotice(onSubmit(prompt));
    setDraft("");
  };
  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === "Escape" && onClose) {
      event.preventDefault();
      onClose();
    } else if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };
  return (
    <form
      className="block-edit-prompt"
      aria-label={label}
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
      onKeyDown={onKeyDown}
    >
      <div className="block-edit-prompt-row">
        <Sparkles size={16} aria-hidden="true" />
        <textarea
          rows={1}
          aria-label="Describe a change to this block"
          placeholder="Describe a change…"
          autoComplete="off"
          maxLength={4000}
          autoFocus={autoFocus}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
        <button type="submit" className="block-edit-send" aria-label="Send feedback" title="Send feedback" disabled={draft.trim() === ""}>
          <ArrowUp size={14} />
        </button>
      </div>
      {notice && (
        <p className="block-edit-notice" role="status">
          {notice}
        </p>
      )}
    </form>
  );
}
