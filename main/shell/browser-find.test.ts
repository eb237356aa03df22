/*
 * Checks the browser lookup against real folders in a temporary directory. One setup fills two of
 * them before the tests, `early` with entries that must be passed over and `late` with an
 * executable, and the tests only read them.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_BROWSER, findBrowser } from "./browser-find";

let work: string;
let early: string;
let late: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), "mivra-find-"));
  early = path.join(work, "early");
  late = path.join(work, "late");
  await mkdir(early);
  await mkdir(late);
  // Not executable, so it does not count; a folder of the name does not either.
  await writeFile(path.join(early, "chromium"), "");
  await mkdir(path.join(early, "chromium-browser"));
  await writeFile(path.join(late, "google-chrome"), "#!/bin/sh\n");
  await chmod(path.join(late, "google-chrome"), 0o755);
});
afterAll(() => rm(work, { recursive: true, force: true }));

describe("finding the browser", () => {
  it("takes the first usual name that is an executable file on PATH", async () => {
    // `early` stands first on the path, so an answer from `late` shows that both entries in
    // `early` were passed over.
    expect(await findBrowser(undefined, [early, late].join(path.delimiter))).toBe(path.join(late, "google-chrome"));
  });

  it("takes the configured browser first, by path or by name", async () => {
    expect(await findBrowser(path.join(late, "google-chrome"), "")).toBe(path.join(late, "google-chrome"));
    expect(await findBrowser("google-chrome", late)).toBe(path.join(late, "google-chrome"));
    // An absolute path that fails is not looked up on PATH, so passing `late` does not help here.
    await expect(findBrowser(path.join(work, "nowhere"), late)).rejects.toThrow(/cannot be started/);
  });

  it("says what to do when there is none", async () => {
    await expect(findBrowser(undefined, early)).rejects.toThrow(NO_BROWSER);
  });
});
