// A stand-in for the core's bridge in the window's own component tests: every request answers
// from a plain record, and the tests swap single functions for spies.
import { vi } from "vitest";
import type { VaultTreeLevel, VaultTreeNode } from "../../shared/vault-types";

/**
 * Builds new objects on every call, so a test that changes its tree can't affect another. The tree
 * holds four docs at three depths, an empty folder and two plain files; docs are named without
 * their extension, files with it.
 */
export function fixtureTree(): VaultTreeNode[] {
  return [
    {
      name: "Projects",
      path: "Projects",
      kind: "folder",
      children: [
        {
          name: "2024",
          path: "Projects/2024",
          kind: "folder",
          children: [
            { name: "a", path: "Projects/2024/a.md", kind: "doc" },
            { name: "b", path: "Projects/2024/b.md", kind: "doc" },
          ],
        },
        { name: "c", path: "Projects/c.md", kind: "doc" },
      ],
    },
    { name: "Archive", path: "Archive", kind: "folder", children: [] },
    { name: "Top", path: "Top.md", kind: "doc" },
    { name: "scan.TIFF", path: "scan.TIFF", kind: "file" },
    { name: "notes.pdf", path: "notes.pdf", kind: "file" },
  ];
}

/** One folder of a whole tree as the core answers it: its entries, their folders without children. */
export function levelOf(tree: VaultTreeNode[], folder: string, pins: string[] = []): VaultTreeLevel {
  // Walks down to the folder's entries. The empty string is the vault's root, and null means no
  // entry has that path.
  const find = (nodes: VaultTreeNode[]): VaultTreeNode[] | null => {
    if (folder === "") return nodes;
    for (const node of nodes) {
      // An entry without children answers an empty list, so an empty folder isn't mistaken for a
      // missing one.
      if (node.path === folder) return node.children ?? [];
      // The slash keeps "Projects" from matching "Projects2/x". Only one folder can be the
      // ancestor at each level, so the search commits to it: "Projects/2024" goes into "Projects"
      // and matches there.
      if (node.children && folder.startsWith(`${node.path}/`)) return find(node.children);
    }
    return null;
  };
  // Counts docs at every depth; a plain file has no children and adds 0. In the fixture tree
  // "Projects" counts 3 (a, b and c) and the root 4.
  const docsIn = (nodes: VaultTreeNode[]): number => nodes.reduce((n, node) => n + (node.kind === "doc" ? 1 : docsIn(node.children ?? [])), 0);
  const entries = find(tree);
  if (entries === null) throw new Error("That folder is no longer in the vault.");
  // Children are dropped from each entry, and a folder carries its deep doc count instead, so
  // "Archive" is listed with 0.
  const listed = entries.map(({ children, ...node }) => (node.kind === "folder" ? { ...node, docCount: docsIn(children ?? []) } : node));
  return { entries: listed, docCount: docsIn(entries), pins };
}

/**
 * Rejects with the message Electron gives when no handler is registered for a channel. The error
 * is made on each call, so nothing rejects until a test or component calls the function.
 */
const noHandler = () => Promise.reject(new Error("Error invoking remote method 'x': Error: No handler registered for 'x'"));
/**
 * Accepts a listener, never calls it, and returns an unsubscribe that does nothing. Where it is
 * wrapped in `vi.fn`, a test can take the listener from the recorded calls and fire an event
 * itself.
 */
const unsubscribe = (_listener: unknown) => () => {};

/**
 * Each call makes new spies, so call records and swapped functions don't carry over between tests.
 * Functions that change the vault only resolve: after `createDoc` or `trashPath`, `listTree` still
 * answers the same fixture. The agents and cloud requests reject until a test swaps them, and the
 * casts on some results widen the types so a swapped function may answer null or a filled list.
 */
export function makeFakeDesktop() {
  // Held in a constant because `readDocInPieces` calls `fake.readDoc` when it runs: a test that
  // swaps `readDoc` changes both. An empty text gives no pieces rather than one empty piece.
  const fake = {
    restoreVault: vi.fn(async () => ({ root: "/v", name: "Vault" }) as { root: string; name: string } | null),
    openVaultDialog: vi.fn(async () => ({ root: "/w", name: "Other" }) as { root: string; name: string } | null),
    openRecentVault: vi.fn(async () => null),
    recentVaults: vi.fn(async () => []),
    listTree: vi.fn(async () => fixtureTree()),
    graph: vi.fn(async () => ({ nodes: [], edges: [], docCount: 0, linkCount: 0, capped: false })),
    listFolder: vi.fn(async (folder: string) => levelOf(fixtureTree(), folder)),
    listFolderPaths: vi.fn(async () => ["Projects", "Projects/2024", "Archive"]),
    // The document screen in an open tab reads and writes through these.
    readDoc: vi.fn(async (_path: string) => ""),
    writeDoc: vi.fn(async () => ({ status: "written" as const })),
    docInfo: vi.fn(async () => ({ createdAt: 0, updatedAt: 0 })),
    backlinks: vi.fn(async () => []),
    listHistory: vi.fn(async () => []),
    createDoc: vi.fn(async (folder: string, name?: string) => `${folder ? `${folder}/` : ""}${name ?? "Untitled"}.md`),
    createFolder: vi.fn(async () => {}),
    movePath: vi.fn(async () => ({ moved: [], rewritten: [] })),
    placeEntries: vi.fn(async () => {}),
    trashPath: vi.fn(async () => {}),
    setPinned: vi.fn(async () => {}),
    importFiles: vi.fn(async () => ({ added: [], skipped: [] })),
    pickImport: vi.fn(async () => null),
    resolveLink: vi.fn(async () => null),
    openAttachment: vi.fn(async () => false),
    openFile: vi.fn(async () => "opened" as const),
    showInFolder: vi.fn(async () => {}),
    openTrash: vi.fn(async () => {}),
    suggestDocs: vi.fn(async (_q: string) => [] as { path: string; name: string; linkText: string }[]),
    search: vi.fn(async (_q: string) => [] as { path: string; name: string; snippet: string }[]),
    fileIsOnDisk: vi.fn(() => true),
    keepRecovery: vi.fn(async () => "entry"),
    dropRecovery: vi.fn(async () => {}),
    listRecovery: vi.fn(async () => [] as { id: string; path: string; text: string; base: string; time: number }[]),
    onVaultEvent: vi.fn(unsubscribe),
    onOpenDoc: vi.fn(unsubscribe),
    onBeforeClose: vi.fn(unsubscribe),
    agents: { onEvent: vi.fn(unsubscribe), listThreads: vi.fn(noHandler), readThread: vi.fn(noHandler), providers: vi.fn(noHandler), detach: vi.fn(noHandler) },
    cloud: {
      status: vi.fn(noHandler),
      onStatus: vi.fn(unsubscribe),
      onSignedIn: vi.fn(unsubscribe),
      connect: vi.fn(noHandler),
      cancelConnect: vi.fn(noHandler),
      workspaces: vi.fn(noHandler),
      openWorkspace: vi.fn((_id?: string): Promise<{ root: string; name: string; workspace?: true }> => noHandler()),
      chatWithCofounder: vi.fn(noHandler),
      signOut: vi.fn(noHandler),
    },
    // The document screen reads a text as the pieces it crossed the bridge in: here one, from `readDoc`.
    readDocInPieces: vi.fn(async (path: string) => [await fake.readDoc(path)].filter((piece) => piece !== "")),
  };
  return fake;
}

/**
 * Taken from the function's result, so the type keeps the spies' mock methods and follows any
 * function added above.
 */
export type FakeDesktop = ReturnType<typeof makeFakeDesktop>;
