// The backend functions the desktop calls: name, kind, argument shape and answer shape. The
// desktop's backend client checks every call against this table, and the test backend's
// functions take their validators from it.
//
// Rules the backend leaves open that the test backend fixes (and the desktop must not rely on
// beyond them):
// - Every function needs a signed-in caller; without one it fails with the data
//   {code: "UNAUTHENTICATED"}. A token that does not verify is refused before any function
//   runs, which makes the client fetch a fresh one.
// - The workspace of a call is the token's claim "org_id"; a token without it is the personal
//   account. Vaults belong to one workspace and are listed only there.
// - `vaults/vaults:link` without `newFolderName` links the whole workspace: one such vault per
//   workspace, so linking it again answers the same `vaultId`. With `newFolderName` it makes a
//   new root folder; folder names are unique within a workspace, compared without regard to
//   case, and a taken name gets " 2", " 3", … appended. An empty or blank name fails with
//   {code: "BAD_PATH"}, sent as JSON text, as some of the real functions do.
// - The user's record exists once the identity service has told the backend of the account
//   (the test backend's `addUser`); until then `auth/users:currentUser` answers null. Its
//   `_id` never changes.
// - The plan of a new account is "free".
// - Memory settings exist once the user (or the assistant) first keeps a memory or changes a
//   setting; until then `notes/memory:getSettings` and `notes/memory:get` answer null. The
//   memory note's id is made with the settings.
// The sync functions (heads, folder trees, document feeds with their versions, sequence
// numbers, `rev` values and page sizes) join this table with the sync engine.
import { s, type Shape } from "./shape";

export type FunctionKind = "query" | "mutation" | "action";

export interface BackendFunction {
  kind: FunctionKind;
  args: Shape;
  answer: Shape;
}

const vaultEntry = s.object({ vaultId: s.string(), name: s.string(), rootFolderName: s.string(), docCount: s.number() });

export const BACKEND_FUNCTIONS = {
  "auth/users:currentUser": {
    kind: "query",
    args: s.object({}),
    answer: s.union(s.null(), s.object({ _id: s.string() })),
  },
  "vaults/vaults:list": { kind: "query", args: s.object({}), answer: s.array(vaultEntry) },
  "vaults/vaults:link": {
    kind: "mutation",
    args: s.object({ name: s.string(), "newFolderName?": s.string() }),
    answer: s.object({ vaultId: s.string() }),
  },
  "chat/api/usageLimits:getUsageStatusForUser": { kind: "action", args: s.object({}), answer: s.object({ plan: s.string() }) },
  "autumn/autumn:billingPortal": {
    kind: "action",
    args: s.object({ returnUrl: s.string() }),
    answer: s.object({ data: s.union(s.null(), s.object({ url: s.string() })) }),
  },
  "notes/memory:getSettings": {
    kind: "query",
    args: s.object({}),
    answer: s.union(s.null(), s.object({ enabled: s.boolean(), visibleInNotes: s.boolean(), noteId: s.string() })),
  },
  "notes/memory:get": { kind: "query", args: s.object({}), answer: s.union(s.null(), s.object({ content: s.string() })) },
  "notes/memory:toggleMemory": { kind: "mutation", args: s.object({ enabled: s.boolean() }), answer: s.null() },
  "notes/memory:toggleMemoryVisibility": { kind: "mutation", args: s.object({ visible: s.boolean() }), answer: s.null() },
  "notes/memory:clearMemory": { kind: "mutation", args: s.object({}), answer: s.null() },
} as const satisfies Record<string, BackendFunction>;

export type BackendFunctionName = keyof typeof BACKEND_FUNCTIONS;

/** The words the backend answers a call of a function it does not have with. */
export function unknownFunctionMessage(name: string): string {
  return `Could not find public function for '${name}'. Did you forget to run \`npx convex dev\` or \`npx convex deploy\`?`;
}

/** The claim of the backend token that names the workspace. */
export const WORKSPACE_CLAIM = "org_id";
