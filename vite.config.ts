import { resolve } from "node:path";
import prefresh from "@prefresh/vite";
import { defineConfig } from "vite";
import { runtimeAliases } from "./runtime.config.ts";
import { firstFrameCompileHints } from "./tools/build/firstFrameCompileHints.ts";

const root = import.meta.dirname;

/** The three entry pages the host opens. */
const kModulePages = {
  main: resolve(root, "main.html"),
  messageEntry: resolve(root, "messageEntry.html"),
  detailEntry: resolve(root, "detailEntry.html"),
};

// Multi-page build: the module's pages, and the development host's page.
export default defineConfig({
  // The dev server swaps an edited component in place with Preact's refresh runtime: React's would
  // take the new code and redraw nothing, as Preact draws the tree behind the React API.
  plugins: [prefresh(), firstFrameCompileHints(Object.keys(kModulePages))],
  resolve: { alias: runtimeAliases },
  // The refresh runtime patches the Preact that draws the pages: prebundled with the other
  // dependencies it shares their copy, served as it is it would load a second one.
  optimizeDeps: { include: ["@prefresh/core", "@prefresh/utils"] },
  // JSX goes to React's automatic runtime by name; the aliases say what draws it.
  oxc: { jsx: { runtime: "automatic", importSource: "react" } },
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Assets stay files: inlined as data URLs they would all land in every entry's first paint.
    assetsInlineLimit: 0,
    // Maps are written but not named by the shipped files ("hidden"): a stack trace from a phone is
    // mapped with the map of its build, and the WebView never loads one.
    sourcemap: "hidden",
    // The pages name their first frame's chunks as preload links; a chunk loaded later fetches its
    // own imports. Links for those would be written into the page by a helper at each import() call,
    // some 10 ms at 4x CPU in the first render that starts one. A later chunk's style sheets still
    // come that way: nothing else loads them.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === "html" ? deps : deps.filter((dep) => dep.endsWith(".css")),
    },
    rollupOptions: {
      input: { ...kModulePages, devhost: resolve(root, "devhost/page/index.html") },
    },
  },
});
