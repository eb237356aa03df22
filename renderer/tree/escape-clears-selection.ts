// Escape empties the picked tree rows, but never while a menu or a dialog has the key.
import { useEffect } from "react";
import { clearTreeSelection } from "./tree-drag-store";

export function useEscapeClearsSelection(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (document.querySelector('[role="menu"], [role="dialog"]')) return;
      clearTreeSelection();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
