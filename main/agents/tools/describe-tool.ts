// How a Claude Code tool call reads in the transcript: a short title, a detail of what it does,
// and the vault paths it touches (which decide the thread a file change belongs to).
import { clip, isRecord, text, vaultPathOf } from "../adapter";

export interface ToolView {
  title: string;
  detail: string;
  paths: string[];
}

/** "mcp__server__some_tool" reads "server: some tool"; any other name stays as it is. */
export function readableToolName(name: string): string {
  const parts = name.split("__");
  if (parts.length < 3 || parts[0] !== "mcp") return name;
  return `${parts[1]}: ${parts.slice(2).join(" ").replaceAll("_", " ")}`;
}

const json = (value: unknown) => JSON.stringify(value, null, 1) ?? "";

export function describeTool(name: string, input: Record<string, unknown>, cwd: string): ToolView {
  const file = text(input.file_path) || text(input.notebook_path);
  const inVault = file ? vaultPathOf(cwd, file) : null;
  const shown = inVault ?? file;
  const paths = inVault ? [inVault] : [];
  const view = (title: string, detail = ""): ToolView => ({ title, detail, paths });
  switch (name) {
    case "Read":
      return view(`Read ${shown}`);
    case "Write":
      return view(`Write ${shown}`, clip(text(input.content)));
    case "Edit":
    case "MultiEdit":
    case "NotebookEdit": {
      const added = text(input.new_string);
      return view(`Edit ${shown}`, added ? clip(`- ${text(input.old_string)}\n+ ${added}`) : "");
    }
    case "Bash":
      return view(text(input.description) || "Run a command", clip(text(input.command)));
    case "Grep":
      return view(`Search for "${text(input.pattern)}"`, text(input.path));
    case "Glob":
      return view(`Find files ${text(input.pattern)}`);
    case "WebFetch":
      return view(`Fetch ${text(input.url)}`);
    case "WebSearch":
      return view(`Search the web for "${text(input.query)}"`);
    case "Task":
    case "Agent":
      return view(`Subagent: ${text(input.description)}`);
    case "TodoWrite":
      return view("Update the to-do list");
    case "ToolSearch":
      return view("Look for tools", text(input.query));
    case "mcp__mivra__read_help":
      return view("Read Mivra help", Array.isArray(input.paths) ? input.paths.map(String).join(", ") : "");
    case "ExitPlanMode":
      return view("Plan ready", text(input.plan));
    default:
      return view(readableToolName(name), clip(json(isRecord(input) ? input : {})));
  }
}
