// Which documents hold a word, without lower-casing and scanning every text: each run of
// letters, marks, digits and "_" of a document's lower-cased text is a token, and each token
// lists the documents it stands in. A word made only of such characters is in a text exactly
// when it is part of one of the text's tokens; any other word narrows to the documents that
// hold each of its runs, whose texts are then checked.
import { eachWord, eachWordIn, wordStretches } from "./word-tokens";
import { appendId, createIdList, eachId, isEmpty, removeId, trimIds, type IdList } from "./id-list";
import { eachInSlices, type SliceOptions } from "../../base/in-slices";

const TOKEN = /[\p{L}\p{M}\p{N}_]+/gu;
const TOKEN_ONLY = /^[\p{L}\p{M}\p{N}_]+$/u;

/** The documents that may hold a word; each one does when `exact`, else its text must be checked. */
export interface Candidates {
  /** 1 at each number `add` gave a document that may hold the word. */
  marks: Uint8Array;
  exact: boolean;
}

export interface SearchIndex {
  /** The document's number, which `candidates` answers by. */
  add(text: string): number;
  /**
   * The same as `add`, a stretch of the text (or of its UTF-8 bytes) at a time in slices of the
   * event loop, so a long note does not hold it. Until it settles, `candidates` may mark the number for some of its words.
   */
  addInSlices(text: string | Buffer, slices?: SliceOptions): Promise<number>;
  /** Takes the number and the text the document was added with. */
  remove(id: number, text: string): void;
  /** The same as `remove`, in slices of the event loop. */
  removeInSlices(id: number, text: string | Buffer, slices?: SliceOptions): Promise<void>;
  /** For a lower-case word; null when it has no token characters, so any document may hold it. */
  candidates(word: string): Candidates | null;
  /** Gives back the room its lists keep for growth, once many documents came at once. */
  compact(slices?: SliceOptions): Promise<void>;
}

/**
 * The word as a string of its own. A word cut from a text may share that text's memory, and a
 * word kept as a key would then keep the whole lowered text alive with it.
 */
function ownCopy(word: string): string {
  return JSON.parse(JSON.stringify(word)) as string;
}

function idListOf(ids: readonly number[]): IdList {
  const list = createIdList();
  for (const id of ids) appendId(list, id);
  return list;
}

/**
 * The documents of a token: one number alone, a few in a plain array made afresh at each change (so
 * it holds no room for more), or more as gaps in bytes. A list of bytes costs a typed array and its
 * buffer besides its bytes, more than most words' few documents.
 */
type Posting = number | readonly number[] | IdList;

/** Documents a token lists in a plain array, at most. */
const FEW = 8;

const isFew = (list: Posting): list is readonly number[] => Array.isArray(list);

export function createSearchIndex(): SearchIndex {
  // Documents are numbered as they come, and a number is never given twice, so every token's
  // list stays ascending by appending.
  const postings = new Map<string, Posting>();
  let nextId = 0;

  function marksFor(part: string): Uint8Array {
    const marks = new Uint8Array(nextId);
    for (const [token, list] of postings) {
      if (!token.includes(part)) continue;
      if (typeof list === "number") marks[list] = 1;
      else if (isFew(list)) for (const id of list) marks[id] = 1;
      else eachId(list, (id) => (marks[id] = 1));
    }
    return marks;
  }

  function addToken(token: string, id: number): void {
    const held = postings.get(token);
    if (held === undefined) postings.set(ownCopy(token), id);
    else if (typeof held === "number") {
      if (held < id) postings.set(token, [held, id]);
    } else if (!isFew(held)) appendId(held, id);
    else if (held[held.length - 1] < id) postings.set(token, held.length < FEW ? held.concat(id) : idListOf(held.concat(id)));
  }

  function removeToken(token: string, id: number): void {
    const held = postings.get(token);
    if (held === undefined) return;
    if (typeof held === "number") {
      if (held === id) postings.delete(token);
    } else if (!isFew(held)) {
      removeId(held, id);
      if (isEmpty(held)) postings.delete(token);
    } else {
      const at = held.indexOf(id);
      if (at < 0) return;
      // Slices and concat make an array of just its length, where spread and filter keep room for more.
      const rest = held.slice(0, at).concat(held.slice(at + 1));
      postings.set(token, rest.length === 1 ? rest[0] : rest);
    }
  }

  return {
    add(text) {
      const id = nextId++;
      eachWord(text, (token) => addToken(token, id));
      return id;
    },
    async addInSlices(text, slices) {
      const id = nextId++;
      await eachInSlices(wordStretches(text), (stretch) => eachWordIn(stretch, (token) => addToken(token, id)), slices);
      return id;
    },
    remove(id, text) {
      eachWord(text, (token) => removeToken(token, id));
    },
    removeInSlices(id, text, slices) {
      return eachInSlices(wordStretches(text), (stretch) => eachWordIn(stretch, (token) => removeToken(token, id)), slices);
    },
    candidates(word) {
      const parts = TOKEN_ONLY.test(word) ? [word] : word.match(TOKEN);
      if (parts === null) return null;
      const marks = marksFor(parts[0]);
      for (const part of parts.slice(1)) {
        const more = marksFor(part);
        for (let id = 0; id < marks.length; id++) marks[id] &= more[id];
      }
      return { marks, exact: parts.length === 1 && parts[0] === word };
    },
    compact(slices) {
      return eachInSlices(postings.values(), (list) => typeof list !== "number" && !isFew(list) && trimIds(list), slices);
    },
  };
}
