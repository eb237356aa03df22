// A message the core refused comes back into its box, with the reason, so nothing typed is lost.
import { toast } from "sonner";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { ContextItem } from "../../shared/contracts/agents";
import { addContextItem } from "./chat-context";

export function restoreUnsent(error: unknown, key: string, context: readonly ContextItem[], restoreText: () => void): void {
  restoreText();
  for (const item of context) addContextItem(key, item);
  toast.error(cleanIpcError(error) || "The message could not be sent.");
}
