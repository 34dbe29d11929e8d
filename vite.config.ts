import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { runtimeAliases } from "./runtime.config.ts";

const root = import.meta.dirname;

// Multi-page build: the three entry pages the host opens, and the development host's page.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: runtimeAliases },
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Assets stay files: inlined as data URLs they would all land in every entry's first paint.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        main: resolve(root, "main.html"),
        messageEntry: resolve(root, "messageEntry.html"),
        detailEntry: resolve(root, "detailEntry.html"),
        devhost: resolve(root, "devhost/page/index.html"),
      },
    },
  },
});
