// Figure: the JavaScript an entry page has to fetch and run before its first frame, gzipped.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, parseAst } from "vite";
import { type FigureRow, notMeasured } from "./report";

const kEntryPages = ["main.html", "messageEntry.html", "detailEntry.html"] as const;
const kBudgetKb = 60;
/**
 * Sizes are in decimal kilobytes, so the budget of 60 means 60,000 gzipped bytes for one page.
 */
const kBytesPerKb = 1000;

interface Tag {
  name: string;
  attributes: Map<string, string>;
  /** Text up to the closing tag, for scripts. */
  body: string;
}

/**
 * Reads the inside of an opening tag into a map with lower-cased names. For `type="module"
 * crossorigin src=./a.js` it gives `module`, an empty string and `./a.js`, so an attribute without
 * a value is present but empty.
 */
function readAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(/([^\s=/>"']+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g)) {
    const raw = match[2] ?? "";
    const value = raw.startsWith('"') || raw.startsWith("'") ? raw.slice(1, -1) : raw;
    attributes.set((match[1] as string).toLowerCase(), value);
  }
  return attributes;
}

/**
 * Comments are cut out first, so a script that is commented out is not counted. Positions found
 * afterwards refer to that shortened text, which is why the body is sliced from it too.
 */
function scriptAndLinkTags(html: string): Tag[] {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, "");
  const tags: Tag[] = [];
  for (const match of withoutComments.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const name = (match[1] as string).toLowerCase();
    let body = "";
    if (name === "script") {
      const start = (match.index ?? 0) + match[0].length;
      // The search starts behind the opening tag. If no closing tag follows, the body stays empty
      // and the script is not taken for an inline module.
      const end = withoutComments.indexOf("</script>", start);
      body = end < 0 ? "" : withoutComments.slice(start, end);
    }
    tags.push({ name, attributes: readAttributes(match[2] as string), body });
  }
  return tags;
}

/** Specifiers of the static imports and re-exports of a module: what must load before it runs. */
function staticImports(code: string): string[] {
  // Parsing throws on code that is not valid JavaScript; the error travels up to
  // `measureFirstPaintJs`, which reports that page as not measured.
  const program = parseAst(code);
  const sources: string[] = [];
  for (const node of program.body) {
    // Static imports can stand only at the top level, so the program's body is enough and
    // `import()` expressions are passed over. An export without a source, such as `export { a }`,
    // loads nothing and is dropped by the `node.source` test.
    if (
      (node.type === "ImportDeclaration" ||
        node.type === "ExportAllDeclaration" ||
        node.type === "ExportNamedDeclaration") &&
      node.source &&
      typeof node.source.value === "string"
    ) {
      sources.push(node.source.value);
    }
  }
  return sources;
}

interface FirstPaintFiles {
  /** Bytes as served and gzipped, per file, relative to the build directory. */
  files: { path: string; bytes: number; gzipBytes: number }[];
  /**
   * The sum of the files compressed one by one, as separate responses would be, not of one joined
   * archive.
   */
  gzipBytes: number;
}

/**
 * False for anything with a scheme, such as `https:` or `data:`, and for `//host/path`. Such files
 * are not in the build directory and stay out of the total.
 */
const isLocal = (specifier: string) => !/^[a-z][a-z0-9+.-]*:/i.test(specifier) && !specifier.startsWith("//");

/**
 * Drops the query and fragment, then maps a leading slash to the build directory and other paths
 * to the folder of the referring file. From `assets/a.js`, `../chunks/b.js?v=1` becomes
 * `chunks/b.js` in the build directory.
 */
function localFile(buildDir: string, fromFile: string, specifier: string): string | undefined {
  if (!isLocal(specifier)) return undefined;
  const path = specifier.split(/[?#]/)[0] as string;
  return path.startsWith("/") ? join(buildDir, path) : resolve(dirname(fromFile), path);
}

/**
 * Follows an entry page's module scripts and modulepreload links, then the static imports of every
 * chunk reached. Dynamic imports are what the page loads later, so they are left out.
 */
async function firstPaintFiles(buildDir: string, page: string): Promise<FirstPaintFiles> {
  const htmlFile = join(buildDir, page);
  const html = await readFile(htmlFile, "utf8");
  const pending: string[] = [];
  const inline: string[] = [];
  for (const tag of scriptAndLinkTags(html)) {
    if (tag.name === "script" && tag.attributes.get("type") === "module") {
      const src = tag.attributes.get("src");
      if (src !== undefined) {
        const file = localFile(buildDir, htmlFile, src);
        if (file) pending.push(file);
      } else if (tag.body.trim() !== "") {
        inline.push(tag.body);
      }
    }
    // `rel` may hold several words separated by spaces, so it is split before the comparison.
    if (tag.name === "link" && tag.attributes.get("rel")?.split(/\s+/).includes("modulepreload")) {
      const href = tag.attributes.get("href");
      const file = href === undefined ? undefined : localFile(buildDir, htmlFile, href);
      if (file) pending.push(file);
    }
  }
  // An inline module has no file of its own, so its imports resolve against the page.
  for (const code of inline) {
    for (const specifier of staticImports(code)) {
      const file = localFile(buildDir, htmlFile, specifier);
      if (file) pending.push(file);
    }
  }

  // A chunk can be both preloaded and imported by several others, and modules may import each
  // other in a circle. Marking each path when it is first read counts it once and lets the walk
  // end.
  const seen = new Set<string>();
  const files: FirstPaintFiles["files"] = [];
  for (const code of inline) {
    // The length is taken from the encoded bytes, since a string's length would count a non-ASCII
    // character too low.
    const bytes = Buffer.from(code);
    files.push({ path: `${page} (inline module)`, bytes: bytes.length, gzipBytes: gzipSync(bytes).length });
  }
  while (pending.length > 0) {
    const file = pending.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = await readFile(file);
    files.push({ path: relative(buildDir, file), bytes: bytes.length, gzipBytes: gzipSync(bytes).length });
    for (const specifier of staticImports(bytes.toString("utf8"))) {
      const next = localFile(buildDir, file, specifier);
      if (next && !seen.has(next)) pending.push(next);
    }
  }
  return { files, gzipBytes: files.reduce((sum, entry) => sum + entry.gzipBytes, 0) };
}

/** A page that renders one element with React and nothing else, built the way our pages are. */
async function buildReactOnlyPage(workDir: string): Promise<string> {
  // Sources and output get sibling folders, so `emptyOutDir` can clear the output without deleting
  // the sources.
  const sourceDir = join(workDir, "react-only-src");
  const outDir = join(workDir, "react-only-dist");
  await mkdir(sourceDir, { recursive: true });
  await writeFile(
    join(sourceDir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="root"></div>' +
      '<script type="module" src="./main.js"></script></body></html>\n',
  );
  await writeFile(
    join(sourceDir, "main.js"),
    'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")).render(createElement("p", null, "React"));\n',
  );
  // The sources sit outside the repository, so React is pointed at the project's own copy.
  const require = createRequire(import.meta.url);
  // `configFile: false` keeps the project's own plugins and settings out of the reference. The
  // alias patterns are anchored at both ends, so `react` does not also catch `react-dom/client`.
  await build({
    configFile: false,
    root: sourceDir,
    base: "./",
    logLevel: "silent",
    mode: "production",
    resolve: {
      alias: [
        { find: /^react$/, replacement: require.resolve("react") },
        { find: /^react-dom\/client$/, replacement: require.resolve("react-dom/client") },
      ],
    },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const kb = (bytes: number) => bytes / kBytesPerKb;

export async function measureFirstPaintJs(
  buildDir: string | undefined,
  workDir: string,
): Promise<FigureRow[]> {
  const figure = (page: string) => `first-paint JS, gzip · ${page.replace(".html", "")}`;
  if (!buildDir) {
    return kEntryPages.map((page) => notMeasured(figure(page), "kB", "the module did not build", kBudgetKb));
  }
  // The reference is optional: if its build or measurement fails, the pages are still measured and
  // the reason is added to their notes.
  let reference: { label: string; value: number } | undefined;
  let referenceProblem = "";
  try {
    const reactOnly = await firstPaintFiles(await buildReactOnlyPage(workDir), "index.html");
    reference = { label: "React alone", value: kb(reactOnly.gzipBytes) };
  } catch (error) {
    referenceProblem = `; the React-only page did not build: ${(error as Error).message}`;
  }
  const rows: FigureRow[] = [];
  // Each page has its own `try`, so a missing page or chunk costs only that page's row.
  for (const page of kEntryPages) {
    try {
      const { files, gzipBytes } = await firstPaintFiles(buildDir, page);
      // The copy keeps `files` in the order of the walk for `details`, because `sort` works in
      // place.
      const largest = [...files].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 3);
      rows.push({
        figure: figure(page),
        value: kb(gzipBytes),
        unit: "kB",
        budget: kBudgetKb,
        ...(reference ? { reference } : {}),
        details: Object.fromEntries(files.map((file) => [file.path, file.gzipBytes])),
        note:
          `${files.length} files; largest ${largest.map((f) => `${f.path} ${kb(f.gzipBytes).toFixed(1)} kB`).join(", ")}` +
          referenceProblem,
      });
    } catch (error) {
      rows.push(notMeasured(figure(page), "kB", (error as Error).message, kBudgetKb));
    }
  }
  return rows;
}
