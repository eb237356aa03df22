// The block kinds the "/" menu offers, in menu order, and how a query picks among them.
import type { ChainedCommands, Editor } from "@tiptap/core";
import { insertMathNode, mermaidTemplate } from "./insert-math";

/**
 * `run` must do its work only through the chain it is given and return that chain, because
 * `isAvailable` also calls it as a trial while the menu is being filtered; a side effect outside
 * the chain would happen then.
 */
export interface SlashCommandItem {
  title: string;
  icon: string;
  /**
   * Matched from their start against a lowercased query but not lowercased themselves, so write
   * them in lower case.
   */
  aliases: string[];
  shortcut?: string;
  /**
   * The exact name of an extension that must be loaded for the item to be offered; without it, the
   * trial run alone decides.
   */
  requires?: string;
  run(chain: ChainedCommands): ChainedCommands;
}

type AnyChain = ChainedCommands & Record<string, (...args: unknown[]) => ChainedCommands>;
/**
 * Looks a command up by name at run time. Where the chain has none by that name, it adds a step
 * that returns false, so the chain's `run()` reports false instead of the lookup throwing.
 */
const call = (chain: ChainedCommands, name: string, ...args: unknown[]): ChainedCommands => {
  const command = (chain as AnyChain)[name];
  return typeof command === "function" ? command(...args) : chain.command(() => false);
};

/**
 * For level 2 this gives "Toggle heading 2" with alias `th2` and shortcut `## >`.
 */
const toggleHeadings: SlashCommandItem[] = ([1, 2, 3] as const).map((level) => ({
  title: `Toggle heading ${level}`,
  icon: `H${level}`,
  aliases: [`th${level}`, "collapsible", "section"],
  shortcut: `${"#".repeat(level)} >`,
  requires: "details",
  run: (chain) => call(chain, "setToggle", { heading: level }),
}));

/**
 * The order here is what an empty query shows, and it also settles ties: "diagram" is an alias of
 * both the widget and the Mermaid item, so the widget comes first when both are available.
 */
export const slashCommandItems: SlashCommandItem[] = [
  { title: "Visualise as widget", icon: "✦", aliases: ["visualise", "visualize", "visualization", "diagram", "illustrate"], requires: "htmlBlock", run: (c) => call(c, "visualiseSection") },
  { title: "Text", icon: "¶", aliases: ["paragraph", "plain"], run: (c) => c.setParagraph() },
  { title: "Heading 1", icon: "H1", aliases: ["h1", "title"], shortcut: "#", run: (c) => c.setHeading({ level: 1 }) },
  { title: "Heading 2", icon: "H2", aliases: ["h2", "subtitle"], shortcut: "##", run: (c) => c.setHeading({ level: 2 }) },
  { title: "Heading 3", icon: "H3", aliases: ["h3"], shortcut: "###", run: (c) => c.setHeading({ level: 3 }) },
  { title: "Bulleted list", icon: "•", aliases: ["ul", "unordered", "bullet"], shortcut: "-", run: (c) => c.toggleBulletList() },
  { title: "Numbered list", icon: "1.", aliases: ["ol", "ordered"], shortcut: "1.", run: (c) => c.toggleOrderedList() },
  { title: "To-do list", icon: "☑", aliases: ["todo", "task", "checkbox", "check"], shortcut: "[]", requires: "taskList", run: (c) => c.toggleTaskList() },
  { title: "Toggle", icon: "▸", aliases: ["collapse", "details", "fold", "expand"], shortcut: ">", requires: "details", run: (c) => call(c, "setToggle") },
  ...toggleHeadings,
  { title: "Callout", icon: "ℹ", aliases: ["note", "tip", "warning", "alert", "admonition"], shortcut: "[!note]", requires: "callout", run: (c) => call(c, "toggleCallout") },
  { title: "Quote", icon: "❝", aliases: ["blockquote", "citation"], shortcut: '"', run: (c) => c.toggleBlockquote() },
  { title: "Code block", icon: "</>", aliases: ["code", "snippet", "pre"], shortcut: "```", run: (c) => c.toggleCodeBlock() },
  {
    title: "Mermaid diagram",
    icon: "⧉",
    aliases: ["flowchart", "sequence", "diagram", "mermaid"],
    requires: "codeBlock",
    run: (c) => c.insertContent({ type: "codeBlock", attrs: { language: "mermaid" }, content: [{ type: "text", text: mermaidTemplate }] }),
  },
  { title: "Divider", icon: "—", aliases: ["hr", "line", "separator", "rule"], shortcut: "---", run: (c) => c.setHorizontalRule() },
  { title: "Table", icon: "▦", aliases: ["grid"], requires: "table", run: (c) => c.insertTable({ rows: 3, cols: 3, withHeaderRow: true }) },
  { title: "Math equation", icon: "∑", aliases: ["latex", "katex", "formula", "equation"], requires: "blockMath", run: (c) => insertMathNode(c, "blockMath", "") },
  { title: "Image", icon: "🖼", aliases: ["picture", "photo", "upload"], requires: "imageUpload", run: (c) => call(c, "setImageUploadNode") },
  { title: "Interactive block", icon: "✦", aliases: ["html", "widget", "embed", "calculator", "chart"], requires: "htmlBlock", run: (c) => call(c, "insertHtmlBlock") },
];

/**
 * An item is offered when its extension is loaded and its command would apply at the current
 * selection.
 */
function isAvailable(editor: Editor, item: SlashCommandItem): boolean {
  // Checked before the trial, so `run` is not called for an item whose extension is absent.
  if (item.requires && !editor.extensionManager.extensions.some((e) => e.name === item.requires)) return false;
  try {
    // A chain made from `can()` dispatches nothing; it reports true only if each step in it could
    // run.
    return item.run(editor.can().chain()).run();
  } catch {
    // An item whose trial throws drops out by itself, and the rest of the menu still shows.
    return false;
  }
}

/**
 * Availability is worked out afresh on every call, since it depends on the selection; only the
 * items left are then scored.
 */
export function filterSlashCommands(editor: Editor, query: string): SlashCommandItem[] {
  const available = slashCommandItems.filter((item) => isAvailable(editor, item));
  const q = query.trim().toLowerCase();
  if (!q) return available;
  const scored: { item: SlashCommandItem; score: number }[] = [];
  for (const item of available) {
    const title = item.title.toLowerCase();
    // Lower is better: title start, alias start, then anywhere in the title; -1 drops the item.
    // With all items available, "block" gives Quote (1, through "blockquote"), then Code block and
    // Interactive block (2 each).
    const score = title.startsWith(q) ? 0 : item.aliases.some((a) => a.startsWith(q)) ? 1 : title.includes(q) ? 2 : -1;
    if (score >= 0) scored.push({ item, score });
  }
  // A stable sort keeps the menu's order among equal scores.
  return scored.sort((a, b) => a.score - b.score).map((s) => s.item);
}
