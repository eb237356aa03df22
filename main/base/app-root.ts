// The folder the app runs from: it holds the built page ("dist/renderer") and the bridge
// script ("dist/preload"). A packaged build replaces this module with one that finds the same
// folders beside its single core file.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
