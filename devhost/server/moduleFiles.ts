import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

/** The pages the development host sends, by what they are. */
export type PageName = "main" | "messageEntry" | "detailEntry" | "host" | "gallery";

/**
 * Where the module's pages and files come from: the production build in `dist/` (`npm start`), or
 * Vite's dev server, which compiles the sources on request and updates open pages as files change
 * (`npm run dev`). The server puts its settings into the pages either way.
 */
export interface ModuleFiles {
  /** The HTML of a page as the browser gets it, before the settings go in; undefined when there is none. */
  page(name: PageName, requestUrl: string): Promise<string | undefined>;
  /** Sends whatever else the pages load (scripts, styles, assets); false when there is no such file. */
  serve(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
  /** What a visitor is told when a page is missing. */
  readonly missingHint: string;
  /** Called once with the HTTP server before it listens (the dev server puts its update socket on it). */
  attach?(server: Server): Promise<void>;
  close?(): Promise<void>;
}

export const kContentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

/** Each page's file in the production build. */
const kBuiltPages: Record<PageName, string> = {
  main: "main.html",
  messageEntry: "messageEntry.html",
  detailEntry: "detailEntry.html",
  host: "devhost/page/index.html",
  gallery: "gallery/index.html",
};

/** A file under `root` for a URL path, or undefined when the path would leave it. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const file = resolve(base, normalize(`.${sep}${decoded}`));
  return file.startsWith(base + sep) ? file : undefined;
}

/**
 * Vite names every file it writes under `assets/` after its content (`main-CQr_ZCe1.js`), so such a
 * file never changes under its name and a browser may keep it without asking again, as a WebView
 * keeps the app's bundled files. Everything else (pages, the world's pictures) is asked for again.
 */
const kHashedBuildFile = /(^|\/)assets\/[^/]+-[\w-]{8}\.\w+$/;

function cacheControlFor(urlPath: string): string {
  return kHashedBuildFile.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The production build: pages and files as `npm run build` wrote them into `distDir`. */
export function builtFiles(distDir: string): ModuleFiles {
  return {
    missingHint: 'run "npm run build"',
    page: (name) => readFile(join(distDir, kBuiltPages[name]), "utf8").catch(() => undefined),
    async serve(_request, response, path) {
      const file = fileUnder(distDir, path);
      if (!file) return false;
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return false;
      const type = kContentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
      response.writeHead(200, {
        "content-type": type,
        "cache-control": cacheControlFor(path),
        "x-content-type-options": "nosniff",
      });
      response.end(await readFile(file));
      return true;
    },
  };
}
