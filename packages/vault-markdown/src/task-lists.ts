// Task items are read from the lexer's own list token, so a list's source text stays exactly as the lexer saw it.
import type { EditorJson } from "./types";
import type { ManagerInternals, MarkdownToken } from "./manager";

function itemContent(item: MarkdownToken, internals: ManagerInternals): EditorJson[] {
  const content = (item.tokens ?? [])
    .filter((token) => token.type !== "checkbox")
    .flatMap((token) =>
      token.type === "text"
        ? [{ type: "paragraph", content: internals.parseInlineTokens(token.tokens ?? [{ type: "text", raw: token.raw, text: token.text }]) }]
        : internals.parseTokens([token]),
    );
  return content[0]?.type === "paragraph" ? content : [{ type: "paragraph", content: [] }, ...content];
}

function asList(parsed: EditorJson | EditorJson[] | null): EditorJson[] {
  if (!parsed) return [];
  return Array.isArray(parsed) ? parsed : [parsed];
}

/** Nodes of a bullet list that holds task items, or null when the list has none. */
export function parseTaskList(token: MarkdownToken, internals: ManagerInternals): EditorJson[] | null {
  const items = token.items ?? [];
  if (token.ordered || !items.some((item) => item.task)) return null;
  const groups: MarkdownToken[][] = [];
  for (const item of items) {
    const last = groups[groups.length - 1];
    if (last && Boolean(last[0].task) === Boolean(item.task)) last.push(item);
    else groups.push([item]);
  }
  return groups.flatMap((group) =>
    group[0].task
      ? [
          {
            type: "taskList",
            content: group.map((item) => ({
              type: "taskItem",
              attrs: { checked: item.checked === true },
              content: itemContent(item, internals),
            })),
          },
        ]
      : asList(internals.parseTokenWithHandlers({ ...token, items: group })),
  );
}
