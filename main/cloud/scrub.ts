// Error texts leave the core without secrets: bearer values, token-shaped and key-shaped
// strings, URL queries and e-mail addresses are cut out before a message reaches the window.

const RULES: [RegExp, string][] = [
  [/\b(Bearer|Convex)\s+[^\s"',;]+/gi, "$1 …"],
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, "…"],
  [/\b[0-9a-f]{64}\b/gi, "…"],
  [/(\bhttps?:\/\/[^\s?#"']*)\?[^\s#"']*/gi, "$1"],
  [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, "…"],
  [/\b(client|tkt|sess)_[A-Za-z0-9]{12,}\b/g, "…"],
];

export function scrubbed(text: string): string {
  return RULES.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

/** The same failure with a message fit to leave the core. */
export function scrubbedError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const clean = new Error(scrubbed(message));
  const data = (error as { data?: unknown } | null)?.data;
  if (data !== undefined) Object.assign(clean, { data: typeof data === "string" ? scrubbed(data) : data });
  return clean;
}
