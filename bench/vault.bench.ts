// The vault store on a vault of 10,000 documents and 50,000 links: the index build, search,
// suggestions, backlinks, the graph and a rename, each beside a baseline of the same run that
// does only the unavoidable work on the same files (reading them, grep, stat, rewriting them).
// Each pair runs in turn over several rounds and prints the medians.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { COMPLETE_MARK, DEFAULT_SHAPE, HUB, RARE_WORD, filesOf, makeVault } from "./make-vault";
import { writeFileAtomic } from "../main/base/atomic-file";
import { VaultIndex } from "../main/vault/index/vault-index";
import { buildVaultGraph } from "../main/vault/index/vault-graph";
import { movePath } from "../main/vault/fs/vault-ops";
import { median, timePairsAsync } from "./measure";

const VAULT = path.join(os.tmpdir(), "mivra-bench-vault-v1");
const BATCH = 64;

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));

function line(name: string, time: number, baselineName: string, baseTime: number): void {
  console.log(`${name}: ${ms(time)} ms (${baselineName}: ${ms(baseTime)} ms, ratio ${(time / baseTime).toPrecision(3)})`);
}

/** Medians of `ours` and `base` run in turn, printed as one line. */
async function pair(name: string, ours: () => unknown, baselineName: string, base: () => unknown, rounds = 5): Promise<void> {
  const [a, b] = await timePairsAsync(rounds, ours, base);
  line(name, a, baselineName, b);
}

async function once(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === "function") return exposed;
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
}

/** The heap and the buffers beside it, which hold some of the index's texts. */
function heapAfterGc(gc: () => void): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** The I/O floor of an index build: list the vault and read every file once as text, in one loop. */
async function readEveryFile(root: string): Promise<number> {
  const files = await filesOf(root);
  let chars = 0;
  for (let i = 0; i < files.length; i += BATCH) {
    const texts = await Promise.all(files.slice(i, i + BATCH).map((f) => fs.readFile(f, "utf8")));
    for (const text of texts) chars += text.length;
  }
  return chars;
}

function grep(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile("grep", args, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) => {
      // grep answers 1 when nothing matched.
      if (err && (err as { code?: unknown }).code !== 1) reject(err);
      else resolve(stdout.split("\n").filter(Boolean).length);
    });
  });
}

/** A built index whose search words are made too, so nothing of it runs on during the next measure. */
async function builtIndex(root: string): Promise<VaultIndex> {
  const index = new VaultIndex(root);
  await index.build();
  await index.wordsReady();
  return index;
}

/** The build, timed to its readiness or to its search words; the words are made before it answers. */
async function timedBuild(root: string, withWords: boolean): Promise<number> {
  const index = new VaultIndex(root);
  const start = performance.now();
  await index.build();
  if (withWords) await index.wordsReady();
  const took = performance.now() - start;
  await index.wordsReady();
  return took;
}

/** Medians of the build and the read floor, run in turn. */
async function buildBeside(root: string, withWords: boolean, rounds = 5): Promise<[number, number]> {
  const builds: number[] = [];
  const reads: number[] = [];
  await timedBuild(root, withWords);
  for (let i = 0; i < rounds; i++) {
    builds.push(await timedBuild(root, withWords));
    const start = performance.now();
    await readEveryFile(root);
    reads.push(performance.now() - start);
  }
  return [median(builds), median(reads)];
}

export async function run(): Promise<void> {
  const gc = collector();
  try {
    await fs.access(path.join(VAULT, COMPLETE_MARK));
  } catch {
    console.log(`writing the test vault (${DEFAULT_SHAPE.docs} documents, ${DEFAULT_SHAPE.links} links) to ${VAULT}`);
    await makeVault(VAULT);
  }

  const FLOOR = "reading every file once in one loop, 64 at a time";
  const [ready, floor] = await buildBeside(VAULT, false);
  line(`index build of ${DEFAULT_SHAPE.docs} documents / ${DEFAULT_SHAPE.links} links, to ready`, ready, FLOOR, floor);
  const [worded, floorAgain] = await buildBeside(VAULT, true);
  line("  the same until its search words are made too", worded, FLOOR, floorAgain);

  const before = heapAfterGc(gc);
  const index = await builtIndex(VAULT);
  const built = heapAfterGc(gc);

  const grepRare = () => grep(["-rl", RARE_WORD, VAULT]);
  const first = await once(() => index.search(RARE_WORD));
  const searched = heapAfterGc(gc);
  line(`first search for "${RARE_WORD}"`, first, "grep -rl, median of 5", (await timePairsAsync(5, () => {}, grepRare))[1]);
  await pair(`search for "${RARE_WORD}"`, () => index.search(RARE_WORD), "grep -rl", grepRare);
  await pair('search for "plan review"', () => index.search("plan review"), "grep -rl", () => grep(["-rl", "-i", "plan review", VAULT]));
  await pair('suggestion for "hub"', () => index.suggest("hub"), "grep -rl", () => grep(["-rl", "-i", "hub", VAULT]));

  const grepHub = () => grep(["-rlF", "Hub", VAULT]);
  const linking = index.backlinks(HUB).length;
  // A change of the set of names clears the backlink table, as after a watcher event.
  const cold = () => {
    index.rebuildNames();
    return index.backlinks(HUB);
  };
  await pair(`backlinks of ${HUB} (${linking} documents), cold`, cold, "grep -rlF", grepHub);
  await pair(`backlinks of ${HUB}, warm`, () => index.backlinks(HUB), "grep -rlF", grepHub);

  // The graph's floor: the times of the shown documents, and every link resolved once.
  const shown = (await buildVaultGraph(VAULT, index)).nodes.filter((n) => n.kind === "note").map((n) => path.join(VAULT, n.key.slice(5)));
  const docs = index.docPaths();
  await pair(
    "graph build",
    () => buildVaultGraph(VAULT, index),
    `stat of the ${shown.length} shown documents and resolving every link once`,
    async () => {
      const stats = Promise.all(shown.map((f) => fs.stat(f)));
      for (const doc of docs) for (const link of index.linksIn(doc)) index.resolveDoc(doc, link.target);
      await stats;
    },
    3,
  );

  console.log(
    `index memory: ${((built - before) / 1048576).toFixed(1)} MB after the build, ` +
      `${((searched - before) / 1048576).toFixed(1)} MB after the first search (heap and buffers after GC; goal under 200 MB)`,
  );

  // The rename changes files, so it works on a copy and the kept vault stays as generated.
  const copy = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-rename-"));
  try {
    await fs.cp(VAULT, copy, { recursive: true });
    const copyIndex = await builtIndex(copy);
    const sources = copyIndex.backlinks(HUB).map((b) => path.join(copy, b.path));
    const rewriteFloor = await once(() =>
      Promise.all(sources.map(async (f) => writeFileAtomic(f, await fs.readFile(f, "utf8")))),
    );
    line(
      `rename of ${HUB}, linked from ${sources.length} documents`,
      await once(() => movePath(copy, copyIndex, HUB, "Hub Renamed.md")),
      "reading and rewriting those documents once",
      rewriteFloor,
    );
  } finally {
    await fs.rm(copy, { recursive: true, force: true });
  }
}
