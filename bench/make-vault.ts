// Writes a large test vault: 10,000 documents in nested folders with 50,000 links, sizes spread
// as real notes are (most a few KB, some far larger), and one hub document linked from 2,000
// others. The same seed always gives the same vault.
//   tsx bench/make-vault.ts <folder>
import { promises as fs } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { baseName, folderOf, stripExtension } from "../main/vault/index/links";
import { markdownTarget } from "../main/vault/fs/vault-ops";

export const HUB = "Hub.md";
/** A word that stands in a few dozen documents only. */
export const RARE_WORD = "quillwort";
/** Written last, so that a vault cut short by an interruption is made again. */
export const COMPLETE_MARK = ".complete";

export interface VaultShape {
  docs: number;
  links: number;
  hubLinks: number;
  seed: number;
  /** Median size of a note in characters; sizes spread log-normally around it. */
  medianSize?: number;
}

export const DEFAULT_SHAPE: VaultShape = { docs: 10_000, links: 50_000, hubLinks: 2_000, seed: 42 };

const SYLLABLES = ["ka", "lo", "mi", "ne", "ru", "sa", "to", "vi", "da", "fe", "go", "hu", "ja", "pe", "qui", "ri", "ste", "tha", "ul", "wen"];
const COMMON = (
  "the of and to in is that for it as with was on be by this are or from at an have not but which " +
  "project meeting notes plan idea review draft summary design research week team goal task next"
).split(" ");

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const nameOf = (p: string) => stripExtension(baseName(p));

/** Every file of a vault folder, hidden ones left out. */
export async function filesOf(root: string): Promise<string[]> {
  const files: string[] = [];
  const folders = [root];
  for (let next = 0; next < folders.length; next++) {
    for (const entry of await fs.readdir(folders[next], { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const full = path.join(folders[next], entry.name);
      if (entry.isDirectory()) folders.push(full);
      else files.push(full);
    }
  }
  return files;
}

export async function makeVault(folder: string, shape: VaultShape = DEFAULT_SHAPE): Promise<void> {
  const rand = random(shape.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const vocabulary = Array.from({ length: 3000 }, () => {
    let word = "";
    for (let n = 2 + Math.floor(rand() * 3); n > 0; n--) word += pick(SYLLABLES);
    return word;
  });
  const word = () => (rand() < 0.5 ? pick(COMMON) : pick(vocabulary));
  const title = (word: string) => word[0].toUpperCase() + word.slice(1);

  const folders = [""];
  for (let i = 0; i < 12; i++) {
    const top = `${title(pick(vocabulary))} ${i}`;
    folders.push(top);
    for (let j = 0; j < 8; j++) {
      const sub = `${top}/${title(pick(vocabulary))} ${j}`;
      folders.push(sub);
      if (rand() < 0.3) folders.push(`${sub}/Archive`);
    }
  }

  const paths = [HUB];
  for (let i = 1; i < shape.docs; i++) {
    const where = pick(folders);
    const name = `${title(pick(vocabulary))} ${pick(COMMON)} ${i}.md`;
    paths.push(where === "" ? name : `${where}/${name}`);
  }

  // Outgoing links per document: the hub's from distinct documents, the rest skewed toward a
  // few popular targets, as real vaults are.
  const outgoing: number[][] = paths.map(() => []);
  const hubSources = new Set<number>();
  while (hubSources.size < shape.hubLinks) hubSources.add(1 + Math.floor(rand() * (shape.docs - 1)));
  for (const source of hubSources) outgoing[source].push(0);
  for (let made = hubSources.size; made < shape.links; ) {
    const source = Math.floor(rand() * shape.docs);
    const target = 1 + Math.floor(rand() ** 2 * (shape.docs - 1));
    if (target === source) continue;
    outgoing[source].push(target);
    made++;
  }

  const linkText = (source: number, target: number): string => {
    const to = paths[target];
    const r = rand();
    if (r < 0.7) return `[[${nameOf(to)}]]`;
    if (r < 0.8) return `[[${nameOf(to)}|${word()}]]`;
    return `[${word()} ${word()}](${markdownTarget(folderOf(paths[source]), to, to)})`;
  };

  await fs.rm(folder, { recursive: true, force: true });
  for (const where of folders) await fs.mkdir(path.join(folder, where), { recursive: true });

  const texts = paths.map((p, i) => {
    // Log-normal sizes: a median of about 1.5 KB unless told, a long tail up to 100 KB.
    const gauss = Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
    const size = Math.min(100_000, Math.max(120, Math.round((shape.medianSize ?? 1500) * Math.exp(gauss))));
    const links = outgoing[i].map((target) => linkText(i, target));
    const parts = [`# ${nameOf(p)}\n\n`];
    let length = parts[0].length;
    let sentence = 0;
    let rare = rand() < 0.004;
    while (length < size || links.length > 0) {
      const words: string[] = [];
      for (let n = 6 + Math.floor(rand() * 14); n > 0; n--) words.push(word());
      if (rare && rand() < 0.2) {
        words.splice(2, 0, RARE_WORD);
        rare = false;
      }
      if (links.length > 0 && rand() < 0.5) words.splice(Math.floor(rand() * words.length), 0, links.pop() as string);
      let text = `${title(words.join(" "))}. `;
      sentence++;
      if (sentence % 6 === 0) text += "\n\n";
      if (sentence % 40 === 0) text += `- ${word()} ${word()}\n- ${word()} ${word()}\n\n\`\`\`\n${word()}(${word()})\n\`\`\`\n\n`;
      parts.push(text);
      length += text.length;
    }
    return parts.join("") + "\n";
  });

  const BATCH = 64;
  for (let i = 0; i < paths.length; i += BATCH) {
    await Promise.all(paths.slice(i, i + BATCH).map((p, k) => fs.writeFile(path.join(folder, p), texts[i + k])));
  }
  await fs.writeFile(path.join(folder, COMPLETE_MARK), "");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const target = process.argv[2];
  if (!target) {
    console.error("Give the folder to write the vault into: tsx bench/make-vault.ts <folder>");
    process.exit(1);
  }
  await makeVault(path.resolve(target));
  console.log(`Wrote ${DEFAULT_SHAPE.docs} documents with ${DEFAULT_SHAPE.links} links into ${path.resolve(target)}.`);
}
