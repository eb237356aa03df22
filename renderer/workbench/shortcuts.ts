// The workspace's keyboard commands; either Cmd or Ctrl counts on every platform.

export type ShortcutCommand = "new" | "open" | "search" | "agents" | "settings";

export function shortcutOf(event: { key: string; metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }): ShortcutCommand | null {
  if (!event.metaKey && !event.ctrlKey) return null;
  const key = event.key.toLowerCase();
  if (event.shiftKey) return key === "f" ? "search" : null;
  if (key === "o" || key === "p") return "open";
  if (key === "j") return "agents";
  if (key === ",") return "settings";
  if (key === "n") return "new";
  return null;
}
