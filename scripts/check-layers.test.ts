/*
 * Runs the layer checker as a child process on small source trees written to a temporary folder,
 * and compares what it prints. One tree breaks no rule and must pass; each seeded case adds one
 * file to that tree and must yield exactly one problem. The helper that writes a tree leaves its
 * path in a variable of the module, and the hook after each test deletes that folder. A test
 * therefore calls the helper once: a second call would overwrite the first path and leave its
 * folder behind.
 */
import { execFile } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

/**
 * The checker works at its top level and exits the process when it finds a problem, so it has to
 * run as a program; importing it would run it inside the test process.
 */
const SCRIPT = path.join(import.meta.dirname, "check-layers.mjs");
/**
 * The promise rejects when the program exits with a code other than 0, and the error then carries
 * what was printed.
 */
const run = promisify(execFile);

// Every rule's allowed case once, so a seeded file is the only fault in its tree.
const CLEAN: Record<string, string> = {
  "shared/names.ts": `export const encoder = new TextEncoder();\n`,
  "packages/codec/src/index.ts": `export { load } from "./load";\n`,
  "packages/codec/src/load.ts": `export const load = (text: string) => text;\n`,
  "main/base/queue.ts": `import path from "node:path";\nimport { load } from "../../packages/codec/src";\nexport const at = path.join(load("a"), "b");\n`,
  "main/shell/cdp.ts": `// Speaks to Chromium over the DevTools protocol.\nexport const cdp = 1;\n`,
  "main/preload/index.ts": `import { encoder } from "../../shared/names";\nexport const bridge = encoder;\n`,
  "main/preload/preload.test.ts": `import fs from "node:fs";\nimport { cdp } from "../shell/cdp";\nimport { bridge } from "./index";\nexport { fs, cdp, bridge };\n`,
  "renderer/base/desktop.ts": `export const desktop = window;\n`,
  "renderer/tree/tree-item.ts": `export type TreeItem = { path: string };\n`,
  "renderer/tree/index.ts": `export type { TreeItem } from "./tree-item";\n`,
  "renderer/editor/doc.ts": `import type { TreeItem } from "../tree";\nimport { desktop } from "../base/desktop";\nexport const doc = (item: TreeItem) => [item, desktop];\n`,
  "renderer/editor/doc.test.ts": `import fs from "node:fs";\nimport { doc } from "./doc";\n// Runs the page in Chromium.\nexport { fs, doc };\n`,
  "renderer/main.tsx": `import "./editor/editor.css";\nimport type { TreeItem } from "./tree";\nexport type Root = TreeItem;\n`,
  "renderer/editor/editor.css": `p {}\n`,
};

/**
 * Each `file` is a path the clean tree lacks, so it adds to that tree and replaces nothing.
 * `reported` is only a part of the expected line.
 */
const SEEDED: { fault: string; file: string; text: string; reported: string }[] = [
  { fault: "a feature reaching inside another", file: "renderer/editor/drag.ts", text: `import type { TreeItem } from "../tree/tree-item";\nexport type Drag = TreeItem;\n`, reported: `renderer/editor/drag.ts: imports "../tree/tree-item" from inside the tree feature` },
  { fault: "a deep import into a package", file: "main/base/read.ts", text: `import { load } from "../../packages/codec/src/load";\nexport const read = load;\n`, reported: `main/base/read.ts: imports "../../packages/codec/src/load" from inside the codec package` },
  { fault: "the core importing the window, deep in a feature folder", file: "main/agents/tools/run.ts", text: `import { doc } from "../../../renderer/editor/doc";\nexport const run = doc;\n`, reported: `main/agents/tools/run.ts: imports "../../../renderer/editor/doc", browser code, which node code must not use` },
  { fault: "a Node module in common code", file: "shared/paths.ts", text: `import path from "node:path";\nexport const sep = path.sep;\n`, reported: `shared/paths.ts: imports "node:path", but common code runs outside Node` },
  { fault: "the browser named outside the shell", file: "main/app/window.ts", text: `export const engine = "chromium";\n`, reported: `main/app/window.ts:1: names the browser that draws the window` },
  { fault: "a page global in common code", file: "packages/codec/src/title.ts", text: `export const title = () => document.title;\n`, reported: `packages/codec/src/title.ts: uses "document"` },
  { fault: "a Node module in the window", file: "renderer/tree/read.ts", text: `import { readFile } from "fs";\nexport { readFile };\n`, reported: `renderer/tree/read.ts: imports "fs", but browser code runs outside Node` },
  { fault: "the bridge script importing the core", file: "main/preload/queue.ts", text: `import { at } from "../base/queue";\nexport { at };\n`, reported: `main/preload/queue.ts: imports "../base/queue", node code, which page code must not use` },
];

let root = "";
afterEach(async () => {
  // `root` keeps its path after the deletion, so `force` lets the hook run again on a folder that
  // is already gone.
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Turns the exit code into `ok` and returns the stream that matters: stdout on success, stderr on
 * failure, where the checker prints its problems.
 */
async function check(files: Record<string, string>): Promise<{ ok: boolean; output: string }> {
  root = await mkdtemp(path.join(os.tmpdir(), "layers-"));
  for (const [rel, text] of Object.entries(files)) {
    // Several files share a folder, so `recursive` is needed both to create missing parents and to
    // accept existing ones.
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), text);
  }
  try {
    // The argument replaces the checker's default root, which is the project itself.
    const { stdout } = await run(process.execPath, [SCRIPT, root]);
    return { ok: true, output: stdout };
  } catch (error) {
    // A crash of the checker ends here too, so `ok: false` alone does not show that a rule fired;
    // the seeded cases also compare the text.
    return { ok: false, output: (error as { stderr: string }).stderr };
  }
}

describe("the layer check", () => {
  it("passes a tree where every import goes the right way", async () => {
    expect(await check(CLEAN)).toEqual({ ok: true, output: "Layers: every import goes the right way.\n" });
  });

  it.each(SEEDED)("fails on $fault and names it", async ({ file, text, reported }) => {
    const { ok, output } = await check({ ...CLEAN, [file]: text });
    expect(ok).toBe(false);
    // The last line is the checker's own count. One problem prints two lines, and cutting the last
    // leaves one.
    const problems = output.trim().split("\n").slice(0, -1);
    // Fails as well when a second rule fires on the same seeded file.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(reported);
  });
});
