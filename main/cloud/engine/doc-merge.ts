// Three-way merge of a document's Markdown: blocks changed on one side take that side's text,
// blocks changed on both keep both; blocks that stayed as in mine keep their exact bytes.
import type { VaultCodec } from "../../../packages/vault-markdown/src/index";

export interface MergedText {
  markdown: string;
  /** Blocks changed on both sides, plus one when both changed the front matter. */
  conflicts: number;
  /** The cloud's front matter when both sides changed it: the file keeps mine. */
  theirFrontMatter?: string;
}

export function mergeTexts(codec: VaultCodec, base: string, theirs: string, mine: string): MergedText {
  const [b, t, m] = [codec.load(base), codec.load(theirs), codec.load(mine)];
  const merged = codec.merge(b, t, m);
  let markdown = codec.save(m, merged.json).markdown;
  const conflicts = merged.conflicts;
  let theirFrontMatter: string | undefined;
  const frontOf = (text: string) => codec.load(text).frontmatter;
  if (t.frontmatter !== b.frontmatter) {
    const saved = frontOf(markdown);
    const start = m.bom.length;
    if (m.frontmatter === b.frontmatter && markdown.startsWith(saved, start)) {
      markdown = markdown.slice(0, start) + t.frontmatter + markdown.slice(start + saved.length);
    } else if (m.frontmatter !== t.frontmatter) {
      // The codec's merge counts this conflict and keeps mine; theirs is shown to the user.
      theirFrontMatter = t.frontmatter;
    }
  }
  return { markdown, conflicts, ...(theirFrontMatter !== undefined ? { theirFrontMatter } : {}) };
}
