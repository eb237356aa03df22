// A child program spoken to with newline-delimited JSON-RPC on its standard streams. Answers are
// matched to requests by id, every wait is bounded, and the child's end becomes one final callback
// after its output has been read to the last line.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";

export const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * Counted in characters from the end, since the text nearest the exit is what `onExit` reports.
 */
export const MAX_STDERR = 2000;
export const CLOSE_GRACE_MS = 3000;
const EXITED = "The program exited.";

export type RpcId = number | string;

export interface RpcHandlers {
  onNotification(method: string, params: unknown): void;
  onRequest(id: RpcId, method: string, params: unknown): void;
  /**
   * Called once per process. `error` is missing after exit code 0 or an end by signal.
   */
  onExit(error?: string): void;
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  /**
   * Missing when the request may wait without limit.
   */
  timer?: NodeJS.Timeout;
}

export class RpcProcess {
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Whoever settles a request first removes its entry: its answer, its time-out or the child's
   * end.
   */
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  /**
   * The unfinished line left over from the chunks read so far.
   */
  private buffer = "";
  private stderr = "";
  private exited = false;

  constructor(
    binary: string,
    args: string[],
    options: { cwd: string; env: NodeJS.ProcessEnv },
    private readonly handlers: RpcHandlers,
  ) {
    this.child = spawn(binary, args, { cwd: options.cwd, env: options.env, stdio: ["pipe", "pipe", "pipe"] });
    // Writing to a child that has gone raises an error on this stream, and Node throws a stream
    // error nobody listens to. The end itself is reported by the handlers below.
    this.child.stdin.on("error", () => undefined);
    // With the encoding set, a character whose bytes fall in two chunks is still decoded whole.
    this.child.stdout.setEncoding("utf8").on("data", (chunk: string) => this.read(chunk));
    this.child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-MAX_STDERR);
    });
    // Reached when the program cannot be started. If "close" follows, `end` finds `exited` set and
    // does nothing.
    this.child.on("error", (error) => this.end(error.message));
    // "close" comes after the output streams have ended, so the last line is never lost.
    this.child.on("close", (code) => {
      // A last line without a line break was left in the buffer by `read`, and is handled before
      // open requests are rejected.
      if (this.buffer.trim()) this.dispatch(this.buffer.trim());
      this.buffer = "";
      // The code is null when a signal ended the child, as `kill` does; that is not reported as an
      // error.
      if (code === 0 || code === null) this.end();
      else this.end(this.stderr.trim() || `The program exited with code ${code}.`);
    });
  }

  request(method: string, params: unknown, timeout = DEFAULT_TIMEOUT_MS): Promise<unknown> {
    if (this.exited) return Promise.reject(new Error(EXITED));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const entry: Waiting = { resolve, reject };
      if (timeout > 0) {
        entry.timer = setTimeout(() => {
          // Removed first, so an answer that comes later finds no entry and is dropped.
          this.waiting.delete(id);
          reject(new Error(`No answer to ${method}.`));
        }, timeout);
      }
      this.waiting.set(id, entry);
      this.write({ id, method, params });
    });
  }

  notify(method: string, params?: unknown): void {
    this.write(params === undefined ? { method } : { method, params });
  }

  respond(id: RpcId, result: unknown): void {
    this.write({ id, result });
  }

  refuse(id: RpcId, message: string): void {
    this.write({ id, error: { code: -32000, message } });
  }

  kill(): void {
    if (!this.exited) this.child.kill();
  }

  /**
   * Ends the child gently: its input closes, which lets a program that keeps state (a
   * conversation it can resume) finish writing it, and it is killed if it has not ended in time.
   */
  close(graceMs = CLOSE_GRACE_MS): void {
    if (this.exited) return;
    this.child.stdin.end();
    // `unref` keeps this timer from holding the app open. If the child has ended by then, `kill`
    // does nothing.
    setTimeout(() => this.kill(), graceMs).unref();
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private write(message: unknown): void {
    // A dropped message raises no error here; a request stays registered until its time-out or the
    // child's end.
    if (this.exited || this.child.stdin.destroyed) return;
    this.child.stdin.write(`${JSON.stringify(message)}\n`);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let cut = this.buffer.indexOf("\n");
    // A chunk may hold several lines or part of one: "a\nb\nc" dispatches a and b and keeps c for
    // the next chunk.
    while (cut >= 0) {
      const line = this.buffer.slice(0, cut).trim();
      this.buffer = this.buffer.slice(cut + 1);
      if (line) this.dispatch(line);
      cut = this.buffer.indexOf("\n");
    }
  }

  private dispatch(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null || Array.isArray(message)) return;
    const { id, method, params, result, error } = message as Record<string, unknown>;
    // Checked before the id lookup, because the child numbers its own requests and may use an id
    // that is also waiting here.
    if (typeof method === "string") {
      if (id === undefined || id === null) this.handlers.onNotification(method, params);
      else if (typeof id === "number" || typeof id === "string") this.handlers.onRequest(id, method, params);
      return;
    }
    // Ids sent from here are numbers, so the text "2" does not answer request 2.
    if (typeof id !== "number") return;
    const entry = this.waiting.get(id);
    if (!entry) return;
    this.waiting.delete(id);
    clearTimeout(entry.timer);
    // A null error counts as success, like a missing one.
    if (error !== undefined && error !== null) {
      const text = typeof error === "object" && typeof (error as { message?: unknown }).message === "string" ? (error as { message: string }).message : "";
      entry.reject(new Error(text || "The request failed."));
    } else entry.resolve(result);
  }

  private end(error?: string): void {
    if (this.exited) return;
    // Set before any callback runs, so a request made from `onExit` is rejected at once instead of
    // being registered.
    this.exited = true;
    for (const entry of this.waiting.values()) {
      clearTimeout(entry.timer);
      entry.reject(new Error(error ?? EXITED));
    }
    this.waiting.clear();
    this.handlers.onExit(error);
  }
}
