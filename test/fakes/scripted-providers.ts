// Stands in for main/agents/providers.ts when an end-to-end test starts the core with
// scripted-providers-hook.mjs: every provider is the scripted agent, playing one scenario.
// A message "write <vault path>: <text>" makes it edit that file on disk, as an agent program
// does, and say so; "ask write <path>: <text>" first asks for approval and writes only when
// allowed; "slow" works for about four seconds, in steps a stop can end; "stream" sends its
// reply in growing pieces; "fill <n>" adds n finished tool steps; "pour <words> <per second>"
// streams a long reply at that rate; any other message gets a short reply.
import type { AgentProviders } from "../../main/agents/providers";
import type { ProviderStatus } from "../../shared/contracts/agents";
import type { ScriptStep } from "./scripted-agent";
import { scriptedAgent } from "./scripted-agent";

const WRITE_RE = /^write ([^:]+): ([\s\S]*)$/;
const ASK_RE = /^ask write ([^:]+): ([\s\S]*)$/;
const FILL_RE = /^fill (\d+)$/;
const POUR_RE = /^pour (\d+) (\d+)$/;

const WORDS = "the agent reads notes and writes a plan with steps lists and [[Links]] for every part of the vault".split(" ");

/** A long reply in paragraphs of sixty words, and where each of its words ends. */
function replyOf(n: number): { text: string; ends: number[] } {
  let text = "";
  const ends: number[] = [];
  for (let i = 0; i < n; i++) {
    text += (i === 0 ? "" : i % 60 === 0 ? "\n\n" : " ") + WORDS[i % WORDS.length];
    ends.push(text.length);
  }
  return { text, ends };
}

export const STREAMED_REPLY = "Here is a streamed reply about [[Plan]] in several pieces, with `code` and **bold** text.";

function writeSteps(file: string, text: string): ScriptStep[] {
  return [
    { type: "tool", id: "edit", title: `Edit ${file}`, detail: file, status: "running", paths: [file] },
    { type: "write", path: file, text },
    { type: "tool", id: "edit", title: "", detail: "", status: "done", paths: [] },
  ];
}

function play({ message, index }: { message: string; index: number }): ScriptStep[] {
  const steps: ScriptStep[] = [{ type: "session", sessionId: "scripted-conversation" }];
  const end: ScriptStep = { type: "turn-ended", outcome: "done", more: false };
  const write = WRITE_RE.exec(message);
  const ask = ASK_RE.exec(message);
  if (ask) {
    const [, file, text] = ask;
    const id = `ask-${index}`;
    steps.push(
      { type: "approval", id, request: "tool", title: `Write ${file}`, detail: text },
      {
        type: "await-answer",
        id,
        allowed: [...writeSteps(file, text), { type: "text", id: "reply", text: `I wrote ${file}.`, done: true }],
        denied: [{ type: "text", id: "reply", text: `I left ${file} alone.`, done: true }],
      },
      end,
    );
    return steps;
  }
  const fill = FILL_RE.exec(message);
  if (fill) {
    for (let i = 0; i < Number(fill[1]); i++) {
      steps.push(
        { type: "tool", id: `t${i}`, title: `Read note ${i}.md`, detail: `Notes/${i}.md`, status: "running", paths: [] },
        { type: "tool", id: `t${i}`, title: "", detail: "", status: "done", paths: [] },
      );
    }
    steps.push({ type: "text", id: "reply", text: "Filled.", done: true }, end);
    return steps;
  }
  const pour = POUR_RE.exec(message);
  if (pour) {
    const words = Number(pour[1]);
    const perTick = Math.max(1, Math.round(Number(pour[2]) / 50));
    const full = replyOf(words);
    // Fifty ticks a second, each adding its share of words, as a model's stream arrives.
    for (let n = perTick; n < words; n += perTick) steps.push({ type: "text", id: "reply", text: full.text.slice(0, full.ends[n - 1]), done: false }, { type: "wait", ms: 20 });
    steps.push({ type: "text", id: "reply", text: full.text, done: true }, end);
    return steps;
  }
  if (message.startsWith("slow")) {
    steps.push({ type: "tool", id: "search", title: "Searching the vault", detail: "", status: "running", paths: [] });
    for (let i = 0; i < 40; i++) steps.push({ type: "wait", ms: 100 });
    steps.push({ type: "tool", id: "search", title: "", detail: "", status: "done", paths: [] }, { type: "text", id: "reply", text: "Slow work is done.", done: true }, end);
    return steps;
  }
  if (message.startsWith("stream")) {
    const words = STREAMED_REPLY.split(" ");
    for (let n = 1; n <= words.length; n++) {
      steps.push({ type: "text", id: "reply", text: words.slice(0, n).join(" "), done: n === words.length }, { type: "wait", ms: 120 });
    }
    steps.push(end);
    return steps;
  }
  if (write) steps.push(...writeSteps(write[1], write[2]));
  steps.push({ type: "text", id: "reply", text: write ? `I wrote ${write[1]}.` : "Hello from the scripted agent.", done: true }, end);
  return steps;
}

function ready(id: ProviderStatus["id"], name: string, models: ProviderStatus["models"]): ProviderStatus {
  return { id, name, binary: process.execPath, version: "1.0.0", signedIn: true, account: "tester@example.com", plan: null, problem: null, models };
}

export function createAgentProviders(): AgentProviders {
  const agent = scriptedAgent({ play, honoursInterrupt: true });
  return {
    adapters: { mivra: agent.adapter, claude: agent.adapter, codex: agent.adapter },
    binary: async () => process.execPath,
    environment: async () => ({ ...process.env }),
    list: async () => [
      { ...ready("mivra", "Mivra AI", []), signedIn: false, problem: "Sign in to Mivra to use Mivra AI." },
      ready("claude", "Claude Code", [
        { id: "default", name: "Default", efforts: ["low", "medium", "high"], defaultEffort: "medium" },
        { id: "opus", name: "Opus", efforts: ["low", "medium", "high"], defaultEffort: "high" },
        { id: "haiku", name: "Haiku", efforts: [], defaultEffort: "medium" },
      ]),
      ready("codex", "Codex", [{ id: "gpt-5", name: "GPT-5", efforts: ["minimal", "low", "medium", "high"], defaultEffort: "medium" }]),
    ],
    find: async () => null,
    setModels: async () => null,
    refreshMivra: async () => null,
  };
}
