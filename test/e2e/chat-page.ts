// The chat panel of a running app as the end-to-end rows drive it: finding and opening it,
// sending a message, the vault's files as they are on disk, and screenshots in both themes.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { ROOT } from "./app";

export function chatPanel(page: Page): Locator {
  return page.locator("aside[aria-label='Agents']");
}

export async function openChat(page: Page): Promise<Locator> {
  if (!(await chatPanel(page).isVisible())) await page.keyboard.press("Control+j");
  await chatPanel(page).waitFor();
  return chatPanel(page);
}

/** Types into the open thread's message box and sends with Enter (and the given modifier). */
export async function say(chat: Locator, text: string, key = "Enter"): Promise<void> {
  const box = chat.getByRole("textbox", { name: /^Message/ });
  await box.fill(text);
  await box.press(key);
}

/** A vault file's text on disk, or null when there is none. */
export async function readVaultFile(root: string, name: string): Promise<string | null> {
  return fs.readFile(path.join(root, name), "utf8").catch(() => null);
}

/** Keeps a screenshot of the panel in the light and the dark theme under test-results/<folder>/. */
export async function shotChat(page: Page, folder: string, name: string): Promise<void> {
  const dir = path.join(ROOT, "test-results", folder);
  await fs.mkdir(dir, { recursive: true });
  for (const theme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await chatPanel(page).screenshot({ path: path.join(dir, `${name}-${theme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}
