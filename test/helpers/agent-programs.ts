// The real agent programs for tests: found (and Codex fetched on first use) by npm run
// agents:fetch, and run with a temporary home, a dummy key and their model endpoint on a
// loopback fake, with every non-essential call switched off by the programs' own settings.
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let programs: { claude: string; codex: string } | undefined;

export function agentPrograms(): { claude: string; codex: string } {
  if (programs) return programs;
  const out = execFileSync(process.execPath, [path.join(ROOT, "scripts/agents-fetch.mjs")], { encoding: "utf8", timeout: 600_000 });
  const found: Record<string, string> = {};
  for (const line of out.trim().split("\n")) {
    const [name, ...rest] = line.split(" ");
    found[name] = rest.join(" ");
  }
  return (programs = { claude: found.claude, codex: found.codex });
}

/** The environment of Claude Code against a Messages fake, in a home of its own. */
export async function claudeEnvironment(baseUrl: string): Promise<Record<string, string>> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-claude-home-"));
  return {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: home,
    CLAUDE_CONFIG_DIR: path.join(home, ".claude"),
    ANTHROPIC_BASE_URL: baseUrl,
    ANTHROPIC_API_KEY: "sk-ant-fake-key",
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
    DISABLE_TELEMETRY: "1",
    DISABLE_AUTOUPDATER: "1",
    CLAUDE_CODE_MAX_RETRIES: "0",
    // Run as root (as on these test machines), Claude Code refuses full access outside a sandbox.
    ...(process.getuid?.() === 0 ? { IS_SANDBOX: "1" } : {}),
    TMPDIR: os.tmpdir(),
  };
}

/** The environment of Codex against a Responses fake, with its config in a CODEX_HOME of its own. */
export async function codexEnvironment(baseUrl: string): Promise<Record<string, string>> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-codex-home-"));
  const codexHome = path.join(home, ".codex");
  const tmp = path.join(home, "tmp");
  await fs.mkdir(codexHome, { recursive: true });
  await fs.mkdir(tmp, { recursive: true });
  await fs.writeFile(
    path.join(codexHome, "config.toml"),
    [
      'model = "gpt-5.5"',
      'model_provider = "fake"',
      "check_for_update_on_startup = false",
      "[features]",
      "plugins = false",
      "[analytics]",
      "enabled = false",
      "[feedback]",
      "enabled = false",
      "[otel]",
      'exporter = "none"',
      "[model_providers.fake]",
      'name = "Fake"',
      `base_url = "${baseUrl}/v1"`,
      'wire_api = "responses"',
      'env_key = "FAKE_API_KEY"',
      "request_max_retries = 0",
      "stream_max_retries = 0",
      "",
    ].join("\n"),
  );
  return { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, CODEX_HOME: codexHome, TMPDIR: tmp, FAKE_API_KEY: "fake-key" };
}

export interface WatchedProgram {
  /** Runs the program under strace, which lists every connection it tries. */
  binary: string;
  /** Every address but loopback that a run of the program tried to connect to. */
  outsideAddresses(): Promise<string[]>;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export async function watchConnections(program: string): Promise<WatchedProgram> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-watch-"));
  const binary = path.join(dir, path.basename(program));
  await fs.writeFile(binary, `#!/bin/sh\nexec strace -f -qq -e trace=connect,sendto -o '${dir}/connect.'$$ '${program}' "$@"\n`, { mode: 0o755 });
  return {
    binary,
    async outsideAddresses() {
      const outside: string[] = [];
      for (const name of (await fs.readdir(dir)).filter((n) => n.startsWith("connect."))) {
        for (const line of (await fs.readFile(path.join(dir, name), "utf8")).split("\n")) {
          const address = line.match(/inet_addr\("([^"]+)"\)/)?.[1] ?? line.match(/inet_pton\(AF_INET6, "([^"]+)"/)?.[1];
          if (address && !LOOPBACK.has(address)) outside.push(address);
        }
      }
      return outside;
    },
  };
}
