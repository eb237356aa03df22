// Wikilinks in the editor: a label or an embedded picture, a mark on links to nothing, typed and
// pasted "[[...]]" turned into the node, and the "[[" suggestion of documents.
import type { AnyExtension, Node as TiptapNode } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { closeHistory } from "@tiptap/pm/history";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import Suggestion from "@tiptap/suggestion";
import { parseWikilinkInner, wikilinkLabel } from "../../packages/vault-markdown/src";
import type { SuggestHit } from "../../shared/vault-types";
import { createLinkMenu, type LinkMenu, type LinkSuggestion } from "./link-menu";
import { touchedRanges } from "./touched-ranges";
import { vaultAssetUrl } from "./vault-asset-url";

export const WIKILINK_PATTERN = /!?\[\[[^[\]\n]+\]\]/g;
export const IMAGE_LINK_RE = /\.(?:png|jpe?g|gif|webp|avif|bmp|svg)$/i;
const IMAGE_SIZE_ALIAS_RE = /^(\d+)(?:x(\d+))?$/;
export const MAX_LINK_SUGGESTIONS = 8;

export interface WikilinkOptions {
  docPath: string;
  suggestDocs(query: string): Promise<SuggestHit[]>;
  /** Each target's document, in the order asked, or null where it names none. */
  resolveLinks(targets: string[]): Promise<(string | null)[]>;
}

export function wikilinkImage(inner: string, docPath: string): HTMLImageElement {
  const { path, alias } = parseWikilinkInner(inner);
  const image = document.createElement("img");
  image.className = "wikilink-image";
  image.src = vaultAssetUrl(docPath, path);
  image.alt = path;
  const size = alias ? IMAGE_SIZE_ALIAS_RE.exec(alias) : null;
  if (size) {
    image.width = Number(size[1]);
    if (size[2]) image.height = Number(size[2]);
  }
  return image;
}

const typingKey = new PluginKey("wikilinkTyping");

function typingPlugin(): Plugin {
  return new Plugin({
    key: typingKey,
    appendTransaction(transactions, _old, state) {
      const edits = transactions.filter((tr) => tr.docChanged && !tr.getMeta("preventUpdate") && !tr.getMeta("history$"));
      if (edits.length === 0 || transactions.some((tr) => tr.getMeta("history$"))) return null;
      const type = state.schema.nodes.wikilink;
      const matches: { from: number; to: number; text: string }[] = [];
      for (const range of touchedRanges(transactions)) {
        const from = Math.max(0, range.from - 1);
        const to = Math.min(state.doc.content.size, range.to + 1);
        state.doc.nodesBetween(from, to, (node, pos, parent) => {
          if (!node.isText || !node.text) return;
          if (parent?.type.spec.code || node.marks.some((m) => m.type.spec.code || m.type.name === "code")) return;
          for (const match of node.text.matchAll(WIKILINK_PATTERN)) {
            const start = pos + (match.index ?? 0);
            const end = start + match[0].length;
            if (end >= range.from && start <= range.to) matches.push({ from: start, to: end, text: match[0] });
          }
        });
      }
      if (matches.length === 0) return null;
      const tr = state.tr;
      const done = new Set<number>();
      for (const match of matches.sort((a, b) => b.from - a.from)) {
        if (done.has(match.from)) continue;
        done.add(match.from);
        const embed = match.text.startsWith("!");
        const inner = match.text.slice(embed ? 3 : 2, -2);
        tr.replaceWith(match.from, match.to, type.create({ inner, embed }));
      }
      // Its own undo step, so one undo gives the typed text back.
      return closeHistory(tr);
    },
  });
}

export async function wikilinkSuggestions(options: WikilinkOptions, query: string): Promise<LinkSuggestion[]> {
  const hits = await options.suggestDocs(query).catch(() => [] as SuggestHit[]);
  const items: LinkSuggestion[] = hits.slice(0, MAX_LINK_SUGGESTIONS);
  const trimmed = query.trim();
  if (trimmed && !hits.some((hit) => hit.name.toLowerCase() === trimmed.toLowerCase())) {
    items.push({ path: "", name: trimmed, linkText: trimmed, create: true });
  }
  return items;
}

/** The most targets one request asks about, so each answer stays small beside a user's other requests. */
export const LINK_BATCH = 1000;

/**
 * Asks the core about link targets in one request for all that views asked about within one step: a screen's
 * views are made at once, as are each slice's of a long document while it fills in, thousands of them to
 * many targets. A target is asked once while its answer is awaited; once answered, a later view asks again,
 * so a link made later sees the vault as it is then.
 */
export function batchedAnswers(resolveMany: (targets: string[]) => Promise<(string | null)[]>): (target: string) => Promise<string | null> {
  type Waiting = { resolve(found: string | null): void; reject(error: unknown): void };
  const asked = new Map<string, Promise<string | null>>();
  let gathering: Map<string, Waiting> | null = null;
  const send = (batch: Map<string, Waiting>) => {
    const targets = [...batch.keys()];
    for (let start = 0; start < targets.length; start += LINK_BATCH) {
      const part = targets.slice(start, start + LINK_BATCH);
      // A request that throws at once fails its views as one that fails later does, so none waits for ever.
      Promise.resolve()
        .then(() => resolveMany(part))
        .then(
          (answers) => part.forEach((target, i) => batch.get(target)!.resolve(Array.isArray(answers) && typeof answers[i] === "string" ? answers[i] : null)),
          (error: unknown) => part.forEach((target) => batch.get(target)!.reject(error)),
        );
    }
  };
  return (target) => {
    const pending = asked.get(target);
    if (pending) return pending;
    if (!gathering) {
      const batch = new Map<string, Waiting>();
      gathering = batch;
      queueMicrotask(() => {
        gathering = null;
        send(batch);
      });
    }
    const batch = gathering;
    const answer = new Promise<string | null>((resolve, reject) => batch.set(target, { resolve, reject })).finally(() => asked.delete(target));
    asked.set(target, answer);
    return answer;
  };
}

function wikilinkView(node: PmNode, options: WikilinkOptions & { resolveLink(target: string): Promise<string | null> }): { dom: HTMLElement } {
  const inner = String(node.attrs.inner ?? "");
  const { path } = parseWikilinkInner(inner);
  if (node.attrs.embed === true && IMAGE_LINK_RE.test(path)) return { dom: wikilinkImage(inner, options.docPath) };
  const dom = document.createElement("span");
  dom.className = "wikilink";
  dom.setAttribute("data-wikilink", inner);
  if (node.attrs.embed === true) dom.setAttribute("data-embed", "");
  dom.textContent = wikilinkLabel(inner);
  options.resolveLink(path).then(
    (found) => dom.classList.toggle("wikilink-unresolved", found === null),
    () => {},
  );
  return { dom };
}

/** The codec's wikilink node with the editor's view, typing conversion and suggestion. */
export function createWikilinkExtension(base: AnyExtension, given: WikilinkOptions): AnyExtension {
  const options = { ...given, resolveLink: batchedAnswers(given.resolveLinks) };
  return (base as TiptapNode).extend({
    addNodeView() {
      return ({ node }) => wikilinkView(node, options);
    },
    addProseMirrorPlugins() {
      const editor = this.editor;
      return [
        typingPlugin(),
        Suggestion<LinkSuggestion>({
          editor,
          pluginKey: new PluginKey("wikilinkSuggestion"),
          char: "[[",
          allowSpaces: true,
          items: ({ query }) => wikilinkSuggestions(options, query),
          command: ({ editor: ed, range, props }) => {
            ed.chain()
              .focus()
              .insertContentAt(range, [
                { type: "wikilink", attrs: { inner: props.linkText, embed: false } },
                { type: "text", text: " " },
              ])
              .run();
          },
          render: () => {
            let menu: LinkMenu | null = null;
            return {
              onStart: (props) => {
                menu = createLinkMenu();
                menu.update(props.items, props.clientRect?.() ?? null, props.command);
              },
              onUpdate: (props) => menu?.update(props.items, props.clientRect?.() ?? null, props.command),
              onKeyDown: ({ event }) => menu?.onKeyDown(event) ?? false,
              onExit: () => {
                menu?.destroy();
                menu = null;
              },
            };
          },
        }),
      ];
    },
  });
}
