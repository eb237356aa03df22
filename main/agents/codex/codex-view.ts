// How Codex's items and approval requests read in the transcript.
import path from "node:path";
import { clip, isRecord, text, vaultPathOf } from "../adapter";

/**
 * Shown in place of an empty detail, so that the user sees that the request does not name what it
 * is about.
 */
export const NO_COMMAND = "Codex did not say which command it wants to run.";
export const NO_FILES = "Codex did not say which files it wants to change.";

export interface ItemView {
  title: string;
  detail: string;
  paths: string[];
}

/**
 * null and undefined become {}, because JSON.stringify(undefined) gives undefined rather than a
 * string, which clip and the joins could not use.
 */
const json = (value: unknown) => JSON.stringify(value ?? {}, null, 1);
/**
 * Skips empty parts, so a missing reason or folder leaves no stray blank lines.
 */
const joinParts = (...parts: string[]) => parts.filter(Boolean).join("\n\n");

/** The changed paths of a file-change item, non-empty ones. */
export function changePaths(item: Record<string, unknown>): string[] {
  const changes = Array.isArray(item.changes) ? item.changes : [];
  return changes.map((c) => (isRecord(c) ? text(c.path) : "")).filter(Boolean);
}

/**
 * null means the item has no place in the transcript, and the caller emits nothing for it. Agent
 * messages and reasoning do not come here, as the stream handles them first.
 */
export function toolView(item: Record<string, unknown>, cwd: string): ItemView | null {
  switch (item.type) {
    case "commandExecution": {
      const output = text(item.aggregatedOutput);
      return { title: "Run a command", detail: clip(output ? `${commandText(item.command)}\n\n${output}` : commandText(item.command)), paths: [] };
    }
    case "fileChange": {
      const files = changePaths(item);
      // One entry per file in the same order as files, null for a file outside the vault; the next
      // line relies on the matching indexes.
      const inVault = files.map((f) => vaultPathOf(cwd, f));
      // With "/v" as the vault, "/v/Notes/a.md" becomes "a.md", while "/etc/hosts" stays whole, so
      // that an edit outside the vault stands out in the title.
      const names = files.map((f, i) => (inVault[i] ? path.posix.basename(inVault[i]!) : f));
      const changes = Array.isArray(item.changes) ? item.changes : [];
      return {
        title: names.length ? `Edit ${names.join(", ")}` : "Change files",
        detail: clip(changes.map((c) => (isRecord(c) ? text(c.diff) : "")).join("\n")),
        paths: inVault.filter((p): p is string => p !== null),
      };
    }
    case "mcpToolCall":
      // Underscores in the tool's name become spaces: server "s" and tool "do_it" read "s: do it".
      return { title: `${text(item.server)}: ${text(item.tool).replaceAll("_", " ")}`, detail: clip(json(item.arguments)), paths: [] };
    case "webSearch":
      return { title: `Search the web for "${text(item.query)}"`, detail: "", paths: [] };
    default:
      return null;
  }
}

/**
 * Codex gives the command as a list or as a string. A list is joined by spaces for reading only:
 * ["rm", "-r", "x"] reads "rm -r x", and an argument that contains spaces is not quoted.
 */
function commandText(command: unknown): string {
  return Array.isArray(command) ? command.map(String).join(" ") : text(command);
}

/**
 * Groups the request methods by the shape of the reply they expect, which is what approvalAnswer
 * chooses by.
 */
export type ApprovalKind = "command" | "file" | "permissions" | "legacy";

/**
 * The methods that are put to the user. The session looks a request up here first, so adding an
 * entry makes it an approval, and its kind must match the reply that method expects.
 */
export const APPROVALS: Record<string, { kind: ApprovalKind; title: string }> = {
  "item/commandExecution/requestApproval": { kind: "command", title: "Run a command" },
  "item/fileChange/requestApproval": { kind: "file", title: "Change files" },
  "item/permissions/requestApproval": { kind: "permissions", title: "Allow more access" },
  execCommandApproval: { kind: "legacy", title: "Run a command" },
  applyPatchApproval: { kind: "legacy", title: "Change files" },
};

/**
 * Builds what the user reads before deciding. File requests carry an item id instead of paths, so
 * changed looks them up; the stream must have seen the item first.
 */
export function approvalDetail(method: string, params: Record<string, unknown>, changed: (itemId: string) => string): string {
  switch (method) {
    case "item/commandExecution/requestApproval":
      return clip(joinParts(commandText(params.command) || NO_COMMAND, text(params.cwd), text(params.reason)));
    case "item/fileChange/requestApproval": {
      const root = text(params.grantRoot);
      // A grantRoot asks for more than the listed files, so it gets a sentence of its own: "/"
      // reads "Asks to write anywhere in /".
      return clip(joinParts(changed(text(params.itemId)) || NO_FILES, root ? `Asks to write anywhere in ${root}` : "", text(params.reason)));
    }
    case "item/permissions/requestApproval":
      // Shows the permissions as Codex sent them, null entries included, although a grant leaves
      // those out.
      return clip(joinParts(text(params.reason), json(params.permissions)));
    case "execCommandApproval":
      return clip(commandText(params.command) || NO_COMMAND);
    default:
      // Reached by applyPatchApproval, for which the reason is the only thing shown; without one
      // the detail is empty.
      return clip(text(params.reason));
  }
}

/** Codex's answer to an approval, by its kind and the user's decision. */
export function approvalAnswer(kind: ApprovalKind, decision: "allow" | "allow-always" | "deny", params: Record<string, unknown>): unknown {
  // Anything other than the two allow decisions becomes a refusal, here and for the legacy kind
  // below.
  if (kind === "command" || kind === "file") return { decision: decision === "allow" ? "accept" : decision === "allow-always" ? "acceptForSession" : "decline" };
  if (kind === "legacy") return { decision: decision === "allow" ? "approved" : decision === "allow-always" ? "approved_for_session" : "denied" };
  // Permissions have no word for refusal: a denial is a grant of nothing, limited to this turn.
  if (decision === "deny") return { permissions: {}, scope: "turn" };
  const requested = isRecord(params.permissions) ? params.permissions : {};
  // Grants what was asked and no more. Entries that are null were not requested and are dropped: {
  // network: true, files: null } grants { network: true }.
  const granted = Object.fromEntries(Object.entries(requested).filter(([, value]) => value !== null));
  // "allow" lasts for the turn, "allow-always" for the session; denials have returned above.
  return { permissions: granted, scope: decision === "allow" ? "turn" : "session" };
}
