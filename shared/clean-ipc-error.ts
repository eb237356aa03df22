// The text a user sees of a failed bridge call: the handler's own message, without the
// prefix the bridge puts before it.

const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The error's message (or the value as text) without the bridge's prefix; other text unchanged. */
export function cleanIpcError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(BRIDGE_PREFIX, "");
}
