/*
 * Checks how a thread's settings become the options of a Claude Code query, and how a session ends
 * when its program fails. The option tests call queryOptions directly with a stub permission
 * callback. The last test goes through claudeAdapter instead, with a small shell script as the
 * binary, and follows the failure to the closed event, the log and the next send.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import * as sdk from "@anthropic-ai/claude-agent-sdk";
import { describe, expect, it, vi } from "vitest";
import { until } from "../../../test/helpers/agents-vault";
import type { SessionEvent, SessionOptions } from "../session-contract";
import { claudeAdapter, queryOptions } from "./claude-session";

/**
 * Both groups spread this object; the process test overrides cwd, readable, binary and env, so a
 * change here reaches it too.
 */
const base = { cwd: "/vault", readable: ["/files"], binary: "/bin/claude", env: { A: "1", B: undefined }, model: null, effort: null, folderSettings: false, sessionId: null, instructions: "Be kind." };
const build = (o: Partial<SessionOptions>) => queryOptions(sdk, { ...base, ...o } as unknown as SessionOptions, async () => ({ behavior: "deny", message: "" }), () => undefined);

describe("the Claude Code query's options", () => {
  it.each([
    ["ask", "default", undefined],
    ["edits", "acceptEdits", undefined],
    ["plan", "plan", undefined],
    ["full", "bypassPermissions", true],
  ] as const)("mode %s starts as %s and may skip questions only in full access", (mode, permissionMode, skip) => {
    const options = build({ mode });
    expect(options.permissionMode).toBe(permissionMode);
    expect(options.allowDangerouslySkipPermissions).toBe(skip);
  });

  it("passes the program found, the vault, the attachment folder and only defined variables", () => {
    // "default" must vanish and "minimal" must become "low", since Claude Code's effort names have
    // no "minimal".
    const options = build({ mode: "ask", model: "default", effort: "minimal", sessionId: "s-1" });
    expect(options).toMatchObject({ cwd: "/vault", additionalDirectories: ["/files"], pathToClaudeCodeExecutable: "/bin/claude", env: { A: "1" }, effort: "low", resume: "s-1", settingSources: ["user"] });
    // Tests for the key itself, because a model key holding undefined would pass a plain value
    // comparison.
    expect("model" in options).toBe(false);
    expect(options.systemPrompt).toEqual({ type: "preset", preset: "claude_code", append: "Be kind." });
    // One entry per vault tool name, so adding or removing a vault tool changes this number.
    expect(options.allowedTools).toHaveLength(8);
    expect(options.disallowedTools).toEqual(["AskUserQuestion"]);
    expect(build({ mode: "ask", folderSettings: true }).settingSources).toEqual(["user", "project", "local"]);
  });
});

describe("a Claude Code that ends", () => {
  it("closes the session with one line, keeps Claude Code's error output for the log, and refuses later messages", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-claude-fails-"));
    const binary = path.join(dir, "claude");
    // The script writes one line to its error output and exits with 3; the mode bits make it
    // executable.
    await fs.writeFile(binary, `#!/bin/sh\necho "secret token abc123 and a long trace" >&2\nexit 3\n`, { mode: 0o755 });
    const events: SessionEvent[] = [];
    const logged: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation((text: string) => void logged.push(text));
    try {
      const session = claudeAdapter.open({ ...base, cwd: dir, readable: [], binary, env: { PATH: process.env.PATH }, mode: "ask", tools: {} as SessionOptions["tools"], onEvent: (e) => events.push(e) } as SessionOptions);
      // The result of this send does not matter here; the failure is observed through the closed
      // event below.
      await session.send("hello", { message: "hello", context: [] }).catch(() => undefined);
      const closed = await until(() => events.find((e) => e.type === "closed"), 20_000);
      expect(closed).toEqual({ type: "closed", error: "Claude Code process exited with code 3." });
      expect(JSON.stringify(closed)).not.toContain("abc123");
      // The type check narrows the event union so that error can be read; a missing error would
      // give undefined and fail.
      expect(closed.type === "closed" && closed.error?.includes("\n")).toBe(false);
      expect(logged.join("\n")).toContain("abc123");
      await expect(session.send("again", { message: "again", context: [] })).rejects.toThrow("The agent has stopped.");
    } finally {
      // Restored even when an expectation throws, so that the silenced console does not leak into
      // other tests.
      warn.mockRestore();
    }
  });
});
