// Copy and download of one code block's text; the outcome shows under the buttons and as a toast.
import { useState } from "react";
import { Copy, Download } from "lucide-react";
import { toast } from "sonner";
import { saveFile } from "./save-file";
import { codeFileName } from "./code-block-languages";

export const CODE_COPIED = "Code copied";
export const CODE_COPY_FAILED = "Couldn’t copy code. Select the code and copy it manually.";
export const CODE_DOWNLOADED = "Code downloaded";
export const CODE_DOWNLOAD_FAILED = "Couldn’t download code";

export function CodeBlockActions({ code, language, download = true }: { code: string; language: string | null; download?: boolean }) {
  // Starts empty, which keeps the status span hidden until the first copy or download has reported
  // something.
  const [status, setStatus] = useState("");
  // Takes both messages, so one call sets the line under the buttons and raises the matching
  // toast, and the two always agree.
  const report = (ok: boolean, success: string, failure: string) => {
    setStatus(ok ? success : failure);
    if (ok) toast.success(success);
    else toast.error(failure);
  };
  const copy = async () => {
    try {
      // Awaited, so a refused write rejects into the catch below. Where navigator.clipboard is
      // undefined, the property access throws inside the same try and is reported the same way.
      await navigator.clipboard.writeText(code);
      report(true, CODE_COPIED, CODE_COPY_FAILED);
    } catch {
      report(false, CODE_COPIED, CODE_COPY_FAILED);
    }
  };
  const save = () => {
    try {
      // Nothing is awaited here, so the catch sees only what is thrown during the call itself. A
      // null language gives the name code.txt.
      saveFile(codeFileName(language), code, "text/plain;charset=utf-8");
      report(true, CODE_DOWNLOADED, CODE_DOWNLOAD_FAILED);
    } catch {
      report(false, CODE_DOWNLOADED, CODE_DOWNLOAD_FAILED);
    }
  };
  return (
    <span className="code-block-actions">
      <button type="button" className="code-block-button" aria-label="Copy code" title="Copy code" onClick={() => void copy()}>
        <Copy size={14} />
      </button>
      {download && (
        <button type="button" className="code-block-button" aria-label="Download code" title="Download code" onClick={save}>
          <Download size={14} />
        </button>
      )}
      <span className="code-block-status" role="status" hidden={status === ""}>
        {status}
      </span>
    </span>
  );
}
