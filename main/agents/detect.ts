// Finds the agent programs and the environment they run in. The user's login shell is asked once
// for its PATH; only absolute folders count when looking for a program, so a folder the agent
// works in can never plant a "claude" or "codex" of its own.
import { constants as fsConstants, promises as fs } from "node:fs";
import path from "node:path";
import { runProgram } from "../shell/run-program";

export const SHELL_TIMEOUT_MS = 15_000;
export const PATH_MARKER = "__MIVRA_PATH__";
export const SAFE_NAME_RE = /^[a-z][a-z0-9-]*$/;

export type AgentProgram = "claude" | "codex";

const KNOWN_LOCATIONS: Record<AgentProgram, (home: string) => string[]> = {
  claude: (home) => [path.join(home, ".local/bin/claude"), path.join(home, ".claude/local/claude"), "/opt/homebrew/bin/claude", "/usr/local/bin/claude"],
  codex: (home) => [
    "/opt/homebrew/bin/codex",
    "/usr/local/bin/codex",
    path.join(home, ".local/bin/codex"),
    "/Applications/Codex.app/Contents/Resources/codex",
    "/Applications/ChatGPT.app/Contents/Resources/codex-cli/bin/codex",
  ],
};

export interface DiscoveryOptions {
  /** The core's own environment. */
  env: NodeJS.ProcessEnv;
  home: string;
  shellTimeoutMs?: number;
}

export interface Discovery {
  loginShellPath(): Promise<string | null>;
  agentEnvironment(): Promise<Record<string, string | undefined>>;
  findBinary(name: string): Promise<string | null>;
  /** Runs a program with a time limit; its output, or null when it failed and printed nothing. */
  run(program: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs?: number): Promise<string | null>;
}

/** The PATH a login shell printed: the text after the last marker, so start-up greetings are ignored. */
export function pathFromShellOutput(output: string): string | null {
  const at = output.lastIndexOf(PATH_MARKER);
  if (at < 0) return null;
  const found = output.slice(at + PATH_MARKER.length).trim();
  return found || null;
}

/** Folders of a PATH text, in order, without empty entries and repeats. */
function entries(...paths: (string | undefined | null)[]): string[] {
  const seen = new Set<string>();
  for (const p of paths) for (const entry of (p ?? "").split(path.delimiter)) if (entry) seen.add(entry);
  return [...seen];
}

async function executable(file: string): Promise<boolean> {
  try {
    const st = await fs.stat(file);
    if (!st.isFile()) return false;
    await fs.access(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function createDiscovery(options: DiscoveryOptions): Discovery {
  const { env, home } = options;
  const shellTimeoutMs = options.shellTimeoutMs ?? SHELL_TIMEOUT_MS;
  let shellPath: Promise<string | null> | undefined;

  const run: Discovery["run"] = async (program, args, runEnv, timeoutMs = SHELL_TIMEOUT_MS) => {
    const result = await runProgram(program, args, { env: runEnv, timeoutMs });
    const ok = result.started && result.code === 0;
    return ok || result.stdout ? result.stdout : null;
  };

  const loginShellPath = () =>
    (shellPath ??= run(env.SHELL || "/bin/zsh", ["-ilc", `printf '%s%s' ${PATH_MARKER} "$PATH"`], env, shellTimeoutMs).then(
      (output) => (output === null ? null : pathFromShellOutput(output)),
      () => null,
    ));

  return {
    loginShellPath,
    run,
    async agentEnvironment() {
      const merged: Record<string, string | undefined> = { ...env };
      const shell = await loginShellPath();
      if (shell) merged.PATH = entries(shell, env.PATH).join(path.delimiter);
      return merged;
    },
    async findBinary(name) {
      if (!SAFE_NAME_RE.test(name)) return null;
      const folders = entries(env.PATH, await loginShellPath()).filter((folder) => path.isAbsolute(folder));
      const known = name in KNOWN_LOCATIONS ? KNOWN_LOCATIONS[name as AgentProgram](home) : [];
      for (const candidate of [...folders.map((folder) => path.join(folder, name)), ...known]) {
        if (await executable(candidate)) return candidate;
      }
      return null;
    },
  };
}
