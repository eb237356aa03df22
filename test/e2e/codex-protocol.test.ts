// Every message the Codex session sends is checked against the protocol types that the pinned
// Codex program generates of itself: the session drives the real app-server through a recording
// wrapper, and the recorded messages are type-checked as the requests, notifications and answers
// they are.
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { codexAdapter } from "../../main/agents/codex/codex-session";
import type { AgentSession, SessionEvent } from "../../main/agents/session-contract";
import { lastUserText, startResponsesFake, type ResponsesFake } from "../fakes/openai-responses";
import { agentPrograms, codexEnvironment } from "../helpers/agent-programs";
import { until } from "../helpers/agents-vault";

/**
 * Found from this file's own place, two levels up from `test/e2e`, so the working directory of the
 * test run doesn't matter.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The version in this path is repeated in the two imports written into the check file below; all
 * three must change together.
 */
const PROTOCOL = path.join(ROOT, ".cache/agents/codex-protocol/0.177.3");
// The answer type of each request Codex may put to the app.
const ANSWERS: Record<string, string> = {
  "item/commandExecution/requestApproval": "v2.CommandExecutionRequestApprovalResponse",
  "item/fileChange/requestApproval": "v2.FileChangeRequestApprovalResponse",
  "item/permissions/requestApproval": "v2.PermissionsRequestApprovalResponse",
  execCommandApproval: "ExecCommandApprovalResponse",
  applyPatchApproval: "ApplyPatchApprovalResponse",
};

let fake: ResponsesFake;
afterAll(() => fake?.close());

/**
 * Writes a script that takes the place of the Codex program. What the session writes to it is
 * copied to `sent` on its way in, and what the program prints is copied to `received` on its way
 * out. `tee -a` appends, so the second launch, which resumes the session, adds to the first one's
 * records instead of wiping them.
 */
async function recordingCodex(dir: string): Promise<{ binary: string; sent: string; received: string }> {
  const sent = path.join(dir, "sent.jsonl");
  const received = path.join(dir, "received.jsonl");
  const binary = path.join(dir, "codex");
  await fs.writeFile(binary, `#!/bin/sh\ntee -a '${sent}' | '${agentPrograms().codex}' "$@" | tee -a '${received}'\n`, { mode: 0o755 });
  return { binary, sent, received };
}

it("the session's requests, notifications and answers are the protocol's own", async () => {
  fake = await startResponsesFake((r) => {
    const text = lastUserText(r);
    // Only tool outputs after the latest user message count as steps of this turn. At "cue:run"
    // the input may still hold the patch output from "cue:write"; counting that would make `step`
    // 1, and the command would never be asked for.
    const start = r.input.findLastIndex((i) => i.type === "message" && i.role === "user");
    const step = r.input.slice(start).filter((i) => i.type === "function_call_output" || i.type === "custom_tool_call_output").length;
    // At step 0 the model asks for a patch. Once its output comes back `step` is 1, so the reply
    // falls through to "OK." and the turn ends. "cue:run" goes the same way with a command.
    if (text.includes("cue:write") && step === 0) return { kind: "response", output: [{ type: "patch", patch: "*** Begin Patch\n*** Add File: a.md\n+a\n*** End Patch\n" }] };
    if (text.includes("cue:run") && step < 1) return { kind: "response", output: [{ type: "exec", cmd: "touch b.md", escalate: true }] };
    if (text.includes("cue:hang")) return { kind: "hang" };
    return { kind: "response", output: [{ type: "text", text: "OK." }] };
  });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-codex-protocol-"));
  // The temporary folder can lie behind a symbolic link, as on macOS; `realpath` gives the session
  // the resolved path.
  const cwd = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-codex-vault-")));
  const { binary, sent, received } = await recordingCodex(dir);
  const env = await codexEnvironment(fake.url);
  const events: SessionEvent[] = [];
  const open = (sessionId: string | null, mode: "ask" | "edits" | "plan" | "full") =>
    codexAdapter.open({
      binary, cwd, readable: [], env, model: "gpt-5.5", effort: "max", mode, folderSettings: false, sessionId, instructions: "Be brief.",
      tools: { search: () => [], backlinks: () => [], resolveLink: () => null, docPaths: () => [], files: async () => [], readFile: async () => null, openDoc: async () => null },
      // The callback uses `current`, which is assigned only when `open` returns, so an approval
      // can be answered only after that. The two answers differ so that both a single and a
      // lasting permission get recorded.
      onEvent: (e) => {
        events.push(e);
        if (e.type === "approval") current.answer(e.id, e.title === "Change files" ? "allow" : "allow-always");
      },
    });
  // Counts over both sessions, as they share `events`: three turns in the first, so the resumed
  // session's only turn is number 4.
  const ended = (n: number) => until(() => events.filter((e) => e.type === "turn-ended").length >= n, 20_000);
  let current: AgentSession = open(null, "ask");
  await current.send("cue:write", { message: "", context: [] });
  await ended(1);
  await current.send("cue:run", { message: "", context: [] });
  await ended(2);
  await current.setMode("plan");
  await current.send("cue:hang", { message: "", context: [] });
  // The interrupt has to meet a running turn, so it waits until the fake has received the request
  // that it leaves hanging.
  await until(() => fake.requests.some((r) => lastUserText(r).includes("cue:hang")), 20_000);
  await current.interrupt();
  await ended(3);
  const sessionId = (events.find((e) => e.type === "session") as { sessionId: string }).sessionId;
  current.close();
  current = open(sessionId, "full");
  await current.send("cue:again", { message: "", context: [] });
  await ended(4);
  current.close();

  const lines = (file: string) => fs.readFile(file, "utf8").then((t) => t.split("\n").filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>));
  // A received message with both a method and an id is a question from Codex. Its id is kept with
  // its method, because an answer carries only the id.
  const asked = new Map((await lines(received)).filter((m) => m.method && m.id !== undefined).map((m) => [m.id, String(m.method)]));
  // Each sent message becomes a typed constant. A method without an id is a notification, a method
  // with an id a request, and no method an answer, typed by the question it belongs to. A question
  // not listed in `ANSWERS` gets `never`, which no value fits, so it fails the check. Since the
  // values are written as literals, the compiler also refuses properties the types don't know.
  const checks = (await lines(sent)).map((m, i) => {
    if (m.method) return `const m${i}: ${m.id === undefined ? "ClientNotification" : "ClientRequest"} = ${JSON.stringify(m)};`;
    return `const m${i}: ${ANSWERS[asked.get(m.id) ?? ""] ?? "never"} = ${JSON.stringify(m.result)};`;
  });
  // These guard against passing on too little: the type check says nothing about a message that
  // was not sent. The two approval answers are those for the patch and the command.
  expect(checks.some((c) => c.includes('"turn/interrupt"'))).toBe(true);
  expect(checks.some((c) => c.includes('"thread/resume"'))).toBe(true);
  expect(checks.filter((c) => c.includes("RequestApprovalResponse"))).toHaveLength(2);
  // Placed beside the version's folder, because its imports are relative to it.
  const check = path.join(PROTOCOL, "..", "session-messages.check.ts");
  await fs.writeFile(check, [`import type { ClientNotification, ClientRequest, ExecCommandApprovalResponse, ApplyPatchApprovalResponse } from "./0.177.3";`, `import type * as v2 from "./0.177.3/v2";`, ...checks, ""].join("\n"));
  const tsc = path.join(ROOT, "node_modules/typescript/bin/tsc");
  let output = "";
  try {
    execFileSync(process.execPath, [tsc, "--ignoreConfig", "--noEmit", "--strict", "--target", "es2022", "--module", "esnext", "--moduleResolution", "bundler", "--skipLibCheck", "--noUnusedLocals", "false", check], { encoding: "utf8" });
  } catch (error) {
    // The compiler prints its findings to stdout and exits with an error, which `execFileSync`
    // throws. They become `output`, so a failing comparison shows them; success leaves it empty.
    output = String((error as { stdout?: string }).stdout ?? error);
  }
  expect(output).toBe("");
}, 120_000);
