// Copying a value to the clipboard: "Copy", then "Copied" for two seconds after the latest press.
import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";

export const COPIED_MS = 2000;

export function CopyButton({ value, label }: { value: string; label: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the ref at unmount, so it cancels the latest timer rather than the one known at the
  // first render. Clearing undefined does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      // Returning here keeps a failed copy from being shown as "Copied".
      toast.error("Couldn't copy. Select the text and copy it manually.");
      return;
    }
    setCopied(true);
    // Drops the timer of an earlier press. With presses at 0 and 1.5 seconds, the old timer would
    // end "Copied" at 2 seconds; now it lasts until 3.5.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <button type="button" className="button ghost small" aria-label={copied ? `${label} copied` : `Copy ${label}`} onClick={() => void copy()}>
      {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
      <span aria-live="polite">{copied ? "Copied" : "Copy"}</span>
    </button>
  );
}

/**
 * Shows the same value that the button copies, which gives the user text to select when the
 * clipboard refuses.
 */
export function CopyField({ value, label }: { value: string; label: string }) {
  return (
    <div className="copy-field">
      <span className="copy-field-value">{value}</span>
      <CopyButton value={value} label={label} />
    </div>
  );
}
