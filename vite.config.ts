/*
 * Bundles the editor folder into dist/editor.
 */
import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

/**
 * The output lies outside root, so Vite empties it only when told.
 */
export default defineConfig({
  root: fileURLToPath(new URL("./editor", import.meta.url)),
  base: "./",
  build: {
    outDir: fileURLToPath(new URL("./dist/editor", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});
