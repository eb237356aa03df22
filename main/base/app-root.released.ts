// The packaged build's app folder, put in place of ./app-root.ts by the package build: the core is
// one file in "core/", beside "dist/" with the page and the bridge script.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
