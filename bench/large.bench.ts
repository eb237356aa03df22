// A vault of 100,000 small notes. While it opens and indexes: the longest the core's event loop
// is held (what a bridge call waits at worst), beside the index build alone, and the slowest
// real answers of a document read and of the tree's first folder. Then search on it, beside a
// plain scan of the same texts, backlinks and suggestions, and the first tree answer's size,
// beside the whole tree, and a folder of 100,000 notes answered in pages beside that folder
// answered whole. Last, a 50 MB note: the core's part (the longest its event loop is held while
// the page's calls read it over the real bridge, beside the same for a 7 KB note) and, in the real
// window (npm run build first), the slowest key while it opens, beside as many keys while a small
// note opens right after, and the machine's load, so a loaded machine shows in the row; then keys typed
// in the source view of a 50 MB and a 20 MB note, beside a 7 KB note.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { COMPLETE_MARK, HUB, RARE_WORD, makeVault, type VaultShape } from "./make-vault";
import { orderedLevel, orderedPage, orderedTree } from "../main/vault/host";
import { docTimes, readDoc } from "../main/vault/fs/vault-fs";
import { WebSocket } from "ws";
import { BRIDGE_PATH, decodeMessage, encodeMessage } from "../shared/bridge-wire";
import { IPC } from "../shared/ipc";
import { startAppServer } from "../main/shell/app-server";
import { registerVaultIpc } from "../main/vault/ipc";
import { createSettingsStore } from "../main/app/settings";
import type { SystemFacilities } from "../main/shell/types";
import { afterNextFrames, launchApp, ROOT, tempDir } from "../test/e2e/app";
import { wholeIn } from "../test/e2e/doc-page";
import type { Page } from "playwright-core";
import { VaultIndex } from "../main/vault/index/vault-index";
import { offlineHost } from "./offline-host";
import { median, percentile } from "./measure";
import { bareKeys } from "./bare-keys";

const VAULT = path.join(os.tmpdir(), "mivra-bench-vault-large-v1");
const ONE_FOLDER = path.join(os.tmpdir(), "mivra-bench-folder-large-v1");
const ONE_FOLDER_NOTES = 100_000;
const SHAPE: VaultShape = { docs: 100_000, links: 300_000, hubLinks: 2_000, seed: 7, medianSize: 400 };
const QUERIES = [RARE_WORD, "project", "meeting notes", "review draft", "kalo", "summary 4", "the-plan", "notes."];
const PROBE_MS = 10;
const ASK_EVERY_MS = 25;

async function ensureVault(): Promise<void> {
  try {
    await fs.access(path.join(VAULT, COMPLETE_MARK));
  } catch {
    const start = performance.now();
    await makeVault(VAULT, SHAPE);
    console.log(`wrote ${SHAPE.docs} notes in ${((performance.now() - start) / 1000).toFixed(0)} s`);
  }
}


/** The longest the event loop kept a 10 ms timer waiting past its time, while `work` ran. */
async function heldWhile(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - PROBE_MS);
    last = now;
  }, PROBE_MS);
  try {
    await work();
  } finally {
    clearInterval(probe);
  }
  return Math.max(worst, performance.now() - last - PROBE_MS);
}

/** The slowest of the answers `ask` gave, asked one after another every 25 ms until `until` settles. */
async function slowestAnswer(until: Promise<unknown>, ask: () => Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let worst = 0;
  while (!done) {
    const start = performance.now();
    await ask();
    worst = Math.max(worst, performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, ASK_EVERY_MS));
  }
  return worst;
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

/** MIVRA_BENCH_LARGE=note runs only the rows of opening a 50 MB note: the core's reads and the keys meanwhile. */
const ONLY_NOTE = process.env.MIVRA_BENCH_LARGE === "note";
/** MIVRA_BENCH_LARGE=tails runs only the rows of a key typed in a 20 MB note's source view and of closing its tab. */
const ONLY_TAILS = process.env.MIVRA_BENCH_LARGE === "tails";
/** MIVRA_BENCH_LARGE=indexing runs only the row of a vault with a 50 MB note that opens and indexes. */
const ONLY_INDEXING = process.env.MIVRA_BENCH_LARGE === "indexing";
/** MIVRA_BENCH_LARGE=changed runs only the row of a 50 MB note another program changes once the vault is ready. */
const ONLY_CHANGED = process.env.MIVRA_BENCH_LARGE === "changed";
/** MIVRA_BENCH_LARGE=note-core runs only the core's rows of opening a 50 MB note, without the window. */
const ONLY_NOTE_CORE = process.env.MIVRA_BENCH_LARGE === "note-core";

export async function run(): Promise<void> {
  if (ONLY_NOTE || ONLY_NOTE_CORE) return bigNote();
  if (ONLY_TAILS) return sourceNoteTails();
  if (ONLY_INDEXING) return longNoteIndexing();
  if (ONLY_CHANGED) return longNoteChanged();
  await ensureVault();

  const alone = new VaultIndex(VAULT);
  const aloneStart = performance.now();
  const aloneHeld = await heldWhile(() => alone.build());
  const aloneTook = performance.now() - aloneStart;

  const { host, userDataDir } = await offlineHost("mivra-bench-large-");
  const openStart = performance.now();
  let readWorst = 0;
  let treeWorst = 0;
  const held = await heldWhile(async () => {
    await host.openVaultAt(VAULT);
    const vault = host.requireVault();
    // As the bridge's handlers ask them: ahead of the index's reads.
    const ahead = vault.session.foreground.run;
    [readWorst, treeWorst] = await Promise.all([
      slowestAnswer(vault.ready, () => ahead(() => readDoc(VAULT, HUB))),
      slowestAnswer(vault.ready, () => ahead(() => orderedPage(vault, ""))),
    ]);
    await host.indexedVault();
  });
  const opened = performance.now() - openStart;
  console.log(`slowest bridge answer while ${SHAPE.docs} notes open and index: event loop held up to ${ms(held)} (goal under 100 ms; index build alone held it ${ms(aloneHeld)}, ratio ${(held / aloneHeld).toFixed(2)})`);
  console.log(`  slowest document read meanwhile: ${ms(readWorst)}, slowest first tree folder: ${ms(treeWorst)}; open to a ready index ${ms(opened)} (index build alone ${ms(aloneTook)}, ratio ${(opened / aloneTook).toFixed(2)})`);

  const vault = host.requireVault();
  const index = vault.index;
  const wordsTook = await timedAsync(() => index.wordsReady());
  const [readIdle, treeIdle] = await Promise.all([slowestOf(10, () => readDoc(VAULT, HUB)), slowestOf(10, () => orderedPage(vault, ""))]);
  console.log(`  the same answers once the vault is open and its search words made (${ms(wordsTook)} after it was ready): document read ${ms(readIdle)}, first tree folder ${ms(treeIdle)} (ratios ${(readWorst / readIdle).toFixed(1)} and ${(treeWorst / treeIdle).toFixed(1)}; goal: both under 100 ms while it indexes)`);
  const texts = index.docPaths().map((p) => index.textOf(p) ?? "");
  const firstSearch = timed(() => index.search(QUERIES[0]));
  const searches: number[] = [];
  const scans: number[] = [];
  for (const query of QUERIES) {
    // The baseline only asks each text whether it holds the query's first word, as written.
    const word = query.split(" ")[0];
    scans.push(timed(() => texts.filter((text) => text.includes(word)).length));
    searches.push(timed(() => index.search(query)));
  }
  const search = median(searches);
  const scan = median(scans);
  const slowest = searches.indexOf(Math.max(...searches));
  console.log(`search, median of ${QUERIES.length} queries: ${ms(search)}, slowest ${ms(searches[slowest])} for "${QUERIES[slowest]}", first ${ms(firstSearch)} (plain includes over the same texts: ${ms(scan)}, ratio ${(search / scan).toFixed(2)}; goal under 200 ms)`);
  console.log(`  each: ${QUERIES.map((q, k) => `"${q}" ${ms(searches[k])}`).join(", ")}`);

  // A change empties the backlinks kept, so each answer here is worked out afresh.
  const other = index.docPaths()[500];
  const backlinks = [HUB, other].map((target) => {
    index.applyRead(other, { kind: "read", text: `${index.textOf(other) ?? ""} ` });
    return timed(() => index.backlinks(target));
  });
  const suggest = timed(() => index.suggest(""));
  console.log(`backlinks after a change: ${ms(backlinks[0])} for the hub (${index.backlinks(HUB).length} links in), ${ms(backlinks[1])} for another note; suggestions for an empty query ${ms(suggest)} (goal under 100 ms)`);

  let levelBytes = 0;
  let treeBytes = 0;
  const levelTook = await timedAsync(async () => (levelBytes = Buffer.byteLength(JSON.stringify(await orderedLevel(vault, "")))));
  const treeTook = await timedAsync(async () => (treeBytes = Buffer.byteLength(JSON.stringify(await orderedTree(vault)))));
  console.log(`first tree answer: ${(levelBytes / 1024).toFixed(0)} KB in ${ms(levelTook)} (goal under 1 MB; the whole tree at once: ${(treeBytes / 1024 / 1024).toFixed(2)} MB in ${ms(treeTook)}, ratio ${(levelBytes / treeBytes).toFixed(3)})`);
  host.closeVault();
  await fs.rm(userDataDir, { recursive: true, force: true });
  await oneLargeFolder();
  await longNoteIndexing();
  await longNoteChanged();
  await bigNote();
}

const INDEXING_ROUNDS = 3;

/**
 * A vault of 200 small notes and one accented 50 MB note, opened until its search words are made:
 * the longest the core's event loop is held and the slowest read of a small note meanwhile, beside
 * the same vault without the long note.
 */
async function longNoteIndexing(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-long-index-"));
  const small = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-short-index-"));
  const line = "Une ligne d'une très longue note — avec `du code`, **des marques** et [[un lien]] ✓, [un autre](Autre.md).\r\n";
  for (let k = 0; k < 200; k++) {
    const note = `Note ${k} links to [[Note ${(k + 1) % 200}]] and says a word or two.\n`;
    await fs.writeFile(path.join(folder, `Note ${k}.md`), note);
    await fs.writeFile(path.join(small, `Note ${k}.md`), note);
  }
  await fs.writeFile(path.join(folder, "Long.md"), line.repeat(Math.ceil((50 * 1024 * 1024) / Buffer.byteLength(line))));
  const rows: Record<"long" | "short", { held: number; answer: number }[]> = { long: [], short: [] };
  try {
    for (let round = 0; round < INDEXING_ROUNDS; round++) {
      rows.long.push(await indexingStalls(folder));
      rows.short.push(await indexingStalls(small));
    }
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
    await fs.rm(small, { recursive: true, force: true });
  }
  const worst = (of: "long" | "short", key: "held" | "answer") => Math.max(...rows[of].map((row) => row[key]));
  console.log(
    `slowest bridge answer while a vault with a 50 MB note indexes, worst of ${INDEXING_ROUNDS}: ${ms(worst("long", "answer"))}, event loop held up to ${ms(worst("long", "held"))} (goal under 100 ms; the same vault without it: ${ms(worst("short", "answer"))}, held ${ms(worst("short", "held"))})`,
  );
}

const CHANGE_ROUNDS = 4;

/**
 * A vault of 200 small notes and one accented 50 MB note, once its search words are made: another
 * program replaces the long note (a changed first line) and the watcher's change is taken in until the
 * new words are made; the longest the event loop is held and the slowest read of a small note
 * meanwhile, beside the same for a change of a small note. Rounds of the two alternate.
 */
async function longNoteChanged(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-long-change-"));
  // Written beside the vault and moved in, so the watcher never reads a half-written note.
  const staging = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-long-change-staging-"));
  const line = "Une ligne d'une très longue note — avec `du code`, **des marques** et [[un lien]] ✓, [un autre](Autre.md).\r\n";
  const body = line.repeat(Math.ceil((50 * 1024 * 1024) / Buffer.byteLength(line)));
  for (let k = 0; k < 200; k++) await fs.writeFile(path.join(folder, `Note ${k}.md`), `Note ${k} links to [[Note ${(k + 1) % 200}]].\n`);
  await fs.writeFile(path.join(folder, "Long.md"), `# Version 0\r\n${body}`);
  let heard: ((p: string) => void) | null = null;
  const { host, userDataDir } = await offlineHost("mivra-bench-long-change-data-", (event) => {
    if (event.kind === "changed") heard?.(event.path);
  });
  const rows: Record<"long" | "short", { held: number; answer: number }[]> = { long: [], short: [] };
  try {
    await host.openVaultAt(folder);
    const vault = await host.indexedVault();
    await vault.index.wordsReady();
    const change = async (note: string, text: string) => {
      // The bench's own encoding of the text would hold the event loop too: it is written before.
      await fs.writeFile(path.join(staging, note), text);
      const taken = new Promise<void>((resolve) => (heard = (p) => p === note && resolve()));
      let answer = 0;
      const held = await heldWhile(async () => {
        const done = (async () => {
          await fs.rename(path.join(staging, note), path.join(folder, note));
          await taken;
          await vault.index.wordsReady();
        })();
        answer = await slowestFromDue(done, () => vault.session.foreground.run(() => readDoc(folder, "Note 1.md")));
        await done;
      });
      return { held, answer };
    };
    for (let round = 1; round <= CHANGE_ROUNDS; round++) {
      rows.long.push(await change("Long.md", `# Version ${round}\r\n${body}`));
      rows.short.push(await change("Note 2.md", `Note 2, version ${round}, links to [[Note 3]].\n`));
    }
  } finally {
    host.closeVault();
    await fs.rm(userDataDir, { recursive: true, force: true });
    await fs.rm(folder, { recursive: true, force: true });
    await fs.rm(staging, { recursive: true, force: true });
  }
  const worst = (of: "long" | "short", key: "held" | "answer") => Math.max(...rows[of].map((row) => row[key]));
  const med = (of: "long" | "short", key: "held" | "answer") => median(rows[of].map((row) => row[key]));
  console.log(
    `slowest bridge answer while a 50 MB note changed on disk is indexed again, worst of ${CHANGE_ROUNDS}: ${ms(worst("long", "answer"))} (median ${ms(med("long", "answer"))}), event loop held up to ${ms(worst("long", "held"))} (median ${ms(med("long", "held"))}; goal under 100 ms; a small note changed: ${ms(worst("short", "answer"))}, held ${ms(worst("short", "held"))})`,
  );
}

/**
 * The slowest of the answers `ask` gave, each counted from when it was due, 25 ms after the one before,
 * until `until` settles: a call that came while the event loop was held waited for it too.
 */
async function slowestFromDue(until: Promise<unknown>, ask: () => Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let worst = 0;
  let due = performance.now();
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    await ask();
    const now = performance.now();
    worst = Math.max(worst, now - due);
    due = now + ASK_EVERY_MS;
  }
  return worst;
}

/** Opens the vault until its search words are made, reading a small note every 25 ms as the bridge's handlers do. */
async function indexingStalls(folder: string): Promise<{ held: number; answer: number }> {
  const { host, userDataDir } = await offlineHost("mivra-bench-long-index-data-");
  let answer = 0;
  try {
    const held = await heldWhile(async () => {
      await host.openVaultAt(folder);
      const vault = host.requireVault();
      const indexed = (async () => {
        await host.indexedVault();
        await vault.index.wordsReady();
      })();
      answer = await slowestFromDue(indexed, () => vault.session.foreground.run(() => readDoc(folder, "Note 1.md")));
      await indexed;
    });
    return { held, answer };
  } finally {
    host.closeVault();
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

/** The slowest of `times` answers, asked one after another. */
async function slowestOf(times: number, ask: () => Promise<unknown>): Promise<number> {
  let worst = 0;
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await ask();
    worst = Math.max(worst, performance.now() - start);
  }
  return worst;
}

/** One folder of 100,000 notes: its first page and every page after it, beside the folder sent whole. */
async function oneLargeFolder(): Promise<void> {
  try {
    await fs.access(path.join(ONE_FOLDER, COMPLETE_MARK));
  } catch {
    await fs.rm(ONE_FOLDER, { recursive: true, force: true });
    await fs.mkdir(path.join(ONE_FOLDER, "Inbox"), { recursive: true });
    const names = Array.from({ length: ONE_FOLDER_NOTES }, (_, i) => path.join(ONE_FOLDER, "Inbox", `Note ${i}.md`));
    for (let i = 0; i < names.length; i += 256) await Promise.all(names.slice(i, i + 256).map((f) => fs.writeFile(f, "A note.\n")));
    await fs.writeFile(path.join(ONE_FOLDER, COMPLETE_MARK), "");
  }
  const { host, userDataDir } = await offlineHost("mivra-bench-folder-");
  await host.openVaultAt(ONE_FOLDER);
  const vault = await host.indexedVault();
  const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
  let first = 0;
  const firstTook = await timedAsync(async () => (first = bytesOf(await orderedPage(vault, "Inbox"))));
  let largest = 0;
  let pages = 0;
  const restTook = await timedAsync(async () => {
    for (let from = 0; ; pages++) {
      const page = await orderedPage(vault, "Inbox", from);
      largest = Math.max(largest, bytesOf(page));
      if (page.next === undefined) break;
      from = page.next;
    }
  });
  let whole = 0;
  const wholeTook = await timedAsync(async () => (whole = bytesOf(await orderedLevel(vault, "Inbox"))));
  console.log(`a folder of ${ONE_FOLDER_NOTES} notes: first page ${(first / 1024).toFixed(0)} KB in ${ms(firstTook)}, ${pages + 1} pages of at most ${(largest / 1024).toFixed(0)} KB, all in ${ms(restTook)} (goal under 1 MB each; the folder in one answer: ${(whole / 1024 / 1024).toFixed(2)} MB in ${ms(wholeTook)}, ratio ${(largest / whole).toFixed(3)})`);
  host.closeVault();
  await fs.rm(userDataDir, { recursive: true, force: true });
}

const READ_ROUNDS = 5;
/** Most notes are not only ASCII, and one accent makes a text cost more to check and decode. */
const WIDE_LINE = "Une ligne d'une très longue note — avec **des marques** et [[un lien]] ✓.\n\n";

const NOTE_LINE = "A line of a very long note, with **some marks** and [[a link]] in it.\n\n";

/** The core's share of opening a 50 MB note, then the window's. */
async function bigNote(): Promise<void> {
  const line = NOTE_LINE;
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-big-"));
  const fifty = (text: string) => Buffer.from(text.repeat(Math.ceil((50 * 1024 * 1024) / Buffer.byteLength(text))));
  await fs.writeFile(path.join(folder, "Big.md"), fifty(line));
  await fs.writeFile(path.join(folder, "Wide.md"), fifty(WIDE_LINE));
  await fs.writeFile(path.join(folder, "Sixteen.md"), Buffer.from(`\uFEFF${fifty(WIDE_LINE).toString()}`, "utf16le"));
  await fs.writeFile(path.join(folder, "Small.md"), line.repeat(100));
  const reader = await coreReader(folder);
  const reads: Record<string, { held: number; other: number }[]> = { "Big.md": [], "Wide.md": [], "Sixteen.md": [], "Small.md": [] };
  try {
    for (let round = 0; round < READ_ROUNDS; round++) {
      for (const note of Object.keys(reads)) reads[note].push(await reader.read(note));
    }
  } finally {
    await reader.close();
    await fs.rm(folder, { recursive: true, force: true });
  }
  const held = (note: string) => median(reads[note].map((row) => row.held));
  const worst = (note: string, of: "held" | "other") => ms(Math.max(...reads[note].map((row) => row[of])));
  const smallRow = `a 7 KB note: ${ms(held("Small.md"))}, worst ${worst("Small.md", "held")}`;
  for (const [note, name] of [["Big.md", "an ASCII"], ["Wide.md", "an accented"], ["Sixteen.md", "the accented one's UTF-16"]]) {
    console.log(
      `core's longest event-loop stall while the page reads ${name} 50 MB note over the bridge, median of ${READ_ROUNDS}: ${ms(held(note))}, worst ${worst(note, "held")} (goal under 50 ms; ${smallRow}, ratio ${(held(note) / Math.max(held("Small.md"), 1)).toFixed(1)})`,
    );
    console.log(`  slowest other bridge call meanwhile: ${worst(note, "other")} (goal under 100 ms; while the 7 KB note is read: ${worst("Small.md", "other")})`);
  }

  await readOnlyChecks(fifty);
  if (ONLY_NOTE_CORE) return;

  const blocks = Math.ceil((50 * 1024 * 1024) / line.length);
  const loadBefore = os.loadavg()[0];
  const big = await slowestKeyWhileOpening(line.repeat(blocks), blocks);
  // As many keys in a small note right after, so the machine's load over the same span shows beside the row.
  const small = await slowestKeyWhileOpening(line.repeat(100), 100, big.keys);
  const opened = (at: number | null) => (at === null ? `not within ${OPEN_WAIT_MS / 1000} s` : `after ${ms(at)}`);
  console.log(
    `slowest key while a 50 MB note opens: ${ms(big.slowest)} over ${big.keys} keys; first screen ${opened(big.shown)}, all of it in the editor ${opened(big.whole)} (goal under 100 ms; a 7 KB note: ${ms(small.slowest)} over ${small.keys} keys, ratio ${(big.slowest / Math.max(small.slowest, 1)).toFixed(1)})`,
  );
  console.log(
    `  95th percentile key: ${ms(big.p95)} (the 7 KB note: ${ms(small.p95)}, ratio ${(big.p95 / Math.max(small.p95, 1)).toFixed(1)}); machine load ${loadBefore.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after`,
  );
  console.log(`  slowest key until the first screen showed: ${ms(big.slowestBeforeShown)}`);
  console.log(`  slowest key from the first screen on: ${ms(big.slowestAfterShown)}`);
  if (ONLY_NOTE) return;

  await sourceNoteTails();
  await sourceViewKeys(line);
}

/** The source view's own text box takes tens of seconds to show 50 MB: these rows use a 20 MB note. */
async function sourceNoteTails(): Promise<void> {
  const blocks = Math.ceil((20 * 1024 * 1024) / NOTE_LINE.length);
  await longNoteTails(NOTE_LINE.repeat(blocks), blocks, NOTE_LINE.repeat(100), 100);
}

const SOURCE_KEYS = 40;
/** A checkout of an older build, its window built, to measure beside this one: MIVRA_BENCH_BEFORE=<folder>. */
const BEFORE_ROOT = process.env.MIVRA_BENCH_BEFORE;

/**
 * Keys typed at the end of the source view of a 50 MB and a 20 MB note, each beside the same keys in a 7 KB
 * note right after: the slowest from a key until the frame after it is drawn, and the 95th percentile. With
 * MIVRA_BENCH_BEFORE, the older build's window is measured too, each size in the two builds one after the other.
 */
export async function sourceViewKeys(line: string): Promise<void> {
  const builds: [string, string][] = [["this build", ROOT], ...(BEFORE_ROOT ? [["the older build", BEFORE_ROOT] as [string, string]] : [])];
  for (const size of [50, 20]) {
    const blocks = Math.ceil((size * 1024 * 1024) / line.length);
    for (const [name, root] of builds) {
      const load = os.loadavg()[0];
      const big = await keysInSource(line.repeat(blocks), blocks, root);
      const small = await keysInSource(line.repeat(100), 100, root);
      console.log(
        `slowest key in the source view of a ${size} MB note, ${name}: ${ms(big.slowest)}, 95th percentile ${ms(big.p95)} over ${SOURCE_KEYS} keys; the source shown ${ms(big.shown)} after the click (goal under 100 ms; a 7 KB note: ${ms(small.slowest)}, p95 ${ms(small.p95)}; ratios ${(big.slowest / Math.max(small.slowest, 1)).toFixed(1)} and ${(big.p95 / Math.max(small.p95, 1)).toFixed(1)}); machine load ${load.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after`,
      );
    }
  }
}

async function keysInSource(text: string, blocks: number, root: string): Promise<{ slowest: number; p95: number; shown: number }> {
  const folder = await tempDir("bench-source-keys");
  await fs.writeFile(path.join(folder, "Note.md"), text);
  const app = await launchApp({ folder, root });
  try {
    const { page } = app;
    await page.locator('[data-path="Note.md"]').click();
    await waitFor(async () => (await page.evaluate(wholeIn(blocks))) === true);
    const clicked = performance.now();
    await page.locator('[aria-label="Source view"]').click({ timeout: OPEN_WAIT_MS });
    await page.locator('textarea[aria-label="Markdown source"]').focus({ timeout: OPEN_WAIT_MS });
    await afterNextFrames(page);
    const shown = performance.now() - clicked;
    await page.keyboard.press("Control+End");
    await afterNextFrames(page);
    const keyboard = await bareKeys(app.debugPort, page.url());
    const keys: number[] = [];
    for (let i = 0; i < SOURCE_KEYS; i++) {
      const start = performance.now();
      await keyboard.type("abcdefghij"[i % 10]);
      keys.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, KEY_EVERY_MS));
    }
    keyboard.close();
    return { slowest: Math.max(...keys), p95: percentile(keys, 0.95), shown };
  } finally {
    await app.stop();
    await fs.rm(folder, { recursive: true, force: true });
  }
}

// Asked as text: the bench's compiler would wrap a function in helpers the page does not have.
/** Keeps the length of every long task of the window's thread from now on. */
const WATCH_TASKS = `(() => {
  const tasks = (window.__tasks = []);
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); }).observe({ type: "longtask" });
})()`;
/**
 * Keeps every read of a note's text from disk the window starts from now on, and whether it has ended: a load
 * worker's until it is ended, and the text worker's read of a change over the note it holds until it answers
 * (that read goes on in the worker whether or not the tab is still open).
 */
const WATCH_READS = `(() => {
  const reads = (window.__reads = []);
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(url, options) {
      super(url, options);
      if (options?.name === "doc-load") reads.push((this.__load = { ended: false }));
      if (options?.name !== "doc-text") return;
      const asked = (this.__asked = new Map());
      this.addEventListener("message", ({ data }) => {
        const read = asked.get(data?.id);
        if (read) read.ended = true;
        asked.delete(data?.id);
      });
    }
    postMessage(message, ...rest) {
      if (this.__asked && message?.type === "read") {
        const read = { ended: false };
        reads.push(read);
        this.__asked.set(message.id, read);
      }
      super.postMessage(message, ...rest);
    }
    terminate() {
      if (this.__load) this.__load.ended = true;
      this.__asked?.forEach((read) => (read.ended = true));
      super.terminate();
    }
  };
})()`;
const readsOf = async (page: Page) => JSON.parse((await page.evaluate("JSON.stringify(window.__reads)")) as string) as { ended: boolean }[];
const sumAndLongest = (tasks: number[]) => ({ sum: tasks.reduce((sum, task) => sum + task, 0), longest: Math.max(0, ...tasks) });

async function waitFor(probe: () => Promise<boolean>, ms = OPEN_WAIT_MS): Promise<void> {
  const end = performance.now() + ms;
  while (!(await probe())) {
    if (performance.now() > end) throw new Error("The window never got there.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The window's thread around the two ends of a long note's work the page once did itself, beside the
 * same for a short note: the long tasks' sum and the longest from a key typed in the source view (once
 * it is drawn) until its text, saved, is shown in the editor again, and how long a read goes on, and the long tasks' sum, from closing the note's tab while an outside change
 * of it is read until that read has ended, in the load worker or the text worker (and 2 s more).
 */
async function longNoteTails(text: string, blocks: number, shortText: string, shortBlocks: number): Promise<void> {
  const rows = [];
  for (const [note, count] of [[text, blocks], [shortText, shortBlocks]] as const) {
    const root = await tempDir("bench-tails");
    const file = path.join(root, "Note.md");
    await fs.writeFile(file, note);
    const app = await launchApp({ folder: root });
    try {
      const { page } = app;
      const tasksFrom = async (from: number) => (JSON.parse((await page.evaluate("JSON.stringify(window.__tasks)")) as string) as number[]).slice(from);
      const taskCount = async () => (await tasksFrom(0)).length;
      await page.evaluate(WATCH_READS);
      await page.locator('[data-path="Note.md"]').click();
      await waitFor(async () => (await page.evaluate(wholeIn(count))) === true);
      await page.evaluate(WATCH_TASKS);
      await page.locator('[aria-label="Source view"]').click({ timeout: OPEN_WAIT_MS });
      await page.locator('textarea[aria-label="Markdown source"]').focus();
      await page.keyboard.press("Control+End");
      await page.keyboard.type("x");
      // From once the key is drawn (the text box's own work for a key in a long text is not the save's) until
      // the editor holds the text again: the page reports a long task a while after it, so the save and the
      // way back are counted together.
      await afterNextFrames(page);
      let from = await taskCount();
      await waitFor(async () => (await fs.stat(file)).size === Buffer.byteLength(note) + 1);
      await page.locator('[aria-label="Back to the editor"]').click({ timeout: OPEN_WAIT_MS });
      await waitFor(async () => (await page.evaluate(wholeIn(count + 1))) === true);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const back = sumAndLongest(await tasksFrom(from));
      // The size alone would pass with the key saved anywhere: it must stand at the note's end.
      if (!(await fs.readFile(file)).equals(Buffer.from(`${note}x`))) throw new Error("The key typed at the end of the source view was not saved there.");

      // Another program changes the note; the tab closes while the window reads the change.
      const readsNow = () => readsOf(page);
      const before = (await readsNow()).length;
      await fs.writeFile(file, `${note}x\n\nAdded.\n`);
      if (note.length > 100_000) await waitFor(async () => (await readsNow()).length > before);
      else await new Promise((resolve) => setTimeout(resolve, 1000));
      from = await taskCount();
      const closed = performance.now();
      await page.locator('[aria-label="Close Note"]').click();
      await waitFor(async () => (await readsNow()).every((read) => read.ended));
      const ended = performance.now() - closed;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const afterClose = sumAndLongest(await tasksFrom(from)).sum;
      rows.push({ back, ended, afterClose });
    } finally {
      await app.stop();
      await fs.rm(root, { recursive: true, force: true });
    }
  }
  const [long, short] = rows;
  const size = `${(Buffer.byteLength(text) / 1024 / 1024).toFixed(0)} MB`;
  const tasks = (of: { sum: number; longest: number }) => `${ms(of.sum)}, longest ${ms(of.longest)}`;
  console.log(`window's long tasks from a key typed in the source view of a ${size} note until the editor shows it again: ${tasks(long.back)} (a 7 KB note: ${tasks(short.back)})`);
  console.log(`  closing its tab while an outside change is read: the read ended ${ms(long.ended)} after, long tasks ${ms(long.afterClose)} in all (a 7 KB note: ${ms(short.afterClose)})`);
}

/**
 * Whether a 50 MB UTF-16 note opens read-only (what the core works out when the window asks for its
 * info), beside the same for the UTF-8 file of the same text, in interleaved rounds: the time, and the
 * longest the event loop is held.
 */
async function readOnlyChecks(fifty: (text: string) => Buffer): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-wide-"));
  const utf8 = fifty(WIDE_LINE);
  await fs.writeFile(path.join(folder, "Eight.md"), utf8);
  await fs.writeFile(path.join(folder, "Sixteen.md"), Buffer.from(`\uFEFF${utf8.toString()}`, "utf16le"));
  const rows: Record<string, { took: number; held: number }[]> = { "Eight.md": [], "Sixteen.md": [] };
  try {
    for (let round = 0; round < READ_ROUNDS; round++) {
      for (const note of Object.keys(rows)) {
        const start = performance.now();
        const held = await heldWhile(async () => {
          const info = await docTimes(folder, note);
          if (info.readOnly) throw new Error(`${note} opened read-only.`);
        });
        rows[note].push({ took: performance.now() - start, held });
      }
    }
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
  const of = (note: string, key: "took" | "held") => median(rows[note].map((row) => row[key]));
  console.log(
    `read-only check of a 50 MB UTF-16 note, median of ${READ_ROUNDS}: ${ms(of("Sixteen.md", "took"))}, event loop held up to ${ms(of("Sixteen.md", "held"))} (the same text as UTF-8: ${ms(of("Eight.md", "took"))}, held ${ms(of("Eight.md", "held"))}; ratio ${(of("Sixteen.md", "took") / Math.max(of("Eight.md", "took"), 1)).toFixed(1)})`,
  );
}

const KEY_EVERY_MS = 100;
/** How long a note may take to show before the measure stops. */
const OPEN_WAIT_MS = 300_000;

/**
 * Opens the note in the real window and presses Shift every 100 ms until the editor holds all its
 * blocks: the slowest time the window took to take a key (the browser answers a key once the page
 * has handled it, so a busy page shows here). The keys go over a connection of their own.
 */
async function slowestKeyWhileOpening(
  text: string,
  blocks: number,
  fewestKeys = 1,
): Promise<{ slowest: number; p95: number; slowestBeforeShown: number; slowestAfterShown: number; keys: number; shown: number | null; whole: number | null }> {
  const root = await tempDir("bench-big-note");
  await fs.writeFile(path.join(root, "Note.md"), text);
  const app = await launchApp({ folder: root });
  try {
    const { page } = app;
    await page.locator('[data-path="Note.md"]').waitFor();
    const keyboard = await bareKeys(app.debugPort, page.url());
    const keys: number[] = [];
    const started = performance.now();
    await page.locator('[data-path="Note.md"]').click();
    let shown: number | null = null;
    let whole: number | null = null;
    let keysBeforeShown = 0;
    void page
      .locator(".doc-rich .ProseMirror p")
      .first()
      .waitFor({ timeout: OPEN_WAIT_MS })
      .then(() => {
        shown = performance.now() - started;
        keysBeforeShown = keys.length;
      }, () => {});
    // Asked as text: the bench's compiler would wrap a function in helpers the page does not have.
    // Blocks a run holds count as held: the editor has the whole note, though not all of it as nodes.
    const inEditor = `(() => {
      const doc = document.querySelector(".doc-rich .ProseMirror[contenteditable]")?.editor?.state.doc;
      let held = 0;
      doc?.forEach((node) => (held += node.type.name === "blockRun" ? node.attrs.blocks().length : 1));
      return held >= ${blocks};
    })()`;
    while ((whole === null || keys.length < fewestKeys) && performance.now() - started < OPEN_WAIT_MS) {
      const pressed = performance.now();
      await keyboard.press();
      keys.push(performance.now() - pressed);
      if (whole === null && (await page.evaluate(inEditor))) whole = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, KEY_EVERY_MS));
    }
    keyboard.close();
    const beforeShown = shown === null ? keys.length : keysBeforeShown;
    return {
      slowest: Math.max(0, ...keys),
      p95: percentile(keys, 0.95),
      slowestBeforeShown: Math.max(0, ...keys.slice(0, beforeShown)),
      slowestAfterShown: Math.max(0, ...keys.slice(beforeShown)),
      keys: keys.length,
      shown,
      whole,
    };
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

/**
 * The real vault handlers on the real bridge, and a page's end over a loopback WebSocket that asks
 * what the window asks when it opens a note (its info and its text) while it asks for a small
 * note's info every 25 ms. The page's end only counts the parts: joining them is the window's work,
 * in its own process.
 */
async function coreReader(folder: string): Promise<{ read(note: string): Promise<{ held: number; other: number }>; close(): Promise<void> }> {
  const { host, userDataDir } = await offlineHost("mivra-bench-read-");
  await host.openVaultAt(folder);
  await host.indexedVault();
  const server = await startAppServer();
  registerVaultIpc({
    bridge: server.bridge,
    // Reading a note asks nothing of the system.
    system: {} as SystemFacilities,
    host,
    settings: createSettingsStore({ userDataDir }),
    mainWindow: () => undefined,
    commandLineFolder: () => undefined,
    obtainedPath: () => false,
  });
  const page = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
    headers: { host: new URL(server.pageOrigin).host, cookie: `mivra-key=${server.secret}` },
    origin: server.pageOrigin,
  });
  await new Promise((resolve, reject) => page.once("open", resolve).once("error", reject));
  const waiting = new Map<number, () => void>();
  page.on("message", (data, isBinary) => {
    const message = decodeMessage(isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString());
    if (message.t === "res" || (message.t === "part" && message.last)) waiting.get(message.id)?.();
  });
  let nextId = 1;
  const ask = (channel: string, ...args: unknown[]) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      page.send(encodeMessage({ t: "req", id, ch: channel, args }));
    });
  return {
    async read(note) {
      let other = 0;
      const held = await heldWhile(async () => {
        const opened = Promise.all([ask(IPC.docInfo, note), ask(IPC.readDoc, note)]);
        other = await slowestAnswer(opened, () => ask(IPC.docInfo, "Small.md"));
        await opened;
      });
      return { held, other };
    },
    async close() {
      page.close();
      await server.close();
      host.closeVault();
      await fs.rm(userDataDir, { recursive: true, force: true });
    },
  };
}

async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
