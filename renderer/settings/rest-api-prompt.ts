// The text that teaches an AI agent the web app's REST API: where it is, how to authorise, the
// answer's form, and one line per endpoint.
import { REST_API_URL } from "./web-addresses";

/**
 * In the description, a ? after a parameter marks it as optional and a * as required; the last
 * line of the prompt explains both marks to the agent.
 */
type Endpoint = [method: string, path: string, what: string];

/**
 * The order here is the order in the prompt. An endpoint added to a section is printed without
 * further changes, and the path column widens if its path is the longest.
 */
const SECTIONS: [title: string, endpoints: Endpoint[]][] = [
  [
    "Notes",
    [
      ["GET", "/notes", "List notes (folderId?, pinnedOnly?)"],
      ["POST", "/notes", "Create a note (body: title?, content?, folderId?, isPinned?)"],
      ["GET", "/notes/{noteId}", "Get a note, its content as Markdown (format=text? for plain text)"],
      ["PATCH", "/notes/{noteId}", "Update a note (body: title?, content?, folderId?, isPinned?, linkAccess? restricted, viewer or editor)"],
      ["DELETE", "/notes/{noteId}", "Move a note to the Bin, where it can be restored for 30 days"],
      ["POST", "/notes/{noteId}/restore", "Restore a note from the Bin"],
      ["POST", "/notes/{noteId}/publish", "Publish a note to my public profile"],
      ["DELETE", "/notes/{noteId}/publish", "Unpublish it"],
      ["GET", "/notes/count", "Count notes, answering { total, pinned } (folderId?)"],
      ["GET", "/notes/recent", "List recently updated notes (limit?)"],
      ["GET", "/notes/search", "Search titles and content; also works as a POST with the parameters as JSON (query*, limit?, folderId?, isPinned?)"],
    ],
  ],
  [
    "Folders",
    [
      ["GET", "/folders", "List all folders"],
      ["POST", "/folders", "Create a folder (body: name*, parentId?)"],
      ["PATCH", "/folders/{folderId}", "Rename or move a folder (body: name?, parentId? a folder ID or null)"],
      ["DELETE", "/folders/{folderId}", "Move a folder and its contents to the Bin"],
      ["POST", "/folders/{folderId}/restore", "Restore a folder from the Bin"],
    ],
  ],
  ["Bin", [["GET", "/bin", "List the Bin, newest first"]]],
];

/**
 * The longest path plus two spaces. That is now /folders/{folderId}/restore with 27 characters, so
 * the column is 29 wide and the descriptions line up.
 */
const PATH_COLUMN = Math.max(...SECTIONS.flatMap(([, endpoints]) => endpoints.map(([, path]) => path.length))) + 2;

/**
 * base fills only the Base URL line; the endpoint paths are printed relative to it. No key is put
 * in: the header line keeps its placeholder, so the text holds no secret.
 */
export function restApiPrompt(base: string = REST_API_URL): string {
  const lines = [
    "You have access to my Mivra REST API to manage my notes and folders.",
    "",
    `Base URL: ${base}`,
    "Add the header Authorization: Bearer <your-api-key> to every request.",
    'All responses are JSON of the form { "data": <result> }.',
  ];
  for (const [title, endpoints] of SECTIONS) {
    // The empty string puts a blank line before each section title.
    lines.push("", `${title}:`);
    // DELETE, the longest method, has 6 characters, so padding to 7 leaves one space before the
    // path. padEnd does not cut: a method of 7 characters or more would run into its path. With
    // the indent of two, descriptions start after 38 characters.
    for (const [method, path, what] of endpoints) lines.push(`  ${method.padEnd(7)}${path.padEnd(PATH_COLUMN)}${what}`);
  }
  lines.push("", "? = optional  * = required");
  return lines.join("\n");
}

/** Built once when the window loads; it never follows the account. */
export const AGENT_PROMPT = restApiPrompt();
