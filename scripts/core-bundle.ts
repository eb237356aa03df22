// The core as one file for a packaged build: for Node 20, with every dependency inside, and the
// two modules that say what kind of build this is put in their released forms. The index reader
// (a worker thread of the core) is a file of its own beside it.
import path from "node:path";
import type { InlineConfig, Plugin } from "vite";

const ROOT = path.resolve(import.meta.dirname, "..");

const RELEASED_FORMS = new Map([
  [path.join(ROOT, "main/app/build-flavour.ts"), path.join(ROOT, "main/app/build-flavour.released.ts")],
  [path.join(ROOT, "main/base/app-root.ts"), path.join(ROOT, "main/base/app-root.released.ts")],
]);

function releasedForms(): Plugin {
  const replacements = new Set(RELEASED_FORMS.values());
  return {
    name: "released-forms",
    enforce: "pre",
    async resolveId(source, importer, options) {
      // The released forms import their development forms for what they share.
      if (!importer || replacements.has(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (resolved && RELEASED_FORMS.get(resolved.id)) ?? null;
    },
  };
}

export interface CoreBundleOptions {
  outDir: string;
  version: string;
  feedUrl: string;
  publicKey: string;
}

/** The core's own file, "main.mjs"; it empties the folder first. */
export function coreBundleConfig(options: CoreBundleOptions): InlineConfig {
  return bundleConfig(options, "main/main.ts", "main.mjs");
}

/** The index reader's file, "index-reader.mjs", beside the core's, where the core starts it from. */
export function indexReaderBundleConfig(options: CoreBundleOptions): InlineConfig {
  return bundleConfig(options, "main/vault/index/index-reader.ts", "index-reader.mjs");
}

function bundleConfig(options: CoreBundleOptions, entry: string, file: string): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    publicDir: false,
    logLevel: "warn",
    plugins: [releasedForms()],
    define: { MIVRA_RELEASE: JSON.stringify({ version: options.version, feedUrl: options.feedUrl, publicKey: options.publicKey }) },
    ssr: { noExternal: true, target: "node" },
    build: {
      ssr: path.join(ROOT, entry),
      outDir: options.outDir,
      emptyOutDir: file === "main.mjs",
      target: "node20",
      minify: false,
      rollupOptions: {
        // Optional speed-ups of the WebSocket library, which it does without.
        external: ["bufferutil", "utf-8-validate"],
        output: { format: "es", entryFileNames: file, codeSplitting: false },
      },
    },
  };
}
