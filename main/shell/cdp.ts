// A DevTools-protocol client over the browser's debugging pipe (fds 3 and 4, NUL-terminated
// JSON). Every command gets exactly one answer or one rejection, also when the browser dies.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (params: any, sessionId: string | undefined) => void;

export interface CdpClient {
  /** Sends one command; answers its result, or rejects with the browser's error message. */
  send<T = any>(method: string, params?: CdpParams, sessionId?: string): Promise<T>;
  /** Listens for one event name on every session; answers the function that stops listening. */
  on(method: string, listener: CdpEventListener): () => void;
  /** Fires once when the pipe closes (the browser exited or was killed). */
  onDisconnected(listener: () => void): void;
  readonly connected: boolean;
}

interface Pending {
  resolve(value: any): void;
  reject(error: Error): void;
  method: string;
}

/** Speaks the protocol over an already open pair of pipe streams. */
export function connectPipe(input: Readable, output: Writable): CdpClient {
  let nextId = 1;
  let connected = true;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<CdpEventListener>>();
  const disconnectListeners: (() => void)[] = [];
  let buffered: Buffer[] = [];

  const disconnect = () => {
    if (!connected) return;
    connected = false;
    for (const entry of pending.values()) {
      entry.reject(new Error(`The browser went away before answering ${entry.method}.`));
    }
    pending.clear();
    for (const listener of disconnectListeners.splice(0)) listener();
  };

  const dispatch = (text: string) => {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message ?? "failed"}`));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    for (const listener of [...(listeners.get(message.method) ?? [])]) {
      listener(message.params ?? {}, message.sessionId);
    }
  };

  input.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString("utf8");
      buffered = [];
      start = end + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  input.on("close", disconnect);
  input.on("error", disconnect);
  output.on("error", disconnect);

  return {
    get connected() {
      return connected;
    },
    send(method, params = {}, sessionId) {
      if (!connected) return Promise.reject(new Error(`The browser is gone, so ${method} was not sent.`));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, method });
        output.write(JSON.stringify(message) + "\0");
      });
    },
    on(method, listener) {
      let set = listeners.get(method);
      if (!set) listeners.set(method, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    onDisconnected(listener) {
      if (!connected) listener();
      else disconnectListeners.push(listener);
    },
  };
}

export interface LaunchedBrowser {
  cdp: CdpClient;
  process: ChildProcess;
  /** Settles once the browser process has exited. */
  exited: Promise<void>;
  /** Ends the browser: a polite close first, a kill when it lingers. */
  kill(): Promise<void>;
}

/** Starts a browser with the debugging pipe; `args` must not already name the pipe. */
export function launchWithPipe(executable: string, args: string[], env?: NodeJS.ProcessEnv): LaunchedBrowser {
  const child = spawn(executable, [...args, "--remote-debugging-pipe"], {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: env ?? process.env,
  });
  // The browser's own chatter on stderr is read and dropped so the pipe never fills.
  child.stderr?.resume();
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const toBrowser = child.stdio[3] as Writable | null;
  const fromBrowser = child.stdio[4] as Readable | null;
  if (!toBrowser || !fromBrowser) throw new Error("The browser could not be started with its control pipe.");
  const cdp = connectPipe(fromBrowser, toBrowser);
  exited.then(() => {
    fromBrowser.destroy();
    toBrowser.destroy();
  });
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    cdp.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => child.kill("SIGKILL"), 2000);
    await exited;
    clearTimeout(timer);
  };
  return { cdp, process: child, exited, kill };
}
