// Puts the agent programs the tests drive into an ignored cache folder of the project: Codex is
// installed there on demand (it is not an app dependency); Claude Code is the program the Agent
// SDK's platform package ships. Codex's protocol types are generated from the program itself, for
// the test that checks the messages the app sends it. Ends with one line per program: its name
// and absolute path.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const CODEX_VERSION = "0.177.3";
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const cache = path.join(root, ".cache", "agents");
const codex = path.join(cache, "node_modules", "@openai", "codex-linux-x64", "vendor", "x86_64-unknown-linux-musl", "bin", "codex");
const claude = path.join(root, "node_modules", "@anthropic-ai", "claude-agent-sdk-linux-x64", "claude");

function versionOf(program) {
  const run = spawnSync(program, ["--version"], { encoding: "utf8", timeout: 30_000 });
  return run.status === 0 ? run.stdout.trim() : null;
}

if (!existsSync(codex) || !versionOf(codex)?.includes(CODEX_VERSION)) {
  mkdirSync(cache, { recursive: true });
  const install = spawnSync(
    "npm",
    ["install", "--prefix", cache, "--no-save", "--no-audit", "--no-fund", "--loglevel", "error", `@openai/codex@${CODEX_VERSION}`],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  if (install.status !== 0) {
    console.error(`Codex ${CODEX_VERSION} could not be installed into ${cache}.`);
    process.exit(1);
  }
}
for (const [name, program] of [["claude", claude], ["codex", codex]]) {
  if (!existsSync(program) || !versionOf(program)) {
    console.error(`${name} is not runnable at ${program}.`);
    process.exit(1);
  }
}
const protocol = path.join(cache, "codex-protocol", CODEX_VERSION);
if (!existsSync(protocol)) {
  // Outside the system temp folder, where Codex would warn that it cannot make its helpers.
  const home = mkdtempSync(path.join(cache, "generate-home-"));
  const out = `${protocol}.partial`;
  rmSync(out, { recursive: true, force: true });
  const generate = spawnSync(codex, ["app-server", "generate-ts", "--out", out], { env: { ...process.env, CODEX_HOME: home }, stdio: ["ignore", "ignore", "inherit"] });
  rmSync(home, { recursive: true, force: true });
  if (generate.status !== 0) {
    console.error("Codex could not generate its protocol types.");
    process.exit(1);
  }
  renameSync(out, protocol);
}
console.log(`claude ${claude}`);
console.log(`codex ${codex}`);
