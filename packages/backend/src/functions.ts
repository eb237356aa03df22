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
// - Sync: every change of a cloud document (content, body, name, folder, bin) gives it the
//   vault's next `rev`, starting at 1; `vaults/docs:changes` answers the rows with a `rev`
//   above `after`, oldest first, at most `DOC_PAGE_SIZE` a page, with the last row's `rev` as
//   the cursor; `vaults/docs:times` pages the live documents' change times the same way. A document's `version` rises by one with each change of its content, name or
//   folder; its `bodySeq` rises by one with each Markdown body stored for it, and is 0 while it
//   has none. A push whose `baseVersion` is not the document's version answers "moved". A
//   created document's `fileName` is the one asked for, made unique in its folder without
//   regard to case by " 2", " 3", …; a folder name that is blank or holds "/" fails with
//   {code: "BAD_PATH"}. A vault of `DOC_LIMIT` documents refuses creations with
//   {code: "DOC_LIMIT"}; a Markdown body over `MAX_BODY_CHARS` answers "tooLarge".
import { s, type Shape } from "./shape";

export type FunctionKind = "query" | "mutation" | "action";

/** The arguments of "vaults/push:push", as its entry in the table below checks them. */
export interface PushArgs {
  vaultId: string;
  noteId: string;
  baseVersion: number;
  from: number;
  to: number;
  nodes: string;
  markdown: string;
  hash: string;
  fileName?: string;
}

export interface BackendFunction {
  kind: FunctionKind;
  args: Shape;
  answer: Shape;
}

/** Rows of the document feed in one page. */
export const DOC_PAGE_SIZE = 100;
/** The most documents a vault may hold. */
export const DOC_LIMIT = 20000;
/** The longest Markdown body the backend keeps, in UTF-16 code units. */
export const MAX_BODY_CHARS = 1_000_000;

const vaultEntry = s.object({ vaultId: s.string(), name: s.string(), rootFolderName: s.string(), docCount: s.number() });

const docRow = s.object({
  noteId: s.string(),
  deleted: s.boolean(),
  title: s.string(),
  "folderId?": s.string(),
  fileName: s.string(),
  cloudVersion: s.number(),
  bodySeq: s.number(),
  rev: s.number(),
});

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
  "vaults/vaults:head": {
    kind: "query",
    args: s.object({ vaultId: s.string() }),
    answer: s.union(
      s.null(),
      s.object({ ready: s.boolean(), rootGone: s.boolean(), "rootFolderId?": s.string(), usedBytes: s.number(), storageLimitBytes: s.number(), docCount: s.number() }),
    ),
  },
  "vaults/vaults:refreshPlan": { kind: "action", args: s.object({ vaultId: s.string() }), answer: s.null() },
  "vaults/folders:tree": {
    kind: "query",
    args: s.object({ vaultId: s.string() }),
    answer: s.union(s.null(), s.object({ folders: s.array(s.object({ id: s.string(), "parentId?": s.string(), name: s.string() })), truncated: s.boolean() })),
  },
  "vaults/docs:changes": {
    kind: "query",
    args: s.object({ vaultId: s.string(), after: s.number() }),
    answer: s.union(s.null(), s.object({ docs: s.array(docRow), cursor: s.number(), more: s.boolean() })),
  },
  "vaults/docs:times": {
    kind: "query",
    args: s.object({ vaultId: s.string(), after: s.number() }),
    answer: s.union(s.null(), s.object({ times: s.array(s.object({ noteId: s.string(), updatedAt: s.number() })), cursor: s.number(), more: s.boolean() })),
  },
  "vaults/docs:pull": {
    kind: "query",
    args: s.object({ vaultId: s.string(), noteId: s.string() }),
    answer: s.union(
      s.null(),
      s.object({
        doc: s.string(),
        "body?": s.object({ markdown: s.string() }),
        "earlier?": s.object({ markdown: s.string() }),
        version: s.number(),
        bodySeq: s.number(),
        "updatedAt?": s.number(),
      }),
    ),
  },
  "vaults/docs:create": {
    kind: "mutation",
    args: s.object({ vaultId: s.string(), folderPath: s.array(s.string()), title: s.string(), fileName: s.string() }),
    answer: s.object({ noteId: s.string(), version: s.number(), "folderId?": s.string(), fileName: s.string() }),
  },
  "vaults/push:push": {
    kind: "mutation",
    args: s.object({
      vaultId: s.string(),
      noteId: s.string(),
      baseVersion: s.number(),
      from: s.number(),
      to: s.number(),
      nodes: s.string(),
      markdown: s.string(),
      hash: s.string(),
      "fileName?": s.string(),
    }),
    answer: s.union(
      s.object({ status: s.literal("synced"), version: s.number(), bodySeq: s.number(), fileName: s.string() }),
      s.object({ status: s.literal("moved"), version: s.number() }),
      s.object({ status: s.string() }),
    ),
  },
  "vaults/docs:storeBody": {
    kind: "mutation",
    args: s.object({ vaultId: s.string(), noteId: s.string(), version: s.number(), markdown: s.string(), hash: s.string() }),
    answer: s.null(),
  },
  "vaults/docs:move": {
    kind: "mutation",
    args: s.object({ vaultId: s.string(), noteId: s.string(), folderPath: s.array(s.string()) }),
    answer: s.union(s.null(), s.object({ "folderId?": s.string(), fileName: s.string() })),
  },
  "vaults/docs:bin": { kind: "mutation", args: s.object({ vaultId: s.string(), noteId: s.string() }), answer: s.string() },
} as const satisfies Record<string, BackendFunction>;

export type BackendFunctionName = keyof typeof BACKEND_FUNCTIONS;

/** The words the backend answers a call of a function it does not have with. */
export function unknownFunctionMessage(name: string): string {
  return `Could not find public function for '${name}'. Did you forget to run \`npx convex dev\` or \`npx convex deploy\`?`;
}

/** The claim of the backend token that names the workspace. */
export const WORKSPACE_CLAIM = "org_id";
