// The content of a document tab: reads the file, then mounts the document's screen keyed by its path,
// so another document always gets a fresh editor and a fresh autosave.
import { useEffect, useState } from "react";
import type { LoadedDocument } from "../../packages/vault-markdown/src";
import { desktop } from "../app/desktop";
import type { DocScreenProps } from "../app/doc-screen-props";
import { docCodec } from "./doc-codec";
import { DocEditor } from "./doc-editor";
import "./editor.css";
import "katex/dist/katex.min.css";

export const DOC_MISSING = "This doc was moved or deleted.";
export const DOC_UNREADABLE = "This doc could not be opened. Its file was left as it is.";

/**
 * A rejected read ends as "missing" whatever the reason for the rejection, while "unreadable"
 * means the text arrived but the codec threw on it.
 */
type LoadState = { kind: "loading" } | { kind: "missing" } | { kind: "unreadable" } | { kind: "ready"; document: LoadedDocument };

export function DocumentScreen(props: DocScreenProps) {
  const { path } = props;
  const [state, setState] = useState<LoadState>({ kind: "loading" });
  useEffect(() => {
    // Each run of the effect has its own flag. When the path changes or the screen unmounts, the
    // cleanup clears it, so a slow read of the earlier path can settle afterwards without
    // overwriting the state of the newer one.
    let live = true;
    setState({ kind: "loading" });
    desktop.readDoc(path).then(
      (text) => {
        if (!live) return;
        // Loading sits in its own try because the rejection handler beside this callback catches
        // only a failed read, not an exception thrown in here.
        try {
          setState({ kind: "ready", document: docCodec.load(text) });
        } catch {
          setState({ kind: "unreadable" });
        }
      },
      () => live && setState({ kind: "missing" }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  if (state.kind === "loading") return null;
  if (state.kind === "missing") return <p className="doc-missing">{DOC_MISSING}</p>;
  if (state.kind === "unreadable") return <p className="doc-missing">{DOC_UNREADABLE}</p>;
  return <DocEditor key={path} {...props} document={state.document} />;
}
