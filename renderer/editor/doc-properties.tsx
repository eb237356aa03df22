// The front matter shown as properties above the text, with a way into the source to edit them.
import { parseFrontmatterProperties } from "./frontmatter-properties";

export function DocProperties({ frontmatter, onEdit }: { frontmatter: string; onEdit(): void }) {
  const properties = frontmatter ? parseFrontmatterProperties(frontmatter) : [];
  if (properties.length === 0) return null;
  return (
    <section className="doc-properties" aria-label="Properties">
      <dl>
        {properties.map((p, i) => (
          <div key={`${p.key}-${i}`} className="doc-property">
            <dt>{p.key}</dt>
            <dd>{p.value}</dd>
          </div>
        ))}
      </dl>
      <button type="button" className="doc-properties-edit no-print" onClick={onEdit}>
        Edit in source view
      </button>
    </section>
  );
}
