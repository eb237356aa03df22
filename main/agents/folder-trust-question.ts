// The question before a provider uses a vault's own agent settings, and the core's check that
// asks it: one check per vault and provider at a time, and any failure answers "not allowed".
import type { MessageBoxOptions } from "../shell/types";
import { settingsAllowed, type TrustProvider, type TrustStore } from "./folder-settings";

const CHANGED = "They have changed since you last allowed them, so Mivra is asking again.";

/**
 * The button order is a contract with createFolderSettingsCheck, which takes index 1 as yes. Both
 * providers keep the refusal at index 0, whatever its label.
 */
export function folderSettingsQuestion(provider: TrustProvider, changed: boolean, summary: string[], platform: NodeJS.Platform): MessageBoxOptions {
  const where = platform === "darwin" ? "your Mac" : "this computer";
  const claude = provider === "claude";
  const intro = claude
    ? `This vault comes with settings for Claude Code. They can run commands on ${where} and let the agent act without asking. Use them only if you trust where the vault came from.`
    : `This vault comes with settings for Codex. They can run commands on ${where} and let the agent act without asking. Codex cannot leave them out, so it stays off in this vault unless you use them. Use them only if you trust where the vault came from.`;
  // Unchanged settings leave the middle paragraph out entirely, so the join gives two paragraphs
  // with no empty gap between them.
  const parts = [intro, ...(changed ? [CHANGED] : []), `What you allow: ${summary.join(", ")}.`];
  return {
    kind: "question",
    message: claude ? "Use this vault's own Claude Code settings?" : "Use this vault's own Codex settings?",
    detail: parts.join("\n\n"),
    buttons: [claude ? "Ignore them" : "Not now", "Use them"],
  };
}

export interface FolderTrustOptions {
  store: TrustStore;
  home: string;
  platform: NodeJS.Platform;
  /** Undefined without a main window; answers the chosen button's index. */
  ask(): ((box: MessageBoxOptions) => Promise<number>) | undefined;
}

/**
 * The pending map belongs to the returned function. Callers have to share that one function, since
 * two of them would not see each other's open questions.
 */
export function createFolderSettingsCheck(options: FolderTrustOptions): (root: string, provider: TrustProvider) => Promise<boolean> {
  const pending = new Map<string, Promise<boolean>>();
  return (root, provider) => {
    // A path cannot contain a NUL character, so provider and root cannot run together into another
    // pair's key.
    const key = `${provider}\0${root}`;
    const running = pending.get(key);
    if (running) return running;
    const check = settingsAllowed({
      root,
      provider,
      store: options.store,
      home: options.home,
      ask: async (changed, summary) => {
        // Looked up when the question is due, not when the check starts, so it reflects the window
        // as it is then.
        const ask = options.ask();
        if (!ask) return false;
        return (await ask(folderSettingsQuestion(provider, changed, summary, options.platform))) === 1;
      },
    })
      .catch(() => false)
      .finally(() => pending.delete(key));
    // Nothing is awaited between the lookup above and this line, so no second caller can slip in
    // between. The deletion in finally runs in a later microtask, so it comes after this set even
    // when the check settles at once.
    pending.set(key, check);
    return check;
  };
}
