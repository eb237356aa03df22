/*
 * Checks, on five names whose paths are their positions in the list, that a search gives each
 * matching name's path once and in list order, also beside an empty name.
 */
import { describe, expect, it } from "vitest";
import { createNameList } from "./name-list";

const list = createNameList(
  ["plan", "plan b plan", "", "budget", "lan"].map((nameLower, i) => ({ path: `${i}.md`, nameLower })),
);

describe("names holding a word", () => {
  it.each([
    ["plan", ["0.md", "1.md"]],
    ["lan", ["0.md", "1.md", "4.md"]],
    ["t", ["3.md"]],
    ["n b", ["1.md"]],
    // Never across two names.
    ["planplan", []],
    ["an\nbud", []],
    ["", []],
  ])("%j is in %j", (word, paths) => {
    expect(list.matching(word)).toEqual(paths);
  });
});
