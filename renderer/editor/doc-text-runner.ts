// The worker's side of making an open document's Markdown off the window's thread. Each document keeps
// here its saved text, loaded by this worker's own codec, and a copy of the editor's top-level blocks
// that the page updates with only the blocks that changed, so a save here gives the very bytes the
// page's codec gives for the same edit.
import { createVaultCodec, type EditorJson, type LoadedDocument } from "../../packages/vault-markdown/src";
import { textChange, textCheck } from "../../shared/text-change";

/** A block the page sends: the `ref`-th block of the text the document opened with, or its JSON. */
export type PostedBlock = { ref: number } | { json: EditorJson };

export type DocTextRequest =
  | { type: "open"; session: number; source: string }
  | {
      type: "text";
      id: number;
      session: number;
      /** The saved text the edit is made over, sent only when it is not the one sent before. */
      base?: string;
      head: Omit<EditorJson, "content">;
      /** Blocks `from` to `to` of the previous edit are replaced by `blocks`. */
      from: number;
      to: number;
      blocks: PostedBlock[];
    }
  | { type: "close"; session: number };

/** `check` is `textCheck` of the markdown, made here so the page need not read the whole text for it. */
export type DocTextAnswer = { id: number; markdown: string; frontmatter: string; check: string } | { id: number; error: string };

/**
 * Saved documents kept after their save, one of which the page's next base usually is. Each holds a whole text
 * of its own (50 MB for a long note), and a base not kept is loaded over the current one, which shares its blocks.
 */
const RECENT_SAVES = 2;

interface Session {
  opened: EditorJson[];
  base: LoadedDocument;
  blocks: EditorJson[];
  recent: LoadedDocument[];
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

  const text = (request: Extract<DocTextRequest, { type: "text" }>): DocTextAnswer => {
    const session = sessions.get(request.session);
    if (!session) return { id: request.id, error: "This doc is not open here." };
    if (request.base !== undefined && request.base !== session.base.source) {
      const recent = session.recent.find((document) => document.source === request.base);
      session.recent = [];
      if (recent) session.base = recent;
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
    session.recent = [result.document, ...session.recent.slice(0, RECENT_SAVES - 1)];
    return { id: request.id, markdown: result.markdown, frontmatter: result.document.frontmatter, check: textCheck(result.markdown) };
  };

  // The session's document for a text it opens again, read over the one it holds where the two share most.
  const reopened = (id: number, source: string): LoadedDocument => {
    let held = sessions.get(id);
    sessions.delete(id);
    const kept = held && [held.base, ...held.recent].find((document) => document.source === source);
    if (kept) return kept;
    const over = held && sharesMost(held.base.source, source) ? held.base : undefined;
    // Let go of the rest before the load, so what it does not share can be collected meanwhile.
    held = undefined;
    return over ? codec.loadOver(source, over) : codec.load(source);
  };

  return {
    handle(request) {
      if (request.type === "open") {
        // An open again (a text read from disk) is read over the document the session holds, keeping its blocks
        // and their prints where the text did not change, so the two share them instead of being two copies.
        try {
          const opened = reopened(request.session, request.source);
          const blocks = opened.json.content ?? [];
          sessions.set(request.session, { opened: blocks, base: opened, blocks, recent: [] });
        } catch {
          // Left without a session: its first request hears so.
        }
      } else if (request.type === "close") sessions.delete(request.session);
      else {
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
