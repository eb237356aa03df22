// The adapter of a provider this build cannot run: opening a session fails with the reason.
import type { AgentAdapter } from "./session-contract";

export function unavailableAdapter(problem: string): AgentAdapter {
  return {
    open() {
      throw new Error(problem);
    },
  };
}
