// Request handlers trust nothing the window sends: each argument becomes the type the
// operation expects before it is used.

/** Any value as text; a missing one names nothing in the vault, so its checks refuse it. */
export function text(x: unknown): string {
  if (typeof x === "string") return x;
  if (x === undefined || x === null) return "";
  return String(x);
}

/** True only for the boolean true. */
export function flag(x: unknown): boolean {
  return x === true;
}

export function textList(x: unknown): string[] {
  return Array.isArray(x) ? x.filter((v): v is string => typeof v === "string") : [];
}

export function optionalText(x: unknown): string | undefined {
  return typeof x === "string" ? x : undefined;
}

/** A place in a list: a whole number of 0 or more, else 0. */
export function position(x: unknown): number {
  return typeof x === "number" && Number.isSafeInteger(x) && x > 0 ? x : 0;
}

export function bytes(x: unknown): Uint8Array {
  if (x instanceof Uint8Array) return x;
  if (x instanceof ArrayBuffer) return new Uint8Array(x);
  throw new Error("That is not a file's contents.");
}
