// Every document of the open vault in memory, with its links, and every other file by path:
// link resolution, backlinks, search and suggestions answer from memory alone. A document
// that could not be read, or lies in a folder that could not be listed, is never reported as
// gone: it stays present and is read again on the next rescan.
import path from "node:path";
import {
  baseName,
  folderOf,
  isWithin,
  joinInVault,
  lookupKey,
  nearest,
  normaliseVaultPath,
  stripExtension,
  unpackLinks,
  NO_LINKS,
  type ExtractedLink,
} from "./links";
import { LONG_TEXT, VaultDisk, type ReadOutcome, type VaultListing } from "./vault-disk";
import { addName, assetKeys, docKeys, nameMapsInSlices, nameMapsOf, pathsNamed, setPathsNamed, type NameKeys, type NameMaps, type PathsByName } from "./name-maps";
import type { Backlink, DocChange, SearchHit, SuggestHit } from "../../../shared/vault-types";
import { originalOffset, searchSnippet } from "./search-snippet";
import { createSearchIndex, type Candidates } from "./search-index";
import { createNameList, type NameList } from "./name-list";
import { createLinkers, keysOfLinks, keysOfPackedInSlices, linksFound, linksFoundInSlices, type FoundLinks } from "./linkers";
import { firstInOrder } from "./first-in-order";
import { createLinkSpans } from "./link-spans";
import { eachInSlices, type GiveWay, type SliceOptions } from "../../base/in-slices";
import { keepText, keepTextInSlices, keptString, type KeptText } from "./kept-text";
import { utf8TextInStretches } from "../fs/doc-decode-in-stretches";

export { READ_BATCH, type ReadOutcome, type VaultListing } from "./vault-disk";
export const MAX_RESULTS = 50;
export const SNIPPET_RADIUS = 60;
/**
 * The slices in which the search words are made. They run back to back after a large vault is
 * ready, when the window reads its first notes; each wait on the disk of such a read waits for
 * the slice that runs, so they are kept short.
 */
const WORDS_SLICE_MS = 4;

export interface IndexedDoc {
  path: string;
  name: string;
  /** Null while the document is known to exist but could not be read yet. */
  kept: KeptText | null;
  /** Read again on the next rescan, because the last read failed. */
  stale: boolean;
  nameLower: string;
  pathLower: string;
  /** The document's number in the search words; -1 while it has no text. */
  searchId: number;
  /** Its place in index order, kept while the document stays in the index. */
  seq: number;
  /** Lower-cased text, made the first time a search must read the text itself. */
  lower: string | undefined;
  /** The file's modification time at the read that gave `kept`, when the read took it. */
  changedAt: number | undefined;
}

const collator = new Intl.Collator();

function textOfDoc(doc: IndexedDoc | undefined): string | null {
  return doc === undefined || doc.kept === null ? null : keptString(doc.kept);
}

function keptLength(doc: IndexedDoc): number {
  return doc.kept === null ? 0 : doc.kept.length;
}

function docName(vaultPath: string): string {
  return stripExtension(baseName(vaultPath));
}

/** The text from `at - 60` to `at + length + 60`, white space folded, "…" where it was cut. */
export function snippetAround(text: string, at: number, length: number): string {
  const from = Math.max(0, at - SNIPPET_RADIUS);
  const to = Math.min(text.length, at + length + SNIPPET_RADIUS);
  const cut = text.slice(from, to).replace(/\s+/g, " ").trim();
  return `${from > 0 ? "…" : ""}${cut}${to < text.length ? "…" : ""}`;
}

/** Substring match scores 1000 minus its position; otherwise a subsequence scores 2 or 1 a character, or -1. */
export function fuzzyScore(candidate: string, query: string): number {
  const at = candidate.indexOf(query);
  if (at >= 0) return 1000 - at;
  let score = 0;
  let from = 0;
  for (const ch of query) {
    const found = candidate.indexOf(ch, from);
    if (found < 0) return -1;
    score += found === from ? 2 : 1;
    from = found + ch.length;
  }
  return score;
}

/**
 * The vault's documents and files as a value that change records update: `applyRead` takes one
 * document's read, `applyScan` a listing of the vault with the reads it called for. The index
 * never reads the disk itself. The reads happen at its edge (`VaultDisk`); in the running
 * application the vault session is the one place that reads and feeds the index
 * (`refreshFromDisk`, `rescanFromDisk`, `buildFromDisk`). `build`, `rescan` and `refreshDoc`
 * are those same feeds over the index's own reader, for tools and tests. A listing is taken in
 * slices of a few milliseconds, so the core answers the window while a large vault indexes;
 * queries between two slices see the index as it was before the listing, or partly updated.
 */
export class VaultIndex {
  readonly root: string;
  private docs = new Map<string, IndexedDoc>();
  private docsByName: PathsByName = new Map();
  private docsByPath = new Map<string, string>();
  private assetsByName: PathsByName = new Map();
  private assetsByPath = new Map<string, string>();
  private assetList: string[] = [];
  private assetSet = new Set<string>();
  private backlinkCache: Map<string, Backlink[]> | null = null;
  private failed: string[] = [];
  private ownDisk: VaultDisk | null = null;
  private words = createSearchIndex();
  private linkers = createLinkers();
  /** Each document by its number in the search words. */
  private byId: (IndexedDoc | undefined)[] = [];
  /**
   * Each document's links by its place in index order, their targets read from its text again. Kept
   * beside the documents, not in them: a loop over every document (suggestions, search) then reads
   * their names without stepping over their links in memory.
   */
  private spans = createLinkSpans();
  /** Documents whose words are not in the search words yet; search reads their texts instead. */
  private unworded = new Set<IndexedDoc>();
  /** Words of long texts that left the index, taken out of the search words by the next catch-up. */
  private unwording: { id: number; kept: KeptText }[] = [];
  /** The latest read of each document `applyReadInSlices` is taking in; an earlier one then gives way. */
  private readsUnderWay = new Map<string, object>();
  private wordsCatchingUp: Promise<void> | null = null;
  /** Every name in one text; made again on the first search after documents came or went. */
  private nameList: NameList | null = null;
  private nextSeq = 0;
  /** Times of documents read for a listing not applied yet (`noteReadTime`). */
  private timesRead = new Map<string, number>();
  /** Documents below each folder ("" the top), at any depth; null until the first listing is taken. */
  private folderCounts: Map<string, number> | null = null;

  /** How its loops over the whole vault run: in slices that stand still while the window's reads run. */
  private readonly slices: SliceOptions;

  /** `giveWay`: work its long loops stand still for. */
  constructor(root: string, options: { giveWay?: GiveWay } = {}) {
    this.root = path.resolve(root);
    this.slices = options.giveWay ? { giveWay: options.giveWay } : {};
  }

  private get disk(): VaultDisk {
    return (this.ownDisk ??= new VaultDisk(this.root));
  }

  /** Lists the vault and reads every document, 64 at a time. */
  build(): Promise<void> {
    return buildFromDisk(this, this.disk);
  }

  /** Brings the set of documents and files up to date; reports documents that came or went. */
  rescan(): Promise<DocChange[]> {
    return rescanFromDisk(this, this.disk);
  }

  /** Reads one document again; the change, or null when its text is the same. */
  refreshDoc(vaultPath: string): Promise<DocChange | null> {
    return refreshFromDisk(this, this.disk, vaultPath);
  }

  /** Reads one document into the index, replacing what it held. */
  async readDoc(vaultPath: string): Promise<void> {
    const outcome = await this.disk.read(vaultPath);
    if (outcome.kind === "read") this.store(vaultPath, outcome.text, { changedAt: outcome.changedAt });
    else if (outcome.kind === "failed") this.storeUnread(vaultPath);
    else this.drop(vaultPath);
    this.backlinkCache = null;
    this.nameList = null;
  }

  /** Walks the vault one folder at a time; folders that cannot be read are named in `failed`. */
  listFiles(): Promise<VaultListing> {
    return this.disk.list();
  }

  /** Takes what one read of a document found; the change, or null when its text is the same. */
  applyRead(vaultPath: string, outcome: ReadOutcome): DocChange | null {
    return this.take(vaultPath, outcome, textOfDoc(this.docs.get(vaultPath)));
  }

  /**
   * `applyRead` for a read that may be long: where its text or the one it replaces is, the work over
   * them runs in slices first (the new text's links, the old text for the change, the names its links
   * reach), and the new words enter with a catch-up, as a listing's do, search reading the text till
   * then. Of two reads of a document taken in at once the later wins: the earlier changes nothing.
   */
  async applyReadInSlices(vaultPath: string, outcome: ReadOutcome): Promise<DocChange | null> {
    const held = this.docs.get(vaultPath);
    if (!((outcome.kind === "read" && outcome.text.length > LONG_TEXT) || (held !== undefined && keptLength(held) > LONG_TEXT))) {
      this.readsUnderWay.delete(vaultPath);
      return this.applyRead(vaultPath, outcome);
    }
    const mine = {};
    this.readsUnderWay.set(vaultPath, mine);
    const heldKept = held?.kept ?? null;
    const read = outcome.kind === "read" ? outcome : null;
    // A long UTF-8 read keeps its bytes, which tell an untouched file without decoding the text held.
    const same = read !== null && Buffer.isBuffer(heldKept) && Buffer.isBuffer(read.kept) && heldKept.equals(read.kept);
    const before = same ? read.text : heldKept === null || typeof heldKept === "string" ? heldKept : await utf8TextInStretches(heldKept, this.slices);
    const changed = held === undefined || held.stale || before !== (read?.text ?? null);
    const taken = read !== null && changed ? await this.takenInSlices(read) : outcome;
    const heldKeys =
      changed && held !== undefined && before !== null && outcome.kind !== "failed" ? await keysOfPackedInSlices(before, this.spans.get(held.seq), this.slices) : undefined;
    if (this.readsUnderWay.get(vaultPath) !== mine) return null;
    this.readsUnderWay.delete(vaultPath);
    // Changed meanwhile by another way in: what was worked out here is of a text no longer held.
    if (this.docs.get(vaultPath) !== held) return this.applyRead(vaultPath, taken);
    return this.take(vaultPath, taken, before, heldKeys);
  }

  /** A read with its links and the text as the index keeps it, a long text's made in slices. */
  private async takenInSlices(read: Extract<ReadOutcome, { kind: "read" }>): Promise<ReadOutcome> {
    const long = read.text.length > LONG_TEXT;
    const links = read.links ?? (long ? await linksFoundInSlices(read.text, this.slices) : linksFound(read.text));
    const kept = read.kept ?? (long ? await keepTextInSlices(read.text, this.slices) : undefined);
    return kept === undefined ? { ...read, links } : { ...read, links, kept };
  }

  /** `before`: the text held for the document; `heldKeys`: the name keys its links reach, when known. */
  private take(vaultPath: string, outcome: ReadOutcome, before: string | null, heldKeys?: ReadonlySet<string>): DocChange | null {
    const held = this.docs.get(vaultPath);
    if (outcome.kind === "failed") {
      this.storeUnread(vaultPath);
      if (!held) this.addNames(vaultPath);
      return null;
    }
    const after = outcome.kind === "read" ? outcome.text : null;
    if (outcome.kind === "read" && (held === undefined || held.stale || before !== after)) {
      // A long text's words enter in slices, as a listing's do.
      this.store(vaultPath, outcome.text, { ...outcome, later: outcome.text.length > LONG_TEXT }, heldKeys);
    } else if (outcome.kind === "read" && held !== undefined) {
      // A file touched without a change of text still moves in the tree's order by time.
      held.changedAt = outcome.changedAt;
    } else if (outcome.kind === "gone") this.drop(vaultPath, heldKeys);
    if (this.unworded.size > 0 || this.unwording.length > 0) void this.wordsReady();
    // One document came or went: its names alone change, which a large vault must not pay
    // a rebuild of every name for.
    if (held === undefined && outcome.kind === "read") this.addNames(vaultPath);
    else if (held !== undefined && outcome.kind === "gone") this.dropNames(vaultPath);
    else if (before !== after) this.backlinkCache = null;
    return before === after ? null : { path: vaultPath, before, after };
  }

  /**
   * The documents a listing calls to be read: those listed that the index does not hold or
   * could not read, and those it could not read below folders the listing could not list.
   */
  async unreadIn(listing: VaultListing): Promise<string[]> {
    const toRead: string[] = [];
    await eachInSlices(
      listing.docs,
      (p) => {
        const doc = this.docs.get(p);
        if (doc === undefined || doc.stale) toRead.push(p);
      },
      this.slices,
    );
    if (listing.failed.length === 0) return toRead;
    const listed = new Set(listing.docs);
    for (const doc of this.docs.values()) {
      if (doc.stale && !listed.has(doc.path) && underAny(doc.path, listing.failed)) toRead.push(doc.path);
    }
    return toRead;
  }

  /**
   * Takes a listing of the vault and the reads of `unreadIn(listing)` (`outcomes[k]` of
   * `paths[k]`); reports the documents that came, changed or went.
   */
  async applyScan(listing: VaultListing, paths: readonly string[], outcomes: readonly ReadOutcome[]): Promise<DocChange[]> {
    this.failed = listing.failed;
    const kept = this.assetList.filter((p) => this.underFailedFolder(p));
    const assets = kept.length > 0 ? [...new Set([...listing.assets, ...kept])] : listing.assets;
    this.useAssetMaps(assets, await nameMapsInSlices(assets, assetKeys, this.slices));
    const listed = new Set<string>();
    await eachInSlices(listing.docs, (p) => listed.add(p), this.slices);
    const removals: DocChange[] = [];
    await eachInSlices(
      [...this.docs.values()],
      (doc) => {
        if (listed.has(doc.path) || this.underFailedFolder(doc.path)) return;
        this.drop(doc.path);
        if (doc.kept !== null) removals.push({ path: doc.path, before: textOfDoc(doc), after: null });
      },
      this.slices,
    );
    const additions: DocChange[] = [];
    await eachInSlices(
      paths.keys(),
      (k) => {
        const p = paths[k];
        const outcome = outcomes[k];
        const before = textOfDoc(this.docs.get(p));
        if (outcome.kind === "read") {
          this.store(p, outcome.text, { ...outcome, later: true });
          if (before !== outcome.text) additions.push({ path: p, before, after: outcome.text });
        } else if (outcome.kind === "failed") this.storeUnread(p);
        else if (this.drop(p) && before !== null) additions.push({ path: p, before, after: null });
      },
      this.slices,
    );
    const held = [...this.docs.keys()];
    this.useDocMaps(await nameMapsInSlices(held, this.keysOf, this.slices));
    const counts = new Map<string, number>();
    await eachInSlices(held, (p) => countFolders(counts, p, 1), this.slices);
    this.folderCounts = counts;
    this.timesRead.clear();
    void this.wordsReady();
    return [...removals, ...additions];
  }

  /**
   * Settles once every document's words are in the search words. A listing's documents enter
   * them afterwards, in slices, so a large vault is ready for links and backlinks first; search
   * answers the same meanwhile, from the texts.
   */
  wordsReady(): Promise<void> {
    this.wordsCatchingUp ??= (async () => {
      const slices = { ...this.slices, sliceMs: WORDS_SLICE_MS };
      // Until no document waits: a listing applied while the lists are compacted adds more.
      while (this.unworded.size > 0 || this.unwording.length > 0) {
        for (const gone of this.unwording.splice(0)) await this.words.removeInSlices(gone.id, gone.kept, slices);
        while (this.unworded.size > 0) {
          const long: IndexedDoc[] = [];
          await eachInSlices(
            [...this.unworded],
            (doc) => {
              if (keptLength(doc) > LONG_TEXT) long.push(doc);
              else if (this.unworded.delete(doc)) this.addWords(doc);
            },
            slices,
          );
          for (const doc of long) await this.addWordsInSlices(doc, slices);
        }
        // Lists that grew one document at a time keep about a third again as room for more.
        await this.words.compact(slices);
        await this.linkers.compact(slices);
        this.spans.compact();
      }
      this.wordsCatchingUp = null;
    })();
    return this.wordsCatchingUp;
  }

  hasDoc(vaultPath: string): boolean {
    return this.docs.has(vaultPath);
  }

  /** True for a document or another file of the vault, as the last listing found it. */
  hasEntry(vaultPath: string): boolean {
    return this.docs.has(vaultPath) || this.assetSet.has(vaultPath);
  }

  /**
   * The modification time the document's file had when the index last read it, while that read
   * is the latest news of the file: the watcher's report of any later change reads it again.
   */
  changedAt(vaultPath: string): number | undefined {
    const doc = this.docs.get(vaultPath);
    if (doc === undefined) return this.timesRead.get(vaultPath);
    return doc.stale ? undefined : doc.changedAt;
  }

  /**
   * Takes the time of a document read for a listing that is not applied yet, so the tree orders
   * a large folder by it while the rest of the vault is read; the listing's reads replace it.
   */
  noteReadTime(vaultPath: string, changedAt: number | undefined): void {
    if (changedAt !== undefined) this.timesRead.set(vaultPath, changedAt);
  }

  textOf(vaultPath: string): string | null {
    return textOfDoc(this.docs.get(vaultPath));
  }

  docPaths(): string[] {
    return [...this.docs.keys()];
  }

  assetPaths(): string[] {
    return [...this.assetList];
  }

  linksIn(vaultPath: string): ExtractedLink[] {
    const doc = this.docs.get(vaultPath);
    return doc === undefined ? [] : this.linksOf(doc);
  }

  /** Folders the last listing could not read: pruning must spare every path below them. */
  failedFolders(): string[] {
    return [...this.failed];
  }

  underFailedFolder(vaultPath: string): boolean {
    return this.failed.some((folder) => isWithin(vaultPath, folder));
  }

  /** Documents in the folder at any depth ("" the whole vault); null before the first listing. */
  docCountIn(folder: string): number | null {
    return this.folderCounts === null ? null : (this.folderCounts.get(folder) ?? 0);
  }

  findDoc(withoutExtension: string): string | null {
    return this.docsByPath.get(lookupKey(withoutExtension)) ?? null;
  }

  findAsset(vaultPath: string): string | null {
    return this.assetsByPath.get(lookupKey(vaultPath)) ?? null;
  }

  /** The document a link reaches: from the root, then relative, then the nearest by name. */
  resolveDoc(from: string, target: string): string | null {
    let wanted = target.trim();
    if (wanted.startsWith("./")) wanted = wanted.slice(2);
    wanted = stripExtension(wanted);
    if (wanted === "") return this.docs.has(from) ? from : null;
    const exact = this.findDoc(wanted);
    if (exact !== null) return exact;
    const joined = joinInVault(folderOf(from), wanted);
    if (joined !== null) {
      const relative = this.findDoc(joined);
      if (relative !== null) return relative;
    }
    let candidates = pathsNamed(this.docsByName, lookupKey(baseName(wanted)));
    if (wanted.includes("/") && candidates.length > 0) {
      const tail = `/${lookupKey(wanted)}`;
      candidates = candidates.filter((p) => lookupKey(`/${stripExtension(p)}`).endsWith(tail));
    }
    return nearest(candidates, from);
  }

  /** The file a link reaches: relative first, then from the root, then the nearest by name. */
  resolveAsset(from: string, target: string): string | null {
    let wanted = target.trim();
    if (wanted.startsWith("./")) wanted = wanted.slice(2);
    if (wanted === "") return null;
    const joined = joinInVault(folderOf(from), wanted);
    if (joined !== null) {
      const relative = this.findAsset(joined);
      if (relative !== null) return relative;
    }
    const fromRoot = normaliseVaultPath(wanted);
    if (fromRoot !== null) {
      const found = this.findAsset(fromRoot);
      if (found !== null) return found;
    }
    return nearest(pathsNamed(this.assetsByName, lookupKey(baseName(wanted))), from);
  }

  /**
   * The documents that link to this one, each once with a snippet around its first such link,
   * by name; equal names in index order. Only documents whose links end in this document's
   * name are resolved, so one answer stays quick in a large vault.
   */
  backlinks(vaultPath: string): Backlink[] {
    this.backlinkCache ??= new Map();
    let list = this.backlinkCache.get(vaultPath);
    if (list === undefined) this.backlinkCache.set(vaultPath, (list = this.linkersOf(vaultPath)));
    return list;
  }

  private linkersOf(target: string): Backlink[] {
    if (!this.docs.has(target)) return [];
    const found: Array<{ entry: Backlink; seq: number }> = [];
    for (const from of this.linkers.naming(docKeys(target).name)) {
      const doc = this.docs.get(from);
      if (doc === undefined || doc.kept === null || from === target) continue;
      const text = textOfDoc(doc) ?? "";
      const link = this.linksOf(doc, text).find((l) => this.resolveDoc(from, l.target) === target);
      if (link === undefined) continue;
      found.push({ entry: { path: from, name: doc.name, snippet: snippetAround(text, link.start, link.end - link.start) }, seq: doc.seq });
    }
    found.sort((a, b) => collator.compare(a.entry.name, b.entry.name) || a.seq - b.seq);
    return found.map((f) => f.entry);
  }

  /** Documents holding every word of the query; name matches rank first. */
  search(query: string): SearchHit[] {
    const words = query.toLowerCase().split(/\s+/).filter((w) => w !== "");
    if (words.length === 0) return [];
    // The search words answer most words; only the others read a text, lowered once and kept
    // with it, as a user types such a word one letter after another.
    const candidates = words.map((word) => this.words.candidates(word));
    const looked = this.mayHoldAll(words, candidates);
    // A document not in the search words yet is lowered for this search only, so the texts are
    // not all held twice while the words are made.
    const lowerOf = (doc: IndexedDoc): string => (doc.searchId < 0 ? (textOfDoc(doc) ?? "").toLowerCase() : (doc.lower ??= (textOfDoc(doc) ?? "").toLowerCase()));
    const hits: Array<{ doc: IndexedDoc; score: number; word: string | null }> = [];
    for (const doc of looked) {
      if (doc.kept === null) continue;
      let score = 0;
      let inText = false;
      let first: string | null = null;
      let all = true;
      for (let k = 0; k < words.length; k++) {
        const word = words[k];
        const inName = doc.nameLower.includes(word);
        const may = candidates[k];
        const here =
          may === null || doc.searchId < 0
            ? lowerOf(doc).includes(word)
            : may.marks[doc.searchId] === 1 && (may.exact || lowerOf(doc).includes(word));
        if (!inName && !here) {
          all = false;
          break;
        }
        if (inName) score += 10;
        if (here) {
          inText = true;
          first ??= word;
        }
      }
      if (!all) continue;
      hits.push({ doc, score: score + (inText ? 1 : 0), word: first });
    }
    // Equal names keep index order, as a stable sort of the documents in index order would.
    const best = firstInOrder(hits, MAX_RESULTS, (a, b) => b.score - a.score || collator.compare(a.doc.name, b.doc.name) || a.doc.seq - b.doc.seq);
    return best.map(({ doc, word }) => {
      if (word === null) return { path: doc.path, name: doc.name, snippet: "" };
      const text = textOfDoc(doc) ?? "";
      const at = originalOffset(text, lowerOf(doc).indexOf(word));
      return { path: doc.path, name: doc.name, ...searchSnippet(text, at, word, words, SNIPPET_RADIUS) };
    });
  }

  /**
   * The documents that may hold every word in their name or text: those the search words and
   * the name list mark for each word, and those not in the search words yet; every document
   * when no word has letters or digits.
   */
  private mayHoldAll(words: readonly string[], candidates: readonly (Candidates | null)[]): Iterable<IndexedDoc> {
    let all: Uint8Array | null = null;
    words.forEach((word, k) => {
      const may = candidates[k];
      if (may === null) return;
      const marks = new Uint8Array(Math.max(may.marks.length, this.byId.length));
      marks.set(may.marks);
      this.nameList ??= createNameList(this.docs.values());
      for (const p of this.nameList.matching(word)) {
        const doc = this.docs.get(p);
        if (doc !== undefined && doc.searchId >= 0) marks[doc.searchId] = 1;
      }
      if (all === null) all = marks;
      else for (let id = 0; id < all.length; id++) all[id] &= marks[id];
    });
    if (all === null) return this.docs.values();
    const marked: IndexedDoc[] = [...this.unworded];
    const found: Uint8Array = all;
    for (let id = 0; id < found.length; id++) {
      const doc = found[id] === 1 ? this.byId[id] : undefined;
      if (doc !== undefined) marked.push(doc);
    }
    return marked;
  }

  /** Fuzzy matches for link pickers, best first; an empty query lists documents by name. */
  suggest(query: string): SuggestHit[] {
    const q = query.trim().toLowerCase();
    const scored: Array<{ doc: IndexedDoc; score: number }> = [];
    for (const doc of this.docs.values()) {
      const score = q === "" ? 0 : Math.max(2 * fuzzyScore(doc.nameLower, q), fuzzyScore(doc.pathLower, q));
      if (score >= 0) scored.push({ doc, score });
    }
    const best = firstInOrder(scored, MAX_RESULTS, (a, b) => b.score - a.score || collator.compare(a.doc.name, b.doc.name));
    return best.map(({ doc }) => ({
      path: doc.path,
      name: doc.name,
      linkText: this.linkTextFor(doc.path),
    }));
  }

  /** The bare name when no other document shares it, else the path without ".md". */
  linkTextFor(vaultPath: string): string {
    const name = docName(vaultPath);
    return pathsNamed(this.docsByName, lookupKey(name)).length > 1 ? stripExtension(vaultPath) : name;
  }

  assetLinkTextFor(vaultPath: string): string {
    const name = baseName(vaultPath);
    return pathsNamed(this.assetsByName, lookupKey(name)).length > 1 ? vaultPath : name;
  }

  setAssets(paths: readonly string[]): void {
    this.useAssetMaps(paths, nameMapsOf(paths, assetKeys));
  }

  private useAssetMaps(paths: readonly string[], maps: NameMaps): void {
    this.assetList = [...paths];
    this.assetSet = new Set(paths);
    this.assetsByName = maps.byName;
    this.assetsByPath = maps.byPath;
  }

  rebuildNames(): void {
    this.useDocMaps(nameMapsOf(this.docs.keys(), this.keysOf));
  }

  private useDocMaps(maps: NameMaps): void {
    this.backlinkCache = null;
    this.nameList = null;
    this.docsByName = maps.byName;
    this.docsByPath = maps.byPath;
  }

  /** A document that entered the index last: its names now lead to it. */
  private addNames(vaultPath: string): void {
    this.backlinkCache = null;
    this.nameList = null;
    if (this.folderCounts) countFolders(this.folderCounts, vaultPath, 1);
    addName({ byName: this.docsByName, byPath: this.docsByPath }, vaultPath, this.keysOf(vaultPath));
  }

  /**
   * A document's name keys, as the lowered name and path it holds where they are the same text (an
   * ASCII path's always are), so the name maps keep no second copy of them.
   */
  private readonly keysOf = (vaultPath: string): NameKeys => {
    const keys = docKeys(vaultPath);
    const doc = this.docs.get(vaultPath);
    if (doc === undefined) return keys;
    return { path: keys.path === doc.pathLower ? doc.pathLower : keys.path, name: keys.name === doc.nameLower ? doc.nameLower : keys.name };
  };

  /** A document that left the index: its path key falls back to the latest other one of that key. */
  private dropNames(vaultPath: string): void {
    this.backlinkCache = null;
    this.nameList = null;
    if (this.folderCounts) countFolders(this.folderCounts, vaultPath, -1);
    const keys = docKeys(vaultPath);
    const same = pathsNamed(this.docsByName, keys.name).filter((p) => p !== vaultPath);
    setPathsNamed(this.docsByName, keys.name, same);
    if (this.docsByPath.get(keys.path) !== vaultPath) return;
    const latest = same.findLast((p) => docKeys(p).path === keys.path);
    if (latest !== undefined) this.docsByPath.set(keys.path, latest);
    else this.docsByPath.delete(keys.path);
  }

  private linksOf(doc: IndexedDoc, text = textOfDoc(doc)): ExtractedLink[] {
    return text === null ? [] : unpackLinks(text, this.spans.get(doc.seq));
  }

  private entry(vaultPath: string, text: string | null, stale: boolean, kept?: KeptText): IndexedDoc {
    // A document read again keeps the names it had, which the name maps may be keyed by.
    const held = this.docs.get(vaultPath);
    const name = held?.name ?? docName(vaultPath);
    return {
      path: vaultPath,
      name,
      kept: text === null ? null : (kept ?? keepText(text)),
      stale,
      nameLower: held?.nameLower ?? name.toLowerCase(),
      pathLower: held?.pathLower ?? stripExtension(vaultPath).toLowerCase(),
      searchId: -1,
      seq: -1,
      // Set here, though mostly set later, so that every document has one shape and no room apart.
      lower: undefined,
      changedAt: undefined,
    };
  }

  /**
   * `later`: its words enter the search words with the next catch-up, not now; `links`,
   * `changedAt` and `kept`: found as it was read.
   */
  private store(
    vaultPath: string,
    text: string,
    read: { later?: boolean; links?: FoundLinks; changedAt?: number; kept?: KeptText } = {},
    heldKeys?: ReadonlySet<string>,
  ): void {
    const links = read.links ?? linksFound(text);
    const doc = this.entry(vaultPath, text, false, read.kept);
    if (read.changedAt !== undefined) doc.changedAt = read.changedAt;
    this.put(doc, links, read.later, heldKeys);
  }

  /** Keeps a document that exists but could not be read, with what was known of it. */
  private storeUnread(vaultPath: string): void {
    const held = this.docs.get(vaultPath);
    if (held) held.stale = true;
    else this.put(this.entry(vaultPath, null, true), { packed: NO_LINKS, keys: new Set() });
  }

  /**
   * Every change to `docs` goes through here and `drop`, which keep the search words in step; `heldKeys`:
   * the name keys the held document's links reach, when the caller found them already.
   */
  private put(doc: IndexedDoc, links: FoundLinks, later = false, heldKeys?: ReadonlySet<string>): void {
    const held = this.docs.get(doc.path);
    if (held) this.forgetWords(held);
    if (held) this.linkers.remove(held.path, heldKeys ?? keysOfLinks(this.linksOf(held)));
    // While a catch-up runs, a document joins it, so none is left out when it ends.
    if (doc.kept !== null && (later || this.unworded.size > 0)) this.unworded.add(doc);
    else if (doc.kept !== null) this.addWords(doc);
    this.linkers.add(doc.path, links.keys);
    // Setting a key the map holds keeps its place, so the document keeps its place in index order.
    doc.seq = held?.seq ?? this.nextSeq++;
    this.spans.set(doc.seq, links.packed);
    this.docs.set(doc.path, doc);
  }

  private drop(vaultPath: string, heldKeys?: ReadonlySet<string>): boolean {
    const held = this.docs.get(vaultPath);
    if (held) this.forgetWords(held);
    if (held) {
      this.linkers.remove(held.path, heldKeys ?? keysOfLinks(this.linksOf(held)));
      this.spans.set(held.seq, NO_LINKS);
    }
    return this.docs.delete(vaultPath);
  }

  private addWords(doc: IndexedDoc): void {
    doc.searchId = this.words.add(textOfDoc(doc) ?? "");
    this.byId[doc.searchId] = doc;
  }

  /**
   * A long text's words, a stretch at a time. It stays among the documents search reads the texts
   * of until all its words are in; one replaced or dropped meanwhile has its words taken out again.
   */
  private async addWordsInSlices(doc: IndexedDoc, slices: SliceOptions): Promise<void> {
    if (!this.unworded.has(doc) || doc.kept === null) return;
    const text = doc.kept;
    const id = await this.words.addInSlices(text, slices);
    if (!this.unworded.delete(doc)) return this.words.removeInSlices(id, text, slices);
    doc.searchId = id;
    this.byId[id] = doc;
  }

  private forgetWords(doc: IndexedDoc): void {
    if (this.unworded.delete(doc) || doc.searchId < 0) return;
    this.byId[doc.searchId] = undefined;
    // Till the catch-up takes a long text's words out, a search they mark finds no document by them.
    if (doc.kept !== null && keptLength(doc) > LONG_TEXT) this.unwording.push({ id: doc.searchId, kept: doc.kept });
    else this.words.remove(doc.searchId, textOfDoc(doc) ?? "");
  }
}

/** Adds `delta` to the count of every folder that holds the document, the top included. */
function countFolders(counts: Map<string, number>, docPath: string, delta: number): void {
  for (let folder = folderOf(docPath); ; folder = folderOf(folder)) {
    counts.set(folder, (counts.get(folder) ?? 0) + delta);
    if (folder === "") return;
  }
}

function underAny(vaultPath: string, folders: readonly string[]): boolean {
  return folders.some((folder) => isWithin(vaultPath, folder));
}

/**
 * Lists the vault and reads every document into an empty index. Given `listed` (the watcher's
 * listing, each folder's entries read after its watch was set), the reads wait for it and follow
 * it, so a change made after a document was read is always reported; when it gives null (the
 * watcher stopped first), the build lists the vault itself.
 */
export async function buildFromDisk(index: VaultIndex, disk: VaultDisk, listed?: Promise<VaultListing | null>): Promise<void> {
  const listing = (await listed?.catch(() => null)) ?? (await disk.list());
  const outcomes = await disk.readAll(listing.docs, (p, outcome) => {
    if (outcome.kind === "read") index.noteReadTime(p, outcome.changedAt);
  });
  // The vault closed meanwhile: its index takes none of it.
  if (outcomes !== null) await index.applyScan(listing, listing.docs, outcomes);
}

/** Lists the vault, reads what the listing calls for, and hands both to the index. */
export async function rescanFromDisk(index: VaultIndex, disk: VaultDisk): Promise<DocChange[]> {
  const listing = await disk.list();
  const paths = await index.unreadIn(listing);
  const outcomes = await disk.readAll(paths);
  return outcomes === null ? [] : index.applyScan(listing, paths, outcomes);
}

/** Reads one document and hands the read to the index. */
export async function refreshFromDisk(index: VaultIndex, disk: VaultDisk, vaultPath: string): Promise<DocChange | null> {
  return index.applyReadInSlices(vaultPath, await disk.read(vaultPath));
}
