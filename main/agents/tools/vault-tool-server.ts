// The in-process tool server "mivra" that Claude Code gets: eight tools that search and read the
// open vault through its index and session. The tools touch no file themselves; every path they
// take is resolved by the vault operations, which refuse anything that leaves the vault.
import { z } from "zod";
import type { AgentVaultTools } from "../session-contract";

/**
 * Claude Code puts this name into the tool names it reports, as in "mcp__mivra__read_help".
 * describeTool matches that full name, so a change here needs one there too.
 */
export const TOOL_SERVER = "mivra";
/**
 * Caps the entries of list_docs and list_files alike. The total in their answers is counted before
 * the cut, so 700 matches give 500 paths and a total of 700.
 */
export const MAX_LISTED_DOCS = 500;
/**
 * The longest piece one read_file call returns, counted in JavaScript string units, not bytes.
 */
export const MAX_FILE_CHARS = 60_000;
/**
 * The same eight names are spelled again as handler keys and in the tool definitions below, so a
 * tool that is added or renamed has to change in all three places.
 */
export const VAULT_TOOL_NAMES = ["search_docs", "backlinks", "resolve_link", "list_docs", "open_doc", "list_files", "read_file", "read_help"] as const;
export const OWN_READER_NOTE = "Read this file with your own file reading tool. It shows you the pages or the picture.";
const NO_HELP = "Mivra's help pages are not available in this version of the app.";

export interface ToolResult {
  content: { type: "text"; text: string }[];
  /**
   * Set only by failure; a successful answer leaves it out.
   */
  isError?: boolean;
  [key: string]: unknown;
}

/**
 * The value must be something JSON can express. Null is fine and becomes the text "null", which is
 * how resolve_link says that it found nothing, but undefined would leave the block without a text.
 */
const answer = (value: unknown): ToolResult => ({ content: [{ type: "text", text: JSON.stringify(value, null, 1) }] });
/**
 * Hands the error back as an ordinary result, so the model can read the message and the handler
 * doesn't have to throw.
 */
const failure = (message: string): ToolResult => ({ ...answer({ error: message }), isError: true });

/**
 * A missing folder, an empty one and "/" all trim to nothing and keep every path. Otherwise the
 * slash is put back for the comparison: "Notes" keeps "Notes/Alpha.md" and "Notes/Sub/x.md" but
 * not "Notes2/x.md". Letter case counts.
 */
function inFolder(folder: string | undefined): (p: string) => boolean {
  const trimmed = (folder ?? "").replace(/\/+$/, "");
  if (!trimmed) return () => true;
  const prefix = `${trimmed}/`;
  return (p) => p.startsWith(prefix);
}

/** The handlers of the vault tools, by tool name; the server below wraps them for the SDK. */
export function vaultToolHandlers(tools: AgentVaultTools) {
  return {
    search_docs: async ({ query }: { query: string }) => answer(tools.search(query)),
    backlinks: async ({ path }: { path: string }) => answer(tools.backlinks(path)),
    resolve_link: async ({ from, link }: { from: string; link: string }) => answer(tools.resolveLink(from, link)),
    list_docs: async ({ folder }: { folder?: string }) => {
      // Sorting in place is fine here because filter has already made a new array. The comparison
      // goes by character code, so "Zeta.md" comes before "alpha.md", whatever the computer's
      // language.
      const paths = tools.docPaths().filter(inFolder(folder)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return answer({ total: paths.length, paths: paths.slice(0, MAX_LISTED_DOCS) });
    },
    list_files: async ({ folder }: { folder?: string }) => {
      const keep = inFolder(folder);
      // The filter needs a separate step because entries are objects with a path and a size.
      // Unlike list_docs, this sorts by the locale's rules.
      const files = (await tools.files()).filter((f) => keep(f.path)).sort((a, b) => a.path.localeCompare(b.path));
      return answer({ total: files.length, files: files.slice(0, MAX_LISTED_DOCS) });
    },
    read_file: async ({ path, offset }: { path: string; offset?: number }) => {
      const read = await tools.readFile(path);
      // Null means there is no such file or the path was refused, and both get the general
      // message. An unreadable file brings its own reason, such as being too large.
      if (!read || read.kind === "unreadable") return failure(read?.reason ?? `The vault has no file at ${path}`);
      // Gives the absolute path on disk, since the agent's own reader doesn't go through these
      // tools.
      if (read.kind === "own-reader") return answer({ useYourFileReader: read.absolute, note: OWN_READER_NOTE });
      // The schema accepts any number, so the offset is put right here: 2.7 becomes 2, while a
      // missing, negative or NaN offset becomes 0.
      const start = typeof offset === "number" && offset > 0 ? Math.floor(offset) : 0;
      const piece = read.text.slice(start, start + MAX_FILE_CHARS);
      const end = start + piece.length;
      // With 70,000 characters and no offset, end is 60,000, so the answer says more and gives
      // nextOffset 60,000. The call with that offset gets 10,000 characters, end reaches 70,000
      // and the extra fields are left out. Past the end the piece is empty and end equals start,
      // so a caller following nextOffset always comes to a stop. The file is read anew for each
      // piece.
      return answer(end < read.text.length ? { path, text: piece, more: true, nextOffset: end, totalChars: read.text.length } : { path, text: piece });
    },
    open_doc: async ({ path }: { path: string }) => {
      const opened = await tools.openDoc(path);
      // Reports the path as the vault spells it, which can differ in letter case from the one
      // asked for.
      return opened ? answer({ opened }) : failure(`The vault has no doc at ${path}`);
    },
    read_help: async (_: { paths: string[] }) => failure(NO_HELP),
  };
}

/**
 * A type-only import, which is erased when compiled: this module doesn't load the SDK, and the
 * caller passes it in.
 */
type Sdk = Pick<typeof import("@anthropic-ai/claude-agent-sdk"), "createSdkMcpServer" | "tool">;

export function vaultToolServer(sdk: Sdk, tools: AgentVaultTools) {
  const run = vaultToolHandlers(tools);
  // A hint to the client, not a barrier. Each tool gets it except open_doc, which changes what the
  // user sees in the editor.
  const readOnly = { annotations: { readOnlyHint: true } };
  const docPath = z.string().describe("The doc's vault path, ending in .md");
  const folder = z.string().optional().describe("Only entries inside this folder (a vault path)");
  return sdk.createSdkMcpServer({
    name: TOOL_SERVER,
    version: "1.0.0",
    // Without this the tools hide behind a tool search and the model never sees them.
    alwaysLoad: true,
    tools: [
      sdk.tool("search_docs", "Searches the vault's docs by their text and names, and returns the matching docs with the text around each match.", { query: z.string().describe("The words to look for") }, run.search_docs, readOnly),
      sdk.tool("backlinks", "Lists the docs that link to a doc, with the text around each link.", { path: docPath }, run.backlinks, readOnly),
      sdk.tool(
        "resolve_link",
        "Finds the doc a wikilink points to and gives its vault path, or null when no doc has that name.",
        { from: z.string().describe("The vault path of the doc that holds the link"), link: z.string().describe("The text inside the double brackets, without a label") },
        run.resolve_link,
        readOnly,
      ),
      sdk.tool("list_docs", "Lists the vault paths of docs, optionally only those inside a folder.", { folder }, run.list_docs, readOnly),
      sdk.tool("list_files", "Lists the vault's files that are not docs (PDFs, slides, spreadsheets, images and anything else), with their sizes in bytes.", { folder }, run.list_files, readOnly),
      sdk.tool(
        "read_file",
        "Reads a file of the vault that is not a doc. Word (.docx), PowerPoint (.pptx) and Excel (.xlsx) files come back as text, slide by slide and sheet by sheet; text files as they are. For a PDF or a picture it tells you to use your own file reader.",
        { path: z.string().describe("The file's vault path"), offset: z.number().optional().describe("Where to start, in characters") },
        run.read_file,
        readOnly,
      ),
      sdk.tool("open_doc", "Shows a doc to the user in the editor. Use it for a doc you made or changed.", { path: docPath }, run.open_doc),
      sdk.tool(
        "read_help",
        "Reads pages of Mivra's help centre. Use it before answering any question about the product itself: how to do something, where a setting is, connecting an app, plans and limits, why something is not working.",
        { paths: z.array(z.string()).min(1).max(3).describe("One to three help page paths, most relevant first, for example features/skills") },
        run.read_help,
        readOnly,
      ),
    ],
  });
}
