/*
 * Checks the pure functions that translate between the app's terms and Codex's: modes and efforts
 * into policies, items into transcript entries, approval requests into details, and decisions into
 * replies. No process or stream is involved; plain objects shaped like Codex's messages go in and
 * the results are compared. The exact reply words matter most, since they are what Codex acts on.
 */
import { describe, expect, it } from "vitest";
import { codexEffort, lowers, policyFor } from "./codex-policy";
import { approvalAnswer, approvalDetail, NO_COMMAND, NO_FILES, toolView } from "./codex-view";

describe("Codex's policies", () => {
  it("gives each mode its approval policy and sandbox, writable only in the vault", () => {
    // Compared in full, so a further writable root or a change to network access fails the test.
    // The working directory must be the one root listed.
    expect(policyFor("edits", "/v")).toEqual({
      approvalPolicy: "on-request",
      sandbox: "workspace-write",
      sandboxPolicy: { type: "workspaceWrite", writableRoots: ["/v"], networkAccess: false, excludeTmpdirEnvVar: false, excludeSlashTmp: false },
    });
    expect(policyFor("full", "/v")).toMatchObject({ approvalPolicy: "never", sandbox: "danger-full-access" });
    // Plan and ask share a sandbox, so the approval policy is what tells them apart here.
    expect(policyFor("plan", "/v")).toMatchObject({ approvalPolicy: "never", sandbox: "read-only" });
    expect(policyFor("ask", "/v")).toMatchObject({ approvalPolicy: "on-request", sandbox: "read-only" });
    // The one renamed effort, no effort at all, and one that passes through unchanged.
    expect([codexEffort("max"), codexEffort(null), codexEffort("minimal")]).toEqual(["xhigh", undefined, "minimal"]);
    // Two steps down, one step up and no step; the last guards against stopping a turn when the
    // same mode is chosen again.
    expect([lowers("full", "ask"), lowers("edits", "plan"), lowers("ask", "full"), lowers("ask", "ask")]).toEqual([true, true, false, false]);
  });
});

describe("Codex's items and approvals", () => {
  // The second row mixes a file inside the vault with one outside: the first is titled by its base
  // name and listed as "Notes/a.md", the second keeps its full path in the title and is left out
  // of paths.
  it.each([
    [{ type: "commandExecution", command: "ls", aggregatedOutput: "a.md" }, { title: "Run a command", detail: "ls\n\na.md", paths: [] }],
    [
      { type: "fileChange", changes: [{ path: "/v/Notes/a.md", diff: "+x" }, { path: "/etc/hosts", diff: "+y" }] },
      { title: "Edit a.md, /etc/hosts", detail: "+x\n+y", paths: ["Notes/a.md"] },
    ],
    [{ type: "fileChange", changes: [] }, { title: "Change files", detail: "", paths: [] }],
    [{ type: "mcpToolCall", server: "s", tool: "do_it", arguments: { a: 1 } }, { title: "s: do it", detail: '{\n "a": 1\n}', paths: [] }],
    [{ type: "webSearch", query: "q" }, { title: 'Search the web for "q"', detail: "", paths: [] }],
  ])("%j reads %j", (item, view) => {
    expect(toolView(item, "/v")).toEqual(view);
  });

  it("has no view for other items", () => {
    // null, not an empty view, is what makes the stream skip an item.
    expect(toolView({ type: "contextCompaction" }, "/v")).toBeNull();
  });

  // The rows cover a command given as a list and as a string, and requests that lack their main
  // fact and must say so instead of showing an empty detail.
  it.each([
    ["item/commandExecution/requestApproval", { command: ["rm", "-r", "x"], cwd: "/v", reason: "clean" }, "rm -r x\n\n/v\n\nclean"],
    ["item/commandExecution/requestApproval", {}, NO_COMMAND],
    ["item/fileChange/requestApproval", { itemId: "f1", grantRoot: "/" }, "/v/a.md\n\nAsks to write anywhere in /"],
    ["item/fileChange/requestApproval", { itemId: "unknown" }, NO_FILES],
    ["execCommandApproval", { command: "ls" }, "ls"],
    ["applyPatchApproval", { reason: "why" }, "why"],
  ])("%s %j details %j", (method, params, detail) => {
    // The callback stands in for the stream's record of changed paths: it knows "f1" alone, so the
    // "unknown" item falls back to the fixed sentence.
    expect(approvalDetail(method, params, (id) => (id === "f1" ? "/v/a.md" : ""))).toBe(detail);
  });

  // Three decisions over four kinds, not each pair. The "legacy" rows pin the different words that
  // the older two methods expect.
  it.each([
    ["command", "allow", { decision: "accept" }],
    ["file", "allow-always", { decision: "acceptForSession" }],
    ["file", "deny", { decision: "decline" }],
    ["legacy", "allow", { decision: "approved" }],
    ["legacy", "allow-always", { decision: "approved_for_session" }],
    ["legacy", "deny", { decision: "denied" }],
    ["permissions", "allow-always", { permissions: { network: true }, scope: "session" }],
    ["permissions", "allow", { permissions: { network: true }, scope: "turn" }],
    ["permissions", "deny", { permissions: {}, scope: "turn" }],
  ] as const)("a %s approval answered %s", (kind, decision, answer) => {
    // The same params go to each row, though only "permissions" reads them. files is null there,
    // so a grant must contain network alone, and a denial nothing.
    expect(approvalAnswer(kind, decision, { permissions: { network: true, files: null } })).toEqual(answer);
  });
});
