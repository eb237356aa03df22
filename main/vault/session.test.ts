// Every file change of the window goes through the vault session: each mutating request, sent
// to the real handlers on a real vault host, is checked for its history version, the index
// refresh that its answer already reflects, what the agents heard and whether the cloud heard.
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { IPC } from "../../shared/ipc";
import type { DocChange, HistoryEntry } from "../../shared/vault-types";
import { createSettingsStore } from "../app/settings";
import { createVaultHost, type VaultHost } from "./host";
import { registerVaultIpc } from "./ipc";
import type { VaultIndex } from "./index/vault-index";
import type { AppWindow, Bridge, SystemFacilities } from "../shell/types";
import { addFiles, tempVault } from "../../test/helpers/temp-vault";
import { textChange, textCheck } from "../../shared/text-change";
import { encodeDoc, NOT_TEXT } from "./fs/doc-encoding";

type Handler = (...args: unknown[]) => unknown;

/**
 * Each call of `core` adds its host here, and the hook below closes their vaults after every test,
 * whether it passed or failed, then starts a new list so that no host is closed twice.
 */
let hosts: VaultHost[] = [];
afterEach(() => {
  hosts.forEach((h) => h.closeVault());
  hosts = [];
});

const tempDir = (prefix: string) => fs.mkdtemp(path.join(os.tmpdir(), `mivra-${prefix}-`));

/** The real handlers on a real vault host whose agents and cloud record what they hear. */
async function core(files: Record<string, string>) {
  const root = await tempVault(files);
  const userDataDir = await tempDir("userdata");
  const trashDir = await tempDir("trash");
  const outside = await tempDir("outside");
  // The bridge below files each handler under its channel, so a test can send a request by looking
  // the channel up, with no window involved.
  const handlers = new Map<string, Handler>();
  const noted: DocChange[] = [];
  let cloudTold = 0;
  const bridge: Bridge = { handle: (channel, handler) => void handlers.set(channel, handler), on: () => () => {}, send: () => {} };
  // Only the two facilities these tests reach are given, hence the cast: a handler that used
  // another one would fail on an undefined function. Trashing is a rename into a temporary folder,
  // and the dialog picks the same outside file whatever it is asked.
  const system = {
    trashItem: async (abs: string) => fs.rename(abs, path.join(trashDir, path.basename(abs))),
    showOpenDialog: async () => [path.join(outside, "picked.md")],
  } as unknown as SystemFacilities;
  const settings = createSettingsStore({ userDataDir });
  const host = createVaultHost({
    userDataDir,
    settings,
    // Changes whose writer is "user" are dropped here. An empty `agents` list in a row therefore
    // means that no change by another writer was reported, not that `noteChange` was never called.
    makeAgents: () => ({ load: async () => {}, noteChange: (p, before, after, writer) => void (writer !== "user" && noted.push({ path: p, before, after })), dispose: () => {} }),
    cloud: { attach: async () => {}, detach: () => {}, localChanged: () => void cloudTold++ },
    sendVaultEvent: () => {},
    trash: (abs) => system.trashItem(abs),
  });
  hosts.push(host);
  registerVaultIpc({
    bridge,
    system,
    host,
    settings,
    // The handlers only test whether there is a main window, so an empty object is enough to get
    // `pickImport` past its early null.
    mainWindow: () => ({}) as AppWindow,
    commandLineFolder: () => undefined,
    // `importFiles` drops each source this refuses, so a row that imports must name a file below
    // `outside`.
    obtainedPath: (p) => p.startsWith(outside),
  });
  await addFiles(outside, { "dropped.md": "dropped text", "picked.md": "picked text" });
  await host.openVaultAt(root);
  // The index is waited for before any test step runs, because the rows read it synchronously. It
  // also means the first texts are known before a row edits a file behind the host's back.
  await host.indexedVault();
  // Being async, this turns a handler's synchronous throw into a rejection, so tests can use
  // `rejects` for plain and async handlers alike.
  const call = async <T>(channel: string, ...args: unknown[]): Promise<T> => (await handlers.get(channel)!(...args)) as T;
  // Reads every listed version through the handlers. `Promise.all` keeps the order of the list, so
  // the texts come back in the order `listHistory` gave.
  const historyTexts = async (p: string) => {
    const versions = await call<HistoryEntry[]>(IPC.listHistory, p);
    return Promise.all(versions.map((v) => call<string>(IPC.readHistory, p, v.id)));
  };
  // `cloudTold` and `index` are functions because their values must be taken at the time of
  // asking: a plain number copied here would stay at the count reached when `core` returned.
  return { root, outside, call, host, noted, cloudTold: () => cloudTold, historyTexts, index: () => host.requireVault().index };
}

type Core = Awaited<ReturnType<typeof core>>;

/** What the window sends for a save of `after` over the text it last read, `before`. */
const changeOf = (before: string, after: string) => ({ ...textChange(before, after), base: textCheck(before), check: textCheck(after) });

interface Row {
  request: string;
  channel: string;
  files: Record<string, string>;
  /** Steps before the request, whose own notices are not counted. */
  before?: (c: Core) => Promise<void>;
  /**
   * A function, since some arguments exist only once the vault does: a path in the temporary
   * outside folder, or the id of a version that `before` caused to be kept.
   */
  args: (c: Core) => unknown[] | Promise<unknown[]>;
  /** The texts each listed document's history holds afterwards, newest first. */
  history: Record<string, string[]>;
  /** What the index answers at once, before any watcher event could have run. */
  index: (index: VaultIndex) => void;
  /**
   * Compared as a whole, so both the order and the number of notices count.
   */
  agents: DocChange[];
  /**
   * True asks for at least one more notice during the request, false for none at all.
   */
  cloud: boolean;
}

const ROWS: Row[] = [
  {
    request: "write",
    channel: IPC.writeDoc,
    files: { "a.md": "one" },
    // The third argument is the text the window last read. It equals the file's "one", so the
    // write goes ahead and the replaced "one" becomes the version in `history`.
    args: () => ["a.md", "two", "one"],
    history: { "a.md": ["one"] },
    index: (i) => expect(i.textOf("a.md")).toBe("two"),
    agents: [],
    cloud: true,
  },
  {
    request: "write over an outside edit",
    channel: IPC.writeDoc,
    files: { "a.md": "one" },
    // Written straight to disk, past the session. The request then expects "agent", which matches
    // the file, so it is no conflict: the session has to report the step from "one" to "agent" and
    // keep "agent", the text it really replaces.
    before: async (c) => fs.writeFile(path.join(c.root, "a.md"), "agent"),
    args: () => ["a.md", "page", "agent"],
    history: { "a.md": ["agent"] },
    index: (i) => expect(i.textOf("a.md")).toBe("page"),
    agents: [{ path: "a.md", before: "one", after: "agent" }],
    cloud: true,
  },
  {
    request: "write-change",
    channel: IPC.writeDocChange,
    files: { "a.md": "one" },
    args: () => ["a.md", changeOf("one", "one two")],
    history: { "a.md": ["one"] },
    index: (i) => expect(i.textOf("a.md")).toBe("one two"),
    agents: [],
    cloud: true,
  },
  {
    request: "write-change over an outside edit",
    channel: IPC.writeDocChange,
    files: { "a.md": "one" },
    before: async (c) => fs.writeFile(path.join(c.root, "a.md"), "agent"),
    args: () => ["a.md", changeOf("agent", "agent page")],
    history: { "a.md": ["agent"] },
    index: (i) => expect(i.textOf("a.md")).toBe("agent page"),
    agents: [{ path: "a.md", before: "one", after: "agent" }],
    cloud: true,
  },
  {
    request: "stale write",
    channel: IPC.writeDoc,
    files: { "a.md": "one" },
    // The window claims to have read "old" while the file holds "one". The request still answers
    // without throwing, but it leaves no version, no new text in the index and no notice to the
    // cloud.
    args: () => ["a.md", "two", "old"],
    history: { "a.md": [] },
    index: (i) => expect(i.textOf("a.md")).toBe("one"),
    agents: [],
    cloud: false,
  },
  {
    request: "create",
    channel: IPC.createDoc,
    files: {},
    // The vault starts empty, so this also covers making the folder `Notes` and adding the `.md`
    // ending to the name.
    args: () => ["Notes", "Plan"],
    history: { "Notes/Plan.md": [] },
    index: (i) => expect(i.textOf("Notes/Plan.md")).toBe(""),
    agents: [],
    cloud: true,
  },
  {
    request: "create-folder",
    channel: IPC.createFolder,
    files: { "a.md": "one" },
    args: () => ["Inbox/New"],
    history: {},
    // A folder without documents adds nothing to the index's paths, yet the cloud must hear of it.
    index: (i) => expect(i.docPaths()).toEqual(["a.md"]),
    agents: [],
    cloud: true,
  },
  {
    request: "duplicate",
    channel: IPC.duplicateDoc,
    files: { "a.md": "one" },
    args: () => ["a.md"],
    history: { "a copy.md": [] },
    index: (i) => expect(i.textOf("a copy.md")).toBe("one"),
    agents: [],
    cloud: true,
  },
  {
    request: "move",
    channel: IPC.movePath,
    files: { "Plan.md": "v1", "Ref.md": "See [x](Plan.md)" },
    // Replacing "v1" gives the document one version, without which the row could not show that
    // history follows the file to its new path and leaves none under the old one.
    before: async (c) => void (await c.call(IPC.writeDoc, "Plan.md", "v2", "v1")),
    args: () => ["Plan.md", "Notes/Plan.md"],
    history: { "Notes/Plan.md": ["v1"], "Plan.md": [] },
    // Besides the moved document, the link in `Ref.md` must already point to the new place, so the
    // rewriting of links belongs to the same request and is finished before its answer.
    index: (i) => {
      expect(i.hasDoc("Plan.md")).toBe(false);
      expect(i.textOf("Notes/Plan.md")).toBe("v2");
      expect(i.textOf("Ref.md")).toBe("See [x](Notes/Plan.md)");
    },
    agents: [],
    cloud: true,
  },
  {
    request: "rename",
    channel: IPC.movePath,
    files: { "a.md": "one" },
    before: async (c) => void (await c.call(IPC.writeDoc, "a.md", "two", "one")),
    args: () => ["a.md", "b.md"],
    history: { "b.md": ["one"], "a.md": [] },
    index: (i) => expect([i.hasDoc("a.md"), i.textOf("b.md")]).toEqual([false, "two"]),
    agents: [],
    cloud: true,
  },
  {
    request: "trash",
    channel: IPC.trashPath,
    files: { "a.md": "one", "b.md": "two" },
    before: async (c) => void (await c.call(IPC.writeDoc, "a.md", "uno", "one")),
    args: () => ["a.md"],
    // The versions of a trashed document stay.
    history: { "a.md": ["one"] },
    index: (i) => expect(i.docPaths()).toEqual(["b.md"]),
    agents: [],
    cloud: true,
  },
  {
    request: "import",
    channel: IPC.importFiles,
    files: {},
    args: (c) => ["In", [path.join(c.outside, "dropped.md")]],
    history: { "In/dropped.md": [] },
    index: (i) => expect(i.textOf("In/dropped.md")).toBe("dropped text"),
    // The rescan after an import hands what it found to the agents.
    agents: [{ path: "In/dropped.md", before: null, after: "dropped text" }],
    cloud: true,
  },
  {
    request: "pick-import",
    channel: IPC.pickImport,
    files: {},
    // The empty folder is the vault's root, so the picked file lands there as `picked.md`.
    args: () => ["", "files"],
    history: { "picked.md": [] },
    index: (i) => expect(i.textOf("picked.md")).toBe("picked text"),
    agents: [{ path: "picked.md", before: null, after: "picked text" }],
    cloud: true,
  },
  {
    request: "save-attachment",
    channel: IPC.saveAttachment,
    files: { "a.md": "one" },
    args: () => ["a.md", "photo.png", new Uint8Array([137, 80, 78, 71])],
    history: { "a.md": [] },
    // An attachment is listed among the assets, not the documents, and saving it leaves the
    // document itself without a new version.
    index: (i) => expect(i.assetPaths()).toEqual(["photo.png"]),
    agents: [],
    cloud: true,
  },
  {
    request: "history-restore",
    channel: IPC.restoreHistory,
    files: { "a.md": "one" },
    before: async (c) => void (await c.call(IPC.writeDoc, "a.md", "two", "one")),
    // Entry 0 is the newest version, here the only one, holding "one". Restoring it first keeps
    // the current "two", so the history grows to "two", "one" and the restore can itself be
    // undone.
    args: async (c) => ["a.md", (await c.call<HistoryEntry[]>(IPC.listHistory, "a.md"))[0].id],
    history: { "a.md": ["two", "one"] },
    index: (i) => expect(i.textOf("a.md")).toBe("one"),
    agents: [],
    cloud: true,
  },
  // The order and the pins live in the user-data folder: they change no file of the vault.
  {
    request: "place",
    channel: IPC.placeEntries,
    files: { "a.md": "one", "b.md": "two" },
    args: () => ["", ["b.md", "a.md"], null],
    history: { "a.md": [], "b.md": [] },
    // Sorted before comparing, because the row only claims that the same documents are still
    // there, not in which order the index lists them.
    index: (i) => expect(i.docPaths().sort()).toEqual(["a.md", "b.md"]),
    agents: [],
    cloud: false,
  },
  {
    request: "set-pinned",
    channel: IPC.setPinned,
    files: { "a.md": "one" },
    args: () => ["a.md", true],
    history: { "a.md": [] },
    index: (i) => expect(i.textOf("a.md")).toBe("one"),
    agents: [],
    cloud: false,
  },
];

describe("every file change of the window goes through the vault session", () => {
  // Both sides are sets, so the several rows of one channel count once, and a difference either
  // way fails. The list is kept by hand: a new request that changes files needs an entry here and
  // a row above.
  it("covers every request of the window that changes the vault's files", () => {
    const changing = [
      IPC.writeDoc,
      IPC.writeDocChange,
      IPC.createDoc,
      IPC.createFolder,
      IPC.duplicateDoc,
      IPC.movePath,
      IPC.trashPath,
      IPC.importFiles,
      IPC.pickImport,
      IPC.saveAttachment,
      IPC.restoreHistory,
    ];
    expect(new Set(ROWS.map((r) => r.channel))).toEqual(new Set([...changing, IPC.placeEntries, IPC.setPinned]));
  });

  it.each(ROWS.map((row) => [row.request, row] as const))("%s", async (_name, row) => {
    const c = await core(row.files);
    await row.before?.(c);
    const args = await row.args(c);
    // Emptied in place, since the fake agents push to this same array. It happens after `before`
    // and `args`, as both may send requests of their own, and so only the notices of the tested
    // request remain.
    c.noted.length = 0;
    const told = c.cloudTold();

    await c.call(row.channel, ...args);

    // Checked at once: the answer already reflects the index, and the notices were given
    // before it, never left to the watcher's later event.
    row.index(c.index());
    expect(c.noted).toEqual(row.agents);
    if (row.cloud) expect(c.cloudTold()).toBeGreaterThan(told);
    else expect(c.cloudTold()).toBe(told);
    // Read last, because listing the history waits, and that would give a watcher event time to
    // hide an index or a notice that came late.
    for (const [doc, texts] of Object.entries(row.history)) expect(await c.historyTexts(doc)).toEqual(texts);
  });

  // Checks the text of `ipc.ts` rather than its behaviour: a handler that changed a file directly
  // could still pass the rows above.
  it("leaves no handler to change the vault's files itself", async () => {
    const source = await fs.readFile(new URL("./ipc.ts", import.meta.url), "utf8");
    // Only import lines are searched, because the handlers carry some of the same names as keys,
    // such as `writeDoc` and `movePath`.
    const imports = source.split("\n").filter((line) => line.startsWith("import "));
    const changers = ["writeDoc", "createDoc", "duplicateDoc", "createFolder", "movePath", "trashPath", "importInto", "saveAttachment", "writeFileAtomic"];
    for (const name of changers) expect(imports.filter((line) => new RegExp(`\\b${name}\\b`).test(line))).toEqual([]);
    // These calls belong inside the session. Reading a version with `history.read` stays allowed,
    // since only `history.keep` is matched.
    expect(source).not.toMatch(/\.inOrder\(|\.refreshDoc\(|\.rescan\(|history\.keep\(/);
  });
});

describe("listing a document's versions", () => {
  it("runs in the queue, after the changes queued before it", async () => {
    const c = await core({ "a.md": "one" });
    const vault = c.host.requireVault();
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A queued change that keeps a version once it may go on, as a write does.
    const change = vault.inOrder(async () => {
      await gate;
      await vault.history.keep("a.md", "kept", { force: true });
    });
    // Not awaited yet: the queue is held by the change above until `release` runs, so waiting here
    // would never end.
    const listing = c.call<HistoryEntry[]>(IPC.listHistory, "a.md");
    // An unqueued read has had its time meanwhile.
    expect(await c.call(IPC.readDoc, "a.md")).toBe("one");
    release();
    await change;
    // "kept" is four bytes long. A listing that had not waited its turn would have found no
    // version and given an empty list.
    expect((await listing).map((v) => v.size)).toEqual([4]);
  });
});

describe("writing the stretch of a document that changed", () => {
  const utf16 = (text: string, encoding: "utf-16le" | "utf-16be") => Buffer.from(encodeDoc(text, encoding));
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

  // `read` is the text the window read; `after` what it saves; `bytes` the file written, or null where the
  // change is refused and the file keeps the bytes it had.
  const CASES: { name: string; file: Buffer; read: string; after: string; bytes: Buffer | null; outside?: Buffer; change?: (read: string, after: string) => object }[] = [
    { name: "a word typed in the middle", file: Buffer.from("one three"), read: "one three", after: "one two three", bytes: Buffer.from("one two three") },
    { name: "one half of a surrogate pair changed", file: Buffer.from("a\u{1F600}b"), read: "a\u{1F600}b", after: "a\u{1F603}b", bytes: Buffer.from("a\u{1F603}b") },
    { name: "a pair typed after a pair", file: Buffer.from("\u{1F600}"), read: "\u{1F600}", after: "\u{1F600}\u{1F600}", bytes: Buffer.from("\u{1F600}\u{1F600}") },
    { name: "CRLF lines", file: Buffer.from("one\r\ntwo\r\n"), read: "one\r\ntwo\r\n", after: "one\r\ntwo typed\r\n", bytes: Buffer.from("one\r\ntwo typed\r\n") },
    { name: "a UTF-8 byte order mark", file: Buffer.from("\uFEFF# T\n"), read: "\uFEFF# T\n", after: "\uFEFF# Title\n", bytes: Buffer.from("\uFEFF# Title\n") },
    { name: "the whole text replaced", file: Buffer.from("old"), read: "old", after: "new text", bytes: Buffer.from("new text") },
    { name: "a UTF-16 LE document", file: utf16("\uFEFFé one", "utf-16le"), read: "\uFEFFé one", after: "\uFEFFé one \u{1F600}", bytes: utf16("\uFEFFé one \u{1F600}", "utf-16le") },
    { name: "a UTF-16 BE document", file: utf16("\uFEFFone\r\n", "utf-16be"), read: "\uFEFFone\r\n", after: "\uFEFFone two\r\n", bytes: utf16("\uFEFFone two\r\n", "utf-16be") },
    { name: "a base gone stale: the file changed outside", file: Buffer.from("one"), read: "one", after: "one two", outside: Buffer.from("agent"), bytes: null },
    { name: "a stale base whose change alone would fit the new text", file: Buffer.from("abcX"), read: "abcX", after: "abcY", outside: Buffer.from("abcZ"), bytes: null },
    { name: "a change that does not give the text meant", file: Buffer.from("one"), read: "one", after: "one two", change: (read, after) => ({ ...changeOf(read, after), check: textCheck("one tw") }), bytes: null },
    { name: "a change past the end of the text", file: Buffer.from("one"), read: "one", after: "one two", change: (read, after) => ({ ...changeOf(read, after), at: 9 }), bytes: null },
    { name: "a document deleted meanwhile", file: Buffer.from("one"), read: "one", after: "one two", outside: Buffer.alloc(0), bytes: null },
  ];

  // Each case sends one change for a file with exact bytes. The base check matters most in the
  // "abcX" case: putting "Y" over the last character of the outside text "abcZ" gives "abcY", just
  // the text meant, so the check of the result alone would let the outside edit be overwritten.
  it.each(CASES.map((c) => [c.name, c] as const))("%s", async (_name, row) => {
    const c = await core({});
    const file = path.join(c.root, "a.md");
    // Written as raw bytes, because the files given to `core` are strings and could not express
    // each encoding under test.
    await fs.writeFile(file, row.file);
    // No case's file reads "never", so this write is refused as stale. The read after it shows the
    // file unchanged, and the history checked at the end shows that no version was kept for it.
    await c.call(IPC.writeDoc, "a.md", "", "never");
    expect(await c.call(IPC.readDoc, "a.md")).toBe(row.read);
    // An empty buffer stands for a file deleted outside, any other for one overwritten outside.
    if (row.outside?.length === 0) await fs.rm(file);
    else if (row.outside) await fs.writeFile(file, row.outside);
    const change = row.change?.(row.read, row.after) ?? changeOf(row.read, row.after);

    const result = await c.call(IPC.writeDocChange, "a.md", change);

    if (row.bytes) {
      expect(result).toEqual({ status: "written" });
      expect(await fs.readFile(file)).toEqual(row.bytes);
      expect(c.index().textOf("a.md")).toBe(row.after);
      // The version kept is the whole text before the change, not just the stretch that was
      // replaced.
      expect(await c.historyTexts("a.md")).toEqual([row.read]);
      return;
    }
    expect(result).toEqual({ status: "unknown-base" });
    // What must be on disk after a refusal: the outside edit if there was one, otherwise the first
    // bytes. For a deleted document the file must still be absent, so a refused change may not
    // bring it back.
    const left = row.outside ?? row.file;
    if (left.length === 0) await expect(fs.access(file)).rejects.toThrow();
    else expect(await fs.readFile(file)).toEqual(left);
    expect(await c.historyTexts("a.md")).toEqual([]);
    // The window then sends the whole text, which meets the conflict check as every write does.
    const whole = await c.call(IPC.writeDoc, "a.md", row.after, row.read);
    // With no outside edit only the change was wrong, so the whole text is accepted. After one,
    // the answer is a conflict carrying the text now on disk, such as "agent", or null where the
    // document is gone.
    if (!row.outside) expect([whole, await fs.readFile(file, "utf8")]).toEqual([{ status: "written" }, row.after]);
    else expect(whole).toEqual({ status: "conflict", current: left.length === 0 ? null : left.toString() });
  });

  it("refuses a document that is no longer text, as a whole write does", async () => {
    const c = await core({ "a.md": "one" });
    await fs.writeFile(path.join(c.root, "a.md"), PNG);
    // Here the request rejects instead of answering "unknown-base", so the window is not led to
    // send the whole text over a file that is not text.
    await expect(c.call(IPC.writeDocChange, "a.md", changeOf("one", "one two"))).rejects.toThrow(NOT_TEXT);
    expect(await fs.readFile(path.join(c.root, "a.md"))).toEqual(PNG);
  });

  // Each of these fails the type tests of `docTextChange`, which runs before the session is
  // called. A missing change is treated as an empty object, so it gets the same message instead of
  // a destructuring error.
  it.each([
    ["no change at all", undefined],
    ["a change without its checks", { at: 0, cut: 0, insert: "x" }],
    ["positions that are not numbers", { ...changeOf("one", "one two"), at: "3" }],
  ])("refuses %s in the core's words", async (_name, change) => {
    const c = await core({ "a.md": "one" });
    await expect(c.call(IPC.writeDocChange, "a.md", change)).rejects.toThrow("That is not a change of a doc Mivra can write.");
    expect(await fs.readFile(path.join(c.root, "a.md"), "utf8")).toBe("one");
  });
});
