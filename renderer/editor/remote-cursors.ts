// Other people's carets and selections in the same document; the desktop sets none, so it draws nothing.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

/**
 * Matched between updates by `name` alone. The caret is drawn at `to`, which may lie before
 * `from`.
 */
export interface RemoteCursor {
  name: string;
  color: string;
  from: number;
  to: number;
  isTyping: boolean;
  docVersion?: number;
  mappedAt?: number;
  frozenAt?: number;
}

interface CursorState {
  cursors: RemoteCursor[];
  /**
   * While this is 0, no cursor is held back for its `docVersion`.
   */
  localVersion: number;
}

export const remoteCursorsKey = new PluginKey<CursorState>("remoteCursors");
const HOLD_MS = 1000;

function collabVersion(state: unknown): number | null {
  const plugins = (state as { plugins?: { spec: { key?: { key?: string } }; getState(s: unknown): unknown }[] }).plugins ?? [];
  // ProseMirror adds `$` to a plugin key's name, so the prefix finds the collab plugin without
  // importing it.
  const collab = plugins.find((p) => p.spec.key?.key?.startsWith("collab$"));
  const value = collab?.getState(state) as { version?: number } | undefined;
  return typeof value?.version === "number" ? value.version : null;
}

export function takeCursors(previous: RemoteCursor[], incoming: RemoteCursor[], now: number): RemoteCursor[] {
  return incoming.map((cursor) => {
    const before = previous.find((p) => p.name === cursor.name);
    // A local edit moved this cursor under a second ago, so a report further back may predate the
    // edit. Moved from 10 to 13, it stays at 13 when 10 is reported.
    if (before?.mappedAt !== undefined && now - before.mappedAt < HOLD_MS && cursor.from < before.from) return before;
    if (cursor.isTyping && before) {
      // Typing reports at 0, 400 and 1000 ms: the first two keep the old place, the third is taken
      // and the next starts a new hold.
      const since = before.frozenAt ?? now;
      if (now - since < HOLD_MS) return { ...before, isTyping: true, frozenAt: since };
    }
    const { frozenAt: _dropped, ...taken } = cursor;
    return taken;
  });
}

function textblockPos(doc: PmNode, pos: number): number {
  let p = Math.max(0, Math.min(pos, doc.content.size));
  // Steps back to the nearest text: between paragraphs "ab" and "cd", position 4 becomes 3, the
  // end of "ab".
  while (p > 1 && !doc.resolve(p).parent.isTextblock) p--;
  return Math.max(1, p);
}

function caret(cursor: RemoteCursor): HTMLElement {
  const element = document.createElement("span");
  element.className = "remote-cursor-caret";
  element.style.borderLeft = `2px solid ${cursor.color}`;
  element.setAttribute("data-name", cursor.name);
  const label = document.createElement("span");
  label.className = "remote-cursor-label";
  label.style.background = cursor.color;
  label.textContent = cursor.name;
  element.append(label);
  return element;
}

function draw(doc: PmNode, state: CursorState): DecorationSet {
  const decorations: Decoration[] = [];
  for (const cursor of state.cursors) {
    // Positions from a newer version than the one held here could point at the wrong text or past
    // its end.
    if (cursor.docVersion !== undefined && state.localVersion > 0 && cursor.docVersion > state.localVersion) continue;
    const from = textblockPos(doc, cursor.from);
    const to = textblockPos(doc, cursor.to);
    if (from === to) {
      // The key lets ProseMirror keep the caret's element between redraws, though the function
      // passed is new each time.
      decorations.push(Decoration.widget(from, () => caret(cursor), { key: `cursor-${cursor.name}` }));
      continue;
    }
    // An inline decoration needs its ends in order, unlike a backward selection. The added `33` is
    // a hex alpha of about 20%, so `color` must be six-digit hex.
    decorations.push(Decoration.inline(Math.min(from, to), Math.max(from, to), { class: "remote-cursor-selection", style: `background-color: ${cursor.color}33` }));
    decorations.push(Decoration.widget(to, () => caret(cursor), { key: `cursor-sel-${cursor.name}` }));
  }
  return DecorationSet.create(doc, decorations);
}

export const RemoteCursors = Extension.create({
  name: "remoteCursors",
  addProseMirrorPlugins() {
    return [
      new Plugin<CursorState>({
        key: remoteCursorsKey,
        state: {
          init: () => ({ cursors: [], localVersion: 0 }),
          apply(tr, state, _old, next) {
            const meta = tr.getMeta(remoteCursorsKey) as { cursors: RemoteCursor[] } | undefined;
            if (meta) return { ...state, cursors: takeCursors(state.cursors, meta.cursors, Date.now()) };
            if (!tr.docChanged) return state;
            // Edits kept out of the history only update the version. `next` is still being built
            // here, so the new version is seen only if the collab plugin comes before this one;
            // otherwise the old one stays.
            if (tr.getMeta("addToHistory") === false) return { ...state, localVersion: collabVersion(next) ?? state.localVersion };
            const now = Date.now();
            // Other edits carry the cursors along, and `mappedAt` starts the hold in
            // `takeCursors`.
            return { ...state, cursors: state.cursors.map((c) => ({ ...c, from: tr.mapping.map(c.from), to: tr.mapping.map(c.to), mappedAt: now })) };
          },
        },
        props: {
          decorations: (state) => {
            const value = remoteCursorsKey.getState(state);
            return value && value.cursors.length > 0 ? draw(state.doc, value) : null;
          },
        },
      }),
    ];
  },
});
