// Small helpers that every provider session shares: vault paths of what an agent names, and the
// loose reading and clipping of the records agent programs send.
import { realpathSync } from "node:fs";
import path from "node:path";

export const MAX_DETAIL = 20_000;

/**
 * The vault path of a file an agent named, or null when it lies outside the vault: the path is
 * resolved first, so "..", an absolute path elsewhere and a symbolic link out all give null.
 */
export function vaultPathOf(cwd: string, file: string): string | null {
  if (!file || file.includes("\0")) return null;
  const root = path.resolve(cwd);
  const absolute = path.resolve(root, file);
  const rel = path.relative(root, absolute);
  if (!rel || rel.startsWith("..") || path.isAbsolute(rel)) return null;
  const realRoot = realOrNull(root) ?? root;
  const real = realOfExisting(absolute);
  const realRel = path.relative(realRoot, real);
  if (!realRel || realRel.startsWith("..") || path.isAbsolute(realRel)) return null;
  return rel.split(path.sep).join("/");
}

function realOrNull(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
}

/** The real place of a path whose tail may not exist yet: its deepest existing folder, links followed. */
function realOfExisting(absolute: string): string {
  const missing: string[] = [];
  let at = absolute;
  for (;;) {
    const real = realOrNull(at);
    if (real) return path.join(real, ...missing.reverse());
    const parent = path.dirname(at);
    if (parent === at) return absolute;
    missing.push(path.basename(at));
    at = parent;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function clip(value: string, max = MAX_DETAIL): string {
  return value.length > max ? `${value.slice(0, max)}\n…` : value;
}

/** An agent program's environment without the entries that have no value. */
export function definedEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}
