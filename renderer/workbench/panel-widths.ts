// The two panel widths the user drags, kept in local storage as whole pixels and always
// clamped to their bounds, never refused.
import { useCallback, useState } from "react";

export interface WidthBounds {
  min: number;
  max: number;
  initial: number;
}

export const sidebarWidthBounds: WidthBounds = { min: 192, max: 400, initial: 224 };
export const chatWidthBounds: WidthBounds = { min: 300, max: 720, initial: 360 };
export const SIDEBAR_WIDTH_KEY = "sidebar-width";
export const CHAT_WIDTH_KEY = "chat-width";

export function clampWidth(value: number, bounds: WidthBounds): number {
  return Math.floor(Math.min(bounds.max, Math.max(bounds.min, value)) + 0.5);
}

export function readStoredWidth(key: string, bounds: WidthBounds): number {
  try {
    const value = Number(localStorage.getItem(key) ?? "");
    return value > 0 ? clampWidth(value, bounds) : bounds.initial;
  } catch {
    return bounds.initial;
  }
}

export function usePersistedWidth(key: string, bounds: WidthBounds): [number, (width: number) => void] {
  const [width, setWidth] = useState(() => readStoredWidth(key, bounds));
  const set = useCallback(
    (value: number) => {
      const next = clampWidth(value, bounds);
      setWidth(next);
      try {
        localStorage.setItem(key, String(next));
      } catch {
        // The width still holds for this page.
      }
    },
    [key, bounds],
  );
  return [width, set];
}
