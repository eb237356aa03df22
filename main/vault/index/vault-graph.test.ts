/*
 * Checks the graph that `buildVaultGraph` makes of a vault: its nodes, folder and link edges,
 * times, and the cap on documents. Most tests write real files under `root`, a fresh temporary
 * folder for each test, and index them with `vault`. The cap test passes a `fakeIndex` held in
 * memory instead, because it needs more documents than are worth writing to disk.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GRAPH_DOC_LIMIT, buildVaultGraph, type GraphIndex } from "./vault-graph";
import { VaultIndex } from "./vault-index";
import type { ExtractedLink } from "./links";

const DAY = 24 * 60 * 60 * 1000;
let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-graph-"));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function vault(files: Record<string, string>): Promise<VaultIndex> {
  for (const [p, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, p)), { recursive: true });
    await fs.writeFile(path.join(root, p), text);
  }
  // The files must be on disk before the build, which takes in what the folder holds at that
  // moment.
  const index = new VaultIndex(root);
  await index.build();
  return index;
}

/** An index whose documents link by exact path, for vaults too large to write in a test. */
function fakeIndex(links: Map<string, string[]>): GraphIndex {
  return {
    docPaths: () => [...links.keys()],
    // Only `target` is filled in and the cast hides the rest, so graph code that reads another
    // field of a link would get undefined here.
    linksIn: (p) => (links.get(p) ?? []).map((target) => ({ target }) as ExtractedLink),
    resolveDoc: (_from, target) => (links.has(target) ? target : null),
  };
}

describe("the vault graph", () => {
  it("makes folder and note nodes with their keys, and folder edges down the tree", async () => {
    const index = await vault({ "a/b/c.md": "", "a/d.MD": "", "top.md": "" });
    const graph = await buildVaultGraph(root, index);
    const folders = graph.nodes.filter((n) => n.kind === "folder");
    // A folder counts the notes at every depth: "a" has 2, its own d.MD and c.md from "a/b".
    expect(folders.map((n) => [n.key, n.label, n.kind === "folder" && n.noteCount])).toEqual(
      expect.arrayContaining([
        ["folder:a/b", "b", 1],
        ["folder:a", "a", 2],
      ]),
    );
    // Nodes come folders first, and this vault has just two.
    expect(graph.nodes.slice(0, 2).every((n) => n.kind === "folder")).toBe(true);
    const notes = graph.nodes.filter((n) => n.kind === "note");
    expect(notes.map((n) => n.key).sort()).toEqual(["note:a/b/c.md", "note:a/d.MD", "note:top.md"]);
    expect(notes.find((n) => n.key === "note:a/d.MD")).toMatchObject({ label: "d", folderId: "a", isPinned: false });
    // A note at the vault's root has no folder node above it, so it gets neither a `folderId` nor
    // a folder edge; that leaves the three edges counted below.
    expect(notes.find((n) => n.key === "note:top.md")).not.toHaveProperty("folderId");
    expect(graph.edges.filter((e) => e.kind === "folder")).toEqual(
      expect.arrayContaining([
        { source: "folder:a", target: "folder:a/b", kind: "folder" },
        { source: "folder:a/b", target: "note:a/b/c.md", kind: "folder" },
        { source: "folder:a", target: "note:a/d.MD", kind: "folder" },
      ]),
    );
    expect(graph.edges).toHaveLength(3);
    expect(graph).toMatchObject({ docCount: 3, linkCount: 0, capped: false });
  });

  it("gives one link edge per direction, none to itself, after the folder edges", async () => {
    // Six links come down to two edges: the repeated [[b]] counts once, [[a]] in x/a.md points to
    // itself, [[missing]] resolves to nothing, and both links in b.md reach the same note.
    const index = await vault({
      "x/a.md": "[[b]] and [[b]] and [[a]] and [[missing]]",
      "b.md": "[a](x/a.md) then [[a]]",
    });
    const graph = await buildVaultGraph(root, index);
    const links = graph.edges.filter((e) => e.kind === "link");
    expect(links).toEqual(
      expect.arrayContaining([
        { source: "note:x/a.md", target: "note:b.md", kind: "link" },
        { source: "note:b.md", target: "note:x/a.md", kind: "link" },
      ]),
    );
    expect(links).toHaveLength(2);
    expect(graph.edges.at(-1)?.kind).toBe("link");
    expect(graph.edges[0].kind).toBe("folder");
    expect(graph.linkCount).toBe(2);
  });

  it("marks documents changed within 7 days as recent and never dates creation after the change", async () => {
    const index = await vault({ "new.md": "", "old.md": "" });
    const now = Date.now();
    // The times are set after the index was built, so the graph has to take them from the disk.
    // Six and eight days lie on either side of the 7-day limit, and passing `now` measures both
    // ages from the same instant.
    await fs.utimes(path.join(root, "new.md"), new Date(now - 6 * DAY), new Date(now - 6 * DAY));
    await fs.utimes(path.join(root, "old.md"), new Date(now - 8 * DAY), new Date(now - 8 * DAY));
    const graph = await buildVaultGraph(root, index, now);
    const note = (key: string) => graph.nodes.find((n) => n.key === key);
    expect(note("note:new.md")).toMatchObject({ isRecent: true });
    // The file was made now but says it changed 8 days ago.
    const changed = (await fs.stat(path.join(root, "old.md"))).mtimeMs;
    // The creation time is held down to the modification time, as a note cannot have changed
    // before it existed.
    expect(note("note:old.md")).toMatchObject({ isRecent: false, createdAt: changed });
  });

  it("shows a document whose times cannot be read, without a creation time", async () => {
    const index = await vault({ "f/gone.md": "" });
    // The index was built before the removal and still lists the document, so its node remains
    // while reading its times fails.
    await fs.rm(path.join(root, "f/gone.md"));
    const graph = await buildVaultGraph(root, index);
    const gone = graph.nodes.find((n) => n.key === "note:f/gone.md");
    expect(gone).toMatchObject({ isRecent: false });
    expect(gone).not.toHaveProperty("createdAt");
    // The folder's only document has no creation time, so the folder has none to show either.
    expect(graph.nodes.find((n) => n.key === "folder:f")).not.toHaveProperty("createdAt");
  });

  it("keeps the 1500 most linked documents, ties by path, ranking on every link", async () => {
    // 1501 documents: each d* links to hub.md; d0000 and d0001 also link to z.md.
    const links = new Map<string, string[]>([["hub.md", []], ["z.md", []]]);
    // Makes 1499 documents, d0000 to d1498. The padding to four digits makes path order the same
    // as number order, which the tie-break relies on.
    for (let i = 0; i < GRAPH_DOC_LIMIT - 1; i++) links.set(`d${String(i).padStart(4, "0")}.md`, ["hub.md"]);
    links.get("d0000.md")?.push("z.md");
    links.get("d0001.md")?.push("z.md");
    const graph = await buildVaultGraph(root, fakeIndex(links));
    const shown = new Set(graph.nodes.map((n) => n.key));
    expect(graph.nodes).toHaveLength(GRAPH_DOC_LIMIT);
    expect(graph).toMatchObject({ docCount: GRAPH_DOC_LIMIT + 1, capped: true });
    // By path z.md comes after every d document, so among equals it would be the one dropped; its
    // two incoming links keep it.
    expect(shown.has("note:z.md")).toBe(true);
    // Of the documents with one link each, the last by path is left out, and its link with it.
    expect(shown.has("note:d1498.md")).toBe(false);
    expect(shown.has("note:d1497.md")).toBe(true);
    // There are 1501 links, 1499 to hub.md and 2 to z.md, and leaving out d1498.md takes one away.
    expect(graph.linkCount).toBe(GRAPH_DOC_LIMIT);
    expect(graph.edges.filter((e) => e.kind === "link")).toHaveLength(GRAPH_DOC_LIMIT);
  });

});
