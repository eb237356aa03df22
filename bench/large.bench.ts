// A vault of 100,000 small notes. While it opens and indexes: the longest the core's event loop
// is held (what a bridge call waits at worst), beside the index build alone, and the slowest
// real answers of a document read and of the tree's first folder. Then search on it, beside a
// plain scan of the same texts, and the first tree answer's size, beside the whole tree.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { COMPLETE_MARK, HUB, RARE_WORD, makeVault, type VaultShape } from "./make-vault";
import { orderedLevel, orderedTree } from "../main/vault/host";
import { readDoc } from "../main/vault/fs/vault-fs";
import { VaultIndex } from "../main/vault/index/vault-index";
import { offlineHost } from "./offline-host";

const VAULT = path.join(os.tmpdir(), "mivra-bench-vault-large-v1");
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

export async function run(): Promise<void> {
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
    [readWorst, treeWorst] = await Promise.all([
      slowestAnswer(vault.ready, () => readDoc(VAULT, HUB)),
      slowestAnswer(vault.ready, () => orderedLevel(vault, "")),
    ]);
    await host.indexedVault();
  });
  const opened = performance.now() - openStart;
  console.log(`slowest bridge answer while ${SHAPE.docs} notes open and index: event loop held up to ${ms(held)} (goal under 100 ms; index build alone held it ${ms(aloneHeld)}, ratio ${(held / aloneHeld).toFixed(2)})`);
  console.log(`  slowest document read meanwhile: ${ms(readWorst)}, slowest first tree folder: ${ms(treeWorst)}; open to a ready index ${ms(opened)} (index build alone ${ms(aloneTook)}, ratio ${(opened / aloneTook).toFixed(2)})`);

  const vault = host.requireVault();
  const index = vault.index;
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
  console.log(`search, median of ${QUERIES.length} queries: ${ms(search)}, slowest ${ms(Math.max(...searches))}, first ${ms(firstSearch)} (plain includes over the same texts: ${ms(scan)}, ratio ${(search / scan).toFixed(2)}; goal under 200 ms)`);

  let levelBytes = 0;
  let treeBytes = 0;
  const levelTook = await timedAsync(async () => (levelBytes = Buffer.byteLength(JSON.stringify(await orderedLevel(vault, "")))));
  const treeTook = await timedAsync(async () => (treeBytes = Buffer.byteLength(JSON.stringify(await orderedTree(vault)))));
  console.log(`first tree answer: ${(levelBytes / 1024).toFixed(0)} KB in ${ms(levelTook)} (goal under 1 MB; the whole tree at once: ${(treeBytes / 1024 / 1024).toFixed(2)} MB in ${ms(treeTook)}, ratio ${(levelBytes / treeBytes).toFixed(3)})`);
  host.closeVault();
  await fs.rm(userDataDir, { recursive: true, force: true });
}

async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
