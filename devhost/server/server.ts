import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { stringify } from "lossless-json";
import { drawImage, followedLiveRooms, type World } from "../world";
import { lonePage } from "./lonePage";
import { builtFiles, kContentTypes, type ModuleFiles, type PageName } from "./moduleFiles";
import { answerRest } from "./rest";
import { type BridgeMode, bootScripts, injectBeforeModule, moduleSettings, requestOrigin } from "./settings";

export interface GatewayStatus {
  running: boolean;
  port: number;
  /** Why it is not running, when it is not. */
  problem?: string;
}

export interface DevhostServerOptions {
  world: World;
  /** The production build the pages come from, unless `files` says otherwise. */
  distDir: string;
  /** Where the module's pages and files come from; the build in `distDir` by default. */
  files?: ModuleFiles;
  gatewayPort: number;
  /** Asked on every status request, so the page sees the gateway come and go. */
  gatewayStatus: () => GatewayStatus;
  log?: (line: string) => void;
}

const kEntryPages: Record<string, PageName> = {
  "/main.html": "main",
  "/messageEntry.html": "messageEntry",
  "/detailEntry.html": "detailEntry",
};
const kMaxBodyBytes = 64 * 1024;

/** The mid of the phone's signed-in user, which the host page sends as the session of a list request. */
function viewerMid(request: IncomingMessage): bigint | undefined {
  const header = request.headers["x-devhost-mid"];
  return typeof header === "string" && /^\d{1,20}$/.test(header) ? BigInt(header) : undefined;
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, {
    "content-type": type,
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
  });
  response.end(body);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > kMaxBodyBytes) {
        reject(new Error("request body too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolveBody(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

export function createDevhostServer(options: DevhostServerOptions): Server {
  const { world } = options;
  const files = options.files ?? builtFiles(options.distDir);
  const log = options.log ?? (() => {});

  const notBuilt = (response: ServerResponse, what: string) =>
    send(response, 503, "text/plain; charset=utf-8", `${what} is not built yet: ${files.missingHint}.\n`);

  const servePage = async (response: ServerResponse, name: PageName, url: URL, what: string) => {
    const html = await files.page(name, url.pathname + url.search);
    if (html === undefined) return notBuilt(response, what);
    send(response, 200, kContentTypes[".html"] as string, html);
  };

  const serveEntry = async (request: IncomingMessage, response: ServerResponse, name: PageName, url: URL) => {
    // The browser says what the page is loaded into: the phones' iframes, or a tab of its own.
    if (request.headers["sec-fetch-dest"] === "document")
      return send(response, 200, kContentTypes[".html"] as string, lonePage(url.pathname));
    const html = await files.page(name, url.pathname + url.search);
    if (html === undefined) return notBuilt(response, url.pathname.slice(1));
    const fallbackOrigin = `http://${request.socket.localAddress ?? "127.0.0.1"}:${(request.socket.address() as AddressInfo).port}`;
    const origin = requestOrigin(request.headers.host, fallbackOrigin);
    const bridge: BridgeMode = url.searchParams.get("bridge") === "native" ? "native" : "frame";
    const settings = moduleSettings(origin, options.gatewayPort, url.searchParams.get("user"));
    send(
      response,
      200,
      kContentTypes[".html"] as string,
      injectBeforeModule(html, bootScripts(settings, bridge)),
    );
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? "/", "http://devhost.invalid");
    const path = url.pathname;
    const method = request.method ?? "GET";

    if (path === "/healthz") return send(response, 200, "text/plain; charset=utf-8", "ok\n");

    if (path.startsWith("/api/rest/")) {
      if (method !== "POST") return send(response, 405, "text/plain; charset=utf-8", "POST only\n");
      const endpoint = path.slice("/api/rest/".length);
      let body: string;
      try {
        body = await readBody(request);
      } catch (error) {
        return send(response, 413, "text/plain; charset=utf-8", `${(error as Error).message}\n`);
      }
      const answer = answerRest(world, endpoint, body, viewerMid(request));
      log(`REST ${endpoint} ${answer.status}`);
      return send(response, answer.status, kContentTypes[".json"] as string, answer.body);
    }

    if (method !== "GET" && method !== "HEAD")
      return send(response, 405, "text/plain; charset=utf-8", "GET only\n");

    if (path === "/api/world")
      return send(response, 200, kContentTypes[".json"] as string, worldSummary(world));
    if (path === "/api/status") {
      return send(
        response,
        200,
        kContentTypes[".json"] as string,
        JSON.stringify({ gateway: options.gatewayStatus() }),
      );
    }

    if (path.startsWith("/world/img/")) {
      const spec = world.images.get(path);
      if (!spec) return send(response, 404, "text/plain; charset=utf-8", "no such image\n");
      return send(response, 200, kContentTypes[".svg"] as string, drawImage(spec));
    }

    if (path === "/" || path === "/index.html") return servePage(response, "host", url, "The host page");
    if (path === "/gallery") {
      response.writeHead(302, { location: `/gallery/${url.search}` });
      response.end();
      return;
    }
    if (path === "/gallery/" || path === "/gallery/index.html")
      return servePage(response, "gallery", url, "The screen gallery");

    // An entry page's inline script comes back as "main.html?html-proxy…" from the dev server.
    const entry = kEntryPages[path];
    if (entry && !url.searchParams.has("html-proxy")) return serveEntry(request, response, entry, url);

    if (await files.serve(request, response, path)) return;
    send(response, 404, "text/plain; charset=utf-8", "not found\n");
  };

  return createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`devhost error on ${request.url}: ${(error as Error).stack ?? error}`);
      if (!response.headersSent) send(response, 500, "text/plain; charset=utf-8", "internal error\n");
      else response.end();
    });
  });
}

/** What the host page needs of the world: the accounts it can sign in with and the defaults. */
function worldSummary(world: World): string {
  return (
    stringify({
      seed: world.seed,
      origin: world.origin,
      defaultUsers: world.defaultUsers,
      users: world.users.map((user) => ({
        mid: user.mid,
        name: user.name,
        avatar: user.avatar,
        token: user.token,
        role: user.role,
        profile: user.profile,
      })),
      follows: world.follows.map((follow) => {
        const live = new Set(followedLiveRooms(world, follow.mid).map((room) => room.hostMid));
        return {
          mid: follow.mid,
          hosts: follow.hostMids.map((mid) => {
            const person = world.users.find((u) => u.mid === mid) ?? world.anchors.find((a) => a.mid === mid);
            return { mid, name: person?.name ?? "", avatar: person?.avatar ?? "", live: live.has(mid) };
          }),
        };
      }),
      counts: {
        rooms: world.rooms.length,
        pkPairs: world.pkPairs.length,
        conversations: world.conversations.length,
      },
    } as never) ?? "{}"
  );
}
