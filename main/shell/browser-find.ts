// Finds the Chromium-family browser that draws the window: the configured one, else the
// first of the usual names on PATH. A missing browser is a sentence the user can act on.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import path from "node:path";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
export const NO_BROWSER = "No Chromium-family browser was found. Install Chromium or set its path in the settings.";

/** The absolute path of an executable file named `name` on `pathVariable`, or undefined. */
export async function findOnPath(name: string, pathVariable = process.env.PATH ?? ""): Promise<string | undefined> {
  for (const folder of pathVariable.split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    if (await isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

async function isExecutableFile(file: string): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to start; fails with `NO_BROWSER` when neither the configured path nor PATH has one. */
export async function findBrowser(configured?: string, pathVariable = process.env.PATH ?? ""): Promise<string> {
  if (configured) {
    if (await isExecutableFile(configured)) return configured;
    const onPath = path.isAbsolute(configured) ? undefined : await findOnPath(configured, pathVariable);
    if (onPath) return onPath;
    throw new Error(`The browser set in the settings (${configured}) cannot be started. Install Chromium or fix its path in the settings.`);
  }
  for (const name of BROWSER_NAMES) {
    const found = await findOnPath(name, pathVariable);
    if (found) return found;
  }
  throw new Error(NO_BROWSER);
}
