// The floating list of the "[[" suggestion: documents to link to, and a "New doc" entry.
import type { SuggestHit } from "../../shared/vault-types";

/**
 * Builds a list element on the page's body and redraws it whole from the entries, highlight and
 * callback held in one closure. The caller feeds it through `update` and passes keys to
 * `onKeyDown`, whose answer says whether the menu used the key. The element stays in the page,
 * hidden while there are no entries, until `destroy`.
 */
export const LINK_MENU_GAP_PX = 6;

export type LinkSuggestion = SuggestHit & { create?: true };

export interface LinkMenu {
  update(items: LinkSuggestion[], rect: DOMRect | null, choose: (item: LinkSuggestion) => void): void;
  onKeyDown(event: KeyboardEvent): boolean;
  destroy(): void;
}

export function createLinkMenu(): LinkMenu {
  const element = document.createElement("div");
  element.className = "link-menu shadow-md";
  element.setAttribute("role", "listbox");
  document.body.append(element);
  let items: LinkSuggestion[] = [];
  let selected = 0;
  let choose: (item: LinkSuggestion) => void = () => {};

  const draw = () => {
    element.hidden = items.length === 0;
    element.replaceChildren(
      ...items.map((item, index) => {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "link-menu-item";
        button.setAttribute("role", "option");
        button.setAttribute("aria-selected", String(index === selected));
        const label = document.createElement("span");
        label.textContent = item.create ? `New doc: ${item.name}` : item.name;
        button.append(label);
        const slash = item.path.lastIndexOf("/");
        // "Notes/B.md" has its slash at 5, so the hint reads "Notes"; a path without a folder
        // gives -1 and no hint.
        if (slash > 0) {
          const hint = document.createElement("span");
          hint.className = "link-menu-hint";
          hint.textContent = item.path.slice(0, slash);
          button.append(hint);
        }
        button.addEventListener("mousedown", (event) => {
          // Keeps the press from moving focus out of the editor.
          event.preventDefault();
          choose(item);
        });
        return button;
      }),
    );
  };

  return {
    update(next, rect, onChoose) {
      items = next;
      choose = onChoose;
      // Keeps the highlight in range when the list shrinks: 4 with three entries becomes 2, and an
      // empty list gives 0.
      selected = Math.max(0, Math.min(selected, items.length - 1));
      if (rect) {
        element.style.left = `${rect.left}px`;
        element.style.top = `${rect.bottom + LINK_MENU_GAP_PX}px`;
      }
      draw();
    },
    onKeyDown(event) {
      if (items.length === 0) return false;
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        // Adding length - 1 steps back without going negative: with three entries, up from 0 gives
        // 2.
        selected = (selected + (event.key === "ArrowDown" ? 1 : items.length - 1)) % items.length;
        draw();
        return true;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        choose(items[selected]);
        return true;
      }
      return false;
    },
    destroy: () => element.remove(),
  };
}
