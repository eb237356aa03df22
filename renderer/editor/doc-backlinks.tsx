// The documents that link to this one, refreshed after every change in the vault.
import { useEffect, useState } from "react";
import type { Backlink } from "../../shared/vault-types";
import { desktop } from "../base/desktop";

export function DocBacklinks({ path, onOpen }: { path: string; onOpen(path: string): void }) {
  const [links, setLinks] = useState<Backlink[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect. A reply that arrives after the path changed or the
    // component unmounted finds it false and is dropped; otherwise the previous doc's links could
    // replace the new doc's.
    let live = true;
    // A failed load is swallowed and leaves the list as it was, so the links already shown stay
    // until a later change loads again.
    const load = () =>
      desktop.backlinks(path).then(
        (found) => live && setLinks(found),
        () => {},
      );
    void load();
    const off = desktop.onVaultEvent(() => void load());
    return () => {
      live = false;
      off();
    };
  }, [path]);
  // Covers both the time before the first reply and a doc nothing links to: neither shows a
  // heading.
  if (links.length === 0) return null;
  return (
    <section className="doc-backlinks" aria-label="Linked from">
      <h2>{`Linked from ${links.length} ${links.length === 1 ? "doc" : "docs"}`}</h2>
      {links.map((link) => (
        <button key={link.path} type="button" className="doc-backlink" onClick={() => onOpen(link.path)}>
          <span className="doc-backlink-name">{link.name}</span>
          <span className="doc-backlink-snippet">{link.snippet}</span>
        </button>
      ))}
    </section>
  );
}
