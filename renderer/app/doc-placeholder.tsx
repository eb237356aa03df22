// The content of a document tab until the document screen is mounted here.
import type { DocScreenProps } from "./doc-screen-props";
import { docNameOf } from "./tab-ids";

export function DocPlaceholder({ path }: DocScreenProps) {
  return (
    <section className="doc-placeholder" aria-label={docNameOf(path)} data-doc-path={path}>
      <h1>{docNameOf(path)}</h1>
      <p className="muted">{path}</p>
    </section>
  );
}
