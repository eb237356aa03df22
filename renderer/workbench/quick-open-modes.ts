// The two modes of quick open and their words.

export type QuickOpenMode = "open" | "search";

export const QUICK_OPEN_MODES: Record<QuickOpenMode, { title: string; placeholder: string }> = {
  open: { title: "Open a doc", placeholder: "Type a doc name" },
  search: { title: "Search all docs", placeholder: "Search the text of your docs" },
};
