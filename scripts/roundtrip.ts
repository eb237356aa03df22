// Checks the vault codec's round trip on Markdown files and folders, and with --suites on the CommonMark and GFM
// example suites. The last line is "N passed, N failed". A large vault takes minutes, so a count goes to
// stderr every few seconds and every few hundred files.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { Editor } from "@tiptap/core";
import { checkRoundTrip, createVaultCodec, type EditorJson, type EditorPass } from "../packages/vault-markdown/src";
import { suiteCases } from "../test/helpers/suite-cases";

function markdownFiles(path: string, out: string[] = []): string[] {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return out;
  if (stat.isFile()) {
    if (path.endsWith(".md")) out.push(path);
    return out;
  }
  if (!stat.isDirectory()) return out;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isSymbolicLink()) continue;
    markdownFiles(join(path, entry.name), out);
  }
  return out;
}

const args = process.argv.slice(2);
const cases: Array<{ name: string; text: string }> = [];
for (const arg of args) {
  if (arg === "--suites") cases.push(...(await suiteCases()));
  else for (const file of markdownFiles(arg)) cases.push({ name: file, text: readFileSync(file, "utf8") });
}

const codec = createVaultCodec();
const editor = new Editor({ element: undefined, extensions: codec.extensions, content: { type: "doc", content: [{ type: "paragraph" }] } });
const editorPass: EditorPass = (json) => {
  editor.commands.setContent(json as never, { emitUpdate: false });
  return editor.getJSON() as EditorJson;
};

const PROGRESS_EVERY_FILES = 250;
const PROGRESS_EVERY_MS = 2000;
let reportedAt = Date.now();
const report = (done: number) => {
  if (done % PROGRESS_EVERY_FILES !== 0 && Date.now() - reportedAt < PROGRESS_EVERY_MS) return;
  process.stderr.write(`${done} of ${cases.length} checked\n`);
  reportedAt = Date.now();
};

let passed = 0;
let failed = 0;
process.stderr.write(`Checking ${cases.length} files\n`);
for (const { name, text } of cases) {
  let outcome;
  try {
    outcome = checkRoundTrip(codec, text, editorPass);
  } catch (error) {
    outcome = { ok: false as const, reason: `it threw: ${String(error)}` };
  }
  if (outcome.ok) passed += 1;
  else {
    failed += 1;
    console.log(`${name}: ${outcome.reason}`);
  }
  report(passed + failed);
}
editor.destroy();
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
