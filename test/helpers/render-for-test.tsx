// Mounts a component into the test page and waits for its effects and pending answers.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

// React looks for this global when act runs and logs a warning if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  /** Renders the same root again with new props, as a parent's render does. */
  rerender(node: ReactNode): Promise<void>;
  unmount(): void;
}

/**
 * Each round lets a zero-delay timer fire inside act, so state updates from promises resolved
 * meanwhile are flushed. An answer that starts another request needs a further round, hence
 * several.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
}

export async function render(node: ReactNode): Promise<Rendered> {
  const container = document.createElement("div");
  document.body.append(container);
  let root!: Root;
  await act(async () => {
    root = createRoot(container);
    root.render(node);
  });
  await settle();
  return {
    container,
    async rerender(next) {
      await act(async () => root.render(next));
      await settle();
    },
    // Effect cleanups run while the container is still in the page. Without this call the markup
    // stays where a later document-wide byText can find it.
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/**
 * Picks the innermost match: for a button holding a span that reads Save, the span is returned,
 * and a click on it bubbles to the button. Of several matches the first in document order wins.
 */
export function byText(text: string, scope: ParentNode = document): HTMLElement {
  const all = [...scope.querySelectorAll<HTMLElement>("*")].filter((el) => el.textContent?.trim() === text && ![...el.children].some((c) => c.textContent?.trim() === text));
  if (all.length === 0) throw new Error(`No element reads "${text}"`);
  return all[0];
}

export function byLabel(label: string, scope: ParentNode = document): HTMLElement {
  const el = scope.querySelector<HTMLElement>(`[aria-label="${label.replace(/"/g, '\\"')}"]`);
  if (!el) throw new Error(`No element is labelled "${label}"`);
  return el;
}

export async function click(el: Element): Promise<void> {
  await act(async () => {
    // React listens at the root container, so the event has to bubble to reach a handler.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  });
  await settle();
}

/**
 * The options are spread last and can override the defaults. With window as the target, handlers
 * on elements inside the page do not run.
 */
export async function press(key: string, options: KeyboardEventInit = {}, target: EventTarget = window): Promise<void> {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...options }));
  });
  await settle();
}
