// The session of the provider "codex": the user's Codex run as "codex app-server" for the life of
// the thread's session, one Codex conversation opened or resumed, each message sent as a turn or
// a steer, and every approval request answered with the user's decision, never by default.
import type { AgentEffort, AgentMode } from "../../../shared/agents";
import { AGENT_MODES } from "../../../shared/agents";
import type { AgentAdapter, AgentSession, Decision, SessionEvent, SessionOptions } from "../session-contract";
import { definedEnv, isRecord, text } from "../adapter";
import { PLAN_ONLY_NOTE } from "../instructions";
import { CLIENT, NOT_SUPPORTED } from "../provider-status";
import { RpcProcess, type RpcId } from "../rpc/rpc-process";
import { codexEffort, lowers, policyFor } from "./codex-policy";
import { APPROVALS, approvalAnswer, approvalDetail, type ApprovalKind } from "./codex-view";
import { CodexStream } from "./codex-stream";

/**
 * Applies to resuming and to starting a thread separately, so a resume that times out still leaves
 * the new conversation its full time.
 */
export const START_TIMEOUT_MS = 60_000;
export const STOPPED = "Codex has stopped.";
const NO_CONVERSATION = "Codex did not start a conversation.";
const NOT_RESUMED = "Codex could not reopen the earlier conversation, so this message starts a new one.";

/**
 * What is needed to answer later: the id exactly as Codex sent it, since the map's key is its
 * string form, and the params, from which granted permissions are copied.
 */
interface Approval {
  rpcId: RpcId;
  kind: ApprovalKind;
  params: Record<string, unknown>;
}

const modeName = (mode: AgentMode) => AGENT_MODES.find((m) => m.id === mode)!.name;

export class CodexSession implements AgentSession {
  private readonly rpc: RpcProcess;
  /**
   * Resolves to the thread id, or to null when the start failed. start() reports the failure
   * itself, so those who wait here check for null instead of catching.
   */
  private readonly ready: Promise<string | null>;
  private mode: AgentMode;
  private model: string | null;
  private effort: AgentEffort | null;
  /** The mode the running turn was started with; it may be above the thread's mode only until stopped. */
  private turnMode: AgentMode | null = null;
  /**
   * Set while a turn runs. It decides whether a message steers that turn or starts a new one, and
   * whether there is anything to interrupt.
   */
  private turnId: string | null = null;
  private readonly stream: CodexStream;
  private readonly approvals = new Map<string, Approval>();
  /**
   * The tail of the chain of sends. Each message waits for the one before it, so two quick
   * messages cannot both see no running turn and start one each.
   */
  private sending: Promise<unknown> = Promise.resolve();
  /**
   * Set by close(), a failed start or the exit of the process. Whichever comes first wins, so
   * "closed" is emitted at most once, and not at all after close().
   */
  private closed = false;

  constructor(private readonly options: SessionOptions) {
    this.mode = options.mode;
    this.model = options.model;
    this.effort = options.effort;
    this.stream = new CodexStream({
      cwd: options.cwd,
      emit: (event) => this.emit(event),
      onTurnStarted: (id) => (this.turnId = id),
      onTurnEnd: () => {
        this.turnId = null;
        this.turnMode = null;
        // A request left open when its turn ends has nothing to apply to any more, so the thread
        // is told to drop it.
        this.closeApprovals();
      },
    });
    this.rpc = new RpcProcess(options.binary, ["app-server"], { cwd: options.cwd, env: definedEnv(options.env) }, {
      onNotification: (method, params) => this.stream.notification(method, isRecord(params) ? params : {}),
      onRequest: (id, method, params) => this.request(id, method, isRecord(params) ? params : {}),
      onExit: (error) => this.exited(error),
    });
    // Comes last because start() uses the process and the callbacks created above.
    this.ready = this.start();
  }

  private emit(event: SessionEvent): void {
    this.options.onEvent(event);
  }

  private settings() {
    const { approvalPolicy, sandbox } = policyFor(this.mode, this.options.cwd);
    return { cwd: this.options.cwd, ...(this.model ? { model: this.model } : {}), approvalPolicy, sandbox, developerInstructions: this.options.instructions };
  }

  private async start(): Promise<string | null> {
    try {
      await this.rpc.request("initialize", { clientInfo: CLIENT, capabilities: null });
      // The handshake has a fixed order: the answer to initialize, then this notification, and
      // only then requests about threads.
      this.rpc.notify("initialized");
      let answer: unknown = null;
      if (this.options.sessionId) {
        try {
          answer = await this.rpc.request("thread/resume", { threadId: this.options.sessionId, excludeTurns: true, ...this.settings() }, START_TIMEOUT_MS);
        } catch {
          this.emit({ type: "notice", tone: "info", text: NOT_RESUMED });
        }
      }
      // Runs when there was no earlier conversation, or when resuming it failed and left the
      // answer null. A successful resume skips it.
      answer ??= await this.rpc.request("thread/start", this.settings(), START_TIMEOUT_MS);
      const id = isRecord(answer) && isRecord(answer.thread) ? text(answer.thread.id) : "";
      if (!id) throw new Error(NO_CONVERSATION);
      // Reported after a resume as well; when the resume failed, this new id is the one to resume
      // next time.
      this.emit({ type: "session", sessionId: id });
      return id;
    } catch (error) {
      // If close() came during the start, the failure is its expected result and stays silent.
      // Otherwise closed is set before the kill, so that exited() does not report a second end.
      if (!this.closed) {
        this.closed = true;
        this.emit({ type: "closed", error: error instanceof Error ? error.message : String(error) });
        this.rpc.kill();
      }
      return null;
    }
  }

  /**
   * In plan mode the note goes in front of each message, steers included, because the mode can
   * change between messages of one conversation.
   */
  private input(content: string) {
    const body = this.mode === "plan" ? `${PLAN_ONLY_NOTE}\n\n${content}` : content;
    return [{ type: "text", text: body, text_elements: [] }];
  }

  send(content: string): Promise<void> {
    const run = this.sending.then(() => this.deliver(content));
    // The caller gets the promise that can reject, while the chain keeps one that cannot. Without
    // the catch, one failed message would make each later one fail undelivered.
    this.sending = run.catch(() => undefined);
    return run;
  }

  private async deliver(content: string): Promise<void> {
    const threadId = await this.ready;
    // Checked after the wait, since the session may have been closed while the message stood in
    // the queue.
    if (!threadId || this.closed) throw new Error(STOPPED);
    const input = this.input(content);
    if (this.turnId) {
      try {
        // expectedTurnId ties the steer to the turn seen here, so the text cannot slip into a
        // different one. A refusal falls through to turn/start below with the same input.
        await this.rpc.request("turn/steer", { threadId, expectedTurnId: this.turnId, input });
        return;
      } catch {
        // The turn ended meanwhile, or Codex would not take the steer: the message runs as a turn.
      }
    }
    const effort = codexEffort(this.effort);
    const { approvalPolicy, sandboxPolicy } = policyFor(this.mode, this.options.cwd);
    // Recorded before the request is sent, because the turn/started notification may arrive ahead
    // of the answer, and setMode() needs both the turn's id and its mode to stop it.
    this.turnMode = this.mode;
    const answer = await this.rpc.request("turn/start", { threadId, input, ...(this.model ? { model: this.model } : {}), ...(effort ? { effort } : {}), approvalPolicy, sandboxPolicy });
    const id = isRecord(answer) && isRecord(answer.turn) ? text(answer.turn.id) : "";
    // The notification may have set the id already; the answer fills it in only when it has not.
    if (id && !this.turnId) this.turnId = id;
  }

  async interrupt(): Promise<void> {
    const threadId = await this.ready;
    // Waits for messages on their way, so a stop pressed right after sending finds the turn's id.
    // The checks come after both waits because the turn may have ended in between.
    await this.sending;
    if (!threadId || !this.turnId || this.closed) return;
    await this.rpc.request("turn/interrupt", { threadId, turnId: this.turnId });
  }

  /**
   * The entry is removed before the reply, so a second click, or an answer to a request that was
   * already closed, finds nothing and sends nothing.
   */
  answer(requestId: string, decision: Decision): void {
    const approval = this.approvals.get(requestId);
    if (!approval) return;
    this.approvals.delete(requestId);
    this.rpc.respond(approval.rpcId, approvalAnswer(approval.kind, decision, approval.params));
  }

  /**
   * A mode applies from the next turn. A lower mode must not wait for that: the running turn,
   * which may act without asking under the higher one, is stopped, and the thread is told why.
   */
  async setMode(mode: AgentMode): Promise<void> {
    this.mode = mode;
    if (this.turnId && this.turnMode && lowers(this.turnMode, mode)) {
      // Lowered at once so that choosing the same mode again before the turn has ended does not
      // repeat the notice and the interrupt. From full to ask stops the turn; ask once more does
      // nothing.
      this.turnMode = mode;
      this.emit({ type: "notice", tone: "info", text: `Codex was stopped so that ${modeName(mode)} applies at once; send the next message to go on in that mode.` });
      await this.interrupt();
    }
  }

  async setModel(model: string | null): Promise<void> {
    // Read when the next turn starts. A message that steers the running turn does not carry it.
    this.model = model;
  }

  async setEffort(effort: AgentEffort | null): Promise<void> {
    this.effort = effort;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Runs before the process is closed, so the thread's open requests disappear without waiting
    // for the exit.
    this.closeApprovals();
    this.rpc.close();
  }

  private exited(error?: string): void {
    // Comes before the closed check, so approvals are cleared however the session ended; after
    // close() the map is normally empty already and this does nothing.
    this.closeApprovals();
    if (this.closed) return;
    this.closed = true;
    this.emit(error ? { type: "closed", error } : { type: "closed" });
  }

  /**
   * Tells the thread that its requests are gone. Codex gets no reply from here.
   */
  private closeApprovals(): void {
    for (const id of this.approvals.keys()) this.emit({ type: "approval-closed", id });
    this.approvals.clear();
  }

  /**
   * Every request gets a reply, at once or when the user decides. Questions to the user are
   * answered empty, elicitations are declined and unknown methods refused, so Codex is not left
   * waiting on something this session cannot show.
   */
  private request(id: RpcId, method: string, params: Record<string, unknown>): void {
    const approval = APPROVALS[method];
    if (approval) {
      const key = String(id);
      this.approvals.set(key, { rpcId: id, kind: approval.kind, params });
      // A file request names its item, not its files, so the paths come from what the stream
      // recorded when that item was reported.
      this.emit({ type: "approval", id: key, request: "tool", title: approval.title, detail: approvalDetail(method, params, (item) => this.stream.changedPaths(item)) });
    } else if (method === "item/tool/requestUserInput") this.rpc.respond(id, { answers: {} });
    else if (method === "mcpServer/elicitation/request") this.rpc.respond(id, { action: "decline", content: null, _meta: null });
    else this.rpc.refuse(id, NOT_SUPPORTED);
  }
}

export const codexAdapter: AgentAdapter = {
  // Returns before Codex is ready. A failed start therefore shows up as a "closed" event and as
  // rejected sends, not as an error from open().
  open: (options) => new CodexSession(options),
};
