// The name field: a commit renames the document; a failed rename puts the old name back and says why.
import { useRef, useState } from "react";
import { docDisplayName } from "./doc-codec";

export const RENAME_FAILED = "That name is taken or not allowed. The doc kept its name.";

export function DocTitleInput({ path, onRename }: { path: string; onRename(name: string): Promise<void> }) {
  const name = docDisplayName(path);
  const [value, setValue] = useState(name);
  const [error, setError] = useState<string | null>(null);
  const renaming = useRef(false);

  const commit = async () => {
    if (renaming.current) return;
    const trimmed = value.trim();
    if (!trimmed || trimmed === name) {
      setValue(name);
      return;
    }
    renaming.current = true;
    try {
      await onRename(trimmed);
      setError(null);
    } catch {
      setValue(name);
      setError(RENAME_FAILED);
    } finally {
      renaming.current = false;
    }
  };

  return (
    <div className="doc-title">
      <input
        className="doc-title-input"
        aria-label="Doc name"
        placeholder="Untitled"
        spellCheck={false}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        onBlur={() => void commit()}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Losing the focus commits, once.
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
