// The worker's side of making an open document's Markdown off the window's thread. Each document keeps
// here its saved text, loaded by this worker's own codec, and a copy of the editor's top-level blocks
// that the page updates with only the blocks that changed, so a save here gives the very bytes the
// page's codec gives for the same edit. It answers only the stretch of the base text that the save
// changed, which the page makes over the text it holds, so a long note does not cross back whole.
import { createVaultCodec, type EditorJson, type LoadedDocument, type LoadedParts, type PartBlock, type SourceBlock } from "../../packages/vault-markdown/src";
import { textChange, textCheck, type TextChange } from "../../shared/text-change";

/** A block the page sends: the `ref`-th block of the text the document opened with, or its JSON. */
export type PostedBlock = { ref: number } | { json: EditorJson };

export type DocTextRequest =
  | { type: "open"; session: number; source: string }
  | {
      type: "text";
      id: number;
      session: number;
      /** The saved text the edit is made over, sent only when it is not the one sent before nor `baseOf`. */
      base?: string;
      /** The edit is made over the text this session's request of that id made, which the worker still keeps. */
      baseOf?: number;
      head: Omit<EditorJson, "content">;
      /** Blocks `from` to `to` of the previous edit are replaced by `blocks`. */
      from: number;
      to: number;
      blocks: PostedBlock[];
    }
  /** Reads a text from disk over the document the session opened with, for the page to take in (`ReadParts`). */
  | { type: "read"; id: number; session: number; source: string }
  | { type: "close"; session: number };

/** A stretch of the blocks read: `count` blocks of the document the session opened with from its `from`-th, or the next `count` of `sent`. */
export type ReadStretch = { kind: "kept"; from: number; count: number } | { kind: "sent"; count: number };

/**
 * A text read over the document the session opened with: its blocks as stretches of that document's and of
 * `sent` (the JSON of the blocks read anew), so an outside change sends the page what changed, not the note.
 */
export type ReadParts = { head: LoadedParts["head"]; links: string; opened: number; stretches: ReadStretch[]; sent: string };

/**
 * `change` is the stretch of the request's base text that the markdown replaces, and `check` the markdown's
 * `textCheck`, made here so the page need not read the whole text for it.
 */
export type DocTextAnswer =
  | { id: number; change: TextChange; frontmatter: string; check: string }
  | { id: number; error: string }
  /** Null where the text is better read whole elsewhere: it shares too little with the one opened. */
  | { id: number; read: ReadParts | null };

/**
 * Saved documents kept after their save, one of which the page's next base usually is: the page names one by its
 * request's id. Each holds a whole text of its own (50 MB for a long note), and a base not kept is loaded over
 * the current one, which shares its blocks.
 */
export const RECENT_SAVES = 2;

/** Texts read for the page kept until it opens one of them again: the change, and the base of a merge. */
const RECENT_READS = 2;

/** Past this many blocks read anew, the page reads the text in batches of its own, which keeps the window answering. */
const MAX_SENT_BLOCKS = 8_192;

interface Session {
  /**
   * The document the session opened with, which the editor holds as well, where it is a load of its text: a save's
   * document need not cut its text into the blocks a load does, so a read over it could not name the editor's.
   */
  shown?: LoadedDocument;
  /** The link definitions `shown` was read with, once a read asked. */
  links?: string;
  opened: EditorJson[];
  base: LoadedDocument;
  blocks: EditorJson[];
  /** The last `RECENT_SAVES` saves since the session opened, newest first, by the id of their request. */
  recent: { id: number; document: LoadedDocument }[];
  reads: LoadedDocument[];
}

/** Blocks read the same: a load over a document gives a block whose text stayed that document's very nodes. */
const sameBlock = (was: SourceBlock, block: SourceBlock) =>
  was.nodes === block.nodes && was.type === block.type && was.body === block.body && was.tail === block.tail && was.original === block.original;

/**
 * `theirs`' blocks as stretches of `shown`'s and blocks sent anew, or null past `MAX_SENT_BLOCKS` sent. A block
 * looked for past the next one of `shown` is found by its nodes, so a moved or put-in stretch costs no more.
 */
function stretchesOver(shown: LoadedDocument, theirs: LoadedDocument, parts: PartBlock[]): { stretches: ReadStretch[]; sent: PartBlock[] } | null {
  const old = shown.blocks;
  let byNodes: Map<EditorJson[], number> | undefined;
  const stretches: ReadStretch[] = [];
  const sent: PartBlock[] = [];
  let next = 0;
  for (let i = 0; i < theirs.blocks.length; i++) {
    const block = theirs.blocks[i];
    let at = next < old.length && sameBlock(old[next], block) ? next : -1;
    if (at < 0) {
      byNodes ??= new Map(old.map((was, index) => [was.nodes, index]));
      const found = byNodes.get(block.nodes);
      if (found !== undefined && sameBlock(old[found], block)) at = found;
    }
    const last = stretches.at(-1);
    if (at >= 0) {
      if (last?.kind === "kept" && last.from + last.count === at) last.count++;
      else stretches.push({ kind: "kept", from: at, count: 1 });
      next = at + 1;
    } else {
      if (sent.length >= MAX_SENT_BLOCKS) return null;
      sent.push(parts[i]);
      if (last?.kind === "sent") last.count++;
      else stretches.push({ kind: "sent", count: 1 });
    }
  }
  return { stretches, sent };
}

/**
 * Whether `next` keeps most of `text` at its two ends, so a load of it over the document of `text` shares most
 * blocks. Otherwise that document goes first: two unrelated loads of a long note at once outgrow the heap.
 */
function sharesMost(text: string, next: string): boolean {
  return textChange(text, next).insert.length < next.length / 2;
}

export function createDocTextRunner(answer: (message: DocTextAnswer) => void): { handle(request: DocTextRequest): void } {
  const codec = createVaultCodec();
  const EMPTY = codec.load("");
  const sessions = new Map<number, Session>();

  /** The loads of texts the session holds, which a read or an open again of the same text takes as they are. */
  const loadsOf = (session: Session) => (session.shown ? [...session.reads, session.shown] : session.reads);

  const read = (request: Extract<DocTextRequest, { type: "read" }>): DocTextAnswer => {
    const session = sessions.get(request.session);
    const shown = session?.shown;
    if (!session || !shown) return { id: request.id, read: null };
    let theirs = session.reads.find((document) => document.source === request.source);
    if (!theirs && !sharesMost(shown.source, request.source)) return { id: request.id, read: null };
    // In one task, so texts asked for meanwhile wait for it: read in slices between them, the worker's heap grew
    // past 2 GB before it was swept, the page's beside it.
    theirs ??= codec.loadOver(request.source, shown);
    const parts = codec.partsOf(theirs);
    // Blocks read with other link definitions may read otherwise: only the same ones let the page keep its own.
    const links = (session.links ??= codec.partsOf(shown).links ?? "");
    const over = parts.links !== undefined && parts.links !== "" && parts.links === links ? stretchesOver(shown, theirs, parts.blocks) : null;
    if (!over) return { id: request.id, read: null };
    session.reads = [theirs, ...session.reads.filter((document) => document !== theirs).slice(0, RECENT_READS - 1)];
    return { id: request.id, read: { head: parts.head, links: parts.links!, opened: shown.blocks.length, stretches: over.stretches, sent: JSON.stringify(over.sent) } };
  };

  const text = (request: Extract<DocTextRequest, { type: "text" }>): DocTextAnswer => {
    const session = sessions.get(request.session);
    if (!session) return { id: request.id, error: "This doc is not open here." };
    if (request.baseOf !== undefined) {
      const kept = session.recent.find((save) => save.id === request.baseOf);
      if (!kept) throw new Error("The saved text the page named is not kept here.");
      // The other saves were not written: only the base and the save made over it are kept, as the page knows.
      session.base = kept.document;
      session.recent = [kept];
    } else if (request.base !== undefined && request.base !== session.base.source) {
      // The page forgets the saves it could name here, and so does the worker.
      const recent = session.recent.find((save) => save.document.source === request.base);
      session.recent = [];
      if (recent) session.base = recent.document;
      else {
        const over = sharesMost(session.base.source, request.base) ? session.base : undefined;
        session.base = EMPTY;
        session.base = over ? codec.loadOver(request.base, over) : codec.load(request.base);
      }
    }
    const posted = request.blocks.map((block) => {
      if ("json" in block) return block.json;
      const opened = session.opened[block.ref];
      if (!opened) throw new Error("A block the page referred to is not in the text the doc opened with.");
      return opened;
    });
    // Not splice(...posted): a long document's first request holds more blocks than a call takes arguments.
    session.blocks = session.blocks.slice(0, request.from).concat(posted, session.blocks.slice(request.to));
    const json: EditorJson = { ...request.head };
    if (session.blocks.length > 0) json.content = session.blocks.slice();
    const result = codec.save(session.base, json);
    session.recent = [{ id: request.id, document: result.document }, ...session.recent.slice(0, RECENT_SAVES - 1)];
    const change = textChange(session.base.source, result.markdown);
    return { id: request.id, change, frontmatter: result.document.frontmatter, check: textCheck(result.markdown) };
  };

  // The session's document for a text it opens again, read over the one it holds where the two share most, and
  // whether it is a load of that text.
  const reopened = (id: number, source: string): { document: LoadedDocument; load: boolean } => {
    let held = sessions.get(id);
    sessions.delete(id);
    const loaded = held && loadsOf(held).find((document) => document.source === source);
    if (loaded) return { document: loaded, load: true };
    const kept = held && [held.base, ...held.recent.map((save) => save.document)].find((document) => document.source === source);
    if (kept) return { document: kept, load: false };
    const over = held && sharesMost(held.base.source, source) ? held.base : undefined;
    // Let go of the rest before the load, so what it does not share can be collected meanwhile.
    held = undefined;
    return { document: over ? codec.loadOver(source, over) : codec.load(source), load: true };
  };

  return {
    handle(request) {
      if (request.type === "open") {
        // An open again (a text read from disk) is read over the document the session holds, keeping its blocks
        // and their prints where the text did not change, so the two share them instead of being two copies.
        try {
          const { document: opened, load } = reopened(request.session, request.source);
          const blocks = opened.json.content ?? [];
          sessions.set(request.session, { ...(load ? { shown: opened } : {}), opened: blocks, base: opened, blocks, recent: [], reads: [] });
        } catch {
          // Left without a session: its first request hears so.
        }
      } else if (request.type === "close") sessions.delete(request.session);
      else if (request.type === "read") {
        let message: DocTextAnswer;
        try {
          message = read(request);
        } catch {
          // The session's documents are as they were: the page reads the text elsewhere.
          message = { id: request.id, read: null };
        }
        answer(message);
      } else {
        let message: DocTextAnswer;
        try {
          message = text(request);
        } catch (error) {
          // The page stops sending this doc here and makes its text itself: its copy may be off now.
          sessions.delete(request.session);
          message = { id: request.id, error: error instanceof Error ? error.message : String(error) };
        }
        answer(message);
      }
    },
  };
}
