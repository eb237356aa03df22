// A test agent provider that plays a scenario of session events at the session contract, the
// seam every real provider speaks. Like a real agent program it edits the vault's files on disk
// by itself, so those edits reach the thread manager the way a real agent's do: through the watcher.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { AgentAdapter, AgentSession, Decision, SessionEvent, SessionOptions } from "../../main/agents/session-contract";
import type { ContextItem } from "../../shared/contracts/agents";

export type ScriptStep =
  | SessionEvent
  /** Writes a vault file (null deletes it) and waits until the vault has taken the change in. */
  | { type: "write"; path: string; text: string | null }
  | { type: "wait"; ms: number }
  /** Waits for the answer to an approval this session asked, then plays the steps for that answer. */
  | { type: "await-answer"; id: string; allowed?: ScriptStep[]; denied?: ScriptStep[] }
  /** Waits until the test lets the session go on. */
  | { type: "await-release" };

export interface TurnInput {
  message: string;
  context: ContextItem[];
  content: string;
  /** The number of this `send` across every session of the agent, from 0. */
  index: number;
}

export interface ScriptedAgentOptions {
  /** The steps of one `send`. */
  play(turn: TurnInput): ScriptStep[];
  /** Whether an interrupt ends the turn; a session that ignores it waits for the stop time-out. */
  honoursInterrupt?: boolean;
  /** Thrown from `open`, as an adapter whose program cannot start. */
  openError?: string;
  /** Answers whether the vault already holds a written file, so a write step can wait for it. */
  seen?(path: string, text: string | null): boolean;
}

export interface ScriptedAgent {
  adapter: AgentAdapter;
  opened: SessionOptions[];
  answers: { id: string; decision: Decision }[];
  sent: TurnInput[];
  closed: number;
  /** Lets every session waiting on "await-release" go on. */
  release(): void;
}

export function scriptedAgent(options: ScriptedAgentOptions): ScriptedAgent {
  const agent: ScriptedAgent = {
    opened: [],
    answers: [],
    sent: [],
    closed: 0,
    release: () => {
      for (const resolve of releases.splice(0)) resolve();
    },
    adapter: { open },
  };
  const releases: (() => void)[] = [];

  function open(session: SessionOptions): AgentSession {
    if (options.openError) throw new Error(options.openError);
    agent.opened.push(session);
    const waiting = new Map<string, (decision: Decision) => void>();
    let closed = false;
    let interrupted = false;
    // Messages run one after another, as a real conversation takes them.
    let chain: Promise<void> = Promise.resolve();
    const emit = (event: SessionEvent) => {
      if (!closed) session.onEvent(event);
    };

    async function run(steps: ScriptStep[]): Promise<void> {
      for (const step of steps) {
        if (closed) return;
        if (interrupted) {
          interrupted = false;
          emit({ type: "turn-ended", outcome: "stopped", more: false });
          return;
        }
        if (step.type === "write") {
          const absolute = path.join(session.cwd, step.path);
          if (step.text === null) await fs.rm(absolute, { force: true });
          else {
            await fs.mkdir(path.dirname(absolute), { recursive: true });
            await fs.writeFile(absolute, step.text);
          }
          await until(() => options.seen?.(step.path, step.text) ?? true);
        } else if (step.type === "wait") await new Promise((r) => setTimeout(r, step.ms));
        else if (step.type === "await-answer") {
          const decision = await new Promise<Decision>((resolve) => waiting.set(step.id, resolve));
          const next = decision === "deny" ? step.denied : step.allowed;
          if (next) await run(next);
        } else if (step.type === "await-release") await new Promise<void>((resolve) => releases.push(resolve));
        else emit(step);
      }
    }

    return {
      async send(content, parts) {
        if (closed) throw new Error("The agent has stopped.");
        const input: TurnInput = { message: parts.message, context: parts.context, content, index: agent.sent.length };
        agent.sent.push(input);
        const steps = options.play(input);
        chain = chain.then(() => run(steps));
      },
      async interrupt() {
        if (!options.honoursInterrupt) return;
        interrupted = true;
        agent.release();
      },
      answer(id, decision) {
        agent.answers.push({ id, decision });
        waiting.get(id)?.(decision);
        waiting.delete(id);
      },
      setMode: async () => {},
      setModel: async () => {},
      setEffort: async () => {},
      close() {
        closed = true;
        agent.closed++;
      },
    };
  }
  return agent;
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("The vault never took the agent's write in.");
    await new Promise((r) => setTimeout(r, 10));
  }
}
