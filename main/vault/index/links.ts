// Links as the vault writes them: wikilinks, embeds and Markdown links outside code, with
// spans that point into the original text (UTF-16 code units), and the vault-path helpers
// that link resolution and link rewriting share.
import { eachInSlices, type SliceOptions } from "../../base/in-slices";

export type LinkKind = "wikilink" | "markdown";

export interface ExtractedLink {
  kind: LinkKind;
  embed: boolean;
  /** Wikilink: inner text before "#", "|" or "\|", trimmed. Markdown: destination before "#", percent-decoded. */
  target: string;
  start: number;
  end: number;
  targetStart: number;
  targetEnd: number;
}

const DOC_END_RE = /\.md$/i;

const ASCII_RE = /^[\x00-\x7f]*$/;

/** NFC, lower case: the key under which names and paths are looked up. */
export function lookupKey(text: string): string {
  // Plain ASCII is already in NFC; skipping the normaliser keeps link resolution cheap.
  return ASCII_RE.test(text) ? text.toLowerCase() : text.normalize("NFC").toLowerCase();
}

export function isDocPath(path: string): boolean {
  return DOC_END_RE.test(path);
}

export function stripExtension(path: string): string {
  return path.replace(DOC_END_RE, "");
}

export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function depth(path: string): number {
  let parts = 1;
  for (let i = 0; i < path.length; i++) if (path.charCodeAt(i) === 47) parts++;
  return parts;
}

/** Folds ".", ".." and repeated slashes; null when the result leaves the vault. */
export function normaliseVaultPath(path: string): string | null {
  if (path.startsWith("/")) return null;
  const out: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return out.join("/");
}

/** True when the path is the folder or lies below it; every path lies below the root "". */
export function isWithin(vaultPath: string, folder: string): boolean {
  return folder === "" || vaultPath === folder || vaultPath.startsWith(`${folder}/`);
}

export function joinInVault(folder: string, target: string): string | null {
  if (target.startsWith("/")) return null;
  return normaliseVaultPath(folder ? `${folder}/${target}` : target);
}

/** Candidates in the same folder first, then shallower, then by path. */
export function nearest(candidates: readonly string[], from: string): string | null {
  if (candidates.length === 0) return null;
  if (candidates.length === 1) return candidates[0];
  const here = folderOf(from);
  let best = candidates[0];
  for (let i = 1; i < candidates.length; i++) {
    if (closer(candidates[i], best, here) < 0) best = candidates[i];
  }
  return best;
}

function closer(a: string, b: string, here: string): number {
  const aHere = folderOf(a) === here ? 0 : 1;
  const bHere = folderOf(b) === here ? 0 : 1;
  if (aHere !== bHere) return aHere - bHere;
  const byDepth = depth(a) - depth(b);
  if (byDepth !== 0) return byDepth;
  return a.localeCompare(b);
}

const BACKTICK = 96;
const TILDE = 126;

/**
 * Replaces fenced and indented code blocks and code spans with spaces of the same length. A code span is a
 * run of backticks up to the next run of the same length, across line ends but not a blank line; an
 * indented line is code after a blank line, unless a list item it belongs to is open.
 */
export function blankCode(text: string): string {
  return allSteps(blankingSteps(text));
}

/** Characters a walk over the text passes between two steps of the walks in steps. */
const CHARS_A_STEP = 64 * 1024;

function* blankingSteps(text: string): Generator<void, string> {
  const regions = yield* codeRegionSteps(text);
  return regions.length === 0 ? text : blankedStretch(text, regions, 0, text.length);
}

/**
 * The text's code, as the start and then the end of each region in order: a pair each would be a million
 * objects for the collector in a long note.
 */
function* codeRegionSteps(text: string): Generator<void, number[]> {
  const regions: number[] = [];
  if (text.indexOf("`") < 0 && text.indexOf("~~~") < 0 && !INDENTED_LINE_RE.test(text)) return regions;
  const n = text.length;
  let i = 0;
  let lineStart = true;
  // Whether the line before this one was blank, and whether a list item is open for indented lines.
  let afterBlank = true;
  let inList = false;
  let runs: BacktickRuns | undefined;
  let runAt = 0;
  let nextStep = CHARS_A_STEP;
  while (i < n) {
    if (i >= nextStep) {
      yield;
      nextStep = i + CHARS_A_STEP;
    }
    if (lineStart) {
      const fenceEnd = fencedBlockEnd(text, i);
      if (fenceEnd > i) {
        regions.push(i, fenceEnd);
        i = fenceEnd;
        afterBlank = false;
        continue;
      }
      const end = lineEndAt(text, i);
      const indent = indentColumns(text, i, end);
      if (indent < 0) afterBlank = true;
      else if (indent >= 4 && afterBlank && !inList) {
        regions.push(i, end);
        i = end;
        continue;
      } else {
        if (indent < 4) inList = LIST_MARKER_RE.test(text.slice(i, Math.min(end, i + 16))) || (inList && (indent > 0 || !afterBlank));
        afterBlank = false;
      }
      lineStart = false;
    }
    const c = text.charCodeAt(i);
    if (c === BACKTICK) {
      runs ??= yield* backtickRunSteps(text);
      while (runs.start[runAt] < i) runAt++;
      const close = runs.closer[runAt];
      if (close >= 0) {
        regions.push(i, runs.start[close] + runs.length[close]);
        i = runs.start[close] + runs.length[close];
        continue;
      }
      i += runs.length[runAt];
      continue;
    }
    if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) lineStart = true;
    i++;
  }
  return regions;
}

/** The index of the first region that ends after `at`. */
function regionAfter(regions: readonly number[], at: number): number {
  let low = 0;
  let high = regions.length / 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (regions[2 * mid + 1] <= at) low = mid + 1;
    else high = mid;
  }
  return 2 * low;
}

/** The text from `from` to `to` with its code blanked to spaces. */
function blankedStretch(text: string, regions: readonly number[], from: number, to: number): string {
  const pieces: string[] = [];
  let at = from;
  for (let r = regionAfter(regions, from); r < regions.length && regions[r] < to; r += 2) {
    const start = Math.max(regions[r], from);
    const end = Math.min(regions[r + 1], to);
    pieces.push(text.slice(at, start), " ".repeat(end - start));
    at = end;
  }
  pieces.push(text.slice(at, to));
  return pieces.join("");
}

/** A character of the text with its code blanked. */
function blankedAt(text: string, regions: readonly number[], at: number): string {
  const r = regionAfter(regions, at);
  return r < regions.length && regions[r] <= at ? " " : text[at];
}

const WHITE_RE = /\s/;

/**
 * Where the stretch of the blanked text from `from` ends that the link walk takes next: after a line end
 * outside code `CHARS_A_STEP` or more characters on, or at the text's end, so no stretch holds the whole
 * blanked text. No link runs across such a line end: a wikilink holds none, and a Markdown link only in
 * the white space between its destination and its title, so a cut after "](", a destination and only
 * white space is passed over.
 */
function stretchEnd(text: string, regions: readonly number[], from: number): number {
  for (let lf = text.indexOf("\n", from + CHARS_A_STEP); lf >= 0; lf = text.indexOf("\n", lf + 1)) {
    if (blankedAt(text, regions, lf) === "\n" && !destinationBefore(text, regions, lf)) return lf + 1;
  }
  return text.length;
}

/** Whether the blanked text before `at`, less its white space, ends in "](" and a destination. */
function destinationBefore(text: string, regions: readonly number[], at: number): boolean {
  let j = at;
  while (j >= 0 && WHITE_RE.test(blankedAt(text, regions, j))) j--;
  const last = j;
  for (; j >= 0; j--) {
    const c = blankedAt(text, regions, j);
    if (c === "(" || c === ")" || WHITE_RE.test(c)) break;
  }
  return j < last && j >= 1 && blankedAt(text, regions, j) === "(" && blankedAt(text, regions, j - 1) === "]";
}

const INDENTED_LINE_RE = /(?:^|\n)(?: {4}|\t| {1,3}\t)/;
const LIST_MARKER_RE = /^[ ]{0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|\r?\n|$)/;

/** The indentation of the line from `from` to `end` in columns, or -1 for a blank line. */
function indentColumns(text: string, from: number, end: number): number {
  let columns = 0;
  for (let j = from; j < end; j++) {
    const c = text.charCodeAt(j);
    if (c === 32) columns++;
    else if (c === 9) columns += 4 - (columns % 4);
    else return c === 10 || c === 13 ? -1 : columns;
  }
  return -1;
}

type BacktickRuns = { start: number[]; length: number[]; closer: number[] };

/**
 * Every run of backticks of the text, each with the next run of the same length in the same paragraph
 * (no blank line between), which closes it as a code span, or -1. Found in one pass from the end, so a
 * paragraph of unmatched runs of many lengths is not searched once per run.
 */
function* backtickRunSteps(text: string): Generator<void, BacktickRuns> {
  const start: number[] = [];
  const length: number[] = [];
  const paragraph: number[] = [];
  let inParagraph = 0;
  let lineStart = true;
  let nextStep = CHARS_A_STEP;
  for (let j = 0; j < text.length; ) {
    if (j >= nextStep) {
      yield;
      nextStep = j + CHARS_A_STEP;
    }
    if (lineStart) {
      let k = j;
      while (text.charCodeAt(k) === 32 || text.charCodeAt(k) === 9) k++;
      if (k >= text.length || text.charCodeAt(k) === 10 || text.charCodeAt(k) === 13) inParagraph++;
      lineStart = false;
    }
    const c = text.charCodeAt(j);
    if (c === BACKTICK) {
      let run = j + 1;
      while (text.charCodeAt(run) === BACKTICK) run++;
      start.push(j);
      length.push(run - j);
      paragraph.push(inParagraph);
      j = run;
      continue;
    }
    if (c === 10 || (c === 13 && text.charCodeAt(j + 1) !== 10)) lineStart = true;
    j++;
  }
  const closer = new Array<number>(start.length).fill(-1);
  const nextOfLength = new Map<number, number>();
  for (let r = start.length - 1; r >= 0; r--) {
    const next = nextOfLength.get(length[r]);
    if (next !== undefined && paragraph[next] === paragraph[r]) closer[r] = next;
    nextOfLength.set(length[r], r);
    if (r % CHARS_A_STEP === 0) yield;
  }
  return { start, length, closer };
}

function lineEndAt(text: string, from: number): number {
  const lf = text.indexOf("\n", from);
  return lf < 0 ? text.length : lf + 1;
}

function skipQuoteIndent(text: string, from: number): number {
  let j = from;
  for (;;) {
    const c = text.charCodeAt(j);
    if (c === 32 || c === 9 || c === 62) j++;
    else return j;
  }
}

/** End of a fenced block starting at `lineStart`, or `lineStart` when none starts there. */
function fencedBlockEnd(text: string, lineStart: number): number {
  const j = skipQuoteIndent(text, lineStart);
  const fence = text.charCodeAt(j);
  if (fence !== BACKTICK && fence !== TILDE) return lineStart;
  let k = j;
  while (text.charCodeAt(k) === fence) k++;
  const count = k - j;
  if (count < 3) return lineStart;
  const openEnd = text.indexOf("\n", k);
  if (openEnd < 0) return lineStart;
  let at = openEnd + 1;
  while (at < text.length) {
    const next = lineEndAt(text, at);
    const m = skipQuoteIndent(text, at);
    let r = m;
    while (text.charCodeAt(r) === fence) r++;
    // A closing fence is at least as long as the opening one.
    if (r - m >= count) {
      let t = r;
      while (text.charCodeAt(t) === 32 || text.charCodeAt(t) === 9) t++;
      const c = text.charCodeAt(t);
      if (t >= text.length || c === 10 || (c === 13 && (t + 1 >= text.length || text.charCodeAt(t + 1) === 10))) {
        return next;
      }
    }
    at = next;
  }
  return text.length;
}

const WIKILINK_RE = /(!?)\[\[([^[\]\n\r]+)\]\]/g;
const MARKDOWN_LINK_RE = /(!?)\[[^[\]\n\r]*\]\(([^()\s]+)(?:\s+"[^"\n\r]*")?\)/g;
const NOT_VAULT_RE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i;

function wikiTargetLength(inner: string): number {
  let end = inner.length;
  const hash = inner.indexOf("#");
  if (hash >= 0) end = hash;
  const pipe = inner.indexOf("|");
  if (pipe >= 0 && pipe < end) end = pipe > 0 && inner.charCodeAt(pipe - 1) === 92 ? pipe - 1 : pipe;
  return end;
}

function decodeTarget(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A link's target from the text it stands in: a wikilink's trimmed, a Markdown link's percent-decoded. */
function targetAt(text: string, kind: LinkKind, targetStart: number, targetEnd: number): string {
  const raw = text.slice(targetStart, targetEnd);
  return kind === "wikilink" ? raw.trim() : decodeTarget(raw);
}

/** Where one link stands; the target is read from the text between `targetStart` and `targetEnd`. */
type LinkVisit = (kind: LinkKind, embed: boolean, start: number, end: number, targetStart: number, targetEnd: number) => void;

/** Links visited between two steps of `linkSteps`, so a caller in slices can stop between them. */
const LINKS_A_STEP = 512;

/**
 * Visits every link of the text outside code, a stretch of the text at a time: in each, the wikilinks by
 * start, then the Markdown links by start, stepping after every few hundred. Nothing of a link is kept here, so a long note's links need not all
 * be held as objects at once.
 */
function* linkSteps(text: string, visit: LinkVisit): Generator<void, void> {
  if (text.indexOf("[") < 0) return;
  const regions = yield* codeRegionSteps(text);
  // A text without code is walked as it stands; any other a stretch of its blanked text at a time.
  for (let from = 0; from < text.length; ) {
    const to = regions.length === 0 ? text.length : stretchEnd(text, regions, from);
    yield* stretchLinkSteps(regions.length === 0 ? text : blankedStretch(text, regions, from, to), from, visit);
    from = to;
    yield;
  }
}

/** `linkSteps` over one stretch of the blanked text, from `offset`: one that starts the text or follows a line end. */
function* stretchLinkSteps(blank: string, offset: number, visit: LinkVisit): Generator<void, void> {
  let count = 0;
  for (const m of blank.matchAll(WIKILINK_RE)) {
    const start = offset + m.index;
    if (m.index > 0 && blank.charCodeAt(m.index - 1) === 92) continue;
    const targetStart = start + m[1].length + 2;
    visit("wikilink", m[1] === "!", start, start + m[0].length, targetStart, targetStart + wikiTargetLength(m[2]));
    if (++count % LINKS_A_STEP === 0) yield;
  }
  for (const m of blank.matchAll(MARKDOWN_LINK_RE)) {
    const start = offset + m.index;
    if (m.index > 0 && blank.charCodeAt(m.index - 1) === 92) continue;
    const dest = m[2];
    if (NOT_VAULT_RE.test(dest)) continue;
    const hash = dest.indexOf("#");
    const raw = hash < 0 ? dest : dest.slice(0, hash);
    // Code is blanked to spaces, which a destination cannot hold: its characters are the text's own.
    const targetStart = start + m[0].indexOf("](") + 2;
    visit("markdown", m[1] === "!", start, start + m[0].length, targetStart, targetStart + raw.length);
    if (++count % LINKS_A_STEP === 0) yield;
  }
}

/** Runs steps to their end at once. */
function allSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs steps in slices of the event loop; their value once they end. */
async function stepsInSlices<T>(steps: Generator<void, T>, slices: SliceOptions): Promise<T> {
  let value: T | undefined;
  await eachInSlices(
    (function* () {
      value = yield* steps;
    })(),
    () => {},
    slices,
  );
  return value as T;
}

/** Every link of the text outside code, sorted by start. */
export function extractLinks(text: string): ExtractedLink[] {
  const links: ExtractedLink[] = [];
  let kinds = 0;
  allSteps(linkSteps(text, (kind, embed, start, end, targetStart, targetEnd) => {
    kinds |= kind === "wikilink" ? 1 : 2;
    links.push({ kind, embed, target: targetAt(text, kind, targetStart, targetEnd), start, end, targetStart, targetEnd });
  }));
  if (kinds === 3) links.sort((a, b) => a.start - b.start);
  return links;
}

/**
 * A text's links as the index keeps them: five numbers a link (its four positions, then its kind and
 * whether it embeds) in one typed array, the target read from the text again when it is asked for. A
 * vault's links then cost 20 bytes each, not an object and a string of their own.
 */
export type PackedLinks = Int32Array;

/** Numbers a link takes in its packed links. */
export const PACKED = 5;
const WIKILINK = 1;
const EMBED = 2;

export const NO_LINKS: PackedLinks = new Int32Array(0);

/**
 * A text's links packed, each as `extractLinks` finds it and in its order, found without an object a
 * link; `eachTarget` hears every link's target.
 */
export function packedLinksOf(text: string, eachTarget?: (target: string) => void): PackedLinks {
  return allSteps(packingSteps(text, eachTarget));
}

/** The same as `packedLinksOf`, found in slices of the event loop, so a long note does not hold it. */
export function packedLinksInSlices(text: string, eachTarget: (target: string) => void, slices: SliceOptions = {}): Promise<PackedLinks> {
  return stepsInSlices(packingSteps(text, eachTarget), slices);
}

function* packingSteps(text: string, eachTarget?: (target: string) => void): Generator<void, PackedLinks> {
  if (text.indexOf("[") < 0) return NO_LINKS;
  const wiki = new GrowingInts();
  const markdown = new GrowingInts();
  yield* linkSteps(text, (kind, embed, start, end, targetStart, targetEnd) => {
    (kind === "wikilink" ? wiki : markdown).push(start, end, targetStart, targetEnd, (kind === "wikilink" ? WIKILINK : 0) | (embed ? EMBED : 0));
    eachTarget?.(targetAt(text, kind, targetStart, targetEnd));
  });
  if (markdown.length === 0) return wiki.length === 0 ? NO_LINKS : wiki.done();
  if (wiki.length === 0) return markdown.done();
  // Both lists are by start; merged as the stable sort of `extractLinks` orders them, wikilinks first on a tie.
  const packed = new Int32Array(wiki.length + markdown.length);
  let w = 0;
  let m = 0;
  for (let at = 0; at < packed.length; at += PACKED) {
    const takeWiki = m >= markdown.length || (w < wiki.length && wiki.ints[w] <= markdown.ints[m]);
    const from = takeWiki ? wiki.ints : markdown.ints;
    const k = takeWiki ? w : m;
    packed.set(from.subarray(k, k + PACKED), at);
    if (takeWiki) w += PACKED;
    else m += PACKED;
    if ((at / PACKED) % (8 * LINKS_A_STEP) === 0) yield;
  }
  return packed;
}

/** A link's five numbers appended to a typed array that doubles when full. */
class GrowingInts {
  ints = new Int32Array(4 * PACKED);
  length = 0;

  push(start: number, end: number, targetStart: number, targetEnd: number, flags: number): void {
    if (this.length + PACKED > this.ints.length) {
      const more = new Int32Array(this.ints.length * 2);
      more.set(this.ints);
      this.ints = more;
    }
    const ints = this.ints;
    ints[this.length] = start;
    ints[this.length + 1] = end;
    ints[this.length + 2] = targetStart;
    ints[this.length + 3] = targetEnd;
    ints[this.length + 4] = flags;
    this.length += PACKED;
  }

  done(): Int32Array {
    return this.ints.slice(0, this.length);
  }
}

/** The links `packedLinksOf` packed, from the text they were found in. */
export function unpackLinks(text: string, packed: PackedLinks): ExtractedLink[] {
  const links: ExtractedLink[] = [];
  for (let at = 0; at < packed.length; at += PACKED) {
    const kind: LinkKind = packed[at + 4] & WIKILINK ? "wikilink" : "markdown";
    const targetStart = packed[at + 2];
    const targetEnd = packed[at + 3];
    links.push({
      kind,
      embed: (packed[at + 4] & EMBED) !== 0,
      target: targetAt(text, kind, targetStart, targetEnd),
      start: packed[at],
      end: packed[at + 1],
      targetStart,
      targetEnd,
    });
  }
  return links;
}
