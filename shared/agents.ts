// The agents' channels and the permission modes and reasoning efforts a thread may take.
import type { ChannelOf } from "./channel-kind";

/**
 * The values are the names that cross between the processes' two sides, so they must stay
 * distinct; the keys are only how code refers to them.
 */
export const AGENT_IPC = {
  providers: "agents:providers",
  listThreads: "agents:threads",
  readThread: "agents:thread",
  createThread: "agents:create",
  deleteThread: "agents:delete",
  send: "agents:send",
  attach: "agents:attach",
  detach: "agents:detach",
  stop: "agents:stop",
  setMode: "agents:mode",
  setModel: "agents:model",
  setEffort: "agents:effort",
  answer: "agents:answer",
  editQueued: "agents:queue-edit",
  removeQueued: "agents:queue-remove",
  sendQueuedNow: "agents:queue-now",
  changeDiff: "agents:diff",
  revertChanges: "agents:revert",
  event: "agents:event",
} as const;

export type AgentChannel = ChannelOf<typeof AGENT_IPC>;

/**
 * Points at the entry above instead of repeating its string, so the two cannot drift apart.
 */
export const AGENT_EVENTS = [AGENT_IPC.event] as const;

export const AGENT_MODES = [
  { id: "ask", name: "Ask first", hint: "Asks before it changes anything" },
  { id: "edits", name: "Accept edits", hint: "Changes the vault without asking, asks before changing anything else" },
  { id: "plan", name: "Plan", hint: "Reads and plans, changes nothing" },
  { id: "full", name: "Full access", hint: "Never asks" },
] as const;

/**
 * Indexing the tuple by `number` and then by `id` gives "ask" | "edits" | "plan" | "full", so a
 * mode added to the list joins the type by itself.
 */
export type AgentMode = (typeof AGENT_MODES)[number]["id"];

/** From least to most. */
export const AGENT_EFFORTS = [
  { id: "minimal", name: "Minimal" },
  { id: "low", name: "Low" },
  { id: "medium", name: "Medium" },
  { id: "high", name: "High" },
  { id: "xhigh", name: "Extra High" },
  { id: "max", name: "Max" },
] as const;

/**
 * The union carries no ranking; the order from least to most lives only in the array's positions.
 */
export type AgentEffort = (typeof AGENT_EFFORTS)[number]["id"];
