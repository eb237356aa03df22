import * as sdk from "@anthropic-ai/claude-agent-sdk";
import { describe, expect, it } from "vitest";
import type { SessionOptions } from "../session-contract";
import { queryOptions } from "./claude-session";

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
    const options = build({ mode: "ask", model: "default", effort: "minimal", sessionId: "s-1" });
    expect(options).toMatchObject({ cwd: "/vault", additionalDirectories: ["/files"], pathToClaudeCodeExecutable: "/bin/claude", env: { A: "1" }, effort: "low", resume: "s-1", settingSources: ["user"] });
    expect("model" in options).toBe(false);
    expect(options.systemPrompt).toEqual({ type: "preset", preset: "claude_code", append: "Be kind." });
    expect(options.allowedTools).toHaveLength(8);
    expect(options.disallowedTools).toEqual(["AskUserQuestion"]);
    expect(build({ mode: "ask", folderSettings: true }).settingSources).toEqual(["user", "project", "local"]);
  });
});
