import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import path from "node:path";

// The window's page, served by the core from dist/renderer.
export default defineConfig({
  root: path.resolve(import.meta.dirname, "renderer"),
  base: "./",
  plugins: [react()],
  build: {
    outDir: path.resolve(import.meta.dirname, "dist/renderer"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
});
