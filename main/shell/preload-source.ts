// The text of the page's bridge script, as the build wrote it, for the window to inject
// before the page's own code.
import { promises as fs } from "node:fs";
import path from "node:path";
import { APP_ROOT } from "../base/app-root";

/** Where `vite build -c vite.preload.config.ts` writes the script. */
export const PRELOAD_FILE = path.join(APP_ROOT, "dist", "preload", "preload.js");

export async function readPreloadSource(file = PRELOAD_FILE): Promise<string> {
  try {
    return await fs.readFile(file, "utf8");
  } catch {
    throw new Error(`The page's bridge script is missing at ${file}; build it with "npx vite build -c vite.preload.config.ts".`);
  }
}
