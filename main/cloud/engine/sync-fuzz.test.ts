// Seeded random runs over the two-vault harness. `npm run sync:fuzz -- --runs N --seed S` runs
// this file on seeds of one's choosing; each failing seed is printed.
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import { fuzzRun } from "../../../test/helpers/sync-fuzz";

const runs = Number(process.env.SYNC_FUZZ_RUNS ?? 200);
const first = Number(process.env.SYNC_FUZZ_SEED ?? 1);

describe("seeded random sync runs", () => {
  it(`settles ${runs} runs from seed ${first} with nothing lost`, async () => {
    const failed: { seed: number; message: string }[] = [];
    for (let seed = first; seed < first + runs; seed++) {
      await fuzzRun(seed).catch((error: unknown) => {
        failed.push({ seed, message: error instanceof Error ? error.message : String(error) });
        console.log(`seed ${seed} failed: ${failed[failed.length - 1].message}`);
      });
    }
    const summary = `${runs} runs, ${failed.length} failed`;
    if (process.env.SYNC_FUZZ_OUT) await fs.writeFile(process.env.SYNC_FUZZ_OUT, JSON.stringify({ summary, failed }));
    expect(failed).toEqual([]);
  }, 3_600_000);
});
