import { defineConfig } from "vite";
import path from "node:path";

// The page's bridge script as one classic script, which the window injects before the page's own code.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: path.resolve(import.meta.dirname, "dist/preload"),
    emptyOutDir: true,
    target: "es2022",
    minify: false,
    lib: {
      entry: path.resolve(import.meta.dirname, "main/preload/index.ts"),
      formats: ["iife"],
      name: "mivraBridge",
      fileName: () => "preload.js",
    },
  },
});
