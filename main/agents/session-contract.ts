// The one contract through which the thread manager reaches every agent provider: an adapter
// opens a session for one thread, the session reports what the agent does as events, and the
// manager never looks inside a provider.
import type { AgentEffort, AgentMode } from "../../shared/agents";
import type { AgentProvider, ChatCard, ContextItem, GuideStep, ProviderModel } from "../../shared/contracts/agents";
import type { Backlink, SearchHit } from "../../shared/vault-types";

export const AGENT_PROVIDERS: readonly AgentProvider[] = ["mivra", "claude", "codex"];

export const DECISIONS = ["allow", "allow-always", "deny"] as const;
export type Decision = (typeof DECISIONS)[number];

/** What an agent gets when it reads a vault file. */
export type FileRead =
  | { kind: "text"; text: string }
  | { kind: "own-reader"; absolute: string }
  | { kind: "unreadable"; reason: string };

/** The vault operations behind the agents' vault tools; the first four answer from the index at once. */
export interface AgentVaultTools {
  search(query: string): SearchHit[];
  backlinks(path: string): Backlink[];
  resolveLink(from: string, target: string): string | null;
  docPaths(): string[];
  files(): Promise<{ path: string; size: number }[]>;
  readFile(path: string): Promise<FileRead | null>;
  openDoc(path: string): Promise<string | null>;
}

export type SessionEvent =
  | { type: "session"; sessionId: string }
  | { type: "text" | "reasoning"; id: string; text: string; done: boolean }
  | {
      type: "tool";
      id: string;
      title: string;
      detail: string;
      status: "running" | "done" | "failed";
      paths: string[];
      card?: ChatCard;
      guide?: GuideStep[];
    }
  | { type: "approval"; id: string; request: "tool" | "plan"; title: string; detail: string }
  | { type: "approval-closed"; id: string }
  | { type: "mode"; mode: AgentMode }
  | { type: "models"; models: ProviderModel[] }
  | { type: "notice"; tone: "info" | "error"; text: string }
  | { type: "turn-ended"; outcome: "done" | "stopped" | "failed"; error?: string; more: boolean }
  | { type: "closed"; error?: string };

export interface SessionOptions {
  /** The agent program's absolute path; empty for Mivra AI. */
  binary: string;
  /** The vault root, the agent's working folder. */
  cwd: string;
  /** Further folders the agent may read: the vault's attachment folder. */
  readable: string[];
  env: Record<string, string | undefined>;
  model: string | null;
  effort: AgentEffort | null;
  mode: AgentMode;
  /** True when the user trusts the vault's own settings for this provider. */
  folderSettings: boolean;
  /** The provider's conversation to resume, or null for a new one. */
  sessionId: string | null;
  instructions: string;
  tools: AgentVaultTools;
  onEvent(event: SessionEvent): void;
}

export interface AgentSession {
  /** `content` is the prompt with its context block; `parts` is for a session that builds its own. */
  send(content: string, parts: { message: string; context: ContextItem[] }): Promise<void>;
  interrupt(): Promise<void>;
  answer(requestId: string, decision: Decision): void;
  setMode(mode: AgentMode): Promise<void>;
  setModel(model: string | null): Promise<void>;
  setEffort(effort: AgentEffort | null): Promise<void>;
  /** Ends the program or connection and withdraws pending approvals; returns at once. */
  close(): void;
}

export interface AgentAdapter {
  /** Answers at once; the session starts in the background and must not emit inside `open`. */
  open(options: SessionOptions): AgentSession;
}
