import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The screen gallery's production build (`npm run build:gallery`), into dist/gallery/, which the
// development host serves at /gallery/. A build of its own: as a fifth input of the module's build it
// would share chunks with the entry pages and change what their first paint loads.
export default defineConfig({
  plugins: [react()],
  root: import.meta.dirname,
  base: "./",
  build: {
    outDir: resolve(import.meta.dirname, "../../dist/gallery"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The gallery draws every screen at once, the protobuf runtime and the gateway included.
    chunkSizeWarningLimit: 2000,
  },
});
