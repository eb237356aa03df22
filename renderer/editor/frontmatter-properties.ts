// The properties a document's front matter block shows: one key and value each, lists joined by ", ".

export interface FrontmatterProperty {
  key: string;
  value: string;
}

function unquote(text: string): string {
  const t = text.trim();
  // The length check keeps a lone quote character, which would otherwise match itself as both
  // start and end.
  if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) return t.slice(1, -1);
  return t;
}

const LIST_ITEM_RE = /^[ \t]+-[ \t]+(.*)$/;
/**
 * The key ends at the first colon, so "time: 10:30" gives the value "10:30".
 */
const KEY_RE = /^([A-Za-z0-9_][^:]*):[ \t]*(.*)$/;

export function parseFrontmatterProperties(block: string): FrontmatterProperty[] {
  // With a final line break the cut removes the empty last piece, and the closing fence stays but
  // matches neither pattern.
  const lines = block.split(/\r?\n/).slice(1, -1);
  const properties: FrontmatterProperty[] = [];
  for (const line of lines) {
    const item = LIST_ITEM_RE.exec(line);
    if (item) {
      const last = properties[properties.length - 1];
      if (!last) continue;
      const value = unquote(item[1]);
      // After "also:" the value is empty, so "one" replaces it and "two" makes it "one, two".
      last.value = last.value ? `${last.value}, ${value}` : value;
      continue;
    }
    const key = KEY_RE.exec(line);
    if (!key) continue;
    const rest = key[2].trim();
    const value =
      rest.startsWith("[") && rest.endsWith("]")
        ? rest
            .slice(1, -1)
            .split(",")
            .map(unquote)
            .filter((piece) => piece !== "")
            .join(", ")
        : unquote(rest);
    properties.push({ key: key[1].trim(), value });
  }
  return properties;
}
