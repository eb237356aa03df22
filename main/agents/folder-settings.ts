// Trust in a vault's own agent settings (".claude", ".mcp.json", ".codex" in the vault and the
// folders above it). A provider uses them only after the user agreed to exactly the bytes it
// will read: the fingerprint hashes every file, follows links only while they stay in the folder
// the settings belong to, and fails closed when it cannot be made.
import { createHash } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";

export type TrustProvider = "claude" | "codex";
export type FolderTrust = Record<string, Record<string, string>>;

export const SETTINGS_NAMES: Record<TrustProvider, string[]> = { claude: [".claude", ".mcp.json"], codex: [".codex"] };
export const MAX_LEVELS = 8;
export const MAX_ENTRIES = 20_000;
export const IGNORED = "ignore";
// Settings too large to check are never used: a question the answer to which could not be kept.
const TOO_MANY = `The settings hold more than ${MAX_ENTRIES} entries, too many to check.`;

export interface TrustStore {
  read(): Promise<FolderTrust>;
  write(map: FolderTrust): Promise<void>;
}

export interface SettingsPrint {
  /** Null when there are no such settings. */
  print: string | null;
  /** What the fingerprint covers, for the question: each settings entry and how many files it holds. */
  summary: string[];
}

/** The vault folder and its parents, eight in all, stopping before the home folder. */
export function foldersRead(root: string, home: string): string[] {
  const folders: string[] = [];
  let at = path.resolve(root);
  const homeFolder = path.resolve(home);
  while (folders.length < MAX_LEVELS && at !== homeFolder) {
    folders.push(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  return folders;
}

async function hashFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

const inside = (folder: string, real: string) => real === folder || real.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);

/**
 * Walks one settings entry depth first into `lines`. A link is described by its target and, when
 * its real place stays inside `within`, by what it points to as well; a link out fails the walk.
 */
async function describe(entry: string, within: string, lines: string[], counts: { files: number }): Promise<void> {
  if (lines.length >= MAX_ENTRIES) throw new Error(TOO_MANY);
  const st = await fs.lstat(entry).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (!st) return;
  if (st.isSymbolicLink()) {
    const target = await fs.readlink(entry);
    const real = await fs.realpath(entry).catch(() => null);
    if (real === null) {
      lines.push(`link\0${entry}\0${target}\0missing`);
      return;
    }
    if (!inside(within, real)) throw new Error(`${entry} leads outside the folder its settings belong to.`);
    lines.push(`link\0${entry}\0${target}`);
    const targetSt = await fs.stat(real);
    // A folder link is described by its target only, so a link loop cannot run the walk on.
    if (targetSt.isFile()) {
      counts.files++;
      lines.push(`file\0${entry}\0${await hashFile(real)}`);
    }
    return;
  }
  if (st.isDirectory()) {
    lines.push(`folder\0${entry}`);
    const names = (await fs.readdir(entry)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of names) await describe(path.join(entry, name), within, lines, counts);
    return;
  }
  counts.files++;
  lines.push(`file\0${entry}\0${await hashFile(entry)}`);
}

/** The fingerprint of a provider's settings for the vault; throws when it cannot be made. */
export async function settingsPrint(root: string, provider: TrustProvider, home: string): Promise<SettingsPrint> {
  const lines: string[] = [];
  const summary: string[] = [];
  for (const folder of foldersRead(root, home)) {
    const realFolder = await fs.realpath(folder).catch(() => folder);
    for (const name of SETTINGS_NAMES[provider]) {
      const counts = { files: 0 };
      const before = lines.length;
      await describe(path.join(folder, name), realFolder, lines, counts);
      if (lines.length > before) summary.push(`${path.join(folder, name)} (${counts.files === 1 ? "1 file" : `${counts.files} files`})`);
    }
  }
  return { print: lines.length ? createHash("sha256").update(lines.join("\n")).digest("hex") : null, summary };
}

export async function remember(store: TrustStore, root: string, provider: TrustProvider, value: string): Promise<void> {
  try {
    const map = await store.read();
    map[root] = { ...map[root], [provider]: value };
    await store.write(map);
  } catch {
    // The question comes again at the next opening.
  }
}

export interface AllowedOptions {
  root: string;
  provider: TrustProvider;
  store: TrustStore;
  home: string;
  /** Puts the question; true for "use them". */
  ask(changed: boolean, summary: string[]): Promise<boolean>;
}

/**
 * Whether the provider may use the vault's own settings. The fingerprint is taken before the
 * question and again after it: a change made while the question was open is not blessed.
 */
export async function settingsAllowed({ root, provider, store, home, ask }: AllowedOptions): Promise<boolean> {
  const before = await settingsPrint(root, provider, home);
  // No settings: Claude Code then loads the user's own only; Codex has nothing to leave out.
  if (before.print === null) return provider === "codex";
  const stored = (await store.read())[root]?.[provider];
  if (stored === before.print) return true;
  if (stored === IGNORED) return false;
  const yes = await ask(stored !== undefined, before.summary);
  if (!yes) {
    if (provider === "claude") await remember(store, root, provider, IGNORED);
    return false;
  }
  const after = await settingsPrint(root, provider, home);
  if (after.print !== before.print) return false;
  await remember(store, root, provider, before.print);
  return true;
}
