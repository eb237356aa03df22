// Which documents may link to a document, by the name their links end in: a link can reach a
// document only when its target's last part names it, so backlinks of one document resolve
// only the links of those documents, not every link of the vault.
import { baseName, lookupKey, PACKED, packedLinksInSlices, packedLinksOf, stripExtension, unpackLinks, type ExtractedLink, type PackedLinks } from "./links";
import { eachInSlices, type SliceOptions } from "../../base/in-slices";

// A target whose last part is "." or ".." (or nothing) names its document only once it is
// joined to a folder; such links are resolved for every document's backlinks.
const ANY_NAME = "\u0000any";

/** The name key a link's target may reach a document by, or null for a link to its own document. */
export function linkNameKey(target: string): string | null {
  let wanted = target.trim();
  if (wanted.startsWith("./")) wanted = wanted.slice(2);
  wanted = stripExtension(wanted);
  if (wanted === "") return null;
  const last = baseName(wanted);
  return last === "" || last === "." || last === ".." ? ANY_NAME : lookupKey(stripExtension(last));
}

/** A text's links as the index takes them in: packed, with the name keys their targets may reach. */
export interface FoundLinks {
  packed: PackedLinks;
  keys: ReadonlySet<string>;
}

/** The name keys of links, each once. */
export function keysOfLinks(links: readonly ExtractedLink[]): Set<string> {
  const keys = new Set<string>();
  for (const link of links) addKey(keys, link.target);
  return keys;
}

/** The text's links found in one pass, without an object a link: a long note has hundreds of thousands. */
export function linksFound(text: string): FoundLinks {
  const keys = new Set<string>();
  return { packed: packedLinksOf(text, (target) => addKey(keys, target)), keys };
}

/** The same as `linksFound`, found in slices of the event loop, so a long note does not hold it. */
export async function linksFoundInSlices(text: string, slices: SliceOptions = {}): Promise<FoundLinks> {
  const keys = new Set<string>();
  return { packed: await packedLinksInSlices(text, (target) => addKey(keys, target), slices), keys };
}

/** How many packed links are read back between two looks at the clock. */
const LINKS_A_STEP = 512;

/** `keysOfLinks` of a text's packed links, read back a few hundred at a time in slices of the event loop. */
export async function keysOfPackedInSlices(text: string, packed: PackedLinks, slices: SliceOptions = {}): Promise<Set<string>> {
  const keys = new Set<string>();
  const steps = function* () {
    for (let at = 0; at < packed.length; at += LINKS_A_STEP * PACKED) yield packed.subarray(at, at + LINKS_A_STEP * PACKED);
  };
  await eachInSlices(steps(), (step) => unpackLinks(text, step).forEach((link) => addKey(keys, link.target)), slices);
  return keys;
}

function addKey(keys: Set<string>, target: string): void {
  const key = linkNameKey(target);
  if (key !== null) keys.add(key);
}

export interface Linkers {
  /** Adds the document under each name key its links may reach (`keysOfLinks`, `linksFound`). */
  add(docPath: string, keys: Iterable<string>): void;
  remove(docPath: string, keys: Iterable<string>): void;
  /** The documents with a link that may reach a document of this name key. */
  naming(nameKey: string): Set<string>;
  /** Gives back the room its lists keep for growth, once many documents came at once. */
  compact(slices?: SliceOptions): Promise<void>;
}

export function createLinkers(): Linkers {
  // Lists, not sets: most names are linked from a document or two, and a set of one costs four times a list of one.
  // A document is added once under each key of its links, and taken out with the same links.
  const byName = new Map<string, string[]>();
  return {
    add(docPath, keys) {
      for (const key of keys) {
        const docs = byName.get(key);
        if (docs) docs.push(docPath);
        else byName.set(key, [docPath]);
      }
    },
    remove(docPath, keys) {
      for (const key of keys) {
        const docs = byName.get(key);
        const at = docs === undefined ? -1 : docs.indexOf(docPath);
        if (docs === undefined || at < 0) continue;
        if (docs.length === 1) byName.delete(key);
        else docs.splice(at, 1);
      }
    },
    naming(nameKey) {
      return new Set([...(byName.get(nameKey) ?? []), ...(byName.get(ANY_NAME) ?? [])]);
    },
    compact(slices) {
      // A list that grew keeps room for more; its copy has none.
      return eachInSlices(byName, ([key, docs]) => byName.set(key, docs.slice()), slices);
    },
  };
}
