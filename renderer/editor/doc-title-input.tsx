// The name field: a commit renames the document; a failed rename puts the old name back and says why.
// Enter commits and hands the keyboard on to the body, once the name stands.
import { useRef, useState, type RefObject } from "react";
import { docDisplayName } from "./doc-codec";

export const RENAME_FAILED = "That name is taken or not allowed. The doc kept its name.";

export function DocTitleInput({ path, onRename, onEnter, inputRef }: {
  path: string;
  onRename(name: string): Promise<void>;
  /** After Enter, once the name is kept or the rename went through. */
  onEnter(): void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const name = docDisplayName(path);
  const [value, setValue] = useState(name);
  const [error, setError] = useState<string | null>(null);
  const renaming = useRef(false);

  const commit = async (then?: () => void) => {
    if (renaming.current) return;
    const trimmed = value.trim();
    if (!trimmed || trimmed === name) {
      setValue(name);
      then?.();
      return;
    }
    renaming.current = true;
    try {
      await onRename(trimmed);
      setError(null);
      then?.();
    } catch {
      setValue(name);
      setError(RENAME_FAILED);
    } finally {
      renaming.current = false;
    }
  };

  return (
    <div className="doc-title">
      {/* A text area, so a long name wraps; a name holds no line break, so a pasted one becomes a space. */}
      <textarea
        ref={inputRef}
        className="doc-title-input"
        aria-label="Doc name"
        placeholder="Untitled"
        spellCheck={false}
        rows={1}
        value={value}
        onChange={(event) => setValue(event.target.value.replace(/[\r\n]+/g, " "))}
        onBlur={() => void commit()}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // The commit starts before the blur, so the blur's own commit does nothing more.
            void commit(onEnter);
            event.currentTarget.blur();
          } else if (event.key === "Escape") {
            setValue(name);
            // The reset lands before the blur, so the blur commits nothing.
            renaming.current = true;
            event.currentTarget.blur();
            renaming.current = false;
          }
        }}
      />
      {error && (
        <p className="doc-title-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
