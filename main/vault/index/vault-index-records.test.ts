// The index as a value: it changes only by the records it is handed, and never reads the disk.
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { VaultIndex, buildFromDisk } from "./vault-index";
import { VaultDisk, type DiskReaders } from "./vault-disk";
import { extractLinks } from "./links";
import { decodeDoc } from "../fs/doc-encoding";
import { tempVault } from "../../../test/helpers/temp-vault";

const read = (text: string) => ({ kind: "read" as const, text });

describe("the index as a value of change records", () => {
  it("takes a listing with its reads, then single reads, without a disk", async () => {
    const index = new VaultIndex("/no/such/vault");
    const listing = { docs: ["a.md", "b.md"], assets: ["p.png"], failed: [] };
    expect(await index.unreadIn(listing)).toEqual(["a.md", "b.md"]);
    expect(await index.applyScan(listing, ["a.md", "b.md"], [read("See [[b]]"), read("two")])).toEqual([
      { path: "a.md", before: null, after: "See [[b]]" },
      { path: "b.md", before: null, after: "two" },
    ]);
    expect(index.backlinks("b.md").map((b) => b.path)).toEqual(["a.md"]);
    expect(index.findAsset("p.png")).toBe("p.png");

    expect(index.applyRead("b.md", read("two"))).toBeNull();
    expect(index.applyRead("a.md", read("none"))).toEqual({ path: "a.md", before: "See [[b]]", after: "none" });
    expect(index.backlinks("b.md")).toEqual([]);
    expect(index.applyRead("b.md", { kind: "gone" })).toEqual({ path: "b.md", before: "two", after: null });
    expect(index.docPaths()).toEqual(["a.md"]);
  });

  it("keeps a document it could not read and asks for it again, also below a folder that could not be listed", async () => {
    const index = new VaultIndex("/no/such/vault");
    await index.applyScan({ docs: ["x/a.md"], assets: [], failed: [] }, ["x/a.md"], [{ kind: "failed" }]);
    expect(index.hasDoc("x/a.md")).toBe(true);
    const unlisted = { docs: [], assets: [], failed: ["x"] };
    expect(await index.unreadIn(unlisted)).toEqual(["x/a.md"]);
    expect(await index.applyScan(unlisted, ["x/a.md"], [read("now")])).toEqual([{ path: "x/a.md", before: null, after: "now" }]);
    expect(await index.unreadIn(unlisted)).toEqual([]);
  });

  it("keeps names and search in step as single documents come and go", async () => {
    const index = new VaultIndex("/no/such/vault");
    await index.applyScan({ docs: ["a/Plan.md"], assets: [], failed: [] }, ["a/Plan.md"], [read("first quillwort")]);
    index.applyRead("A/plan.md", read("second"));
    index.applyRead("b/Plan.md", read("third quillwort"));
    // The later of two paths with one key wins; when it goes, the earlier one is found again.
    expect([index.findDoc("a/plan"), index.linkTextFor("b/Plan.md")]).toEqual(["A/plan.md", "b/Plan"]);
    index.applyRead("A/plan.md", { kind: "gone" });
    expect([index.findDoc("a/plan"), index.resolveDoc("x.md", "Plan")]).toEqual(["a/Plan.md", "a/Plan.md"]);
    index.applyRead("a/Plan.md", read("changed"));
    expect(index.search("quillwort").map((hit) => hit.path)).toEqual(["b/Plan.md"]);
    index.applyRead("b/Plan.md", { kind: "gone" });
    expect([index.linkTextFor("a/Plan.md"), index.search("quillwort"), index.search("changed").length]).toEqual(["Plan", [], 1]);
  });
});

describe("a vault read from disk", () => {
  // A long note: links of both kinds between each other, some in code, final sigmas and accents near line ends.
  const longLines = ["# Ὁδὸς ΟΔΟΣ\n", "see [[Plan]] and [the plan](Plan.md#Goals) #tag\n", "`[[not a link]]` ΣΣ.\n", "Ünter café [[Notes/Café|c]]\n", "\n"];
  let long = "";
  for (let k = 0; long.length < 300_000; k++) long += longLines[k % longLines.length];
  const files: Record<string, string | Buffer> = {
    "Plan.md": "# Goals\n\nThe plan, with #tags and a heading. ΟΔΟΣ\n",
    "Notes/Café.md": "Ünter [[Plan]] ![[pic.png]] [x](../Plan.md) `[[code]]`\n",
    "Wide.md": Buffer.from("\uFEFF# Tö\r\n\r\nsee [[Plan]] ö\r\n", "utf16le"),
    "Bad.md": Buffer.concat([Buffer.from("see [[Plan]] "), Buffer.from([0xff, 0xfe, 0x61])]),
    "Long.md": long,
  };

  it("answers as the same texts handed to it one by one", async () => {
    const root = await tempVault();
    for (const [name, bytes] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await fs.writeFile(path.join(root, name), bytes);
    }
    const fromDisk = new VaultIndex(root);
    await fromDisk.build();
    await fromDisk.wordsReady();
    const byHand = new VaultIndex(root);
    const texts = Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => {
        const file = decodeDoc(typeof bytes === "string" ? Buffer.from(bytes) : bytes);
        return [name, file.kind === "text" ? file.text : null];
      }),
    );
    for (const [name, text] of Object.entries(texts)) byHand.applyRead(name, text === null ? { kind: "failed" } : read(text));
    const answers = (index: VaultIndex) => ({
      docs: index.docPaths().sort(),
      texts: index.docPaths().sort().map((p) => index.textOf(p)),
      links: index.docPaths().sort().map((p) => index.linksIn(p)),
      backlinks: ["Plan.md", "Notes/Café.md"].map((p) => index.backlinks(p)),
      search: ["plan", "ΟΔΟΣ", "ὁδὸς", "σς", "ünter café", "tag", "not a link"].map((q) => index.search(q)),
      suggest: index.suggest(""),
    });
    const got = answers(fromDisk);
    expect(got).toEqual(answers(byHand));
    // Each text as the file holds it, each link as the text gives it.
    expect(got.texts).toEqual(got.docs.map((p) => texts[p]));
    expect(got.links).toEqual(got.docs.map((p) => (texts[p] === null ? [] : extractLinks(texts[p]))));
    expect(got.search[1].map((hit) => hit.path).sort()).toEqual(["Long.md", "Plan.md"]);
  });
});

describe("a vault read by index readers", () => {
  // Links of both kinds and in code, tags, headings, UTF-16 with its mark, invalid UTF-8, a binary file, a long note.
  let long = "";
  for (let k = 0; long.length < 300_000; k++) long += k % 3 === 0 ? `# Part ${k}\n[[Note ${k % 7}]] \`[[no]]\` #t${k}\n` : `see [n](Note%20${k % 5}.md) é ${k}\n`;
  const files: Record<string, string | Buffer> = {
    "Long.md": long,
    "Wide.md": Buffer.from("\uFEFF# Tö\r\n\r\nsee [[Note 1]] ö\r\n", "utf16le"),
    "Big.md": Buffer.from(`\uFEFF${long}`, "utf16le"),
    "Bad.md": Buffer.concat([Buffer.from("see [[Note 2]] "), Buffer.from([0xff, 0xfe, 0x61])]),
    "Binary.md": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    "Removed.md": "read between listing and read",
    // Longer than a reader sends in one message, with a surrogate pair cut by its first piece's end.
    "Huge.md": `${"a".repeat((1 << 20) - 1)}😀 [[Note 3]]\n${long.repeat(4)}`,
  };
  for (let k = 0; k < 300; k++) files[`f${k % 4}/Note ${k}.md`] = `# Note ${k}\n\n[[Note ${(k * 7) % 300}]] and [x](../f0/Note%20${k % 9}.md) #tag${k % 5} \`[[in code]]\` Σς ${k}\n`;

  async function vault(): Promise<string> {
    const root = await tempVault();
    for (const [name, bytes] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await fs.writeFile(path.join(root, name), bytes);
    }
    return root;
  }

  /** A build whose reads wait until the listing's "Removed.md" is gone. */
  async function built(root: string, readers: DiskReaders): Promise<VaultIndex> {
    const index = new VaultIndex(root);
    const disk = new VaultDisk(root, undefined, readers);
    const listed = disk.list().then(async (listing) => {
      await fs.rm(path.join(root, "Removed.md"), { force: true });
      return listing;
    });
    await buildFromDisk(index, disk, listed);
    await index.wordsReady();
    return index;
  }

  const answers = (index: VaultIndex) => {
    const docs = index.docPaths();
    return {
      docs,
      texts: docs.map((p) => index.textOf(p)),
      times: docs.map((p) => index.changedAt(p)),
      links: docs.map((p) => index.linksIn(p)),
      backlinks: ["Note 1.md", "f0/Note 3.md", "f1/Note 1.md"].map((p) => index.backlinks(p)),
      search: ["note", "part 9", "σς", "é", "tag3", "in code", "t12", "😀"].map((q) => index.search(q)),
      counts: ["", "f0", "f3"].map((f) => index.docCountIn(f)),
    };
  };

  it("answers exactly as the build in the core, and goes on in the core for a reader that ends", async () => {
    const root = await vault();
    // Built over the same files in turn: the removal happens before the reads each time.
    const inCore = answers(await built(root, { size: 0 }));
    expect(inCore.docs).toContain("Bad.md");
    expect(inCore.docs).not.toContain("Removed.md");
    await fs.writeFile(path.join(root, "Removed.md"), "again");
    expect(answers(await built(root, { from: 0, size: 3 }))).toEqual(inCore);
    await fs.writeFile(path.join(root, "Removed.md"), "again");
    expect(answers(await built(root, { from: 0, size: 2, entry: fileURLToPath(new URL("../../../test/helpers/dying-index-reader.cjs", import.meta.url)) }))).toEqual(inCore);
    // A small vault reads in the core and hands only its long notes' bytes to a reader.
    await fs.writeFile(path.join(root, "Removed.md"), "again");
    expect(answers(await built(root, {}))).toEqual(inCore);
    // No reader can start: the core reads everything.
    await fs.writeFile(path.join(root, "Removed.md"), "again");
    expect(answers(await built(root, { from: 0, entry: path.join(root, "no-such-reader.mjs") }))).toEqual(inCore);
  });

  it("refuses in a reader what the core refuses: outside the vault, hidden, not a document", async () => {
    const root = await vault();
    const outside = await tempVault({ "secret.md": "outside [[Note 1]]" });
    await fs.symlink(path.join(outside, "secret.md"), path.join(root, "Linked.md"));
    await fs.mkdir(path.join(root, ".hidden"));
    await fs.writeFile(path.join(root, ".hidden/h.md"), "hidden");
    const paths = ["Linked.md", ".hidden/h.md", "../x.md", "f0/Note 0.md", "Binary.md", "Nothing.md"];
    const inCore = await new VaultDisk(root, undefined, { size: 0 }).readAll(paths);
    expect(inCore.map((o) => o.kind)).toEqual(["gone", "gone", "gone", "read", "failed", "gone"]);
    expect(await new VaultDisk(root, undefined, { from: 0, size: 1 }).readAll(paths)).toEqual(inCore);
  });
});
