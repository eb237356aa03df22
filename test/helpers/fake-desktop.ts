// A stand-in for the core's bridge in the window's own component tests: every request answers
// from a plain record, and the tests swap single functions for spies.
import { vi } from "vitest";
import type { VaultTreeNode } from "../../shared/vault-types";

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

const noHandler = () => Promise.reject(new Error("Error invoking remote method 'x': Error: No handler registered for 'x'"));
const unsubscribe = (_listener: unknown) => () => {};

export function makeFakeDesktop() {
  return {
    restoreVault: vi.fn(async () => ({ root: "/v", name: "Vault" }) as { root: string; name: string } | null),
    openVaultDialog: vi.fn(async () => ({ root: "/w", name: "Other" }) as { root: string; name: string } | null),
    openRecentVault: vi.fn(async () => null),
    recentVaults: vi.fn(async () => []),
    listTree: vi.fn(async () => fixtureTree()),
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
  };
}

export type FakeDesktop = ReturnType<typeof makeFakeDesktop>;
