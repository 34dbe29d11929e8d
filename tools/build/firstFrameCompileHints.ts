import type { Plugin } from "vite";

/** V8's hint that every function of the file runs as it loads (Chromium 136 and later). */
export const kEagerCompileHint = "//# allFunctionsCalledOnLoad";

/**
 * Marks the chunks that the given entries (by name) load before their first frame for eager compilation. V8
 * compiles a function when it is first called, on the main thread, unless the file says that all
 * of its functions run at load: then it compiles them while it streams the file, off the main
 * thread. A page opened in a fresh WebView (no code cache yet) otherwise compiles its first frame's
 * code in the task that draws it. Chunks loaded later by `import()` keep the lazy default: much of
 * their code runs only on a user's action.
 */
export function firstFrameCompileHints(pages: readonly string[]): Plugin {
  /** The chunks to mark, by their names before hashing. */
  let firstFrame: Set<string> | undefined;
  return {
    name: "first-frame-compile-hints",
    apply: "build",
    renderStart() {
      firstFrame = undefined;
    },
    renderChunk(_code, _chunk, _options, { chunks }) {
      firstFrame ??= staticallyReached(
        Object.values(chunks)
          .filter((chunk) => chunk.isEntry && pages.includes(chunk.name))
          .map((chunk) => chunk.fileName),
        (file) => chunks[file]?.imports ?? [],
      );
      return null;
    },
    // A chunk's name carries a hash of its content, and the servers let browsers keep it for good.
    augmentChunkHash: (chunk) => (firstFrame?.has(chunk.fileName) ? kEagerCompileHint : undefined),
    // Last: V8 reads the hint only before the file's first token, the minifier drops comments, and
    // Vite writes a line of its own at the top of a chunk with dynamic imports.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !firstFrame?.has(chunk.preliminaryFileName)) continue;
          chunk.code = `${kEagerCompileHint}\n${chunk.code}`;
          // One line more at the top: every mapping moves a line down.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}

/** What is reached from `entries` through `imports`, the entries included. */
function staticallyReached(
  entries: readonly string[],
  staticImports: (id: string) => readonly string[],
): Set<string> {
  const reached = new Set<string>();
  const pending = [...entries];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...staticImports(id));
  }
  return reached;
}
