/*
 * Drives program discovery and the status checks against small shell scripts written to a
 * temporary folder. A fake login shell prints the marker and a PATH, while fake claude and codex
 * scripts answer --version one way and other calls another way. The status table builds a folder
 * layout for each case, asks claudeStatus through a fresh discovery, and compares the program
 * found, the sign-in state and the problem text.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { createDiscovery, pathFromShellOutput } from "./detect";
import { claudeStatus, codexStatus, PROBLEMS } from "./provider-status";

let base: string;

/**
 * The mode sets the execute bits, without which findBinary would pass the file over: it takes only
 * a regular file it may execute.
 */
async function script(dir: string, name: string, body: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await fs.writeFile(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** A login shell that prints a greeting, then the marker and the PATH it was given. */
const shellPrinting = (pathText: string) => script(base, `shell-${Math.random().toString(36).slice(2)}`, `echo "Welcome back"\nprintf '%s%s' __MIVRA_PATH__ '${pathText}'`);

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-detect-")));
});

describe("the login shell's PATH", () => {
  it("is the text after the last marker, trimmed", () => {
    // The first marker belongs to the greeting and is skipped because the search runs from the
    // end; the space and line break after /b are trimmed.
    expect(pathFromShellOutput("hello __MIVRA_PATH__ no\n__MIVRA_PATH__/a:/b \n")).toBe("/a:/b");
    expect(pathFromShellOutput("no marker")).toBeNull();
    expect(pathFromShellOutput("__MIVRA_PATH__   ")).toBeNull();
  });

  it("comes first in the agents' PATH, without repeats or empty entries, and is asked once", async () => {
    const counter = path.join(base, "asked");
    const shell = await script(base, "counting-shell", `echo x >> ${counter}\nprintf '%s%s' __MIVRA_PATH__ '/login/bin::/usr/bin'`);
    const discovery = createDiscovery({ env: { SHELL: shell, PATH: "/usr/bin:/core/bin:" }, home: base });
    // Both calls start before the shell has answered. They share one run because the pending
    // promise is stored; storing only the finished result would start two shells here.
    const [a, b] = await Promise.all([discovery.agentEnvironment(), discovery.agentEnvironment()]);
    // The login entries /login/bin and /usr/bin come first, the empty one between them is dropped,
    // and the core's PATH then adds only /core/bin.
    expect(a.PATH).toBe("/login/bin:/usr/bin:/core/bin");
    expect(b.PATH).toBe(a.PATH);
    await discovery.findBinary("claude");
    expect((await fs.readFile(counter, "utf8")).trim().split("\n")).toHaveLength(1);
  });

  it("a shell that runs past its time limit gives no PATH, and is not asked again", async () => {
    const counter = path.join(base, "asked-slow");
    // With exec the shell process itself becomes the sleep, so there is no child that could
    // outlive the process being timed out.
    const shell = await script(base, "slow-shell", `echo x >> ${counter}\nexec sleep 30`);
    const discovery = createDiscovery({ env: { SHELL: shell, PATH: "/core/bin" }, home: base, shellTimeoutMs: 300 });
    const started = Date.now();
    expect(await discovery.loginShellPath()).toBeNull();
    // Well above the 300 ms limit to allow for a slow machine, yet far below the 30 s that waiting
    // for the sleep would take.
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await discovery.agentEnvironment()).PATH).toBe("/core/bin");
    // A failed ask is remembered as null too, so agentEnvironment did not start the shell a second
    // time.
    expect((await fs.readFile(counter, "utf8")).trim().split("\n")).toHaveLength(1);
  });
});

describe("finding a program and its status", () => {
  const signedIn = `if [ "$1" = "--version" ]; then echo "2.1.358 (Claude Code)"; else echo '{"loggedIn":true,"email":"ada@example.com","subscriptionType":"max"}'; fi`;
  const signedOut = `if [ "$1" = "--version" ]; then echo "2.1.358 (Claude Code)"; else echo '{"loggedIn":false}'; fi`;
  const plain = `if [ "$1" = "--version" ]; then echo "2.1.358 (Claude Code)"; else echo "Logged in somehow"; fi`;

  // PATH is the core's own, loginPath is what the fake shell prints, and home is where the known
  // locations are looked for. A null signedIn means the state is unknown, which is not the same as
  // false.
  type Case = { name: string; setup: (dir: string) => Promise<{ PATH: string; loginPath?: string; home?: string }>; binary: (dir: string) => string | null; signedIn: boolean | null; problem: string | null };
  const cases: Case[] = [
    {
      name: "found on the core's PATH, signed in",
      setup: async (dir) => (await script(path.join(dir, "bin"), "claude", signedIn), { PATH: `${dir}/bin` }),
      binary: (dir) => `${dir}/bin/claude`,
      signedIn: true,
      problem: null,
    },
    {
      name: "found only on the login shell's PATH",
      setup: async (dir) => (await script(path.join(dir, "login"), "claude", signedIn), { PATH: "/nowhere", loginPath: `${dir}/login` }),
      binary: (dir) => `${dir}/login/claude`,
      signedIn: true,
      problem: null,
    },
    {
      name: "not installed",
      setup: async () => ({ PATH: "/nowhere" }),
      binary: () => null,
      signedIn: null,
      problem: PROBLEMS.claudeMissing,
    },
    {
      name: "planted in a relative PATH entry only",
      // The working folder is moved to where bin/claude does exist, so "bin" and "./bin" would
      // match if findBinary did not drop entries that are not absolute.
      setup: async (dir) => {
        await script(path.join(dir, "work", "bin"), "claude", signedIn);
        process.chdir(path.join(dir, "work"));
        return { PATH: "bin:./bin:/nowhere", loginPath: "bin" };
      },
      binary: () => null,
      signedIn: null,
      problem: PROBLEMS.claudeMissing,
    },
    {
      name: "at a known location and on the PATH: the PATH wins",
      setup: async (dir) => {
        await script(path.join(dir, "home", ".local", "bin"), "claude", signedIn);
        await script(path.join(dir, "bin"), "claude", signedIn);
        return { PATH: `${dir}/bin`, home: `${dir}/home` };
      },
      binary: (dir) => `${dir}/bin/claude`,
      signedIn: true,
      problem: null,
    },
    {
      name: "at a known location only",
      setup: async (dir) => (await script(path.join(dir, "home", ".local", "bin"), "claude", signedIn), { PATH: "/nowhere", home: `${dir}/home` }),
      binary: (dir) => `${dir}/home/.local/bin/claude`,
      signedIn: true,
      problem: null,
    },
    {
      name: "not signed in",
      setup: async (dir) => (await script(path.join(dir, "bin"), "claude", signedOut), { PATH: `${dir}/bin` }),
      binary: (dir) => `${dir}/bin/claude`,
      signedIn: false,
      problem: PROBLEMS.claudeSignedOut,
    },
    {
      name: "a sign-in state it cannot tell",
      // The reply is plain text instead of JSON, so the state stays null and no problem is
      // reported, unlike the signed-out case.
      setup: async (dir) => (await script(path.join(dir, "bin"), "claude", plain), { PATH: `${dir}/bin` }),
      binary: (dir) => `${dir}/bin/claude`,
      signedIn: null,
      problem: null,
    },
  ];

  it.each(cases)("Claude Code $name", async (c) => {
    const dir = await fs.mkdtemp(path.join(base, "case-"));
    const cwd = process.cwd();
    try {
      const { PATH, loginPath, home } = await c.setup(dir);
      // Without a loginPath the shell prints the bare marker, which reads as no PATH.
      const shell = await shellPrinting(loginPath ?? "");
      const discovery = createDiscovery({ env: { SHELL: shell, PATH }, home: home ?? path.join(dir, "no-home") });
      const status = await claudeStatus(discovery, null);
      expect(status).toMatchObject({ binary: c.binary(dir), signedIn: c.signedIn, problem: c.problem });
      if (status.binary) expect(status.version).toBe("2.1.358");
      if (c.signedIn) expect(status).toMatchObject({ account: "ada@example.com", plan: "max" });
    } finally {
      // The working folder belongs to the whole process, so it is put back even when an
      // expectation fails; later cases would otherwise run from the changed folder.
      process.chdir(cwd);
    }
  });

  // A slash would let the joined path leave the PATH folder, and an empty name would yield the
  // folder itself. The name is checked before the shell is asked.
  it.each(["Claude", "../claude", "cla/ude", ""])("refuses the unsafe name %j", async (name) => {
    const discovery = createDiscovery({ env: { SHELL: "/bin/false", PATH: "/usr/bin" }, home: base });
    expect(await discovery.findBinary(name)).toBeNull();
  });

  it("Codex not installed, and a Codex that does not answer", async () => {
    const dir = await fs.mkdtemp(path.join(base, "codex-"));
    const none = createDiscovery({ env: { SHELL: "/bin/false", PATH: "/nowhere" }, home: dir });
    expect(await codexStatus(none, dir)).toMatchObject({ binary: null, problem: PROBLEMS.codexMissing, models: [] });
    // Answering --version but failing otherwise separates the two results: the version is known,
    // while the sign-in state stays null and the stderr text ends up in the problem.
    await script(path.join(dir, "bin"), "codex", `if [ "$1" = "--version" ]; then echo "codex-cli 0.177.3"; else echo "broken start" >&2; exit 3; fi`);
    const broken = createDiscovery({ env: { SHELL: "/bin/false", PATH: `${dir}/bin` }, home: dir });
    expect(await codexStatus(broken, dir)).toMatchObject({ version: "0.177.3", signedIn: null, problem: "Codex did not answer: broken start" });
  });
});
