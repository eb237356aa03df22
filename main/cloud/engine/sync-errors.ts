// The engine's own failures: one item that failed (the run goes on), and a stop.
export class ItemError extends Error {
  override name = "ItemError";
}

export class Stopped extends Error {
  override name = "Stopped";
  constructor() {
    super("Syncing was stopped.");
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
