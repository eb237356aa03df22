// Opening a vault as the window does, to a listed first folder and a ready index, beside the
// index build alone, in turn over several rounds (medians): on the generated vault of 10,000
// documents and on a vault of real notes (the Markdown files of the installed packages). The
// core's memory for an open vault is taken in a fresh process, beside the vault's text.
import { fork } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import { COMPLETE_MARK, makeVault } from "./make-vault";
import { VaultIndex } from "../main/vault/index/vault-index";
import { orderedPage } from "../main/vault/host";
import { listTreeFolder } from "../main/vault/fs/vault-fs";
import { offlineHost } from "./offline-host";
import { median, timePairsAsync } from "./measure";

const GENERATED = path.join(os.tmpdir(), "mivra-bench-vault-v1");
const REAL = path.join(os.tmpdir(), "mivra-bench-vault-real-v1");
/** Copies of each real note, in folders of their own, so the vault is as large as a real one. */
const REAL_COPIES = 4;
const ROUNDS = 5;
const MEMORY_FLAG = "--open-vault-memory";

async function ensureGenerated(): Promise<void> {
  try {
    await fs.access(path.join(GENERATED, COMPLETE_MARK));
  } catch {
    await makeVault(GENERATED);
  }
}

async function markdownUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  const folders = [folder];
  for (let next = 0; next < folders.length; next++) {
    const entries = await fs.readdir(folders[next], { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(folders[next], entry.name);
      if (entry.isDirectory()) folders.push(full);
      else if (entry.isFile() && /\.md$/i.test(entry.name)) found.push(full);
    }
  }
  return found.sort();
}

/** Real notes, as people wrote them: every Markdown file of the installed packages, a few times over. */
async function ensureReal(): Promise<void> {
  try {
    await fs.access(path.join(REAL, COMPLETE_MARK));
    return;
  } catch {
    // Made below.
  }
  const packages = await fs.realpath(path.resolve(fileURLToPath(import.meta.url), "../../node_modules"));
  const sources = await markdownUnder(packages);
  await fs.rm(REAL, { recursive: true, force: true });
  for (let copy = 1; copy <= REAL_COPIES; copy++) {
    for (const source of sources) {
      const target = path.join(REAL, `Copy ${copy}`, path.relative(packages, source).replace(/^\.+/, "_"));
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.copyFile(source, target);
    }
  }
  await fs.writeFile(path.join(REAL, COMPLETE_MARK), "");
}

async function textBytes(root: string): Promise<{ docs: number; bytes: number }> {
  const docs = (await markdownUnder(root)).filter((f) => !path.relative(root, f).split(path.sep).some((part) => part.startsWith(".")));
  let bytes = 0;
  for (const doc of docs) bytes += (await fs.stat(doc)).size;
  return { docs: docs.length, bytes };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** Opens the vault as the core does and answers when the first folder is listed and when the index is ready. */
async function openOnce(root: string): Promise<{ listed: number; ready: number }> {
  const { host, userDataDir } = await offlineHost("mivra-bench-open-");
  const start = performance.now();
  await host.openVaultAt(root);
  const vault = host.requireVault();
  await orderedPage(vault, "");
  const listed = performance.now() - start;
  await host.indexedVault();
  const ready = performance.now() - start;
  await vault.index.wordsReady();
  host.closeVault();
  await fs.rm(userDataDir, { recursive: true, force: true });
  return { listed, ready };
}

async function buildOnce(root: string): Promise<number> {
  const index = new VaultIndex(root);
  const start = performance.now();
  await index.build();
  const took = performance.now() - start;
  await index.wordsReady();
  return took;
}

async function openingBeside(name: string, root: string): Promise<void> {
  const { docs, bytes } = await textBytes(root);
  await openOnce(root);
  await buildOnce(root);
  const opens: number[] = [];
  const listed: number[] = [];
  const builds: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const open = await openOnce(root);
    opens.push(open.ready);
    listed.push(open.listed);
    builds.push(await buildOnce(root));
  }
  const [open, build] = [median(opens), median(builds)];
  console.log(`opening ${name} (${docs} notes, ${mb(bytes)}) to a ready index: ${ms(open)} (the index build alone: ${ms(build)}, ratio ${(open / build).toFixed(2)}; goal within 1.2); its first folder listed after ${ms(median(listed))}`);
  const memory = await memoryInFreshProcess(root);
  const ratio = (value: number) => (value / bytes).toFixed(2);
  const settled = memory.settledAfter === null ? "not settled within a minute" : `settled after ${(memory.settledAfter / 1000).toFixed(0)} s`;
  console.log(`  core memory for it, in a fresh process (the vault's text: ${mb(bytes)}; goal under 2×): ${mb(memory.heap)} more heap and buffers after GC (ratio ${ratio(memory.heap)}); ${mb(memory.rss)} more resident when ready (ratio ${ratio(memory.rss)}), ${mb(memory.settledRss)} once ${settled} (ratio ${ratio(memory.settledRss)})`);
}

interface MemoryGrowth {
  rss: number;
  heap: number;
  settledRss: number;
  /** How long the runtime took to give back what the opening's work left; null when it, or the process's start, did not within the wait. */
  settledAfter: number | null;
}

function memoryInFreshProcess(root: string): Promise<MemoryGrowth> {
  return new Promise((resolve, reject) => {
    // The allocator's setting the launcher starts the core with (packaging/mivra).
    const env = { ...process.env, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2" };
    const child = fork(fileURLToPath(import.meta.url), [MEMORY_FLAG, root], { execArgv: [...process.execArgv, "--expose-gc"], env });
    child.once("message", (message) => resolve(message as MemoryGrowth));
    child.once("error", reject);
    child.once("exit", (code) => code !== 0 && reject(new Error(`The memory measure ended with ${code}.`)));
  });
}

function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === "function") return exposed;
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
}

const SETTLE_WAIT_MS = 60_000;

/**
 * Waits for V8's memory reducer, which gives back the young generation's grown space (and with it
 * what it can) some seconds after work stops: the milliseconds it took, or null past the wait.
 */
async function settled(): Promise<number | null> {
  const youngSpace = () => v8.getHeapSpaceStatistics().find((space) => space.space_name === "new_space")?.space_size ?? 0;
  const start = performance.now();
  while (youngSpace() > 2 * 1048576) {
    if (performance.now() - start > SETTLE_WAIT_MS) return null;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return performance.now() - start;
}

/**
 * In the fresh process: the growth of memory from before opening to an open vault with its search
 * words made, right away and once the runtime settled. The start is taken settled too, so what the
 * reducer gives back of the process's own start is not counted as the vault's.
 */
async function measureMemory(root: string): Promise<void> {
  const gc = collector();
  const { host, userDataDir } = await offlineHost("mivra-bench-memory-");
  gc();
  const startSettled = (await settled()) !== null;
  const before = process.memoryUsage();
  await host.openVaultAt(root);
  const vault = await host.indexedVault();
  await vault.index.wordsReady();
  gc();
  gc();
  const after = process.memoryUsage();
  const settledAfter = await settled();
  // The index keeps some texts as bytes, which live beside the heap: both count.
  const held = (usage: NodeJS.MemoryUsage) => usage.heapUsed + usage.arrayBuffers;
  const growth: MemoryGrowth = { rss: after.rss - before.rss, heap: held(after) - held(before), settledRss: process.memoryUsage().rss - before.rss, settledAfter: startSettled ? settledAfter : null };
  process.send?.(growth);
  host.closeVault();
  await fs.rm(userDataDir, { recursive: true, force: true });
  process.exit(0);
}

export async function run(): Promise<void> {
  await ensureGenerated();
  await ensureReal();
  await openingBeside("the generated vault", GENERATED);
  await openingBeside("a vault of real notes", REAL);

  const { host, userDataDir } = await offlineHost("mivra-bench-open-");
  await host.openVaultAt(GENERATED);
  const vault = await host.indexedVault();
  const [answer, listing] = await timePairsAsync(10, () => orderedPage(vault, ""), () => listTreeFolder(GENERATED, ""));
  console.log(`"vault:tree-folder" of the top: ${ms(answer)} (listing that folder alone: ${ms(listing)}, ratio ${(answer / listing).toFixed(2)})`);
  host.closeVault();
  await fs.rm(userDataDir, { recursive: true, force: true });
}

if (process.argv[2] === MEMORY_FLAG) void measureMemory(process.argv[3]);
