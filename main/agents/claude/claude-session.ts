// The session of the provider "claude": one Claude Code query per thread session, started once
// with the vault as its working folder and fed every later message through its input queue.
// Permission questions wait for the user; a refused, dropped or withdrawn one answers "declined".
import { randomUUID } from "node:crypto";
import type { CanUseTool, Options, PermissionResult, PermissionUpdate, Query } from "@anthropic-ai/claude-agent-sdk";
import type { AgentEffort, AgentMode } from "../../../shared/agents";
import type { ProviderModel } from "../../../shared/contracts/agents";
import type { AgentAdapter, AgentSession, Decision, SessionOptions } from "../session-contract";
import { MAX_STDERR } from "../rpc/rpc-process";
import { promises as fs } from "node:fs";
import { clip, definedEnv } from "../adapter";
import { describeTool } from "../tools/describe-tool";
import { TOOL_SERVER, VAULT_TOOL_NAMES, vaultToolServer } from "../tools/vault-tool-server";
import { ClaudeStream } from "./claude-stream";
import { MessageQueue } from "./message-queue";
import { chatGrants, effortName, MODES, modelName } from "./claude-settings";

export const DECLINED = "The user declined this.";
export const KEEP_PLANNING = "The user wants to keep planning. Ask what to change.";
export const PLAN_TOOL = "ExitPlanMode";
export const STOPPED = "The agent has stopped.";
const NOT_REMEMBERED = "Allowed this once. Claude Code has no way to remember it for the chat, so it will ask again.";

type Sdk = typeof import("@anthropic-ai/claude-agent-sdk");

/**
 * A permission question waiting for the user. Its resolve settles the promise that canUseTool
 * returned, so Claude Code's tool call waits until someone calls it.
 */
interface Question {
  /**
   * Handed back unchanged as updatedInput when the user allows the call.
   */
  input: Record<string, unknown>;
  suggestions: PermissionUpdate[];
  plan: boolean;
  resolve(result: PermissionResult): void;
}

/** The query's options for a session; the vault's own settings load only when trusted. */
export function queryOptions(sdk: Pick<Sdk, "createSdkMcpServer" | "tool">, options: SessionOptions, canUseTool: CanUseTool, stderr: (data: string) => void): Options {
  // Undefined for null, an empty string or "default"; the key is then left out below instead of
  // being passed as undefined. The effort works the same way.
  const model = modelName(options.model);
  const effort = effortName(options.effort);
  return {
    cwd: options.cwd,
    additionalDirectories: options.readable,
    pathToClaudeCodeExecutable: options.binary,
    env: definedEnv(options.env),
    ...(model ? { model } : {}),
    ...(effort ? { effort } : {}),
    permissionMode: MODES[options.mode],
    // Only a thread in full access may skip the questions; the other modes keep them.
    ...(options.mode === "full" ? { allowDangerouslySkipPermissions: true } : {}),
    includePartialMessages: true,
    settingSources: options.folderSettings ? ["user", "project", "local"] : ["user"],
    systemPrompt: { type: "preset", preset: "claude_code", append: options.instructions },
    ...(options.sessionId ? { resume: options.sessionId } : {}),
    mcpServers: { [TOOL_SERVER]: vaultToolServer(sdk, options.tools) },
    allowedTools: VAULT_TOOL_NAMES.map((name) => `mcp__${TOOL_SERVER}__${name}`),
    disallowedTools: ["AskUserQuestion"],
    canUseTool,
    stderr,
  };
}

export function toModels(entries: readonly { value: string; displayName: string; description: string; supportsEffort?: boolean; supportedEffortLevels?: readonly string[] }[]): ProviderModel[] {
  return entries.map((entry) => {
    const model: ProviderModel = { id: entry.value, name: entry.displayName, description: entry.description };
    const efforts = entry.supportedEffortLevels ?? [];
    // Efforts are set only when the model both claims support and lists levels; otherwise the
    // field stays absent rather than empty.
    if (entry.supportsEffort && efforts.length) model.efforts = efforts as AgentEffort[];
    return model;
  });
}

/**
 * The reason a session ended, as the thread shows it: the error's first line without what Claude
 * Code wrote to its error output, which may hold anything (tokens, paths) and goes to the log.
 */
export function shownError(message: string, output: string): string {
  // With "exited with code 3. stderr: abc" this keeps "exited with code 3."; a message without
  // that marker is cut at its first line break.
  let shown = message.split(/ stderr:/)[0].split("\n")[0];
  // The output's first line can also be quoted without the marker: "Failed: bad key" with the
  // output "bad key\ntrace" becomes "Failed:". Splitting and joining removes every occurrence and
  // treats the text literally, not as a pattern.
  if (output) shown = shown.split(output.split("\n")[0]).join("").trim();
  return shown.trim() || "The agent stopped unexpectedly.";
}

/**
 * Runs one query from construction until finish or close, whichever sets closed first. Messages go
 * in through the input queue, read hands the query's messages to the stream, and the stream's
 * events go out through onEvent. Questions take a separate path: canUseTool parks them in pending
 * until answer, an abort or refuseAll settles them.
 */
export class ClaudeSession implements AgentSession {
  private readonly input = new MessageQueue();
  private readonly pending = new Map<string, Question>();
  private readonly stream: ClaudeStream;
  /**
   * Resolves to null when the session was closed before the query existed or when starting failed;
   * start reports the failure as an event instead of rejecting.
   */
  private readonly ready: Promise<Query | null>;
  private stderr = "";
  private closed = false;
  /**
   * True from a send until a turn ends with nothing more queued; interrupt does nothing outside
   * that span.
   */
  private busy = false;
  private interrupted = false;
  private planFile = "";

  constructor(
    private readonly options: SessionOptions,
    loadSdk: () => Promise<Sdk>,
  ) {
    this.stream = new ClaudeStream({
      cwd: options.cwd,
      emit: (event) => options.onEvent(event),
      // Reads and clears the flag in one step, so one interrupt marks one turn as stopped and not
      // the next.
      takeInterrupted: () => {
        const was = this.interrupted;
        this.interrupted = false;
        return was;
      },
      onPlanFile: (file) => (this.planFile = file),
      onTurnEnd: (more) => {
        // With more turns queued the session stays busy, so the user can still interrupt them.
        this.busy = more;
        this.refuseAll();
      },
    });
    this.ready = this.start(loadSdk);
  }

  private async start(loadSdk: () => Promise<Sdk>): Promise<Query | null> {
    let query: Query;
    try {
      // A tick first, so that nothing is emitted inside `open`.
      const sdk = await loadSdk();
      // close may have been called while the SDK loaded; without this check a program would start
      // for a session that has already ended.
      if (this.closed) return null;
      // Building the options inside the try means an error there also ends the session. Error
      // output is kept as a tail: with a limit of 5, "abcd" followed by "efg" leaves "cdefg".
      query = sdk.query({ prompt: this.input, options: queryOptions(sdk, this.options, this.canUseTool, (data) => (this.stderr = (this.stderr + data).slice(-MAX_STDERR))) });
    } catch (error) {
      this.finish(error);
      return null;
    }
    // Not awaited, because it runs as long as the session does and ready must resolve now; read
    // handles its own errors.
    void this.read(query);
    // A failed model query is ignored: the thread gets no model list, but the session goes on.
    query.supportedModels().then(
      (models) => {
        if (!this.closed) this.options.onEvent({ type: "models", models: toModels(models) });
      },
      () => undefined,
    );
    return query;
  }

  private async read(query: Query): Promise<void> {
    try {
      for await (const message of query) this.stream.dispatch(message);
      this.finish();
    } catch (error) {
      this.finish(error);
    }
  }

  /** Ends the session once; Claude Code's own error output goes to the log, not to the thread. */
  private finish(error?: unknown): void {
    if (this.closed) return;
    // Set before any event goes out, so a call back into close or finish returns at once.
    this.closed = true;
    this.input.end();
    this.refuseAll();
    if (error === undefined) {
      this.options.onEvent({ type: "closed" });
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    const output = this.stderr.trim();
    if (output) console.warn(`Claude Code ended: ${message}\n${output}`);
    this.options.onEvent({ type: "closed", error: shownError(message, output) });
  }

  /** The plan Claude Code wrote to its plan file, which this Claude Code presents instead of a plan input. */
  private async planText(): Promise<string> {
    // An empty result lets canUseTool fall back to the request's description; an unreadable plan
    // file gives the same.
    if (!this.planFile) return "";
    return clip(await fs.readFile(this.planFile, "utf8").catch(() => ""));
  }

  /**
   * An arrow function in a field, because it is passed on as a bare callback and still needs this
   * session as its this.
   */
  private readonly canUseTool: CanUseTool = async (name, input, extra) => {
    const id = extra.toolUseID || randomUUID();
    const plan = name === PLAN_TOOL;
    const view = describeTool(name, input, this.options.cwd);
    const extras = extra as { title?: string; description?: string };
    const detail = view.detail || (plan ? await this.planText() : "") || extras.description || "";
    // Checked after the plan file was read, since the session may have ended meanwhile. An abort
    // listener added to an already aborted signal does not fire, so the question would otherwise
    // stay open.
    if (this.closed || extra.signal.aborted) return { behavior: "deny", message: DECLINED };
    return new Promise<PermissionResult>((resolve) => {
      // Stored before the approval event goes out, so that even an answer given inside the event
      // handler finds it.
      this.pending.set(id, { input, suggestions: extra.suggestions ?? [], plan, resolve });
      extra.signal.addEventListener("abort", () => {
        // False when the question was already answered or refused; the abort then emits nothing.
        if (!this.pending.delete(id)) return;
        resolve({ behavior: "deny", message: DECLINED });
        this.options.onEvent({ type: "approval-closed", id });
      });
      this.options.onEvent({ type: "approval", id, request: plan ? "plan" : "tool", title: plan ? "Plan ready" : extras.title || view.title, detail });
    });
  };

  private refuseAll(): void {
    for (const [id, question] of this.pending) {
      question.resolve({ behavior: "deny", message: DECLINED });
      this.options.onEvent({ type: "approval-closed", id });
    }
    this.pending.clear();
  }

  async send(content: string): Promise<void> {
    if (this.closed) throw new Error(STOPPED);
    // Queued before waiting for the query, so messages sent during startup keep their order. A
    // failed start does not reject this send; it arrives as a closed event.
    this.input.push(content, "next");
    this.busy = true;
    await this.ready;
  }

  async interrupt(): Promise<void> {
    const query = await this.ready;
    if (!query || !this.busy) return;
    // Set before the call, because the turn's result may arrive while interrupt is still being
    // awaited.
    this.interrupted = true;
    await query.interrupt();
  }

  answer(requestId: string, decision: Decision): void {
    const question = this.pending.get(requestId);
    // A late or repeated answer finds nothing and is dropped.
    if (!question) return;
    this.pending.delete(requestId);
    const updatedInput = question.input;
    if (decision === "deny") {
      question.resolve({ behavior: "deny", message: question.plan ? KEEP_PLANNING : DECLINED });
      return;
    }
    if (question.plan) {
      // Approving a plan also leaves plan mode: "allow-always" goes on with edits accepted, a
      // plain "allow" goes back to asking.
      const mode: AgentMode = decision === "allow-always" ? "edits" : "ask";
      question.resolve({ behavior: "allow", updatedInput, updatedPermissions: [{ type: "setMode", mode: MODES[mode], destination: "session" }] });
      this.options.onEvent({ type: "mode", mode });
      return;
    }
    if (decision === "allow") {
      question.resolve({ behavior: "allow", updatedInput });
      return;
    }
    // Reached only by "allow-always" on an ordinary tool. If chatGrants keeps nothing, for example
    // when no suggestions came, the call is still allowed once and the notice says so.
    const grants = chatGrants(question.suggestions);
    question.resolve({ behavior: "allow", updatedInput, updatedPermissions: grants.updates });
    if (grants.mode) this.options.onEvent({ type: "mode", mode: grants.mode });
    if (!grants.updates.length) this.options.onEvent({ type: "notice", tone: "info", text: NOT_REMEMBERED });
  }

  async setMode(mode: AgentMode): Promise<void> {
    const query = await this.ready;
    if (!query) throw new Error(STOPPED);
    await query.setPermissionMode(MODES[mode]);
  }

  async setModel(model: string | null): Promise<void> {
    const query = await this.ready;
    if (!query) throw new Error(STOPPED);
    await query.setModel(modelName(model));
  }

  async setEffort(effort: AgentEffort | null): Promise<void> {
    const query = await this.ready;
    if (!query) throw new Error(STOPPED);
    // No effort is sent as an explicit null, unlike in queryOptions, where the key is left out.
    await query.applyFlagSettings({ effortLevel: effortName(effort) ?? null });
  }

  /**
   * Emits no closed event, unlike finish, though open questions are still reported as closed. If
   * the query is still starting, start sees the flag and yields null, so there is nothing to
   * close.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.input.end();
    this.refuseAll();
    void this.ready.then((query) => {
      try {
        query?.close();
      } catch {
        // The program may have ended already.
      }
    });
  }
}

/**
 * Imported on the call, so this module itself loads the SDK only when a session opens.
 */
const loadSdk = () => import("@anthropic-ai/claude-agent-sdk");

export const claudeAdapter: AgentAdapter = {
  open: (options) => new ClaudeSession(options, loadSdk),
};
