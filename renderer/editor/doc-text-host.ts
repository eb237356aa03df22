// The page's side of making open documents' Markdown in a worker. Each request carries only the
// top-level blocks that are not the same objects as in the request before, so its cost on the window's
// thread follows the change, not the document. The answer is the stretch of the base that changed, and
// the text is made of the pieces the page holds with that stretch put in, so a save of a long note copies
// no whole text on the page. When no worker can start, or it fails, every request answers null and the page
// makes the text itself.
import type { EditorJson, LoadedDocument } from "../../packages/vault-markdown/src";
import { changedBlocks } from "./changed-blocks";
import { changedParts, type TextChange } from "../../shared/text-change";
import { joined } from "../../shared/bridge-wire";
import { RECENT_SAVES, type DocTextAnswer, type DocTextRequest, type PostedBlock, type ReadParts } from "./doc-text-runner";

/** The part of a worker the host uses, so tests can put the runner behind a message channel. */
export interface DocTextPort {
  post(request: DocTextRequest): void;
  onAnswer(listener: (answer: DocTextAnswer) => void): void;
  /** The worker could not start or stopped; it takes no more requests. */
  onFailure(listener: () => void): void;
  terminate(): void;
}

/** Changed stretches up to this many blocks go as JSON without looking their places up. */
const SEND_WHOLE_BLOCKS = 64;

/**
 * The text of an edit: `markdown`, the join of `parts` (linked, not copied), is `base` with `change` made, `base`
 * being the text the edit was asked over.
 */
export type DocText = { markdown: string; parts: readonly string[]; change: TextChange; frontmatter: string; check: string };

export interface DocTextSession {
  /** The Markdown of `json` saved over the saved text `base`, or null when the page must make it itself. */
  textOf(base: string, json: EditorJson): Promise<DocText | null>;
  /**
   * The editor now holds `loaded`, read from disk: the worker starts again from that text, so it holds one
   * document, not the old one beside every block sent anew.
   */
  reopen(loaded: LoadedDocument): void;
  /**
   * `text` from disk read by the worker over the document it holds, when that is `shown`: its blocks as stretches
   * of `shown`'s and the few read anew. Null where the worker cannot, or the text is better read whole elsewhere.
   */
  readOver(text: string, shown: LoadedDocument): Promise<ReadParts | null>;
  close(): void;
}

export interface DocTextHost {
  /** A session for one open document, whose editor was built from `loaded`. */
  open(loaded: LoadedDocument): DocTextSession;
}

export function createDocTextHost(start: () => DocTextPort | null): DocTextHost {
  let port: DocTextPort | null | undefined;
  let nextSession = 1;
  let nextId = 1;
  const waiting = new Map<number, (answer: DocTextAnswer | null) => void>();

  const fail = () => {
    port?.terminate();
    port = null;
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };

  // Started on first use, so a window that never edits a document starts no worker.
  const connect = (): DocTextPort | null => {
    if (port !== undefined) return port;
    port = start();
    port?.onAnswer((answer) => {
      const resolve = waiting.get(answer.id);
      waiting.delete(answer.id);
      resolve?.(answer);
    });
    port?.onFailure(fail);
    return port;
  };

  return {
    open(loaded) {
      const session = nextSession++;
      let opened = false;
      let broken = false;
      // The worker starts from the blocks it loads from the same text, so the first request carries only the
      // first edit, not every block of a long document.
      let opening = loaded;
      let sent: EditorJson[] = loaded.json.content ?? [];
      let sentBase = loaded.source;
      let sentParts: readonly string[] = [loaded.source];
      // The texts of the last saves the worker keeps, which a request names by id rather than sending them again.
      let kept: { id: number; text?: string; parts?: readonly string[] }[] = [];
      let refs: Map<EditorJson, number> | undefined;
      // The journal and the save ask for the text of the same edit over the same base: it is made once.
      let last: { base: string; json: EditorJson; made: Promise<DocText | null> } | undefined;

      const post = (base: string, json: EditorJson): { request: Extract<DocTextRequest, { type: "text" }>; parts: readonly string[]; save: (typeof kept)[number] } => {
        const blocks = json.content ?? [];
        const { from, same } = changedBlocks(sent, blocks);
        const stretch = blocks.slice(from, blocks.length - same);
        // Blocks the editor still holds as the opening load made them (a long stretch an undo brought back) go
        // as their place in that text; a few blocks cost less to send than the index of all of them.
        if (stretch.length > SEND_WHOLE_BLOCKS) refs ??= new Map((opening.json.content ?? []).map((block, index) => [block, index]));
        const known = refs;
        const changed: PostedBlock[] = stretch.map((block) => {
          const ref = known?.get(block);
          return ref === undefined ? { json: block } : { ref };
        });
        const { content: _content, ...head } = json;
        let named: { base: string } | { baseOf: number } | undefined;
        if (base !== sentBase) {
          const known = kept.find((save) => save.text === base);
          named = known ? { baseOf: known.id } : { base };
          sentParts = known?.parts ?? [base];
          // The worker keeps the base named and drops its other saves, and a base sent whole takes all their places.
          kept = known ? [known] : [];
        }
        const request = { type: "text" as const, id: nextId++, session, head, from, to: sent.length - same, blocks: changed, ...named };
        sent = blocks;
        sentBase = base;
        const save = { id: request.id };
        kept = [save, ...kept].slice(0, RECENT_SAVES);
        return { request, parts: sentParts, save };
      };

      const openedWorker = (): DocTextPort | null => {
        const worker = broken ? null : connect();
        if (worker && !opened) {
          worker.post({ type: "open", session, source: opening.source });
          opened = true;
        }
        return worker;
      };

      return {
        textOf(base, json) {
          const worker = openedWorker();
          if (!worker) return Promise.resolve(null);
          if (last?.base === base && last.json === json) return last.made;
          const { request, parts, save } = post(base, json);
          const made = new Promise<DocText | null>((resolve) => {
            waiting.set(request.id, (answer) => {
              if (answer === null || !("change" in answer)) {
                // The worker's copy of this document may be off from here on.
                broken = true;
                resolve(null);
                return;
              }
              save.parts = changedParts(parts, answer.change);
              save.text = joined(save.parts);
              resolve({ markdown: save.text, parts: save.parts, change: answer.change, frontmatter: answer.frontmatter, check: answer.check });
            });
            worker.post(request);
          });
          last = { base, json, made };
          return made;
        },
        readOver(text, shown) {
          const worker = shown === opening ? openedWorker() : null;
          if (!worker) return Promise.resolve(null);
          const id = nextId++;
          return new Promise((resolve) => {
            waiting.set(id, (answer) => resolve(answer && "read" in answer ? answer.read : null));
            worker.post({ type: "read", id, session, source: text });
          });
        },
        reopen(next) {
          last = undefined;
          opening = next;
          sent = next.json.content ?? [];
          sentBase = next.source;
          sentParts = [next.source];
          kept = [];
          refs = undefined;
          if (opened && !broken) port?.post({ type: "open", session, source: next.source });
        },
        close() {
          last = undefined;
          if (opened && !broken) port?.post({ type: "close", session });
          broken = true;
        },
      };
    },
  };
}

/** The window's worker, or null where none can start; a worker that fails later ends in `onFailure`. */
export function startDocTextWorker(): DocTextPort | null {
  if (typeof Worker !== "function") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./doc-text.worker.ts", import.meta.url), { type: "module", name: "doc-text" });
  } catch {
    return null;
  }
  return {
    post: (request) => worker.postMessage(request),
    onAnswer: (listener) => worker.addEventListener("message", (event: MessageEvent<DocTextAnswer>) => listener(event.data)),
    onFailure: (listener) => {
      const failed = (event: Event) => {
        event.preventDefault();
        listener();
      };
      worker.addEventListener("error", failed);
      worker.addEventListener("messageerror", failed);
    },
    terminate: () => worker.terminate(),
  };
}
