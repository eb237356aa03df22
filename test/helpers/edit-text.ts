// A one-word edit as the editor makes it: the first text node holding a word gets the word replaced.
import type { EditorJson } from "../../packages/vault-markdown/src";

export function replaceInFirstText(node: EditorJson, from: string, to: string): EditorJson {
  let done = false;
  const walk = (n: EditorJson): EditorJson => {
    if (done) return n;
    if (n.type === "text" && (n.text ?? "").includes(from)) {
      done = true;
      return { ...n, text: (n.text ?? "").replace(from, to) };
    }
    return n.content ? { ...n, content: n.content.map(walk) } : n;
  };
  const out = walk(node);
  if (!done) throw new Error(`No text holds ${JSON.stringify(from)}.`);
  return out;
}
