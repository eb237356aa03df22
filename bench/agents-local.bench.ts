// The user's own agent programs on the vault, each against its loopback model fake:
// - the time from opening a session to its first streamed delta, with Claude Code and with Codex,
//   beside the program's own start time (`--version`), the two timed in alternation;
// - the per-event cost of turning each program's stream into session events, over 10,000 deltas,
//   beside parsing the same events from JSON, which their arrival costs anyway (goal: under 20 µs).
import { spawnSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { claudeAdapter } from "../main/agents/claude/claude-session";
import { ClaudeStream } from "../main/agents/claude/claude-stream";
import { codexAdapter } from "../main/agents/codex/codex-session";
import { CodexStream } from "../main/agents/codex/codex-stream";
import type { AgentAdapter, SessionEvent } from "../main/agents/session-contract";
import { startMessagesFake } from "../test/fakes/anthropic-messages";
import { startResponsesFake } from "../test/fakes/openai-responses";
import { agentPrograms, claudeEnvironment, codexEnvironment } from "../test/helpers/agent-programs";
import { median } from "./measure";

/**
 * Timed rounds per program in `opening`, after one untimed round, so an odd count leaves a middle
 * value for the median.
 */
const REPEAT = 3;
/**
 * Number of deltas in each synthetic stream. The Claude stream puts two opening events before
 * them, so `perEvent` divides its time by 10,002 lines and the Codex time by 10,000.
 */
const EVENTS = 10_000;

/**
 * Every lookup answers with an empty list or null, so a session can open without an index of the
 * vault behind it.
 */
const noTools = { search: () => [], backlinks: () => [], resolveLink: () => null, docPaths: () => [], files: async () => [], readFile: async () => null, openDoc: async () => null };

/** Milliseconds from `open` to the first "text" event of the reply. */
async function firstDelta(adapter: AgentAdapter, binary: string, env: Record<string, string>, cwd: string): Promise<number> {
  // The clock starts before `open`, so whatever the adapter does to bring the program up counts
  // towards the result.
  const start = performance.now();
  let session: ReturnType<AgentAdapter["open"]> | undefined;
  const first = new Promise<number>((resolve, reject) => {
    // A promise runs its executor at once, so `session` is already assigned when `send` is called
    // below.
    session = adapter.open({
      binary,
      cwd,
      readable: [],
      env,
      model: null,
      effort: null,
      mode: "ask",
      folderSettings: false,
      sessionId: null,
      instructions: "",
      tools: noTools,
      onEvent: (event: SessionEvent) => {
        // The time is taken here, as the event arrives. Later text events call `resolve` again
        // without effect, since a promise settles once.
        if (event.type === "text") resolve(performance.now() - start);
        // A session that ends before any text fails the run with its own error instead of leaving
        // it waiting. After the first text this rejection does nothing, so closing the session
        // below is harmless.
        if (event.type === "closed") reject(new Error(event.error ?? "The session closed."));
      },
    });
  });
  // The first delta may arrive while `send` is still pending. Waiting for `send` first does not
  // lengthen the result, because the event handler has already taken the time.
  await session!.send("Say hello.", { message: "Say hello.", context: [] });
  const ms = await first;
  session!.close();
  return ms;
}

function versionMs(binary: string): number {
  const start = performance.now();
  // `spawnSync` blocks until the program has exited, so the time covers both its start and its
  // exit.
  spawnSync(binary, ["--version"], { encoding: "utf8" });
  return performance.now() - start;
}

async function opening(name: string, adapter: AgentAdapter, binary: string, env: Record<string, string>): Promise<void> {
  // The system's temp folder can be a symbolic link, as on macOS. `realpath` gives the program the
  // resolved path as its working folder.
  const cwd = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-vault-")));
  // One untimed run of each, so that first-use costs such as cold disk caches stay out of the
  // samples. All sessions of one program share this folder.
  await firstDelta(adapter, binary, env, cwd);
  versionMs(binary);
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < REPEAT; i++) {
    ours.push(await firstDelta(adapter, binary, env, cwd));
    base.push(versionMs(binary));
  }
  const [a, b] = [median(ours), median(base)];
  // A ratio of 3.00 means, for example, 600 ms to the first delta against 200 ms for `--version`.
  console.log(`${name}, open to first delta: ${a.toFixed(0)} ms (the program's own start, --version: ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)})`);
}

/** Microseconds an event of `translate` over parsed events, and of parsing their JSON lines. */
function perEvent(lines: string[], translate: (parsed: unknown[]) => void): [number, number] {
  // Parsed once, ahead of the clock, so that `translate` is charged for translation alone. Every
  // run gets these same objects, so `translate` must not change them.
  const parsed = lines.map((l) => JSON.parse(l) as unknown);
  // Counts the parsed lines and is checked at the end. Using the result keeps the engine from
  // dropping the parse as dead code.
  let sink = 0;
  const parse = () => {
    for (const l of lines) sink += JSON.parse(l) ? 1 : 0;
  };
  // A warm-up of both functions, so the timed runs start with code the engine has already seen
  // run.
  translate(parsed);
  parse();
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < 20; i++) {
    let start = performance.now();
    translate(parsed);
    ours.push(performance.now() - start);
    start = performance.now();
    parse();
    base.push(performance.now() - start);
  }
  if (sink === 0) throw new Error("Nothing was parsed.");
  // Milliseconds for the whole stream become microseconds an event: 20 ms over 10,000 lines is 20
  // × 1000 / 10,000 = 2 µs.
  return [(median(ours) * 1000) / lines.length, (median(base) * 1000) / lines.length];
}

function translationLine(name: string, [a, b]: [number, number]): void {
  console.log(`${name} stream translation: ${a.toFixed(2)} µs an event over ${EVENTS} events (JSON parse of the same events: ${b.toFixed(2)} µs, ratio ${(a / b).toFixed(2)}; goal under 20 µs)`);
}

function translation(): void {
  // Shared by both streams and raised on each emitted event. The check at the end throws if
  // neither translation produced anything.
  let emitted = 0;
  // The first two events open a message and its text block 0, which the deltas after them refer to
  // by index.
  const claude = [
    JSON.stringify({ type: "stream_event", parent_tool_use_id: null, event: { type: "message_start", message: { id: "m" } } }),
    JSON.stringify({ type: "stream_event", parent_tool_use_id: null, event: { type: "content_block_start", index: 0, content_block: { type: "text" } } }),
    ...Array.from({ length: EVENTS }, (_, i) => JSON.stringify({ type: "stream_event", parent_tool_use_id: null, event: { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: `word${i} ` } } })),
  ];
  translationLine(
    "Claude Code",
    perEvent(claude, (parsed) => {
      // A new stream for each run, because each run replays the same message from its start and
      // must not meet state left by the run before.
      const stream = new ClaudeStream({ cwd: "/vault", emit: () => emitted++, takeInterrupted: () => false, onPlanFile: () => undefined, onTurnEnd: () => undefined });
      for (const message of parsed) stream.dispatch(message);
    }),
  );
  // No opening events here: each delta names its own thread, turn and item.
  const codex = Array.from({ length: EVENTS }, (_, i) => JSON.stringify({ method: "item/agentMessage/delta", params: { threadId: "t", turnId: "u", itemId: "m", delta: `word${i} ` } }));
  translationLine(
    "Codex",
    perEvent(codex, (parsed) => {
      const stream = new CodexStream({ cwd: "/vault", emit: () => emitted++, onTurnStarted: () => undefined, onTurnEnd: () => undefined });
      for (const message of parsed as { method: string; params: Record<string, unknown> }[]) stream.notification(message.method, message.params);
    }),
  );
  if (emitted === 0) throw new Error("The translation emitted nothing.");
}

export async function run(): Promise<void> {
  const programs = agentPrograms();
  // Both fakes give the same short reply whatever is asked, so the two programs are timed on like
  // answers.
  const messages = await startMessagesFake(() => ({ kind: "message", blocks: [{ type: "text", text: "Hello there." }] }));
  const responses = await startResponsesFake(() => ({ kind: "response", output: [{ type: "text", text: "Hello there." }] }));
  try {
    await opening("Claude Code", claudeAdapter, programs.claude, await claudeEnvironment(messages.url));
    await opening("Codex", codexAdapter, programs.codex, await codexEnvironment(responses.url));
  } finally {
    await messages.close();
    await responses.close();
  }
  // Runs once both fakes are closed, since it needs neither a program nor a server, only the
  // synthetic lines.
  translation();
}
