// The full-screen diagram editor's source pane: a small editor holding one Mermaid code block. It keeps no
// history of its own: undo and redo there act on the document's.
import { useEffect, useRef } from "react";
import { Editor, Node, type AnyExtension } from "@tiptap/core";
import Text from "@tiptap/extension-text";
import CodeBlock from "@tiptap/extension-code-block";
import { codeBlockHighlighter } from "../code-block";
import { codeHighlightPlugin } from "../code-highlight-plugin";
import { replaceCodeBlockText } from "./replace-code-block-text";

/**
 * Marks transactions that copy the source prop into the editor, so that onUpdate can tell them
 * from typing.
 */
const OUTSIDE = "mermaidSourceFromOutside";

/**
 * The schema allows exactly one code block and nothing else, which is why the code below can rely
 * on the block sitting at position 0 and its text starting at 1.
 */
export function mermaidSourceExtensions(): AnyExtension[] {
  return [
    Node.create({ name: "doc", topNode: true, content: "codeBlock" }),
    Text,
    CodeBlock.extend({
      // Replaces CodeBlock's own plugins as well, since the parent's list is not included.
      addProseMirrorPlugins() {
        return [codeHighlightPlugin(this.name, codeBlockHighlighter)];
      },
      // An empty set drops CodeBlock's own shortcuts, such as the one that toggles the block,
      // which would have nothing to turn it into here.
      addKeyboardShortcuts() {
        return {};
      },
    }).configure({ defaultLanguage: "mermaid", exitOnTripleEnter: false, exitOnArrowDown: false }),
  ];
}

export interface MermaidSourceEditorProps {
  source: string;
  editable: boolean;
  id: string;
  onSourceChange(text: string): void;
  onHistory(redo: boolean): void;
}

export function MermaidSourceEditor(props: MermaidSourceEditorProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const editorRef = useRef<Editor | null>(null);
  // The editor is created once, so its handlers read the props through this ref; closing over them
  // would keep those of the first render.
  const latest = useRef(props);
  latest.current = props;

  // Builds the editor from the props at mount; the two effects below carry later changes of
  // editable and source into it. An empty source becomes a block without children, because
  // ProseMirror does not allow an empty text node.
  useEffect(() => {
    if (!host.current) return;
    const editor = new Editor({
      element: host.current,
      extensions: mermaidSourceExtensions(),
      content: { type: "doc", content: [{ type: "codeBlock", attrs: { language: "mermaid" }, content: props.source ? [{ type: "text", text: props.source }] : [] }] },
      editable: props.editable,
      editorProps: {
        attributes: {
          id: props.id,
          role: "textbox",
          "aria-label": "Mermaid source",
          "aria-multiline": "true",
          "aria-readonly": String(!props.editable),
          spellcheck: "false",
          autocapitalize: "off",
          autocorrect: "off",
        },
        handleKeyDown(view, event) {
          if (!latest.current.editable) return false;
          const mod = event.metaKey || event.ctrlKey;
          const key = event.key.toLowerCase();
          // For a source of 10 characters this selects from 1 to 11, the whole inside of the
          // block.
          if (mod && key === "a") {
            // The source only, never the page.
            editor.commands.setTextSelection({ from: 1, to: 1 + (view.state.doc.firstChild?.content.size ?? 0) });
            return true;
          }
          // Shift turns undo into redo. Returning true ends the handling here, and the result
          // arrives back through the source prop.
          if (mod && key === "z") {
            latest.current.onHistory(event.shiftKey);
            return true;
          }
          if (event.ctrlKey && key === "y") {
            latest.current.onHistory(true);
            return true;
          }
          return false;
        },
      },
      onUpdate: ({ editor: ed, transaction }) => {
        // A change that came from the document must not be sent back to it as a new edit.
        if (transaction.getMeta(OUTSIDE)) return;
        latest.current.onSourceChange(ed.state.doc.textContent);
      },
    });
    editorRef.current = editor;
    return () => {
      editorRef.current = null;
      editor.destroy();
    };
  }, []);

  useEffect(() => {
    // False suppresses the update event, which would otherwise report a source change when nothing
    // was typed.
    editorRef.current?.setEditable(props.editable, false);
  }, [props.editable]);

  useEffect(() => {
    const editor = editorRef.current;
    // The user's own typing returns as the source prop with the same text; skipping it leaves the
    // cursor where it is.
    if (!editor || editor.state.doc.textContent === props.source) return;
    editor.view.dispatch(replaceCodeBlockText(editor.state.tr, 0, props.source).setMeta(OUTSIDE, true));
  }, [props.source]);

  return <div ref={host} className="mermaid-source-editor" />;
}
