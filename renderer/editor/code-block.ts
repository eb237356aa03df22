// Code blocks highlighted while typed: twelve grammars plus Mermaid, no guessing of a language that was not given.
import type { AnyExtension, Node as TiptapNode } from "@tiptap/core";
import { createLowlight } from "lowlight";
import { refractor } from "refractor/core";
import mermaid from "refractor/mermaid";
import { codeHighlightPlugin } from "./code-highlight-plugin";
import { isMermaidLanguage, normalizeCodeLanguage } from "./code-block-language";
import { CodeBlockView } from "./code-block-view";
import bash from "highlight.js/lib/languages/bash";
import css from "highlight.js/lib/languages/css";
import go from "highlight.js/lib/languages/go";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import markdown from "highlight.js/lib/languages/markdown";
import python from "highlight.js/lib/languages/python";
import rust from "highlight.js/lib/languages/rust";
import sql from "highlight.js/lib/languages/sql";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";

export { isMermaidLanguage, normalizeCodeLanguage };

/**
 * HTML needs no entry of its own: the xml grammar carries it as an alias.
 */
const grammars = createLowlight({ bash, css, go, javascript, json, markdown, python, rust, sql, typescript, xml, yaml });
grammars.registerAlias({ javascript: ["jsx"], typescript: ["tsx"] });
// The grammar family above has no Mermaid grammar; this one holds only that.
refractor.register(mermaid);

/**
 * The tree type of lowlight. Refractor's trees are cast to it, so consumers handle one shape for
 * both libraries.
 */
type Root = ReturnType<typeof grammars.highlight>;
/**
 * A tree without children, which yields nothing to colour.
 */
const empty = (): Root => ({ type: "root", children: [], data: { language: undefined, relevance: 0 } }) as unknown as Root;

/**
 * The one object through which code is highlighted. Names are trimmed and lower-cased first, so "
 * Mermaid " finds its grammar; Mermaid then goes to refractor and the rest to lowlight. Class
 * names differ accordingly: "token keyword" from the former, "hljs-keyword" from the latter.
 */
export const codeBlockHighlighter = {
  highlight: (language: string, code: string): Root => {
    const name = normalizeCodeLanguage(language);
    if (isMermaidLanguage(name)) return refractor.highlight(code, "mermaid") as unknown as Root;
    // lowlight throws on a name it has not registered, so missing and unknown languages are caught
    // before the call.
    if (!name || !grammars.registered(name)) return empty();
    return grammars.highlight(name, code);
  },
  highlightAuto: (): Root => empty(),
  listLanguages: () => [...grammars.listLanguages(), "mermaid"],
  registered: (language: string) => isMermaidLanguage(language) || grammars.registered(normalizeCodeLanguage(language) ?? ""),
};

/** The codec's code block, highlighted and with its toolbar; it keeps the codec's Markdown form and schema. */
export function codeBlockExtension(base: AnyExtension, askAgent?: (prompt: string) => void): AnyExtension {
  return (base as TiptapNode).extend({
    addNodeView() {
      // Runs once per code block, so each has its own mode and toolbar while sharing the editor
      // and askAgent.
      return ({ node, editor, getPos }) => new CodeBlockView(node, editor, getPos, askAgent);
    },
    addProseMirrorPlugins() {
      // The base's own plugins are kept and come first; this.name ties the highlighting to this
      // node type.
      return [...(this.parent?.() ?? []), codeHighlightPlugin(this.name, codeBlockHighlighter)];
    },
  });
}
