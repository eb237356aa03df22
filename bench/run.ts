// Runs every benchmark of this folder in turn, each module's `run()` printing its own lines.
//   npm run bench            every benchmark
//   npm run bench -- vault   only those whose file name holds "vault"
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = (await fs.readdir(here))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name.slice(0, -".bench.ts".length)}`);
  try {
    const mod = (await import(pathToFileURL(path.join(here, name)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== "function") throw new Error(`${name} exports no run function.`);
    await mod.run();
  } catch (err) {
    // One broken benchmark must not hide the others' numbers.
    failed++;
    console.error(`${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}
// Ends here even when a benchmark left a handle open (a watcher, a browser's pipe), so a run never hangs
// after printing everything.
process.exit(failed > 0 ? 1 : 0);
