// The desktop editor's extensions: the vault codec's own nodes and marks with the editor's behaviour on
// top, so every document the codec loads fits the editor's schema and comes back the same.
import { Extension, wrappingInputRule, type AnyExtension, type Mark as TiptapMark, type Node as TiptapNode } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { tableEditingKey } from "@tiptap/pm/tables";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import StarterKit from "@tiptap/starter-kit";
import Blockquote from "@tiptap/extension-blockquote";
import HorizontalRule from "@tiptap/extension-horizontal-rule";
import Link from "@tiptap/extension-link";
import { VaultDocument } from "../../packages/vault-markdown/src";
import type { SuggestHit } from "../../shared/vault-types";
import { AiChangeHighlight } from "./ai-change-highlight";
import { BlockRunNode } from "./block-runs";
import { BlockRuns } from "./block-runs-plugin";
import { BlockWindowing } from "./block-window";
import { calloutExtension } from "./callout-extension";
import { changedRanges } from "./code-highlight-plugin";
import { codeBlockExtension } from "./code-block";
import { DictationAnchor } from "./dictation-anchor";
import { docCodec } from "./doc-codec";
import { guardedHtmlBlock, withUnmarkedHtmlBlocks } from "./html-block-paste-guard";
import { imageExtension } from "./image-extension";
import { htmlBlockExtension } from "./widgets/html-block-extension";
import type { WidgetHost } from "./widgets/html-block-view";
import { MarkdownPaste } from "./markdown-paste";
import { MathTapToEdit } from "./math-tap-to-edit";
import { RemoteCursors } from "./remote-cursors";
import { SlashCommand } from "./slash-command";
import { StableTableResize } from "./stable-table-resize";
import { taskCheckboxLabel } from "./task-label";
import { touchedTableFix } from "./touched-table-fix";
import { ToggleShortcuts, VaultToggle } from "./toggle-extension";
import { resolveImageSrc } from "./vault-asset-url";
import { ReadAloudHighlight } from "../voice";
import { createWikilinkExtension } from "./wikilink-extension";
import { nestedEmphasisExtension } from "./nested-emphasis-plugin";
import { PlainNewlines } from "./plain-newlines";

export interface DocEditorExtensionOptions {
  placeholder: string;
  docPath: string;
  suggestDocs(query: string): Promise<SuggestHit[]>;
  /** Each target's document, in the order asked, or null where it names none. */
  resolveLinks(targets: string[]): Promise<(string | null)[]>;
  /** What interactive blocks run with; without it they keep their data in memory and show a stand-in. */
  widgets?: WidgetHost;
}

/**
 * The placeholder on every empty block, nested ones too, with the texts of titles and toggles. The
 * framework's own placeholder computes its texts while the editor still holds the state before the
 * change, so a text that depends on a block's parent came out wrong; this one reads the new state. A change
 * recomputes only the top-level blocks it touched, and those that hold the title before and after it.
 */
export function buildPlaceholder(text: string): AnyExtension {
  const textFor = (doc: PmNode, node: PmNode, pos: number): string => {
    if (node.type.name === "heading" && pos === 0) return "Title";
    const $pos = doc.resolve(pos);
    if (node.type.name === "detailsSummary") {
      const level = $pos.parent.attrs.heading;
      return level ? `Toggle heading ${level}` : "Toggle";
    }
    if ($pos.parent.type.name === "detailsContent" && $pos.parent.childCount === 1) return "Empty toggle. Click to add content.";
    return text;
  };
  const decorationsIn = (doc: PmNode, from: number, to: number): Decoration[] => {
    const decorations: Decoration[] = [];
    doc.nodesBetween(from, to, (node, pos) => {
      if (node.isTextblock && node.content.size === 0) {
        decorations.push(Decoration.node(pos, pos + node.nodeSize, { class: "is-empty", "data-placeholder": textFor(doc, node, pos) }));
      }
      return !node.isTextblock;
    });
    return decorations;
  };
  // The whole top-level blocks around a changed stretch.
  const blocksAround = (doc: PmNode, from: number, to: number) => {
    const $from = doc.resolve(Math.max(0, Math.min(from, doc.content.size)));
    const $to = doc.resolve(Math.max(0, Math.min(to, doc.content.size)));
    // A stretch between two blocks (a deletion's place) stands for the block after it.
    const end = $to.depth > 0 ? $to.after(1) : $to.pos + (from === to ? ($to.nodeAfter?.nodeSize ?? 0) : 0);
    return { from: $from.depth > 0 ? $from.before(1) : $from.pos, to: end };
  };
  const key = new PluginKey<DecorationSet>("placeholder");
  return Extension.create({
    name: "placeholder",
    addProseMirrorPlugins() {
      const editor = this.editor;
      return [
        new Plugin<DecorationSet>({
          key,
          state: {
            init: (_, { doc }) => DecorationSet.create(doc, decorationsIn(doc, 0, doc.content.size)),
            apply: (tr, set) => {
              if (!tr.docChanged) return set;
              const { doc } = tr;
              let next = set.map(tr.mapping, doc);
              // The title is the first block's: recomputed for the block first now and the one first before.
              const oldFirst = tr.mapping.map(0, 1);
              const title = doc.firstChild ? [{ from: 0, to: doc.firstChild.nodeSize }, { from: oldFirst, to: oldFirst }] : [];
              for (const range of [...changedRanges(tr), ...title]) {
                const span = blocksAround(doc, range.from, range.to);
                // Inside the span only: a neighbour that ends where it starts keeps its placeholder.
                if (span.to - span.from >= 2) next = next.remove(next.find(span.from + 1, span.to - 1));
                next = next.add(doc, decorationsIn(doc, span.from, span.to));
              }
              return next;
            },
          },
          props: {
            decorations: (state) => (editor.isEditable ? key.getState(state) : null),
          },
        }),
      ];
    },
  });
}

// The quote answers to a typed `"`, `“` or `|`; ">" makes a toggle.
const VaultBlockquote = Blockquote.extend({
  addInputRules() {
    return [wrappingInputRule({ find: /^\s*["“|]\s$/, type: this.type })];
  },
});

const VaultHorizontalRule = HorizontalRule.extend({
  renderHTML({ HTMLAttributes }) {
    return ["div", { ...HTMLAttributes, "data-type": "horizontalRule" }, ["hr"]];
  },
});

function hasHoveringPointer(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return window.matchMedia("(any-hover: hover)").matches;
}

// Extensions of the codec that the editor list replaces with its own (the codec's starter kit has no undo, its
// quote no input rule).
const REPLACED = new Set(["doc", "starterKit", "link", "blockquote"]);

/** The web app's extensions that the desktop editor never carries. */
export const DESKTOP_EXCLUDED_EXTENSIONS: readonly string[] = [
  "doc",
  "comment",
  "commentHighlight",
  "commentShortcut",
  "noteLink",
  "noteLinkSuggestion",
  "personMention",
  "personMentionSuggestion",
  "youtube",
  "imageUpload",
  "imagePlaceholder",
  "fileHandler",
  "textAlign",
];

/** One of the codec's extensions with the desktop editor's behaviour on top. */
export function adaptForDesktop(extension: AnyExtension, options: DocEditorExtensionOptions): AnyExtension {
  switch (extension.name) {
    case "callout":
      return calloutExtension(extension);
    case "details":
      return VaultToggle;
    case "codeBlock":
      return codeBlockExtension(withUnmarkedHtmlBlocks(extension), options.widgets?.askAgent);
    case "htmlBlock":
      return htmlBlockExtension(guardedHtmlBlock(extension), options.widgets ?? { provider: null, frameAddress: null });
    case "image":
    case "inlineImage":
      return imageExtension(extension, (src) => resolveImageSrc(options.docPath, src));
    case "wikilink":
      return createWikilinkExtension(extension, options);
    case "code":
      // Mod-E switches to the source view; as the mark's shortcut it would also mark the selection as code
      // and the switch's save would write that.
      return (extension as TiptapMark).extend({ addKeyboardShortcuts: () => ({}) });
    case "taskItem":
      return (extension as TiptapNode).configure({ nested: true, a11y: { checkboxLabel: taskCheckboxLabel } });
    case "table":
      return (extension as TiptapNode).configure({ resizable: hasHoveringPointer(), cellMinWidth: 64, renderWrapper: true }).extend({
        addProseMirrorPlugins() {
          return (this.parent?.() ?? []).map((plugin) => (plugin.spec.key === tableEditingKey ? touchedTableFix(plugin) : plugin));
        },
      });
    default:
      return nestedEmphasisExtension(extension) ?? extension;
  }
}

export function buildDocEditorExtensions(options: DocEditorExtensionOptions): AnyExtension[] {
  const excluded = new Set([...REPLACED, ...DESKTOP_EXCLUDED_EXTENSIONS]);
  const adapted = docCodec.extensions.filter((extension) => !excluded.has(extension.name)).map((extension) => adaptForDesktop(extension, options));
  return [
    VaultDocument,
    StarterKit.configure({
      blockquote: false,
      code: false,
      codeBlock: false,
      document: false,
      hardBreak: false,
      heading: false,
      horizontalRule: false,
      link: false,
      listItem: false,
      orderedList: false,
      paragraph: false,
      // A note that ends in a run ends in its blocks, which the editor does not hold yet.
      trailingNode: { node: "paragraph", notAfter: [BlockRunNode.name] },
    }),
    VaultBlockquote,
    VaultHorizontalRule,
    Link.configure({ openOnClick: false, autolink: true, linkOnPaste: true, defaultProtocol: "https" }),
    ...adapted,
    ToggleShortcuts,
    PlainNewlines,
    MarkdownPaste,
    SlashCommand,
    StableTableResize,
    buildPlaceholder(options.placeholder),
    MathTapToEdit,
    RemoteCursors,
    ReadAloudHighlight,
    DictationAnchor,
    AiChangeHighlight,
    BlockRunNode,
    BlockRuns,
    BlockWindowing,
  ];
}
