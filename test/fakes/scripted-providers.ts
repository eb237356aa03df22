// Stands in for main/agents/providers.ts when an end-to-end test starts the core with
// scripted-providers-hook.mjs: every provider is the scripted agent, playing one scenario.
// A message "write <vault path>: <text>" makes it edit that file on disk, as an agent program
// does, and say so; any other message gets a short reply.
import type { AgentProviders } from "../../main/agents/providers";
import type { ScriptStep } from "./scripted-agent";
import { scriptedAgent } from "./scripted-agent";

const WRITE_RE = /^write ([^:]+): ([\s\S]*)$/;

function play({ message }: { message: string }): ScriptStep[] {
  const write = WRITE_RE.exec(message);
  const steps: ScriptStep[] = [{ type: "session", sessionId: "scripted-conversation" }];
  if (write) {
    const [, file, text] = write;
    steps.push(
      { type: "tool", id: "edit", title: "Edit", detail: file, status: "running", paths: [file] },
      { type: "write", path: file, text },
      { type: "tool", id: "edit", title: "", detail: "", status: "done", paths: [] },
    );
  }
  steps.push({ type: "text", id: "reply", text: write ? `I wrote ${write[1]}.` : "Hello from the scripted agent.", done: true });
  steps.push({ type: "turn-ended", outcome: "done", more: false });
  return steps;
}

export function createAgentProviders(): AgentProviders {
  const agent = scriptedAgent({ play });
  return {
    adapters: { mivra: agent.adapter, claude: agent.adapter, codex: agent.adapter },
    binary: async () => process.execPath,
    list: async () => [],
  };
}
