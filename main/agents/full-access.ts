// The question before an agent thread gets full access. A yes counts for the vault's root until
// the app ends; it is never saved.
import type { MessageBoxOptions } from "../shell/types";

export interface FullAccessOptions {
  /** The open vault's root, or undefined without one. */
  vaultRoot(): string | undefined;
  /** Undefined without a main window. */
  ask: ((box: MessageBoxOptions) => Promise<number>) | undefined;
  platform: NodeJS.Platform;
}

export function fullAccessDetail(platform: NodeJS.Platform): string {
  const where = platform === "darwin" ? "your Mac" : "this computer";
  return `With full access the agent runs commands and changes files anywhere on ${where} without asking first. Use it only for work you would let it do unwatched.`;
}

export function createFullAccessConfirmation(options: () => FullAccessOptions): () => Promise<boolean> {
  const allowed = new Set<string>();
  return async () => {
    const { vaultRoot, ask, platform } = options();
    const root = vaultRoot();
    if (root === undefined || !ask) return false;
    if (allowed.has(root)) return true;
    const answer = await ask({
      kind: "warning",
      message: "Give the agent full access?",
      detail: fullAccessDetail(platform),
      buttons: ["Cancel", "Give full access"],
    }).catch(() => 0);
    if (answer !== 1) return false;
    allowed.add(root);
    return true;
  };
}
