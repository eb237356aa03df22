// The colour of the surface behind the canvas, read again whenever the theme, the workspace theme
// or the contrast setting may have changed it.
import { useEffect, useState, type RefObject } from "react";

export const THEME_WATCH_ATTRIBUTES = ["class", "style", "data-workspace-theme", "data-workspace-recipe", "data-contrast"];

function backgroundOf(element: HTMLElement | null): string | null {
  if (!element) return null;
  const colour = getComputedStyle(element).backgroundColor;
  return colour && colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent" ? colour : null;
}

export function useCanvasBackground(root: RefObject<HTMLElement | null>): string | null {
  const [background, setBackground] = useState<string | null>(null);
  useEffect(() => {
    const read = () => setBackground(backgroundOf(root.current));
    read();
    const observer = new MutationObserver(read);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: THEME_WATCH_ATTRIBUTES });
    return () => observer.disconnect();
  }, [root]);
  return background;
}
