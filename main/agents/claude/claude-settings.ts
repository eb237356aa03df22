// How a thread's mode, model, effort and grants map onto Claude Code's own settings, and the
// sentences for the errors Claude Code reports.
import type { PermissionMode, PermissionUpdate } from "@anthropic-ai/claude-agent-sdk";
import type { AgentEffort, AgentMode } from "../../../shared/agents";

export const MODES: Record<AgentMode, PermissionMode> = { ask: "default", edits: "acceptEdits", plan: "plan", full: "bypassPermissions" };

export type ClaudeEffort = "low" | "medium" | "high" | "xhigh" | "max";

/** No model for the provider's default. */
export function modelName(model: string | null): string | undefined {
  return !model || model === "default" ? undefined : model;
}

export function effortName(effort: AgentEffort | null): ClaudeEffort | undefined {
  if (!effort) return undefined;
  return effort === "minimal" ? "low" : effort;
}

const ERRORS: Record<string, string> = {
  authentication_failed: "Claude Code is not signed in. Open a terminal, run `claude` and sign in there, then send the message again.",
  billing_error: "Claude Code reports a billing problem with the signed-in account.",
  rate_limit: "The signed-in Claude account has reached its usage limit.",
  invalid_request: "Claude Code rejected the request.",
  server_error: "Claude had a server error. Try again in a moment.",
  max_output_tokens: "The reply was cut off because it got too long.",
};

export function describeError(code: string): string {
  return ERRORS[code] ?? `Claude Code reported an error: ${code}`;
}

/**
 * The grants of an "allow always" that last for this chat only: allow rules, a switch to
 * accepting edits and extra folders, each aimed at the session and never at a settings file.
 */
export function chatGrants(suggestions: PermissionUpdate[]): { updates: PermissionUpdate[]; mode?: "edits" } {
  const updates: PermissionUpdate[] = [];
  let mode: "edits" | undefined;
  for (const suggestion of suggestions) {
    const kept =
      (suggestion.type === "addRules" && suggestion.behavior === "allow") ||
      (suggestion.type === "setMode" && suggestion.mode === "acceptEdits") ||
      suggestion.type === "addDirectories";
    if (!kept) continue;
    if (suggestion.type === "setMode") mode = "edits";
    updates.push({ ...suggestion, destination: "session" });
  }
  return mode ? { updates, mode } : { updates };
}
