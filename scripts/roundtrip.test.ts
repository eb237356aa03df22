/*
 * Runs the round-trip script as a child process on a temporary folder of generated notes and holds
 * its two output streams apart: the result line alone on stdout, the progress on stderr.
 */
import { describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { tempVault } from "../test/helpers/temp-vault";

const ROOT = path.resolve(import.meta.dirname, "..");

describe("the round-trip script", () => {
  it("counts its progress on stderr and keeps stdout to the results", async () => {
    // 501 files pass the 250-file mark twice and end one past it, so counts at 250 and 500 are
    // certain.
    const files = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`n${i}.md`, `# Note ${i}\n\nText *${i}*.\n`]));
    const folder = await tempVault(files);
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [path.join(ROOT, "node_modules/tsx/dist/cli.mjs"), "scripts/roundtrip.ts", folder], { cwd: ROOT });
    expect(stdout).toBe("501 passed, 0 failed\n");
    // Counts printed by elapsed time vary from run to run, so they are filtered out; the empty
    // string is what follows the final newline.
    expect(stderr.split("\n").filter((line) => !/^\d+ of 501 checked$/.test(line))).toEqual(["Checking 501 files", ""]);
    for (const count of [250, 500]) expect(stderr).toContain(`\n${count} of 501 checked\n`);
  });
});
