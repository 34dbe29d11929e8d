import { resolve } from "node:path";
import { defineConfig } from "vite";
import moduleConfig from "../../vite.config.ts";

// The screen gallery's production build, into dist/gallery/, which the development host serves at
// /gallery/. The module's own configuration (its plugins, its runtime) with the gallery as the one
// input: as a fifth input of the module's build it would share chunks with the entry pages and change
// what their first paint loads.
export default defineConfig({
  ...moduleConfig,
  root: import.meta.dirname,
  base: "./",
  build: {
    ...moduleConfig.build,
    outDir: resolve(import.meta.dirname, "../../dist/gallery"),
    emptyOutDir: true,
    rollupOptions: { input: resolve(import.meta.dirname, "index.html") },
    // The gallery draws every screen at once, the protobuf runtime and the gateway included.
    chunkSizeWarningLimit: 2000,
  },
});
