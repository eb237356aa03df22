// Checks the vault codec's round trip on Markdown files and folders, and with --suites on the CommonMark and GFM
// example suites. With --report it prints, per block kind, how many one-block edits changed nothing but the edited
// text, and the share of blocks that loaded raw; --worst N lists, per kind, up to N unclean edits and N raw blocks
// with their source. The last line is "N passed, N failed". A large vault takes
// minutes, so a count goes to stderr every few seconds and every few hundred files.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { Editor } from "@tiptap/core";
import { checkRoundTrip, createVaultCodec, editEveryBlock, editLinkTexts, type EditorJson, type EditorPass } from "../packages/vault-markdown/src";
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
const worstAt = args.indexOf("--worst");
const worst = worstAt >= 0 ? Number(args[worstAt + 1]) : 0;
if (worstAt >= 0 && !(worst > 0)) throw new Error("--worst takes how many cases to list per kind, such as --worst 20.");
const report = args.includes("--report") || worst > 0;
// A long text with link definitions is lexed whole on every save; its edits are spread over this many blocks.
const REPORT_EDITS_PER_TEXT = 100;
const cases: Array<{ name: string; text: string }> = [];
for (const [at, arg] of args.entries()) {
  if (arg === "--report" || arg === "--worst" || (worstAt >= 0 && at === worstAt + 1)) continue;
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
const showProgress = (done: number) => {
  if (done % PROGRESS_EVERY_FILES !== 0 && Date.now() - reportedAt < PROGRESS_EVERY_MS) return;
  process.stderr.write(`${done} of ${cases.length} checked\n`);
  reportedAt = Date.now();
};

const tally = new Map<string, { tried: number; clean: number }>();
const strayEdits: string[] = [];
const linkTexts = { tried: 0, clean: 0 };
let blocks = 0;
let rawBlocks = 0;
const listed = new Map<string, string[]>();
const listCase = (heading: string, text: string) => {
  if (worst === 0) return;
  const list = listed.get(heading) ?? [];
  if (list.length < worst) list.push(text);
  listed.set(heading, list);
};
// Long cases are cut to their first lines and characters: enough to see what goes wrong.
const quoted = (text: string) =>
  text
    .split("\n")
    .slice(0, 12)
    .map((line) => `      | ${line.slice(0, 200)}`)
    .join("\n");
function reportOn(name: string, text: string): void {
  const document = codec.load(text);
  blocks += document.stats.blocks;
  rawBlocks += document.stats.rawBlocks;
  for (const block of document.blocks) {
    if (block.type !== "html" && block.nodes[0]?.type === "rawBlock") listCase(`raw ${block.type}`, `    ${name}\n${quoted(block.body)}`);
  }
  for (const edit of editEveryBlock(codec, document, REPORT_EDITS_PER_TEXT)) {
    const kind = tally.get(edit.kind) ?? { tried: 0, clean: 0 };
    kind.tried += 1;
    if (edit.clean) kind.clean += 1;
    tally.set(edit.kind, kind);
    if (edit.problem) strayEdits.push(`${name}: ${edit.kind}: ${edit.problem}`);
    if (edit.change) listCase(`unclean ${edit.kind}`, `    ${name}\n${quoted(edit.change.was)}\n      becomes\n${quoted(edit.change.now)}`);
  }
  for (const edit of editLinkTexts(codec, document)) {
    linkTexts.tried += 1;
    if (edit.clean) linkTexts.clean += 1;
    if (edit.problem) strayEdits.push(`${name}: link text: ${edit.problem}`);
    if (edit.change) listCase("lossy link text", `    ${name}\n${quoted(edit.change.was)}\n      becomes\n${quoted(edit.change.now)}`);
  }
}

function percent(part: number, whole: number): string {
  return whole === 0 ? "-" : `${((100 * part) / whole).toFixed(1)}%`;
}

let passed = 0;
let failed = 0;
process.stderr.write(`Checking ${cases.length} files\n`);
for (const { name, text } of cases) {
  let outcome;
  try {
    outcome = checkRoundTrip(codec, text, editorPass);
    if (report) reportOn(name, text);
  } catch (error) {
    outcome = { ok: false as const, reason: `it threw: ${String(error)}` };
  }
  if (outcome.ok) passed += 1;
  else {
    failed += 1;
    console.log(`${name}: ${outcome.reason}`);
  }
  showProgress(passed + failed);
}
editor.destroy();
if (report) {
  console.log("block kind: edits tried, clean (nothing changed but the edited text)");
  for (const [kind, { tried, clean }] of [...tally].sort((a, b) => b[1].tried - a[1].tried)) {
    console.log(`  ${kind}: ${tried} tried, ${clean} clean (${percent(clean, tried)})`);
  }
  // No form keeps an address or label shown as a link's text by adding the typed text alone; what counts is that
  // the link is written in a form that reads back as the new text and target.
  console.log(`link texts changed where the link is the block's only text: ${linkTexts.tried} tried, ${linkTexts.clean} lossless (${percent(linkTexts.clean, linkTexts.tried)})`);
  console.log(`raw blocks: ${rawBlocks} of ${blocks} (${percent(rawBlocks, blocks)})`);
  // Every block edited, not only the three the check edits: shown here, not yet failed on.
  console.log(`edits that changed another block: ${strayEdits.length}`);
  for (const stray of strayEdits) console.log(`  ${stray}`);
  for (const [heading, list] of listed) console.log(`${heading}:\n${list.join("\n")}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
