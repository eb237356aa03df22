// The "/" menu: typed in a paragraph or heading, it offers block kinds that fit the caret's block.
import { Extension, type Editor, type Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import Suggestion from "@tiptap/suggestion";
import { autoUpdate, computePosition, flip, offset, shift, size } from "@floating-ui/dom";
import { filterSlashCommands, type SlashCommandItem } from "./slash-items";

/**
 * The suggestion plugin is registered under this key, and runSlashCommand reads the same state
 * back through it.
 */
export const slashCommandKey = new PluginKey("slashCommand");
/**
 * Upper limit for both the height and the width of the menu.
 */
const MENU_MAX_PX = 320;

/**
 * Tries the item as a dry run first and changes the document only if that succeeds. A refused item
 * therefore leaves the typed "/" and its query in place. False means that nothing was run or that
 * the final chain failed.
 */
export function runSlashCommand(editor: Editor, item: SlashCommandItem, range: Range): boolean {
  if (!editor.isEditable) return false;
  // The state is undefined when the plugin is not installed, which counts as inactive just like a
  // closed menu.
  const state = slashCommandKey.getState(editor.state) as { active?: boolean } | undefined;
  if (!state?.active) return false;
  let ok = false;
  try {
    ok = item.run(editor.can().chain()).run();
  } catch {
    // An item that throws during the dry run is treated as one that does not fit.
    ok = false;
  }
  if (!ok) return false;
  // Removing the typed range and applying the item share one chain, so they reach the document as
  // a single transaction.
  return item.run(editor.chain().focus().deleteRange(range)).run();
}

interface SlashMenu {
  element: HTMLElement;
  update(items: SlashCommandItem[], choose: (item: SlashCommandItem) => void): void;
  /**
   * True tells the caller that the key is used up and must not reach the editor.
   */
  onKeyDown(event: KeyboardEvent): boolean;
}

/**
 * The list, the selected index and the callback live in this closure. The same outer element is
 * kept while its content is rebuilt on every change.
 */
function createSlashMenu(): SlashMenu {
  const element = document.createElement("div");
  element.className = "note-link-suggestion-menu slash-command-menu";
  let items: SlashCommandItem[] = [];
  let selected = 0;
  let choose: (item: SlashCommandItem) => void = () => {};

  const draw = () => {
    element.replaceChildren();
    if (items.length === 0) return;
    const list = document.createElement("div");
    list.className = "note-link-suggestion-list";
    list.setAttribute("role", "listbox");
    list.setAttribute("aria-label", "Insert block");
    items.forEach((item, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "note-link-suggestion-item";
      if (index === selected) button.setAttribute("data-selected", "");
      const icon = document.createElement("span");
      icon.className = "note-link-suggestion-icon";
      icon.textContent = item.icon;
      const title = document.createElement("span");
      title.className = "note-link-suggestion-title";
      title.textContent = item.title;
      button.append(icon, title);
      if (item.shortcut) {
        const kind = document.createElement("kbd");
        kind.className = "note-link-suggestion-kind";
        kind.textContent = item.shortcut;
        button.append(kind);
      }
      button.addEventListener("pointerdown", (event) => {
        if (event.pointerType === "mouse") event.preventDefault();
      });
      // The default of a mouse press would move the focus to the button; cancelling it keeps the
      // caret in the note until the click arrives.
      button.addEventListener("mousedown", (event) => event.preventDefault());
      button.addEventListener("mouseenter", () => {
        // A redraw puts a new button under a resting pointer, which can fire mouseenter again.
        // Stopping at the same index keeps that from looping.
        if (selected === index) return;
        selected = index;
        draw();
      });
      button.addEventListener("click", () => choose(item));
      list.append(button);
    });
    element.append(list);
    // The list has just been rebuilt and starts unscrolled, so the selected row has to be brought
    // back into view.
    list.children[selected]?.scrollIntoView?.({ block: "nearest" });
  };

  return {
    element,
    update(next, onChoose) {
      // Items are compared by identity and order. The same list keeps the selection, and any
      // difference returns it to the first row.
      if (next.length !== items.length || next.some((item, i) => item !== items[i])) selected = 0;
      items = next;
      choose = onChoose;
      draw();
    },
    onKeyDown(event) {
      // While an input method is composing, Enter and the arrows belong to it. An empty menu takes
      // no keys either, which also keeps the modulo below from dividing by zero.
      if (items.length === 0 || event.isComposing || event.keyCode === 229) return false;
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        // Wraps at both ends: with five items, up from 0 gives (0 + 4) % 5 = 4, and down from 4
        // gives 5 % 5 = 0.
        selected = (selected + (event.key === "ArrowDown" ? 1 : items.length - 1)) % items.length;
        draw();
        return true;
      }
      if (event.key === "Enter") {
        choose(items[selected]);
        return true;
      }
      return false;
    },
  };
}

/** Keeps the menu against the caret's rectangle; results of older placements are dropped. */
function placeSlashMenu(element: HTMLElement, rect: () => DOMRect | null, editor: Editor) {
  let sequence = 0;
  let destroyed = false;
  // A virtual anchor that asks for the caret's rectangle on every measurement. The context element
  // lets the library find the scrolling ancestors to watch.
  const reference = { getBoundingClientRect: () => rect() ?? new DOMRect(0, 0, 0, 0), contextElement: editor.view.dom };
  const update = async () => {
    if (destroyed || editor.isDestroyed) return;
    const mine = ++sequence;
    const result = await computePosition(reference, element, {
      placement: "bottom-start",
      strategy: "fixed",
      middleware: [
        offset(6),
        flip({ padding: 8 }),
        shift({ padding: 8 }),
        size({
          padding: 8,
          apply: ({ availableHeight, availableWidth }) => {
            // This runs inside the asynchronous computation, so a newer placement may already have
            // started.
            if (mine !== sequence || destroyed) return;
            // Available space of 500 gives 320px, 200 gives 200px, and a negative value gives 0px.
            element.style.setProperty("--slash-menu-height", `${Math.max(0, Math.min(MENU_MAX_PX, availableHeight))}px`);
            element.style.setProperty("--slash-menu-width", `${Math.max(0, Math.min(MENU_MAX_PX, availableWidth))}px`);
          },
        }),
      ],
    });
    if (mine !== sequence || destroyed) return;
    element.style.left = `${result.x}px`;
    element.style.top = `${result.y}px`;
  };
  // Runs the placement again when scrolling or resizing may have moved the anchor, until `stop` is
  // called.
  const stop = autoUpdate(reference, element, () => void update());
  return {
    update,
    destroy() {
      // Set so that a computation still in flight writes nothing to the element once it finishes.
      destroyed = true;
      stop();
    },
  };
}

export const SlashCommand = Extension.create({
  name: "slashCommand",
  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      Suggestion<SlashCommandItem>({
        editor,
        pluginKey: slashCommandKey,
        char: "/",
        // The first block too: the desktop has no title block that this once kept the menu out of.
        allow: ({ state }) => editor.isEditable && ["paragraph", "heading"].includes(state.selection.$from.parent.type.name),
        items: ({ query }) => filterSlashCommands(editor, query),
        // The result is dropped: a refused choice shows no message.
        command: ({ editor: ed, range, props }) => void runSlashCommand(ed, props, range),
        render: () => {
          let menu: SlashMenu | null = null;
          let placement: ReturnType<typeof placeSlashMenu> | null = null;
          // The placement receives a wrapper that reads this variable, so replacing it on update
          // is enough to follow the caret without building a new placement.
          let rect: () => DOMRect | null = () => null;
          return {
            onStart: (props) => {
              menu = createSlashMenu();
              // Has to agree with the fixed strategy in placeSlashMenu, whose coordinates are
              // relative to the viewport.
              menu.element.style.position = "fixed";
              menu.element.style.zIndex = "100";
              document.body.append(menu.element);
              rect = () => props.clientRect?.() ?? null;
              menu.update(props.items, props.command);
              placement = placeSlashMenu(menu.element, () => rect(), editor);
              void placement.update();
            },
            onUpdate: (props) => {
              rect = () => props.clientRect?.() ?? null;
              menu?.update(props.items, props.command);
              void placement?.update();
            },
            onKeyDown: ({ event }) => menu?.onKeyDown(event) ?? false,
            onExit: () => {
              // Watching stops before the element leaves the page, and the cleared variables turn
              // any later update or key into a no-op.
              placement?.destroy();
              menu?.element.remove();
              menu = null;
              placement = null;
            },
          };
        },
      }),
    ];
  },
});
