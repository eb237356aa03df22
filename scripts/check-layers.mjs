// Fails when an import crosses a layer the wrong way. A file is judged by its innermost runtime
// folder, so the rule holds however deep a feature folder grows:
// - shared/ and packages/ are common: plain TypeScript for both sides, no Node module, no
//   browser-only or Node-only global, no import of main/ or renderer/;
// - main/ is the core (Node) and never imports renderer/ or the page's bridge script;
// - renderer/ is the window (browser): no Node module, no import of main/;
// - main/preload/ is the page's bridge script and imports only common code (its test runs in Node).
// Besides: a renderer feature folder reaches another only through that folder's index.ts
// (renderer/base/ holds independent helpers and is imported file by file); a package is imported
// only through its src/index.ts; and only main/shell/ names the browser that draws the window.
// Tests run in Node: they may use Node modules and name the browser, and follow the other rules.
//
// Usage: node scripts/check-layers.mjs [root]
import { promises as fs } from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import ts from "typescript";

const RUNTIME_FOLDERS = [
  ["shared", "common"],
  ["packages", "common"],
  ["main", "node"],
  ["main/preload", "page"],
  ["renderer", "browser"],
];
const SCANNED = ["shared", "packages", "main", "renderer", "test", "bench", "scripts"];
const MAY_IMPORT = {
  common: ["common"],
  node: ["common", "node"],
  browser: ["common", "browser"],
  page: ["common", "page"],
  "page-test": ["common", "node", "page"],
};
const NODE_MODULES = new Set(builtinModules);
const BROWSER_NAMES = /chromium|chrome|devtools|\bcdp\b/i;
// Globals that exist both in Node and in a page, so common code may use them.
const UNIVERSAL_GLOBALS = new Set(["TextEncoder", "TextDecoder", "URL", "URLSearchParams", "structuredClone", "setTimeout", "clearTimeout", "queueMicrotask", "console", "AbortController", "AbortSignal", "performance"]);
// The compiler's "Cannot find name" errors, some with a hint to install a runtime's types.
const CANNOT_FIND_NAME = new Set([2304, 2552, 2580, 2584, 2591]);
const IMPORT_RE = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|(?:^|\n)\s*import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
const SOURCE_RE = /\.(ts|tsx|mts)$/;
const TEST_RE = /\.test\.tsx?$/;

/** The runtime of a file: its innermost runtime folder's, or null outside them. */
function runtimeOf(rel) {
  let runtime = null;
  let depth = -1;
  for (const [folder, name] of RUNTIME_FOLDERS) {
    if (rel.startsWith(`${folder}/`) && folder.length > depth) {
      runtime = name;
      depth = folder.length;
    }
  }
  return runtime;
}

function isNodeModule(spec) {
  return spec.startsWith("node:") || NODE_MODULES.has(spec) || NODE_MODULES.has(spec.split("/")[0]);
}

/** The feature folder of a file under renderer/, or null for the window's entry files. */
function featureOf(rel) {
  const parts = rel.split("/");
  return parts[0] === "renderer" && parts.length > 2 ? parts[1] : null;
}

function packageOf(rel) {
  const parts = rel.split("/");
  return parts[0] === "packages" && parts.length > 2 ? parts[1] : null;
}

async function exists(file) {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

async function resolveImport(root, from, spec) {
  const base = path.resolve(path.dirname(path.join(root, from)), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts"), path.join(base, "index.tsx")]) {
    if (SOURCE_RE.test(candidate) && (await exists(candidate))) return path.relative(root, candidate);
  }
  return path.relative(root, base);
}

async function* walk(root, dir) {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) yield* walk(root, rel);
    else if (SOURCE_RE.test(entry.name) && !entry.name.endsWith(".d.ts")) yield rel;
  }
}

function importProblems(rel, runtime, target, spec) {
  const problems = [];
  // The bridge script's test drives it from Node; every other test keeps its folder's direction.
  const mine = runtime === "page" && TEST_RE.test(rel) ? "page-test" : runtime;
  const theirs = runtimeOf(target);
  if (mine && theirs && !MAY_IMPORT[mine].includes(theirs)) {
    problems.push(`${rel}: imports "${spec}", ${theirs} code, which ${mine} code must not use`);
  }
  const feature = featureOf(target);
  // A stylesheet exports nothing, so the window's entry may take a feature's own.
  const isModule = SOURCE_RE.test(target);
  if (rel.startsWith("renderer/") && feature && feature !== "base" && feature !== featureOf(rel) && isModule && !/^renderer\/[^/]+\/index\.tsx?$/.test(target)) {
    problems.push(`${rel}: imports "${spec}" from inside the ${feature} feature, which others reach only through renderer/${feature}/index.ts`);
  }
  const pkg = packageOf(target);
  if (pkg && pkg !== packageOf(rel) && target !== `packages/${pkg}/src/index.ts`) {
    problems.push(`${rel}: imports "${spec}" from inside the ${pkg} package, which others reach only through its src/index.ts`);
  }
  return problems;
}

/** Globals of one runtime (document, window, process, Buffer…) that common code uses. */
function runtimeGlobals(root, files) {
  const program = ts.createProgram(
    files.map((rel) => path.join(root, rel)),
    { lib: ["lib.es2023.d.ts"], types: [], noEmit: true, skipLibCheck: true, strict: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, jsx: ts.JsxEmit.ReactJSX },
  );
  const problems = [];
  for (const source of program.getSourceFiles()) {
    const rel = path.relative(root, source.fileName);
    if (!files.includes(rel)) continue;
    for (const diagnostic of program.getSemanticDiagnostics(source)) {
      if (!CANNOT_FIND_NAME.has(diagnostic.code)) continue;
      const name = source.text.slice(diagnostic.start, diagnostic.start + diagnostic.length);
      // A missing module has its own rule above; only names of globals count here.
      if (!/^[A-Za-z_$][\w$]*$/.test(name) || UNIVERSAL_GLOBALS.has(name)) continue;
      problems.push(`${rel}: uses "${name}", which is not there in both the core and the window`);
    }
  }
  return problems;
}

async function checkLayers(root) {
  const problems = [];
  const common = [];
  for (const top of SCANNED) {
    for await (const rel of walk(root, top)) {
      const runtime = runtimeOf(rel);
      const isTest = TEST_RE.test(rel);
      const text = await fs.readFile(path.join(root, rel), "utf8");
      if (runtime === "common" && !isTest) common.push(rel);
      for (const match of text.matchAll(IMPORT_RE)) {
        const spec = match[1] ?? match[2] ?? match[3];
        if (!isTest && runtime && runtime !== "node" && isNodeModule(spec)) {
          problems.push(`${rel}: imports "${spec}", but ${runtime} code runs outside Node`);
        }
        if (spec.startsWith(".")) problems.push(...importProblems(rel, runtime, await resolveImport(root, rel, spec), spec));
      }
      if (runtime && !isTest && !rel.startsWith("main/shell/") && BROWSER_NAMES.test(text)) {
        const line = text.split("\n").findIndex((l) => BROWSER_NAMES.test(l)) + 1;
        problems.push(`${rel}:${line}: names the browser that draws the window, which only main/shell/ knows`);
      }
    }
  }
  if (common.length) problems.push(...runtimeGlobals(root, common));
  return problems;
}

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), ".."));
const problems = await checkLayers(root);
if (problems.length) {
  console.error(problems.join("\n"));
  console.error(`${problems.length} import(s) or name(s) cross a layer the wrong way.`);
  process.exit(1);
}
console.log("Layers: every import goes the right way.");
