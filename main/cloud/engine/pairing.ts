// Finds documents that were moved (and perhaps edited) in the vault: missing documents are
// paired with untracked ones, first by a shared change of folder, then by likeness of text.
export interface Missing {
  id: string;
  /** The old path. */
  path: string;
  text: string;
}

export interface Stray {
  path: string;
  text: string;
}

const RUN = 3;
const MIN_RUNS = 12;
const MIN_SIZE_SHARE = 0.25;
export const ALIKE = 0.5;
const WORD_RE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]|[\p{L}\p{N}]+/gu;

const fileName = (p: string) => p.slice(p.lastIndexOf("/") + 1);
const folderOf = (p: string) => (p.includes("/") ? p.slice(0, p.lastIndexOf("/")) : "");

export function printOf(text: string): Set<string> {
  const words = text.toLowerCase().match(WORD_RE) ?? [];
  const print = new Set<string>();
  for (let i = 0; i + RUN <= words.length; i++) print.add(words.slice(i, i + RUN).join(" "));
  return print;
}

export function alikeness(a: Set<string>, b: Set<string>): number {
  const [small, large] = b.size < a.size ? [b, a] : [a, b];
  if (small.size < MIN_RUNS || small.size < MIN_SIZE_SHARE * large.size) return 0;
  let shared = 0;
  for (const run of small) if (large.has(run)) shared++;
  return shared / small.size;
}

/** The folder change that turns one folder into another, as the shortest differing prefixes. */
function prefixChange(from: string, to: string): string {
  const a = from === "" ? [] : from.split("/");
  const b = to === "" ? [] : to.split("/");
  while (a.length && b.length && a[a.length - 1] === b[b.length - 1]) {
    a.pop();
    b.pop();
  }
  return `${a.join("/")}\u0000${b.join("/")}`;
}

interface Candidate {
  id: string;
  path: string;
  score: number;
  named: boolean;
  order: number;
}

/** Note id to stray path. Each side is used at most once; the best pairs are taken first. */
export function pairAlike(missing: readonly Missing[], strays: readonly Stray[]): Map<string, string> {
  const pairs = new Map<string, string>();
  if (missing.length === 0 || strays.length === 0) return pairs;
  const candidates: Candidate[] = [];
  const strayPrints = strays.map((stray) => printOf(stray.text));
  const missingPrints = missing.map((doc) => printOf(doc.text));

  // A folder moved or renamed is one prefix change shared by many documents of the same names;
  // their texts may have changed when the move rewrote their links.
  const byName = new Map<string, number[]>();
  strays.forEach((stray, i) => {
    const list = byName.get(fileName(stray.path));
    if (list) list.push(i);
    else byName.set(fileName(stray.path), [i]);
  });
  const votes = new Map<string, number>();
  const named: { m: number; s: number; change: string }[] = [];
  missing.forEach((doc, m) => {
    for (const s of byName.get(fileName(doc.path)) ?? []) {
      const change = prefixChange(folderOf(doc.path), folderOf(strays[s].path));
      votes.set(change, (votes.get(change) ?? 0) + 1);
      named.push({ m, s, change });
    }
  });
  for (const { m, s, change } of named) {
    const likeness = alikeness(missingPrints[m], strayPrints[s]);
    // One shared folder change backs the others; a lone one needs its text to agree.
    if ((votes.get(change) ?? 0) >= 2 || likeness >= ALIKE) candidates.push({ id: missing[m].id, path: strays[s].path, score: 1 + likeness, named: true, order: candidates.length });
  }

  // Likeness through an index of shingles: only strays that share a run are compared.
  const holders = new Map<string, number[]>();
  strayPrints.forEach((print, i) => {
    for (const run of print) {
      const list = holders.get(run);
      if (list) list.push(i);
      else holders.set(run, [i]);
    }
  });
  missing.forEach((doc, m) => {
    const print = missingPrints[m];
    if (print.size < MIN_RUNS) return;
    const seen = new Set<number>();
    for (const run of print) for (const s of holders.get(run) ?? []) seen.add(s);
    for (const s of [...seen].sort((a, b) => a - b)) {
      const likeness = alikeness(print, strayPrints[s]);
      if (likeness >= ALIKE) candidates.push({ id: doc.id, path: strays[s].path, score: likeness, named: fileName(strays[s].path) === fileName(doc.path), order: candidates.length });
    }
  });

  candidates.sort((a, b) => b.score - a.score || Number(b.named) - Number(a.named) || a.order - b.order);
  const usedPaths = new Set<string>();
  for (const candidate of candidates) {
    if (pairs.has(candidate.id) || usedPaths.has(candidate.path)) continue;
    pairs.set(candidate.id, candidate.path);
    usedPaths.add(candidate.path);
  }
  return pairs;
}
