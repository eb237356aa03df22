// The words of the platform the window runs on: macOS keeps its own names (Finder, Mac, ⌘);
// every other platform gets its general ones.

export function isMacPlatform(nav: { userAgent?: string; platform?: string } = globalThis.navigator ?? {}): boolean {
  return /mac/i.test(nav.platform ?? "") || /Macintosh|Mac OS X/.test(nav.userAgent ?? "");
}

export interface PlatformWords {
  showInFolder: string;
  thisComputer: string;
  modKey: string;
}

export function platformWords(mac = isMacPlatform()): PlatformWords {
  return mac
    ? { showInFolder: "Show in Finder", thisComputer: "your Mac", modKey: "⌘" }
    : { showInFolder: "Show in folder", thisComputer: "this computer", modKey: "Ctrl" };
}

export const WORDS = platformWords();
