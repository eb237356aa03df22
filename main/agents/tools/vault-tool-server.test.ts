/*
 * Runs the vault tool handlers against a vault on disk, then checks how describeTool words a tool
 * call. One vault, one folder outside it and one list of opened paths are set up before the first
 * test and shared by the rest, so the tests only read the vault. Each handler answer comes back as
 * JSON inside a text block, which a small helper parses before the comparison. The shared list
 * makes order matter: the open_doc test expects it to hold exactly one path, so no earlier test
 * may open a doc.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentsVault, closeAgentVaults, type AgentsVault } from "../../../test/helpers/agents-vault";
import { agentVaultTools } from "../vault-access";
import { MAX_FILE_CHARS, OWN_READER_NOTE, vaultToolHandlers } from "./vault-tool-server";
import { describeTool, readableToolName } from "./describe-tool";

/**
 * Makes 70,000 characters, more than one read_file piece of 60,000, so a first read leaves 10,000
 * for a second. The repeating letters make a shift of a few characters show up in the comparison.
 */
const long = "abcdefghij".repeat(7000);
let vault: AgentsVault;
/**
 * Gets its value in beforeAll, which runs after the it.each tables are built. That is why the
 * table rows below hold functions that take the folder, not finished paths.
 */
let outside: string;
let run: ReturnType<typeof vaultToolHandlers>;
const opened: string[] = [];

/**
 * Works for failures as well as answers, since both carry JSON text; a null answer arrives as the
 * text "null" and parses back to null.
 */
const value = (result: { content: { text: string }[] }) => JSON.parse(result.content[0].text);

beforeAll(async () => {
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-outside-"));
  await fs.writeFile(path.join(outside, "secret.md"), "# Secret\nstolen words");
  await fs.writeFile(path.join(outside, "secret.txt"), "stolen words");
  vault = await agentsVault(
    { play: () => [] },
    {
      files: {
        "Notes/Alpha.md": "# Alpha\nLinks to [[Beta]].",
        "Notes/Beta.md": "# Beta\nplain",
        "Top.md": "top",
        "data/long.txt": long,
        "data/scan.pdf": "%PDF-1.4",
        ".obsidian/app.json": "{}",
      },
    },
  );
  // The three links have names inside the vault and targets outside it: a folder, a doc and a text
  // file. A check of the spelling alone would let them through, so they test that the real
  // location is looked at.
  await fs.symlink(outside, path.join(vault.root, "escape"));
  await fs.symlink(path.join(outside, "secret.md"), path.join(vault.root, "Notes", "Linked.md"));
  await fs.symlink(path.join(outside, "secret.txt"), path.join(vault.root, "data", "linked.txt"));
  run = vaultToolHandlers(agentVaultTools(vault.host.requireVault().session, (p) => opened.push(p)));
});
afterAll(closeAgentVaults);

describe("the vault tools", () => {
  it("list docs by folder, with or without a trailing slash, and state the total", async () => {
    expect(value(await run.list_docs({ folder: "Notes" }))).toEqual({ total: 2, paths: ["Notes/Alpha.md", "Notes/Beta.md"] });
    // The trailing slash is trimmed before the prefix is built, so both spellings filter by
    // "Notes/".
    expect(value(await run.list_docs({ folder: "Notes/" }))).toEqual(value(await run.list_docs({ folder: "Notes" })));
    expect(value(await run.list_docs({ folder: "Nothing" }))).toEqual({ total: 0, paths: [] });
    // The exact list also shows that Notes/Linked.md, a link to a doc outside, is not among the
    // docs.
    expect(value(await run.list_docs({})).paths).toEqual(["Notes/Alpha.md", "Notes/Beta.md", "Top.md"]);
  });

  it("search, find backlinks and resolve links through the index", async () => {
    expect(value(await run.search_docs({ query: "plain" })).map((h: { path: string }) => h.path)).toEqual(["Notes/Beta.md"]);
    // The lower-case path still finds Notes/Beta.md, because the vault tools match a doc's name
    // without regard to letter case when the exact spelling is unknown.
    expect(value(await run.backlinks({ path: "notes/beta.md" })).map((h: { path: string }) => h.path)).toEqual(["Notes/Alpha.md"]);
    expect(value(await run.resolve_link({ from: "Notes/Alpha.md", link: "Beta" }))).toBe("Notes/Beta.md");
  });

  // Each row gives the offset asked for, the start it becomes, the length of the piece and whether
  // more follows. A fraction is rounded down and a negative offset becomes 0. Starting at 60,000
  // returns the last 10,000 characters, and starting at 70,010 returns an empty text, not an
  // error.
  it.each([
    [0, 0, MAX_FILE_CHARS, true],
    [2.7, 2, MAX_FILE_CHARS, true],
    [-5, 0, MAX_FILE_CHARS, true],
    [MAX_FILE_CHARS, MAX_FILE_CHARS, long.length - MAX_FILE_CHARS, false],
    [long.length + 10, long.length + 10, 0, false],
  ])("read_file from offset %s starts at %s and answers %s characters", async (offset, start, length, more) => {
    const answer = value(await run.read_file({ path: "data/long.txt", offset }));
    expect(answer.text).toBe(long.slice(start, start + length));
    // On the last piece the field is left out, not set to false.
    expect(answer.more).toBe(more ? true : undefined);
    if (more) expect(answer).toMatchObject({ nextOffset: start + length, totalChars: long.length });
  });

  it("read_file sends a PDF to the agent's own reader", async () => {
    expect(value(await run.read_file({ path: "data/scan.pdf" }))).toEqual({ useYourFileReader: path.join(vault.root, "data/scan.pdf"), note: OWN_READER_NOTE });
  });

  it("open_doc shows a doc and refuses a path it has no doc at", async () => {
    expect(value(await run.open_doc({ path: "Top.md" }))).toEqual({ opened: "Top.md" });
    expect(opened).toEqual(["Top.md"]);
    const missing = await run.open_doc({ path: "Nope.md" });
    expect(missing.isError).toBe(true);
    expect(value(missing)).toEqual({ error: "The vault has no doc at Nope.md" });
  });

  // Several of these targets do exist, such as the linked file and .obsidian/app.json, so the
  // refusal can't be put down to a missing file. In the NUL row the part before the NUL byte names
  // a real file, which must not be read in its place.
  const hostile = [
    ["a parent step", (o: string) => path.relative(vault.root, path.join(o, "secret.txt"))],
    ["an absolute path elsewhere", (o: string) => path.join(o, "secret.txt")],
    ["a parent step inside a folder", () => "data/../../etc/passwd"],
    ["/etc/passwd", () => "/etc/passwd"],
    ["a link to a folder outside", () => "escape/secret.txt"],
    ["a link to a file outside", () => "data/linked.txt"],
    ["a hidden folder", () => ".obsidian/app.json"],
    ["a NUL byte", () => "data/long.txt\0.png"],
  ] as const;

  it.each(hostile)("read_file refuses %s", async (_, make) => {
    const p = make(outside);
    const result = await run.read_file({ path: p });
    expect(result.isError).toBe(true);
    // The message is the same one a missing file gets, so the answer doesn't reveal that something
    // exists at the path.
    expect(value(result)).toEqual({ error: `The vault has no file at ${p}` });
  });

  it.each([
    ["a parent step", () => "../secret.md"],
    ["an absolute path elsewhere", (o: string) => path.join(o, "secret.md")],
    ["a link to a folder outside", () => "escape/secret.md"],
    ["a link to a file outside", () => "Notes/Linked.md"],
    ["a hidden folder", () => ".obsidian/x.md"],
  ] as const)("open_doc, backlinks and resolve_link refuse %s", async (_, make) => {
    const p = make(outside);
    expect((await run.open_doc({ path: p })).isError).toBe(true);
    // These two tools have no error for a refused path: backlinks gives an empty list and
    // resolve_link gives null, while open_doc above reports a failure.
    expect(value(await run.backlinks({ path: p }))).toEqual([]);
    expect(value(await run.resolve_link({ from: p, link: "Secret" }))).toBeNull();
    // The word "stolen" occurs only in the files outside, so a hit would mean that the index had
    // followed a link.
    expect(value(await run.search_docs({ query: "stolen" }))).toEqual([]);
    expect(value(await run.list_docs({ folder: "escape" }))).toEqual({ total: 0, paths: [] });
    expect(value(await run.list_files({ folder: "escape" }))).toEqual({ total: 0, files: [] });
    expect(opened).not.toContain(p);
  });
});

describe("describeTool", () => {
  const cwd = "/vault";
  // The rows with a file show how the path decides the title: one inside cwd is shortened and
  // listed in paths, one outside stays in full with paths empty. "/vault/../etc/x.md" counts as
  // outside although it begins with the vault's folder, and the relative "n.ipynb" counts as
  // inside.
  it.each([
    ["Edit", { file_path: "/vault/a/b.md", old_string: "x", new_string: "y" }, { title: "Edit a/b.md", detail: "- x\n+ y", paths: ["a/b.md"] }],
    ["Edit", { file_path: "/elsewhere/b.md", old_string: "x", new_string: "" }, { title: "Edit /elsewhere/b.md", detail: "", paths: [] }],
    ["Write", { file_path: "/vault/../etc/x.md", content: "c" }, { title: "Write /vault/../etc/x.md", detail: "c", paths: [] }],
    ["Read", { notebook_path: "n.ipynb" }, { title: "Read n.ipynb", detail: "", paths: ["n.ipynb"] }],
    ["Bash", { command: "ls" }, { title: "Run a command", detail: "ls", paths: [] }],
    ["Grep", { pattern: "todo", path: "src" }, { title: 'Search for "todo"', detail: "src", paths: [] }],
    ["mcp__mivra__read_help", { paths: ["a", "b"] }, { title: "Read Mivra help", detail: "a, b", paths: [] }],
    ["ExitPlanMode", { plan: "1. do" }, { title: "Plan ready", detail: "1. do", paths: [] }],
    ["mcp__other__do_thing", { a: 1 }, { title: "other: do thing", detail: '{\n "a": 1\n}', paths: [] }],
  ])("%s %j", (name, input, expected) => {
    expect(describeTool(name, input, cwd)).toEqual(expected);
  });

  it("keeps a name of fewer than three parts as it is", () => {
    expect(readableToolName("mcp__half")).toBe("mcp__half");
    expect(readableToolName("mcp__mivra__search_docs")).toBe("mivra: search docs");
  });
});
