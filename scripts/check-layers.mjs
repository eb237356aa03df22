// Fails when an import crosses a layer the wrong way: shared/ and packages/ are plain
// TypeScript for both sides, the window never reaches into the core, and the core never
// into the window. The page's bridge script runs in the browser, so it is held to the
// window's rule too.
import { promises as fs } from "node:fs";
import path from "node:path";

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const IMPORT_RE = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function layerOf(rel) {
  if (rel.startsWith("main/preload/") && !rel.endsWith(".test.ts")) return "page-script";
  const top = rel.split("/")[0];
  return ["shared", "packages", "main", "renderer"].includes(top) ? top : null;
}

const rules = {
  shared: { noNode: true, forbid: ["main", "renderer"] },
  packages: { noNode: true, forbid: ["main", "renderer"] },
  renderer: { noNode: true, forbid: ["main"] },
  "page-script": { noNode: true, forbid: ["renderer", "main"] },
  main: { noNode: false, forbid: ["renderer"] },
};

async function* walk(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (/\.(ts|tsx|mts)$/.test(entry.name)) yield full;
  }
}

const problems = [];
for (const top of ["shared", "packages", "main", "renderer"]) {
  const dir = path.join(ROOT, top);
  try { await fs.access(dir); } catch { continue; }
  for await (const file of walk(dir)) {
    const rel = path.relative(ROOT, file);
    const layer = layerOf(rel);
    const rule = rules[layer];
    // Tests run in Node and may use it freely; they do not ship in either layer.
    const isTest = /\.test\.tsx?$/.test(rel);
    const text = await fs.readFile(file, "utf8");
    for (const match of text.matchAll(IMPORT_RE)) {
      const spec = match[1] ?? match[2];
      if (!isTest && rule.noNode && (spec.startsWith("node:") || ["fs", "path", "os", "crypto", "child_process"].includes(spec))) {
        problems.push(`${rel}: imports "${spec}", but ${layer} code runs outside Node too`);
      }
      if (spec.startsWith(".")) {
        const target = path.relative(ROOT, path.resolve(path.dirname(file), spec));
        const targetLayer = layerOf(target.endsWith(".ts") ? target : `${target}.ts`) ?? target.split("/")[0];
        const targetTop = target.startsWith("main/preload") ? "page-script" : targetLayer;
        if (rule.forbid.includes(targetTop)) problems.push(`${rel}: imports "${spec}" from ${targetTop}, which ${layer} must not use`);
      }
    }
  }
}

if (problems.length) {
  console.error(problems.join("\n"));
  console.error(`${problems.length} import(s) cross a layer the wrong way.`);
  process.exit(1);
}
console.log("Layers: every import goes the right way.");
