// Runs the seeded two-vault sync runs on seeds of one's choosing:
//   npm run sync:fuzz -- --runs N --seed S
// Prints each failing seed, ends with "N runs, F failed", and exits non-zero when any failed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} needs a whole number.`);
    process.exit(2);
  }
  return value;
};
const runs = option("runs", 200);
const seed = option("seed", 1);
const out = path.join(mkdtempSync(path.join(os.tmpdir(), "mivra-sync-fuzz-")), "result.json");
const vitest = spawnSync("npx", ["vitest", "run", "main/cloud/engine/sync-fuzz.test.ts", "--reporter=dot"], {
  stdio: ["ignore", "inherit", "inherit"],
  env: { ...process.env, SYNC_FUZZ_RUNS: String(runs), SYNC_FUZZ_SEED: String(seed), SYNC_FUZZ_OUT: out },
});
let result;
try {
  result = JSON.parse(readFileSync(out, "utf8"));
} catch {
  console.log(`${runs} runs, ${runs} failed`);
  process.exit(1);
}
for (const { seed: failed, message } of result.failed) console.log(`seed ${failed}: ${message}`);
console.log(result.summary);
process.exit(result.failed.length > 0 || vitest.status !== 0 ? 1 : 0);
