/*
 * Sweeps a real folder on disk, with file times set by hand and the clock passed in, then compares
 * the paths the sweep answers with the files still there.
 */
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { removeStaleTemps, STALE_TEMP_MS } from "./stale-temps";
import { tempVault } from "../../../test/helpers/temp-vault";

describe("cleaning temporary files of interrupted writes", () => {
  it("removes only old temporary files of atomic writes, keeping new ones and every other name", async () => {
    const files = {
      "notes/.Plan.md.0123456789ab.tmp": "old temp",
      ".Root.md.abcdef012345.tmp": "old temp at the root",
      "notes/.Fresh.md.fedcba987654.tmp": "a write under way",
      "notes/.Plan.md.tmp": "a user's file",
      "notes/Plan.md.0123456789ab.tmp": "a user's file without the dot",
      "notes/.Plan.md.0123456789AB.tmp": "a user's file in capitals",
      "notes/.Plan.md.0123456789ab.tmp.bak": "a user's backup",
      ".obsidian/.x.json.0123456789ab.tmp": "inside a hidden folder",
      "notes/Plan.md": "# Plan\n",
    };
    const root = await tempVault(files);
    const now = Date.now();
    // One minute past the limit: the sweep keeps a file of 3,600,000 ms or younger, and these are
    // 3,660,000 ms old.
    const old = new Date(now - STALE_TEMP_MS - 60_000);
    for (const rel of Object.keys(files)) {
      // The fresh file keeps its creation time: its name has the same shape as the removed ones,
      // so only its age saves it.
      if (!rel.includes("Fresh")) await fs.utimes(path.join(root, rel), old, old);
    }
    const removed = await removeStaleTemps(root, now);
    expect(removed.map((p) => path.relative(root, p)).sort()).toEqual([".Root.md.abcdef012345.tmp", "notes/.Plan.md.0123456789ab.tmp"]);
    for (const rel of Object.keys(files)) {
      const kept = await fs.access(path.join(root, rel)).then(() => true, () => false);
      expect(kept, rel).toBe(!removed.includes(path.join(root, rel)));
    }
  });

});
