import { readFile } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { createLogger, createServer, type LogLevel, type ViteDevServer } from "vite";
import type { ModuleFiles, PageName } from "./moduleFiles";
import { sayEachErrorOnce } from "./viteLogger";

/** Each page's source file, relative to the repository root. */
const kSourcePages: Record<PageName, string> = {
  main: "main.html",
  messageEntry: "messageEntry.html",
  detailEntry: "detailEntry.html",
  host: "devhost/page/index.html",
  gallery: "devhost/gallery/index.html",
};

/**
 * Relative script and style addresses of a page, made absolute from the page's own folder. The host
 * page and the gallery are sent under other paths than their files have ("/" for
 * devhost/page/index.html), and the dev server leaves relative addresses as they are.
 */
export function absoluteAssetUrls(html: string, folderUrl: string): string {
  return html.replace(
    /(<(?:script|link)\b[^>]*?\s(?:src|href)=)(["'])\.\/([^"']*)\2/gi,
    (_, head: string, quote: string, rest: string) => `${head}${quote}${folderUrl}${rest}${quote}`,
  );
}

export interface ViteFilesOptions {
  log?: (line: string) => void;
  /** What the dev server itself says on the console; "silent" in tests. */
  logLevel?: LogLevel;
  /** "bundle" where the process does not run under tsx (tests). */
  configLoader?: "native" | "bundle";
  /** Where the prebundled dependencies go; a second dev server must not share the first one's. */
  cacheDir?: string;
}

/**
 * The module served from its sources by Vite's dev server in middleware mode: every page goes
 * through Vite's HTML transform (its client, inline module scripts), and
 * every other request of a page goes to Vite. Its update socket shares the development host's HTTP
 * server, so a page talks to one origin as it does in production.
 */
export class ViteModuleFiles implements ModuleFiles {
  readonly missingHint = "its source file is missing";
  private vite: ViteDevServer | undefined;

  constructor(
    private readonly root: string,
    private readonly options: ViteFilesOptions = {},
  ) {}

  async attach(server: Server): Promise<void> {
    this.vite = await createServer({
      root: this.root,
      configFile: join(this.root, "vite.config.ts"),
      appType: "custom",
      clearScreen: false,
      customLogger: sayEachErrorOnce(
        createLogger(this.options.logLevel ?? "info", { allowClearScreen: false }),
      ),
      // Imported as it is (this process runs under tsx), not bundled into a temporary file that
      // `tsx watch` would see come and go; an edit of the configuration restarts the process.
      configLoader: this.options.configLoader ?? "native",
      ...(this.options.cacheDir ? { cacheDir: this.options.cacheDir } : {}),
      server: {
        middlewareMode: true,
        // The host page draws the error overlay for all its frames (devhost/page/buildErrors.ts).
        hmr: { server, overlay: false },
        // What the tests and the builds write is no source of the pages.
        watch: {
          ignored: ["**/dist/**", "**/test-results/**", "**/playwright-report/**", "**/bench/results/**"],
        },
      },
    });
  }

  private get dev(): ViteDevServer {
    if (!this.vite) throw new Error("the dev server is not attached yet");
    return this.vite;
  }

  async page(name: PageName, requestUrl: string): Promise<string | undefined> {
    const file = kSourcePages[name];
    const html = await readFile(join(this.root, file), "utf8").catch(() => undefined);
    if (html === undefined) return undefined;
    const folder = dirname(file) === "." ? "/" : `/${dirname(file)}/`;
    return this.dev.transformIndexHtml(`/${file}`, absoluteAssetUrls(html, folder), requestUrl);
  }

  async serve(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    // A page's inline module ("main.html?html-proxy&index=0.js") exists only once the page went
    // through the transform; a tab left open across a restart asks for it first.
    if (/[?&]html-proxy\b/.test(request.url ?? "")) {
      const name = (Object.keys(kSourcePages) as PageName[]).find((key) => `/${kSourcePages[key]}` === path);
      if (name) await this.page(name, path);
    }
    return new Promise((resolve, reject) => {
      this.dev.middlewares(request, response, (error?: unknown) => {
        if (error) {
          this.options.log?.(`dev server error on ${request.url}: ${String(error)}`);
          reject(error);
        } else resolve(false);
      });
      response.once("finish", () => resolve(true));
      response.once("close", () => resolve(true));
    });
  }

  async close(): Promise<void> {
    await this.vite?.close();
  }
}
