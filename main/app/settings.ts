// The settings file of the user-data folder. Saves never lose each other's keys (one queue,
// each a read, a merge and a whole atomic write), and a file that cannot be parsed is kept
// aside rather than replaced by defaults that would drop the user's links and trust.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { AppSettings, CloudLink } from "../../shared/vault-types";
import { writeFileAtomic } from "../base/atomic-file";

export const SETTINGS_FILE = "settings.json";
export const MAX_RECENT = 8;

export interface SettingsStore {
  settingsPath(): string;
  /** Never fails: a missing or malformed file reads as empty settings. */
  readSettings(): Promise<AppSettings>;
  /** Sets each key of `change` over the stored settings and writes the whole file. */
  saveSettings(change: Partial<AppSettings>): Promise<void>;
  /** Like `saveSettings`, with the change made from the settings as they are inside the queue. */
  updateSettings(change: (current: AppSettings) => Partial<AppSettings>): Promise<void>;
  readLastVault(): Promise<string | undefined>;
}

type ReadOutcome =
  | { kind: "ok"; settings: AppSettings }
  | { kind: "missing" }
  | { kind: "malformed"; text: string }
  | { kind: "unreadable"; error: Error };

async function readFileOutcome(file: string): Promise<ReadOutcome> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { kind: "missing" };
    return { kind: "unreadable", error: err as Error };
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === "object" && !Array.isArray(value)) {
      return { kind: "ok", settings: value as AppSettings };
    }
  } catch {
    // falls through to malformed
  }
  return { kind: "malformed", text };
}

export function createSettingsStore(options: { userDataDir: string; now?: () => number }): SettingsStore {
  const file = path.join(options.userDataDir, SETTINGS_FILE);
  const now = options.now ?? Date.now;
  let queue: Promise<unknown> = Promise.resolve();

  async function keepAside(text: string): Promise<void> {
    // The broken text stays next to the new file so nothing the user had is lost.
    const aside = `${file}.broken-${now()}`;
    await writeFileAtomic(aside, text, { mode: 0o600 });
    await fs.rm(file, { force: true });
  }

  async function readSettings(): Promise<AppSettings> {
    const outcome = await readFileOutcome(file);
    return outcome.kind === "ok" ? outcome.settings : {};
  }

  function updateSettings(makeChange: (current: AppSettings) => Partial<AppSettings>): Promise<void> {
    const run = queue.then(async () => {
      const outcome = await readFileOutcome(file);
      if (outcome.kind === "unreadable") {
        throw new Error(`The settings file could not be read, so it was not changed: ${outcome.error.message}`);
      }
      if (outcome.kind === "malformed") await keepAside(outcome.text);
      const current = outcome.kind === "ok" ? outcome.settings : {};
      const next: AppSettings = { ...current };
      for (const [key, value] of Object.entries(makeChange(current))) {
        if (value === undefined) delete (next as Record<string, unknown>)[key];
        else (next as Record<string, unknown>)[key] = value;
      }
      await fs.mkdir(options.userDataDir, { recursive: true });
      await writeFileAtomic(file, JSON.stringify(next), { mode: 0o600 });
    });
    queue = run.catch(() => {});
    return run;
  }

  return {
    settingsPath: () => file,
    readSettings,
    saveSettings: (change) => updateSettings(() => change),
    updateSettings,
    async readLastVault() {
      const { lastVault } = await readSettings();
      return typeof lastVault === "string" ? lastVault : undefined;
    },
  };
}

/** `root` first, then the others in their order, at most `MAX_RECENT`. */
export function withRecent(recent: unknown, root: string): string[] {
  const list = Array.isArray(recent) ? recent.filter((r): r is string => typeof r === "string") : [];
  return [root, ...list.filter((r) => r !== root)].slice(0, MAX_RECENT);
}

/**
 * The folder named on the command line: the first argument after Node's own two (the runtime and
 * the core's script, in a packaged build as in a development one) that is no flag and not the app itself.
 */
export function folderFromArguments(argv: readonly string[], options: { cwd: string; appPath: string }): string | undefined {
  for (const arg of argv.slice(2)) {
    if (arg.startsWith("-")) continue;
    if (isDeepLink(arg)) continue;
    const absolute = path.resolve(options.cwd, arg);
    if (absolute === path.resolve(options.appPath)) continue;
    return absolute;
  }
  return undefined;
}

/** A "mivra:" link in the arguments goes to the link handler, never taken for a folder. */
function isDeepLink(arg: string): boolean {
  return /^mivra:/i.test(arg);
}

export async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** The agents' trust in a vault's own agent settings, kept under `folderTrust`. */
export function trustStoreOf(store: SettingsStore) {
  return {
    async read(): Promise<NonNullable<AppSettings["folderTrust"]>> {
      const { folderTrust } = await store.readSettings();
      return folderTrust && typeof folderTrust === "object" ? folderTrust : {};
    },
    write(folderTrust: NonNullable<AppSettings["folderTrust"]>): Promise<void> {
      return store.saveSettings({ folderTrust });
    },
  };
}

/** The cloud service's vault links, kept under `cloudLinks`. */
export function linkStoreOf(store: SettingsStore) {
  return {
    async readLink(root: string): Promise<CloudLink | undefined> {
      const { cloudLinks } = await store.readSettings();
      return cloudLinks?.[root];
    },
    saveLink(root: string, link: CloudLink | undefined): Promise<void> {
      return store.updateSettings(({ cloudLinks }) => {
        const next = { ...(cloudLinks ?? {}) };
        delete next[root];
        if (link) next[root] = link;
        return { cloudLinks: next };
      });
    },
  };
}
