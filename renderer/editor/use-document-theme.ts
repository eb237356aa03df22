// The window's light or dark theme as its root element shows it, followed as it changes.
import { useSyncExternalStore } from "react";

export type DocumentTheme = "light" | "dark";

function read(): DocumentTheme {
  const root = document.documentElement;
  return root.classList.contains("dark") || root.dataset.theme === "dark" ? "dark" : "light";
}

function subscribe(notify: () => void): () => void {
  const observer = new MutationObserver(notify);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class", "data-theme"] });
  return () => observer.disconnect();
}

export function useDocumentTheme(): DocumentTheme {
  return useSyncExternalStore(subscribe, read);
}
