// Runs an outside program with an argument array (never through a shell) and answers how it
// ended; it never throws, so a missing program is just an answer with `started` false.
import { spawn } from "node:child_process";

export interface ProgramResult {
  started: boolean;
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Written to the program's standard input, which is then closed. */
  input?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export function runProgram(command: string, args: string[], options: RunOptions = {}): Promise<ProgramResult> {
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let settled = false;
    const finish = (result: ProgramResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const child = spawn(command, args, { env: options.env ?? process.env, stdio: ["pipe", "pipe", "pipe"] });
    const timer = options.timeoutMs
      ? setTimeout(() => {
          child.kill("SIGKILL");
          finish({ started: true, code: null, stdout, stderr });
        }, options.timeoutMs)
      : undefined;
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", () => finish({ started: false, code: null, stdout, stderr }));
    child.on("close", (code) => finish({ started: true, code, stdout, stderr }));
    // A program that exits without reading its input must not fail the run.
    child.stdin.on("error", () => undefined);
    child.stdin.end(options.input ?? "");
  });
}

/** Starts a program that outlives the call (a file manager, a browser) and does not wait for it. */
export function startDetached(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: env ?? process.env, stdio: "ignore", detached: true });
    child.once("error", () => resolve(false));
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
  });
}
