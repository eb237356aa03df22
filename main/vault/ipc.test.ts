import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { IPC } from "../../shared/ipc";
import type { DocChange, DocInfo, VaultEvent, VaultInfo, VaultTreeLevel, VaultTreeNode, WriteResult } from "../../shared/vault-types";
import { NOT_TEXT } from "./fs/doc-encoding";
import { createSettingsStore } from "../app/settings";
import { createVaultHost, orderedLevel, type VaultHost } from "./host";
import { TREE_PAGE_BYTES, TREE_PAGE_ENTRIES } from "./tree-pages";
import { registerVaultIpc } from "./ipc";
import type { Bridge, SystemFacilities } from "../shell/types";

/**
 * Arguments and results are `unknown` because channels differ in both; the type a test names in
 * `call<T>` is a cast and is not checked at run time.
 */
type Handler = (...args: unknown[]) => unknown;

async function tempDir(prefix: string) {
  return fs.mkdtemp(path.join(os.tmpdir(), `mivra-${prefix}-`));
}

/**
 * Keys are paths relative to the vault and may name nested folders, since each file's parents are
 * made first. An empty record still gives a folder that can be opened as an empty vault.
 */
async function vaultWith(files: Record<string, string>) {
  const root = await tempDir("vault");
  for (const [p, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, p)), { recursive: true });
    await fs.writeFile(path.join(root, p), text);
  }
  return root;
}

/**
 * Every core adds its host here, and a test may build several, so the hook closes them all even
 * when an assertion has failed. A host may have no vault open by then, so `closeVault` has to
 * accept that too.
 */
let hosts: VaultHost[] = [];
afterEach(() => {
  hosts.forEach((h) => h.closeVault());
  hosts = [];
});

/** The real handlers on a real vault host, with hooks that record what the agents and the cloud hear. */
async function core(options: { commandLine?: string; trashDir?: string } = {}) {
  // A fresh folder for each core keeps settings apart: a `lastVault` saved through one core is not
  // seen by the next one in the same test.
  const userDataDir = await tempDir("userdata");
  const handlers = new Map<string, Handler>();
  const events: VaultEvent[] = [];
  const noted: DocChange[] = [];
  let cloudTold = 0;
  const bridge: Bridge = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    on: () => () => {},
    send: () => {},
  };
  const trashDir = options.trashDir ?? (await tempDir("trash"));
  const system = {
    trashItem: async (abs: string) => fs.rename(abs, path.join(trashDir, path.basename(abs))),
  } as unknown as SystemFacilities;
  const settings = createSettingsStore({ userDataDir });
  const host = createVaultHost({
    userDataDir,
    settings,
    // Changes written by "user" are dropped, so `noted` holds just those the agents would have to
    // hear about from some other writer.
    makeAgents: () => ({ load: async () => {}, noteChange: (p, before, after, writer) => void (writer !== "user" && noted.push({ path: p, before, after })), dispose: () => {} }),
    cloud: { attach: async () => {}, detach: () => {}, localChanged: () => void cloudTold++ },
    sendVaultEvent: (event) => events.push(event),
    trash: (abs) => system.trashItem(abs),
  });
  hosts.push(host);
  registerVaultIpc({
    bridge,
    system,
    host,
    settings,
    mainWindow: () => undefined,
    commandLineFolder: () => options.commandLine,
    obtainedPath: () => false,
  });
  // Being async, this turns a handler that throws at once into a rejected promise as well, so
  // `rejects.toThrow` works for synchronous and asynchronous handlers alike. A channel without a
  // handler also rejects.
  const call = async <T>(channel: string, ...args: unknown[]): Promise<T> => (await handlers.get(channel)!(...args)) as T;
  // `cloudTold` is returned as a function because a plain number would stay at the 0 it had here;
  // `events` and `noted` are the live arrays themselves.
  return { call, host, settings, events, noted, cloudTold: () => cloudTold, trashDir };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("restoring and recent vaults", () => {
  it("opens the command-line folder first, then the last vault; a deleted last vault gives null", async () => {
    const a = await vaultWith({ "a.md": "" });
    const b = await vaultWith({ "b.md": "" });
    const first = await core({ commandLine: a });
    await first.settings.saveSettings({ lastVault: b });
    expect((await first.call<VaultInfo>(IPC.restoreVault)).root).toBe(a);

    const second = await core();
    await second.settings.saveSettings({ lastVault: b });
    expect((await second.call<VaultInfo>(IPC.restoreVault)).root).toBe(b);

    // Neither folder exists, so this goes past a missing command-line folder and then past a
    // missing last vault, and must end in null, not in a rejection.
    const third = await core({ commandLine: path.join(a, "missing") });
    await third.settings.saveSettings({ lastVault: path.join(b, "gone") });
    expect(await third.call(IPC.restoreVault)).toBeNull();
  });

  it("moves a reopened vault to the front of the recent list and lists only the others", async () => {
    const c = await core();
    const roots = [await vaultWith({}), await vaultWith({}), await vaultWith({})];
    for (const r of roots) await c.host.openVaultAt(r);
    await c.call(IPC.openRecentVault, roots[0]);
    // Opening 0, 1, 2 leaves the list as 2, 1, 0; reopening 0 brings it to the front, giving 0, 2,
    // 1. The answer to the page then leaves out the open vault, which gives 2, 1.
    expect((await c.settings.readSettings()).recentVaults).toEqual([roots[0], roots[2], roots[1]]);
    const listed = await c.call<VaultInfo[]>(IPC.recentVaults);
    expect(listed.map((v) => v.root)).toEqual([roots[2], roots[1]]);
    expect(await c.call(IPC.openRecentVault, "/not/a/recent/vault")).toBeNull();
  });

  it("runs overlapping openings one after the other, leaving the last one open", async () => {
    const c = await core();
    const [a, b] = [await vaultWith({ "a.md": "" }), await vaultWith({ "b.md": "" })];
    // Both openings start before either has finished. Each must still answer with its own vault,
    // and the recent list `[b, a]` shows that b's turn came second.
    const [first, second] = await Promise.all([c.host.openVaultAt(a), c.host.openVaultAt(b)]);
    expect([first.root, second.root]).toEqual([a, b]);
    expect(c.host.current()?.info.root).toBe(b);
    expect((await c.settings.readSettings()).recentVaults).toEqual([b, a]);
  });

  it("opens a handed-over folder only when no vault is open by its turn, an opening under way included", async () => {
    const c = await core();
    const [a, b] = [await vaultWith({ "a.md": "" }), await vaultWith({ "b.md": "" })];
    // When the second call is made no vault is open yet, so a check made at once would let b
    // replace a. The answer null shows that the check waits for the opening under way.
    const [restored, handed] = await Promise.all([c.host.openVaultAt(a), c.host.openVaultIfNone(b)]);
    expect([restored.root, handed]).toEqual([a, null]);
    expect(c.host.current()?.info.root).toBe(a);
    c.host.closeVault();
    expect((await c.host.openVaultIfNone(b))?.root).toBe(b);
  });

  it("leaves nothing running when the settings cannot be saved", async () => {
    const c = await core();
    const root = await vaultWith({ "a.md": "x" });
    // A folder where the file should be: it can be neither read nor replaced.
    await fs.mkdir(c.settings.settingsPath(), { recursive: true });
    await expect(c.host.openVaultAt(root)).rejects.toThrow("The settings file could not be read");
    expect(c.host.current()).toBeUndefined();
  });
});

describe("resolving links", () => {
  it("answers many targets in one request as one request each would, in the order asked", async () => {
    const root = await vaultWith({ "Notes/a.md": "", "Notes/Plan.md": "", "Plan.md": "", "Other/Deep.md": "" });
    const c = await core();
    await c.host.openVaultAt(root);
    // The list covers a name that two folders share, a path, a name found in another folder, a
    // name found nowhere, the empty target, which means the asking document itself, and a repeat,
    // which must be answered again in its own place.
    const targets = ["Plan", "Notes/Plan", "Deep", "Nowhere", "Other/Deep", "", "Plan"];
    const one = await Promise.all(targets.map((target) => c.call<string | null>(IPC.resolveLink, "Notes/a.md", target)));
    expect(await c.call(IPC.resolveLinks, "Notes/a.md", targets)).toEqual(one);
    expect(one).toEqual(["Plan.md", "Notes/Plan.md", "Other/Deep.md", null, "Other/Deep.md", "Notes/a.md", "Plan.md"]);
    // Each place is taken as text as the one-target request takes it; a list that is no list asks nothing.
    expect(await c.call(IPC.resolveLinks, "Notes/a.md", [null, "Deep", 7])).toEqual(["Notes/a.md", "Other/Deep.md", null]);
    expect(await c.call(IPC.resolveLinks, "Notes/a.md", "Plan")).toEqual([]);
  });
});

describe("writing documents", () => {
  it("answers a stale write with the current text, writes nothing and keeps no version", async () => {
    const root = await vaultWith({ "a.md": "disk" });
    const c = await core();
    await c.host.openVaultAt(root);
    // The last argument is the text the writer believes is on disk. "old" differs from "disk", so
    // the write is refused and the answer carries the text the page needs to settle the conflict.
    const result = await c.call<WriteResult>(IPC.writeDoc, "a.md", "mine", "old");
    expect(result).toEqual({ status: "conflict", current: "disk" });
    expect(await fs.readFile(path.join(root, "a.md"), "utf8")).toBe("disk");
    expect(await c.call(IPC.listHistory, "a.md")).toEqual([]);
  });

  it("keeps one version for two writes within five minutes", async () => {
    const root = await vaultWith({ "a.md": "one" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.call(IPC.writeDoc, "a.md", "two", "one");
    // The version kept is the text from before the first write, "one". The second write comes too
    // soon to add "two", so the list stays at one entry.
    await c.call(IPC.writeDoc, "a.md", "three", "two");
    const versions = await c.call<{ id: string }[]>(IPC.listHistory, "a.md");
    expect(versions).toHaveLength(1);
    expect(await c.call(IPC.readHistory, "a.md", versions[0].id)).toBe("one");
  });

  it("tells the agents of an outside edit, not of the page's own write", async () => {
    const root = await vaultWith({ "a.md": "one" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.host.indexedVault();
    await c.call(IPC.writeDoc, "a.md", "two", "one");
    expect(c.noted).toEqual([]);
    // This edit goes round the host. The next write names "agent" as its base, so it is no
    // conflict, yet the host last knew "two"; the step from "two" to "agent" is therefore reported
    // once, and the page's own step to "page" is not.
    await fs.writeFile(path.join(root, "a.md"), "agent");
    await c.call(IPC.writeDoc, "a.md", "page", "agent");
    expect(c.noted).toEqual([{ path: "a.md", before: "two", after: "agent" }]);
  });

  it("pushes an outside change as one event and tells the cloud once", async () => {
    const root = await vaultWith({ "a.md": "one" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.host.indexedVault();
    // Lets events from opening the vault arrive before the list is emptied. It is emptied in place
    // because the recorder keeps pushing into this same array.
    await sleep(300);
    c.events.length = 0;
    await fs.appendFile(path.join(root, "a.md"), "\n");
    await sleep(600);
    expect(c.events[0]).toEqual({ kind: "changed", path: "a.md" });
    // The counter is not reset above, so 1 also shows that opening and indexing the vault told the
    // cloud nothing.
    expect(c.cloudTold()).toBe(1);
  });

  it("restores a version after keeping the current text", async () => {
    const root = await vaultWith({ "a.md": "one" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.call(IPC.writeDoc, "a.md", "two", "one");
    const [version] = await c.call<{ id: string }[]>(IPC.listHistory, "a.md");
    // "one" was kept only a moment ago, yet restoring must keep "two" as well, despite the
    // five-minute spacing of ordinary writes; otherwise the text being replaced would be lost.
    expect(await c.call(IPC.restoreHistory, "a.md", version.id)).toBe("one");
    expect(await fs.readFile(path.join(root, "a.md"), "utf8")).toBe("one");
    const texts = await Promise.all(
      (await c.call<{ id: string }[]>(IPC.listHistory, "a.md")).map((v) => c.call(IPC.readHistory, "a.md", v.id)),
    );
    expect(texts).toContain("two");
  });
});

describe("documents that are not UTF-8 text", () => {
  it("never writes one, never keeps its damaged text as a version and never exports it", async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const root = await vaultWith({ "a.md": "one" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.call(IPC.writeDoc, "a.md", "two", "one");
    const [version] = await c.call<{ id: string }[]>(IPC.listHistory, "a.md");
    await fs.writeFile(path.join(root, "a.md"), png);
    const shown = await c.call<string>(IPC.readDoc, "a.md");
    // The damaged reading is passed as the base text, so the write cannot be refused merely for
    // being stale: the refusal has to come from the bytes not being text.
    await expect(c.call(IPC.writeDoc, "a.md", `${shown} typed`, shown)).rejects.toThrow(NOT_TEXT);
    await expect(c.call(IPC.restoreHistory, "a.md", version.id)).rejects.toThrow(NOT_TEXT);
    await expect(c.call(IPC.plainMarkdown, "a.md")).rejects.toThrow(NOT_TEXT);
    // Compared as bytes, since decoding both sides could make different bytes look equal.
    expect(await fs.readFile(path.join(root, "a.md"))).toEqual(png);
    const kept = await Promise.all((await c.call<{ id: string }[]>(IPC.listHistory, "a.md")).map((v) => c.call(IPC.readHistory, "a.md", v.id)));
    // Only texts the file really held are kept, never the damaged reading of its bytes.
    for (const text of kept) expect(["one", "two"]).toContain(text);
    expect((await c.call<DocInfo>(IPC.docInfo, "a.md")).readOnly).toBe(NOT_TEXT);
  });
});

describe("trash and moves", () => {
  // Both spellings lead to the vault's root folder. `%j` prints them in quotes, so the empty one
  // can be seen in the test's name.
  it.each(["", "."])("refuses to trash the vault itself (%j)", async (target) => {
    const c = await core();
    await c.host.openVaultAt(await vaultWith({ "a.md": "" }));
    await expect(c.call(IPC.trashPath, target)).rejects.toThrow("The vault itself cannot be deleted");
  });

  it("moves a trashed folder to the trash and forgets its pins", async () => {
    const root = await vaultWith({ "Old/a.md": "", "keep.md": "" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.call(IPC.setPinned, "Old/a.md", true);
    await c.call(IPC.setPinned, "keep.md", true);
    await c.call(IPC.trashPath, "Old");
    expect(await fs.readdir(c.trashDir)).toEqual(["Old"]);
    const tree = await c.call<VaultTreeNode[]>(IPC.listTree);
    expect(tree.map((n) => [n.path, n.pinned === true])).toEqual([["keep.md", true]]);
  });

  it("carries order, pins and history along a move and rewrites links", async () => {
    const root = await vaultWith({ "Plan.md": "v1", "Notes/b.md": "", "Notes/c.md": "", "Ref.md": "See [[Plan]] and [x](Plan.md)" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.host.indexedVault();
    await c.call(IPC.writeDoc, "Plan.md", "v2", "v1");
    await c.call(IPC.setPinned, "Plan.md", true);
    await c.call(IPC.movePath, "Plan.md", "Notes/Plan.md");
    // Names the folder, the entries in it to place and the entry they go before: `Plan.md` before
    // `b.md` makes it the first child checked below.
    await c.call(IPC.placeEntries, "Notes", ["Plan.md"], "b.md");
    // `[[Plan]]` still finds the document by name after the move and stays as written; the link by
    // path would no longer lead there and is rewritten.
    expect(await fs.readFile(path.join(root, "Ref.md"), "utf8")).toBe("See [[Plan]] and [x](Notes/Plan.md)");
    const tree = await c.call<VaultTreeNode[]>(IPC.listTree);
    const notes = tree.find((n) => n.path === "Notes")!;
    expect(notes.children![0]).toMatchObject({ path: "Notes/Plan.md", pinned: true });
    expect(await c.call(IPC.listHistory, "Notes/Plan.md")).toHaveLength(1);
  });
});

describe("the tree folder by folder", () => {
  it("lists one folder with the order, the pins and its folders' document counts", async () => {
    const root = await vaultWith({ "Notes/a.md": "", "Notes/b.md": "", "Notes/Deep/c.md": "", "Notes/pic.png": "", "top.md": "", ".hidden/x.md": "" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.host.indexedVault();
    await c.call(IPC.setPinned, "Notes/b.md", true);
    // Puts the picture ahead of `a.md`, so the order expected below cannot come from names alone.
    // The folder comes first, then the pinned document, then the placed entry.
    await c.call(IPC.placeEntries, "Notes", ["pic.png"], "a.md");
    const top = await c.call<VaultTreeLevel>(IPC.listFolder, "");
    // Counts go through all depths and take documents only: `a.md`, `b.md` and `Deep/c.md` make 3
    // without the picture, and `top.md` makes 4; the hidden folder adds nothing. `pins` also names
    // a pinned document deeper in the vault.
    expect(top).toEqual({
      entries: [{ name: "Notes", path: "Notes", kind: "folder", docCount: 3 }, expect.objectContaining({ path: "top.md" })],
      docCount: 4,
      pins: ["Notes/b.md"],
    });
    const notes = await c.call<VaultTreeLevel>(IPC.listFolder, "Notes");
    expect(notes.entries.map((n) => [n.path, n.pinned === true, n.docCount])).toEqual([
      ["Notes/Deep", false, 1],
      ["Notes/b.md", true, undefined],
      ["Notes/pic.png", false, undefined],
      ["Notes/a.md", false, undefined],
    ]);
    expect(c.events).toContainEqual({ kind: "tree" });
  });

  it("sends a large folder in pages under the answer limit, all from one listing", async () => {
    // Two bytes a character: a thousand such names fill more than a page.
    const long = "é".repeat(124);
    const files: Record<string, string> = {};
    // Each name takes 124 × 2 + 4 + 3 = 255 bytes, the longest file name many file systems allow.
    // The padding to four digits makes order by name the same as order by number.
    for (let i = 0; i < 2500; i++) files[`Big/${long}${String(i).padStart(4, "0")}.md`] = "";
    files["Small/a.md"] = "";
    const root = await vaultWith(files);
    const c = await core();
    await c.host.openVaultAt(root);
    // The full order, taken straight from the host without paging, is what the joined pages must
    // equal.
    const whole = (await orderedLevel(c.host.requireVault(), "Big")).entries.map((n) => n.path);
    const page = (folder: string, from?: unknown) => c.call<VaultTreeLevel>(IPC.listFolder, folder, from);

    const pages: VaultTreeLevel[] = [await page("Big")];
    // Made between two pages: the later pages keep the order of the first one.
    await fs.writeFile(path.join(root, "Big", "late.md"), "");
    // `next` is the place where the following page starts and is handed back unchanged as `from`;
    // the last page has none, which ends the loop.
    while (pages[pages.length - 1].next !== undefined) pages.push(await page("Big", pages[pages.length - 1].next));
    expect(pages.flatMap((p) => p.entries.map((n) => n.path))).toEqual(whole);
    // Some page was cut by its size before its count.
    expect(pages.some((p) => p.next !== undefined && p.entries.length < TREE_PAGE_ENTRIES)).toBe(true);
    // Measured in bytes of the JSON, because counting characters would take each "é" for one byte
    // instead of two.
    for (const p of pages) expect(Buffer.byteLength(JSON.stringify(p))).toBeLessThanOrEqual(TREE_PAGE_BYTES);
    // An empty page that still had a `next` would bring the reader no further, so every page must
    // hold at least one entry.
    expect(pages.map((p) => p.entries.length).every((n) => n > 0 && n <= TREE_PAGE_ENTRIES)).toBe(true);
    expect((await page("Big")).entries.map((n) => n.path)).toContain("Big/late.md");

    // The last rows rely on `late.md` being listed by now, which makes 2501 entries: from 2500 one
    // is left, from 2400 there are 101, and from 2501 none. A place past the end gives an empty
    // page, not an error.
    const cases: Array<[folder: string, from: unknown, entries: number, next: number | undefined]> = [
      ["Small", undefined, 1, undefined],
      ["Small", 0, 1, undefined],
      ["Small", 5, 0, undefined],
      // What is not a place in the list asks for the first page.
      ["Small", "1", 1, undefined],
      ["Small", -3, 1, undefined],
      ["Small", 0.5, 1, undefined],
      ["Big", 2501, 0, undefined],
      ["Big", 2500, 1, undefined],
      ["Big", 2400, 101, undefined],
    ];
    for (const [folder, from, entries, next] of cases) {
      const answer = await page(folder, from);
      expect([answer.entries.length, answer.next], `${folder} from ${String(from)}`).toEqual([entries, next]);
    }
  });

  it("orders by the times the index read, and follows a file touched or written since", async () => {
    const root = await vaultWith({ "N/old.md": "old", "N/new.md": "new", "N/pic.png": "png", "N/bin.md": "\u0000\u0001" });
    // `utimes` takes seconds while `updatedAt` is in milliseconds, so 1000 here is read back as
    // 1,000,000.
    const at = (p: string, seconds: number) => fs.utimes(path.join(root, p), seconds, seconds);
    await Promise.all([at("N/old.md", 1000), at("N/new.md", 3000), at("N/pic.png", 2000), at("N/bin.md", 4000)]);
    const c = await core();
    await c.host.openVaultAt(root);
    await c.host.indexedVault();
    const order = async () => (await c.call<VaultTreeLevel>(IPC.listFolder, "N")).entries.map((n) => [n.path, n.updatedAt]);
    // The index holds no time for a file that is not text, nor for one that is not a document.
    expect(await order()).toEqual([
      ["N/bin.md", 4_000_000],
      ["N/new.md", 3_000_000],
      ["N/pic.png", 2_000_000],
      ["N/old.md", 1_000_000],
    ]);
    // Touched from outside with its text unchanged: newest once the watcher has told of it.
    await at("N/old.md", 5000);
    // Asks again every 20 ms until the event has come, since the watcher's delay is not fixed; the
    // deadline turns a missing event into a clear error instead of a hanging test.
    for (const start = Date.now(); !c.events.some((e) => e.kind === "changed" && e.path === "N/old.md"); ) {
      if (Date.now() - start > 20_000) throw new Error("The watcher never told of the touched file.");
      await sleep(20);
    }
    expect((await order())[0]).toEqual(["N/old.md", 5_000_000]);
    await c.call<WriteResult>(IPC.writeDoc, "N/new.md", "newer");
    // The time is read from the disk after the write, as it cannot be known beforehand. It is the
    // present time and so far later than the 5,000 seconds given to `old.md`, which moves `new.md`
    // to the front.
    const written = (await fs.stat(path.join(root, "N/new.md"))).mtimeMs;
    expect((await order())[0]).toEqual(["N/new.md", written]);
  });

  it("lists every folder for the move dialog, in tree order, hidden ones left out", async () => {
    const root = await vaultWith({ "b/x/1.md": "", "a/2.md": "", "b/w/3.md": "", ".git/c/4.md": "", "node_modules/m/5.md": "" });
    const c = await core();
    await c.host.openVaultAt(root);
    // By name `w` would come before `x`; placing `x` first shows that the dialog follows the
    // tree's own order. Each folder is listed ahead of the folders inside it.
    await c.call(IPC.placeEntries, "b", ["x"], "w");
    expect(await c.call(IPC.listFolderPaths)).toEqual(["a", "b", "b/x", "b/w"]);
  });

  it("counts documents as they come and go", async () => {
    const root = await vaultWith({ "Notes/a.md": "" });
    const c = await core();
    await c.host.openVaultAt(root);
    await c.host.indexedVault();
    // `Notes/Sub` does not exist before this call. The new document must count towards `Notes`,
    // from 1 to 2, and once `a.md` is trashed it is the one left.
    await c.call(IPC.createDoc, "Notes/Sub", "New");
    expect((await c.call<VaultTreeLevel>(IPC.listFolder, "")).entries[0].docCount).toBe(2);
    await c.call(IPC.trashPath, "Notes/a.md");
    expect((await c.call<VaultTreeLevel>(IPC.listFolder, "Notes")).docCount).toBe(1);
  });

  // A path outside the vault and a hidden one have sentences of their own; a file, a missing name
  // and `node_modules` share the third.
  it.each([
    ["../outside", "Path is outside the vault"],
    [".hidden", "Hidden files are not part of the vault's docs"],
    ["top.md", "That folder is no longer in the vault."],
    ["gone", "That folder is no longer in the vault."],
    ["node_modules", "That folder is no longer in the vault."],
  ])("refuses %j with a sentence", async (folder, message) => {
    // `top.md`, `.hidden` and `node_modules` really exist on disk, so their refusals come from
    // what they are and not from being absent.
    const root = await vaultWith({ "top.md": "", ".hidden/x.md": "", "node_modules/m.md": "" });
    const c = await core();
    await c.host.openVaultAt(root);
    await expect(c.call(IPC.listFolder, folder)).rejects.toThrow(message);
  });
});
