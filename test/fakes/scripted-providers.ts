// Stands in for main/agents/providers.ts when an end-to-end test starts the core with
// scripted-providers-hook.mjs: every provider is the scripted agent, playing one scenario.
// A message "write <vault path>: <text>" makes it edit that file on disk, as an agent program
// does, and say so; "ask write <path>: <text>" first asks for approval and writes only when
// allowed; "slow" works for about four seconds, in steps a stop can end; "stream" sends its
// reply in growing pieces; any other message gets a short reply.
import type { AgentProviders } from "../../main/agents/providers";
import type { ProviderStatus } from "../../shared/contracts/agents";
import type { ScriptStep } from "./scripted-agent";
import { scriptedAgent } from "./scripted-agent";

const WRITE_RE = /^write ([^:]+): ([\s\S]*)$/;
const ASK_RE = /^ask write ([^:]+): ([\s\S]*)$/;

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
    list: async () => [
      { ...ready("mivra", "Mivra AI", []), signedIn: false, problem: "Sign in to Mivra to use Mivra AI." },
      ready("claude", "Claude Code", [
        { id: "default", name: "Default", efforts: ["low", "medium", "high"], defaultEffort: "medium" },
        { id: "opus", name: "Opus", efforts: ["low", "medium", "high"], defaultEffort: "high" },
        { id: "haiku", name: "Haiku", efforts: [], defaultEffort: "medium" },
      ]),
      ready("codex", "Codex", [{ id: "gpt-5", name: "GPT-5", efforts: ["minimal", "low", "medium", "high"], defaultEffort: "medium" }]),
    ],
  };
}
