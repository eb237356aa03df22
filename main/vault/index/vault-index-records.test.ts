// The index as a value: it changes only by the records it is handed, and never reads the disk.
import { describe, expect, it } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { VaultIndex, buildFromDisk } from "./vault-index";
import { VaultDisk, type DiskReaders } from "./vault-disk";
import { extractLinks } from "./links";
import { decodeDoc } from "../fs/doc-encoding";
import { tempVault } from "../../../test/helpers/temp-vault";

/**
 * Wraps a text as the record of a successful read. It carries no change time, so tests built on it
 * compare texts, names, links and words only.
 */
const read = (text: string) => ({ kind: "read" as const, text });

describe("the index as a value of change records", () => {
  it("takes a listing with its reads, then single reads, without a disk", async () => {
    // No folder stands at this path, so the answers below can come only from the records handed
    // in.
    const index = new VaultIndex("/no/such/vault");
    const listing = { docs: ["a.md", "b.md"], assets: ["p.png"], failed: [] };
    // Nothing has been applied yet, so the index holds a text for neither document and asks for
    // both, in the order of the listing.
    expect(await index.unreadIn(listing)).toEqual(["a.md", "b.md"]);
    // The second and third arguments belong together by position: the first outcome is the read of
    // a.md, the second that of b.md. A document the index had no text for is reported with before
    // null.
    expect(await index.applyScan(listing, ["a.md", "b.md"], [read("See [[b]]"), read("two")])).toEqual([
      { path: "a.md", before: null, after: "See [[b]]" },
      { path: "b.md", before: null, after: "two" },
    ]);
    expect(index.backlinks("b.md").map((b) => b.path)).toEqual(["a.md"]);
    expect(index.findAsset("p.png")).toBe("p.png");

    // A read that brings the text already held is no change, so null comes back instead of a
    // record.
    expect(index.applyRead("b.md", read("two"))).toBeNull();
    // The new text drops the link, so the backlink found above must go with it. An answer kept
    // from the earlier call would show here.
    expect(index.applyRead("a.md", read("none"))).toEqual({ path: "a.md", before: "See [[b]]", after: "none" });
    expect(index.backlinks("b.md")).toEqual([]);
    // A read that finds nothing removes the document. The record still carries the last text as
    // before, and after is null.
    expect(index.applyRead("b.md", { kind: "gone" })).toEqual({ path: "b.md", before: "two", after: null });
    expect(index.docPaths()).toEqual(["a.md"]);
  });

  it("keeps a document it could not read and asks for it again, also below a folder that could not be listed", async () => {
    const index = new VaultIndex("/no/such/vault");
    // The listing proves that the document exists, while the failed read gives no text. The index
    // therefore knows the path and holds null for the text.
    await index.applyScan({ docs: ["x/a.md"], assets: [], failed: [] }, ["x/a.md"], [{ kind: "failed" }]);
    expect(index.hasDoc("x/a.md")).toBe(true);
    // The folder x could not be listed, so the absence of x/a.md from docs says nothing about the
    // file. Treating it as removed would lose a document that may still be there.
    const unlisted = { docs: [], assets: [], failed: ["x"] };
    expect(await index.unreadIn(unlisted)).toEqual(["x/a.md"]);
    // Before is null because the failed read never supplied a text, although the path was known
    // all along.
    expect(await index.applyScan(unlisted, ["x/a.md"], [read("now")])).toEqual([{ path: "x/a.md", before: null, after: "now" }]);
    expect(await index.unreadIn(unlisted)).toEqual([]);
  });

  it("keeps names and search in step as single documents come and go", async () => {
    const index = new VaultIndex("/no/such/vault");
    await index.applyScan({ docs: ["a/Plan.md"], assets: [], failed: [] }, ["a/Plan.md"], [read("first quillwort")]);
    // This path differs from a/Plan.md only in case. Both stay documents of their own, but a
    // lookup that ignores case sees one key for the two.
    index.applyRead("A/plan.md", read("second"));
    index.applyRead("b/Plan.md", read("third quillwort"));
    // The later of two paths with one key wins; when it goes, the earlier one is found again.
    expect([index.findDoc("a/plan"), index.linkTextFor("b/Plan.md")]).toEqual(["A/plan.md", "b/Plan"]);
    // Removing the winner of a shared key must not remove the key itself, or a/Plan.md would stay
    // in the index and no longer be found by name.
    index.applyRead("A/plan.md", { kind: "gone" });
    expect([index.findDoc("a/plan"), index.resolveDoc("x.md", "Plan")]).toEqual(["a/Plan.md", "a/Plan.md"]);
    // Replacing the text has to take the old words out as well as put the new ones in, otherwise
    // a/Plan.md would still be a hit for quillwort.
    index.applyRead("a/Plan.md", read("changed"));
    expect(index.search("quillwort").map((hit) => hit.path)).toEqual(["b/Plan.md"]);
    // With b/Plan.md gone the name Plan is unique again, so the link text for a/Plan.md shrinks
    // from the path to the bare name.
    index.applyRead("b/Plan.md", { kind: "gone" });
    expect([index.linkTextFor("a/Plan.md"), index.search("quillwort"), index.search("changed").length]).toEqual(["Plan", [], 1]);
  });

  it("finds a document by a name written composed or decomposed, as it comes and goes", async () => {
    const index = new VaultIndex("/no/such/vault");
    // Here the accented letter is a plain e followed by the combining mark U+0301. The lookups
    // below also use the single code point U+00E9, which is a different string for the same name.
    const decomposed = "Notes/Cafe\u0301 Ünter.md";
    await index.applyScan({ docs: [decomposed, "Plan.md"], assets: [], failed: [] }, [decomposed, "Plan.md"], [read("menu"), read("see [[Café ünter]]")]);
    // The name is matched whatever its form or case, but the path comes back exactly as it was
    // handed in, still decomposed. Callers can therefore use it to open the file.
    expect([index.resolveDoc("Plan.md", "Caf\u00e9 \u00dcnter"), index.findDoc("notes/caf\u00e9 \u00fcnter"), index.backlinks(decomposed).map((b) => b.path)]).toEqual([decomposed, decomposed, ["Plan.md"]]);
    index.applyRead("Café ünter.md", read("another"));
    // The two names count as the same, so the one in Notes needs its path. For the one at the
    // root, the path without extension is already the bare name. Each link text keeps the spelling
    // of its own path.
    expect([index.linkTextFor(decomposed), index.linkTextFor("Café ünter.md")]).toEqual(["Notes/Cafe\u0301 Ünter", "Café ünter"]);
    index.applyRead(decomposed, { kind: "gone" });
    expect([index.resolveDoc("Plan.md", "cafe\u0301 \u00fcnter"), index.linkTextFor("Café ünter.md")]).toEqual(["Café ünter.md", "Café ünter"]);
  });
});

describe("a vault read from disk", () => {
  // A long note: links of both kinds between each other, some in code, final sigmas and accents near line ends.
  const longLines = ["# Ὁδὸς ΟΔΟΣ\n", "see [[Plan]] and [the plan](Plan.md#Goals) #tag\n", "`[[not a link]]` ΣΣ.\n", "Ünter café [[Notes/Café|c]]\n", "\n"];
  // Lines are added in turn until the text reaches 300,000 characters, so it ends with a whole
  // line and has the links, the code and the sigmas spread over its full length.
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
    await writeFiles(root, files);
    // One index reads the files itself and the other is handed decoded texts. Equal answers show
    // that the way in makes no difference.
    const fromDisk = new VaultIndex(root);
    await fromDisk.build();
    await fromDisk.wordsReady();
    const byHand = new VaultIndex(root);
    const texts = Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => {
        // Strings are turned into UTF-8 bytes first, so each file passes through the decoder as
        // its bytes on disk would. Bad.md contains 0xff, which can't occur in UTF-8, and gives
        // null.
        const file = decodeDoc(typeof bytes === "string" ? Buffer.from(bytes) : bytes);
        return [name, file.kind === "text" ? file.text : null];
      }),
    );
    // A file that doesn't decode is applied as a failed read rather than left out, because a build
    // keeps such a document in its list without a text.
    for (const [name, text] of Object.entries(texts)) byHand.applyRead(name, text === null ? { kind: "failed" } : read(text));
    // Paths are sorted because the two indexes may take the documents in a different order.
    // Backlinks, hits and suggestions are left unsorted, so their order is compared too.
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
    // The expected links are taken straight from the texts. Comparing only the two indexes would
    // miss a mistake that both of them make.
    expect(got.links).toEqual(got.docs.map((p) => (texts[p] === null ? [] : extractLinks(texts[p]))));
    // Position 1 is the query ΟΔΟΣ, which stands in the long note and in Plan.md.
    expect(got.search[1].map((hit) => hit.path).sort()).toEqual(["Long.md", "Plan.md"]);
  });
});

/** What a build answers of every document, with the backlinks, searches and folder counts asked for. */
function answersOf(index: VaultIndex, asked: { backlinks: string[]; search: string[]; counts: string[] }) {
  // The documents are not sorted here, so two builds are equal only if they also list them in the
  // same order. Texts, times and links run parallel to docs: the position of a path in docs is its
  // position in each of them.
  const docs = index.docPaths();
  return {
    docs,
    texts: docs.map((p) => index.textOf(p)),
    times: docs.map((p) => index.changedAt(p)),
    links: docs.map((p) => index.linksIn(p)),
    backlinks: asked.backlinks.map((p) => index.backlinks(p)),
    search: asked.search.map((q) => index.search(q)),
    counts: asked.counts.map((f) => index.docCountIn(f)),
  };
}

async function writeFiles(root: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) {
    // Names may contain folders, and several files can share one. The recursive option creates
    // missing parents and accepts those that exist.
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fs.writeFile(path.join(root, name), bytes);
  }
}

describe("a vault read by index readers", () => {
  // Links of both kinds and in code, tags, headings, UTF-16 with its mark, invalid UTF-8, a binary file, a long note.
  let long = "";
  // Where k divides by 3 the piece is a heading with a wiki link, a link in code and a tag;
  // otherwise it is a line with a Markdown link. So k = 3 links Note 3, and k = 4 links
  // Note%204.md, whose space is percent-encoded.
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
  // Adds 300 notes spread over four folders. For k = 45 the path is f1/Note 45.md, the wiki link
  // goes to Note 15 (315 modulo 300), and the Markdown link to Note 0 in f0.
  for (let k = 0; k < 300; k++) files[`f${k % 4}/Note ${k}.md`] = `# Note ${k}\n\n[[Note ${(k * 7) % 300}]] and [x](../f0/Note%20${k % 9}.md) #tag${k % 5} \`[[in code]]\` Σς ${k}\n`;

  async function vault(): Promise<string> {
    const root = await tempVault();
    await writeFiles(root, files);
    return root;
  }

  /** A build whose reads wait until the listing's "Removed.md" is gone. */
  async function built(root: string, readers: DiskReaders): Promise<VaultIndex> {
    // Each build starts with an empty index, so nothing read by an earlier build can hide a
    // difference.
    const index = new VaultIndex(root);
    const disk = new VaultDisk(root, undefined, readers);
    // The removal is chained to the listing. The promise resolves only after the file is gone, so
    // the reads meet a name that was listed and no longer exists.
    const listed = disk.list().then(async (listing) => {
      // With force, a file that is already missing is no error.
      await fs.rm(path.join(root, "Removed.md"), { force: true });
      return listing;
    });
    await buildFromDisk(index, disk, listed);
    // The build can finish before the search words are made. Waiting here compares the finished
    // words, not the answers given in the meantime.
    await index.wordsReady();
    return index;
  }

  // Note 1 lies in f1 and Note 3 in f3, so two of the three backlink paths name no document.
  // Builds have to agree on those as well. The empty folder name asks for the count at the root.
  const answers = (index: VaultIndex) =>
    answersOf(index, { backlinks: ["Note 1.md", "f0/Note 3.md", "f1/Note 1.md"], search: ["note", "part 9", "σς", "é", "tag3", "in code", "t12", "😀"], counts: ["", "f0", "f3"] });

  it("answers exactly as the build in the core, and goes on in the core for a reader that ends", async () => {
    const root = await vault();
    // Built over the same files in turn: the removal happens before the reads each time.
    const inCore = answers(await built(root, { size: 0 }));
    // A document that can't be decoded stays in the list, while one that vanished before its read
    // does not.
    expect(inCore.docs).toContain("Bad.md");
    expect(inCore.docs).not.toContain("Removed.md");
    // Every build deletes this file, so it is put back to give the next build the same listing.
    // Its text doesn't matter, because it is removed again before the reads.
    await fs.writeFile(path.join(root, "Removed.md"), "again");
    expect(answers(await built(root, { from: 0, size: 3 }))).toEqual(inCore);
    await fs.writeFile(path.join(root, "Removed.md"), "again");
    // The readers run from a helper script here. Whatever they leave undone has to be read in the
    // core, with no document lost, doubled or moved in the order.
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
    // A second temporary folder, so the link made next leads to a real, readable document that
    // lies outside the root.
    const outside = await tempVault({ "secret.md": "outside [[Note 1]]" });
    await fs.symlink(path.join(outside, "secret.md"), path.join(root, "Linked.md"));
    await fs.mkdir(path.join(root, ".hidden"));
    await fs.writeFile(path.join(root, ".hidden/h.md"), "hidden");
    // One path for each case: a link leading out, a hidden folder, a step above the root, an
    // ordinary note, a file that isn't text, and a name with no file. The outcomes come back in
    // this order.
    const paths = ["Linked.md", ".hidden/h.md", "../x.md", "f0/Note 0.md", "Binary.md", "Nothing.md"];
    const inCore = await new VaultDisk(root, undefined, { size: 0 }).readAll(paths);
    // Refused paths look just like missing ones, all gone. Binary.md exists but is not text, so it
    // is failed and would stay a known document.
    expect(inCore!.map((o) => o.kind)).toEqual(["gone", "gone", "gone", "read", "failed", "gone"]);
    // The comparison covers the whole outcomes, so a reader has to return the same text and
    // details as the core, not just the same kinds.
    expect(await new VaultDisk(root, undefined, { from: 0, size: 1 }).readAll(paths)).toEqual(inCore);
  });
});

describe("a hostile vault read by index readers", () => {
  // 1,048,576 bytes. Several files below are sized to put a character or a link right at this
  // boundary.
  const MB = 1 << 20;
  const SECRET = "outside the vault quokka";
  // Each build makes its own vault, and the answers include change times. One fixed time for the
  // files keeps those answers comparable.
  const TIME = new Date("2024-03-01T10:00:00Z");
  const wide = (text: string, bom: boolean, be: boolean) => {
    // The text is encoded little-endian first. swap16 reverses the bytes of each pair in place, so
    // big-endian output is made on a copy; the length is even, as swap16 requires.
    const le = Buffer.from(`${bom ? "\uFEFF" : ""}${text}`, "utf16le");
    return be ? Buffer.from(le).swap16() : le;
  };
  // Around a stretch's edge: an accented letter, then a link, cut at every size near a megabyte.
  const atEdge = (size: number) => {
    // With é as two bytes the tail has 16 bytes. The filler is size - 17 letters plus a line end,
    // so the result has exactly the wanted size and the accented letter starts 16 bytes before its
    // end.
    const tail = Buffer.from("é [[crlf]] end\n");
    return Buffer.concat([Buffer.from("a".repeat(size - tail.length - 1)), Buffer.from("\n"), tail]).subarray(0, size);
  };
  let hundredThousand = "";
  // The 100,000 links go round 97 names, so most of them repeat an earlier target.
  for (let k = 0; k < 100_000; k++) hundredThousand += `[[n${k % 97}]] `;
  // In bad-at-edge.md the byte 0xc3 is the last of the first megabyte, and the 0x28 after it can't
  // continue it. In cut-at-edge.md a four-byte character starts on that same last byte. The
  // repeated piece of one-line.md has 26 characters and is repeated 209,715 times, since repeat
  // drops the fraction: 5,452,590 characters in a single line.
  const files: Record<string, string | Buffer> = {
    "u16le-bom.md": wide("# Wide [[crlf]] ö\n", true, false),
    "u16be-bom.md": wide("# Wide BE [[cr]] ö\n", true, true),
    "u16le-bare.md": wide("# no mark [[crlf]]\n", false, false),
    "u16be-bare.md": wide("# no mark [[crlf]]\n", false, true),
    "u16-lone-half.md": Buffer.concat([wide("half ", true, false), Buffer.from([0x00, 0xd8]), wide(" [[cr]]", false, false)]),
    "bom-only.md": Buffer.from([0xef, 0xbb, 0xbf]),
    "bom16-only.md": Buffer.from([0xff, 0xfe]),
    "empty.md": "",
    "nul-first.md": "\0see [[crlf]]",
    "nul-last.md": "see [[crlf]]\0",
    "bad-at-edge.md": Buffer.concat([Buffer.from("a".repeat(MB - 1)), Buffer.from([0xc3, 0x28]), Buffer.from(" [[crlf]]")]),
    "cut-at-edge.md": Buffer.concat([Buffer.from("a".repeat(MB - 1)), Buffer.from("😀 [[crlf]]")]),
    "zeros.md": Buffer.alloc(MB + 1),
    "binary.md": Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(Array.from({ length: 4096 }, (_, k) => (k * 131) % 256))]),
    "crlf.md": "# CRLF\r\n\r\nsee [a](cr.md \r\n\"title\") and [[u16le-bom]]\r\n",
    "cr.md": "# CR\r\rsee [[crlf]]\r`[[not]]`\r",
    "edge-less.md": atEdge(MB - 1),
    "edge.md": atEdge(MB),
    "edge-more.md": atEdge(MB + 1),
    "links.md": hundredThousand,
    "one-line.md": "x `c` [[crlf]] [m](cr.md) ".repeat((5 * MB) / 25),
    "a\nb.md": "a name with a line end [[crlf]]",
    "#h%25[x]|y.md": "odd name [[cr]]",
    "-dash.md": "leading dash [[-dash]]",
    "caf\u00e9.md": "composed [[cafe\u0301]]",
    "cafe\u0301.md": "decomposed [[caf\u00e9]]",
    "Case.md": "upper [[case]]",
    "case.md": "lower [[Case]]",
    [`${"l".repeat(251)}.md`]: "long name",
    "dir.md/inner.md": "a folder named as a doc [[crlf]]",
    "removed.md": "gone before the read",
    "grown.md": "short",
    "shrunk.md": "long ".repeat(1000),
    "became-pipe.md": "a pipe before the read",
    "became-dir.md": "a folder before the read",
    "became-out.md": "a link out before the read",
    "became-binary.md": "binary before the read",
  };

  async function vault(): Promise<{ root: string; changes: () => Promise<void>; close: () => Promise<void> }> {
    const root = await tempVault();
    const outside = await tempVault({ "secret.md": SECRET, "hard.md": `${SECRET} hard` });
    await writeFiles(root, files);
    // A name whose bytes are not UTF-8, as many file systems allow.
    await fs.writeFile(Buffer.concat([Buffer.from(`${root}/`), Buffer.from([0xff, 0x61]), Buffer.from(".md")]), "not UTF-8");
    // Opening a pipe for reading normally blocks until something opens it for writing. Nothing
    // here ever does, so a build that opened it that way would hang.
    execFileSync("mkfifo", [path.join(root, "pipe.md")]);
    const socket = net.createServer().listen(path.join(root, "sock.md"));
    // The socket's file exists once the server listens. Without this wait the listing could run
    // before it is there.
    await new Promise((resolve) => socket.once("listening", resolve));
    // A device named as a document, where the system lets this process make one.
    spawnSync("mknod", [path.join(root, "zero-dev.md"), "c", "1", "5"]);
    await fs.symlink("crlf.md", path.join(root, "in-link.md"));
    // A link to the vault itself. A walk that followed it would find the same documents again
    // below loop.
    await fs.symlink(".", path.join(root, "loop"));
    await fs.symlink(path.join(outside, "secret.md"), path.join(root, "out.md"));
    await fs.symlink(outside, path.join(root, "out-dir"));
    await fs.symlink(path.join(root, "nothing.md"), path.join(root, "dangling.md"));
    // A hard link is an ordinary file of the vault, with nothing in its path to tell that the same
    // data has a name elsewhere. It is therefore expected among the documents.
    await fs.link(path.join(outside, "hard.md"), path.join(root, "hard.md"));
    // lutimes sets the time of a link itself and leaves the file it points at alone.
    const settle = async () => {
      for (const name of await fs.readdir(root, { recursive: true })) {
        // The name that is not UTF-8 cannot be spelled back, and no read finds it either.
        await fs.lutimes(path.join(root, name), TIME, TIME).catch(() => {});
      }
    };
    await settle();
    // These changes happen between listing and reading: files vanish, grow, shrink, or turn into a
    // pipe, a folder, a link or binary data under the same name.
    const changes = async () => {
      await fs.rm(path.join(root, "removed.md"));
      await fs.appendFile(path.join(root, "grown.md"), " and longer [[crlf]]");
      // The first 12 bytes of the repeated word are "long long lo", the text expected further
      // down.
      await fs.truncate(path.join(root, "shrunk.md"), 12);
      await fs.rm(path.join(root, "became-pipe.md"));
      execFileSync("mkfifo", [path.join(root, "became-pipe.md")]);
      await fs.rm(path.join(root, "became-dir.md"));
      await fs.mkdir(path.join(root, "became-dir.md"));
      await fs.rm(path.join(root, "became-out.md"));
      await fs.symlink(path.join(outside, "secret.md"), path.join(root, "became-out.md"));
      await fs.writeFile(path.join(root, "became-binary.md"), files["binary.md"]);
      // The writes above gave new times, which would differ from one build to the next, so the
      // fixed time is set again.
      await settle();
    };
    return { root, changes, close: () => new Promise((resolve) => socket.close(() => resolve())) };
  }

  async function built(readers: DiskReaders): Promise<VaultIndex> {
    const { root, changes, close } = await vault();
    try {
      const index = new VaultIndex(root);
      const disk = new VaultDisk(root, undefined, readers);
      // Listed before the files change, so the reads meet them changed.
      const listing = await disk.list();
      await changes();
      await buildFromDisk(index, disk, Promise.resolve(listing));
      await index.wordsReady();
      return index;
    } finally {
      // The server is closed even when the build throws, because an open one keeps the event loop
      // alive.
      await close();
    }
  }

  const answers = (index: VaultIndex) =>
    answersOf(index, { backlinks: ["crlf.md", "cr.md", "café.md", "Case.md", "n3.md"], search: ["wide", "ö", "quokka", "name", "decomposed", "end", "pipe"], counts: ["", "dir.md"] });

  it("builds in readers exactly what the core builds, reads nothing outside, behind a link, or that is not a file, and never waits on a pipe", async () => {
    const inCore = answers(await built({ size: 0 }));
    const docs = new Set(inCore.docs);
    for (const refused of ["pipe.md", "sock.md", "zero-dev.md", "in-link.md", "out.md", "dangling.md", "removed.md", "became-pipe.md", "became-dir.md", "became-out.md"]) {
      expect(docs.has(refused), refused).toBe(false);
    }
    for (const taken of ["a\nb.md", "#h%25[x]|y.md", "-dash.md", "café.md", "cafe\u0301.md", "Case.md", "case.md", "dir.md/inner.md", "hard.md", "edge.md", "one-line.md"]) {
      expect(docs.has(taken), taken).toBe(true);
    }
    // The first 20 characters, "outside the vault qu", are enough to recognise the outside text. A
    // text with "hard" in it is excepted, because that one belongs to the hard link.
    expect(inCore.texts.some((text) => text?.includes(SECRET.slice(0, 20)) && !text.includes("hard"))).toBe(false);
    const textOf = (p: string) => inCore.texts[inCore.docs.indexOf(p)];
    // Null means that the document is listed without a text. A path missing from docs would give
    // undefined and fail the comparison.
    expect(["zeros.md", "binary.md", "became-binary.md", "bad-at-edge.md"].map(textOf)).toEqual([null, null, null, null]);
    expect([textOf("grown.md"), textOf("shrunk.md"), textOf("cut-at-edge.md")?.endsWith("a😀 [[crlf]]")]).toEqual(["short and longer [[crlf]]", "long long lo", true]);
    // Repeated links are kept one by one: 100,000 links, not 97 targets.
    expect(inCore.links[inCore.docs.indexOf("links.md")]).toHaveLength(100_000);
    expect(answers(await built({ from: 0, size: 3 }))).toEqual(inCore);
    // A small vault: the core reads, and hands its long files to a reader.
    expect(answers(await built({}))).toEqual(inCore);
  });
});
