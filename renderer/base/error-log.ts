// The window's last errors, kept in memory for feedback reports: at most 20 one-line entries,
// home folders replaced by "~", never written anywhere.

export const MAX_LOG_LINES = 20;
export const MAX_LOG_LINE_CHARS = 240;
export const MAX_FEEDBACK_CHARS = 4000;
const LOG_MARKER = "--- app log ---";

let ring: string[] = [];

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object" && "message" in value) return String((value as { message: unknown }).message);
  return String(value);
}

export function recordLogLine(value: unknown, now = new Date()): void {
  const text = textOf(value)
    .replace(/\s+/g, " ")
    .replace(/\/(?:Users|home)\/[^/\s:]+/g, "~")
    .trim();
  if (text === "") return;
  const time = now.toISOString().slice(11, 19);
  ring = [...ring, `${time} ${text.slice(0, MAX_LOG_LINE_CHARS)}`].slice(-MAX_LOG_LINES);
}

export function recentLogLines(): string[] {
  return [...ring];
}

/** The message with as many of the newest log lines as fit in the report's budget. */
export function appendLogTail(message: string, lines: string[]): string {
  const body = message.trim().slice(0, MAX_FEEDBACK_CHARS);
  let room = MAX_FEEDBACK_CHARS - body.length - LOG_MARKER.length - 4;
  const taken: string[] = [];
  for (let i = lines.length - 1; i >= 0; i--) {
    const cost = lines[i].length + 1;
    if (cost > room) break;
    taken.unshift(lines[i]);
    room -= cost;
  }
  if (taken.length === 0) return body;
  return `${body}\n\n${LOG_MARKER}\n${taken.join("\n")}`.trim();
}

export function installErrorLog(): void {
  window.addEventListener("error", (event) => recordLogLine(event.message));
  window.addEventListener("unhandledrejection", (event) => recordLogLine(event.reason));
}
