// How a thread's mode and effort map onto Codex's approval policy, sandbox and reasoning effort.
import type { AgentEffort, AgentMode } from "../../../shared/agents";

/**
 * Both restricted variants fix networkAccess to false in the type itself, so a policy with network
 * access short of full access does not compile.
 */
export type SandboxPolicy =
  | { type: "dangerFullAccess" }
  | { type: "readOnly"; networkAccess: false }
  | { type: "workspaceWrite"; writableRoots: string[]; networkAccess: false; excludeTmpdirEnvVar: false; excludeSlashTmp: false };

/**
 * The sandbox appears twice because the session sends the short name when it opens a thread and
 * the detailed policy with each new turn. The two must describe the same level.
 */
export interface Policy {
  approvalPolicy: "never" | "on-request";
  sandbox: "danger-full-access" | "workspace-write" | "read-only";
  sandboxPolicy: SandboxPolicy;
}

const READ_ONLY: SandboxPolicy = { type: "readOnly", networkAccess: false };

export function policyFor(mode: AgentMode, cwd: string): Policy {
  switch (mode) {
    case "full":
      return { approvalPolicy: "never", sandbox: "danger-full-access", sandboxPolicy: { type: "dangerFullAccess" } };
    case "edits":
      return {
        approvalPolicy: "on-request",
        sandbox: "workspace-write",
        sandboxPolicy: { type: "workspaceWrite", writableRoots: [cwd], networkAccess: false, excludeTmpdirEnvVar: false, excludeSlashTmp: false },
      };
    case "plan":
      // Plan and ask share the read-only sandbox and differ in approvals: under "never" Codex does
      // not ask to go beyond it, under "on-request" it may.
      return { approvalPolicy: "never", sandbox: "read-only", sandboxPolicy: READ_ONLY };
    case "ask":
      return { approvalPolicy: "on-request", sandbox: "read-only", sandboxPolicy: READ_ONLY };
  }
}

/** How much a mode lets Codex do without asking; a turn must never run above the thread's mode. */
const REACH: Record<AgentMode, number> = { plan: 0, ask: 1, edits: 2, full: 3 };

/**
 * Strictly lower: full to ask is 1 < 3 and true, ask to ask is false, so choosing the same mode
 * again stops nothing.
 */
export function lowers(from: AgentMode, to: AgentMode): boolean {
  return REACH[to] < REACH[from];
}

export type CodexEffort = "minimal" | "low" | "medium" | "high" | "xhigh";

export function codexEffort(effort: AgentEffort | null): CodexEffort | undefined {
  if (!effort) return undefined;
  // Codex's scale here ends at "xhigh", so "max" becomes that; the other efforts pass through
  // under their own names.
  return effort === "max" ? "xhigh" : effort;
}

/**
 * A declined item shows as failed. A status not listed gives undefined, and the caller must supply
 * its own fallback.
 */
export const STATUS: Record<string, "running" | "done" | "failed"> = { inProgress: "running", completed: "done", failed: "failed", declined: "failed" };
