/** What a "native" link of the module asks the app to open. */
export type NativeLink =
  | { kind: "webview"; scheme: string; path: string }
  | { kind: "follow"; scheme: string }
  /** `route` and `arguments` stay URI-component encoded, as the page event carries them on. */
  | { kind: "detail"; scheme: string; route: string; arguments: string }
  | { kind: "unknown"; reason: string };

/** The app identifiers the module uses as link schemes, by flavor. */
export const kAppSchemes = { out0: "pelora", out1: "tavik" } as const;

/**
 * Reads a link of the app's own scheme ("pelora://detail?route=...&arguments=..."). Query values are
 * split on "&" and "=" but left encoded: the module decodes them itself when the page event arrives.
 */
export function parseNativeLink(url: string): NativeLink {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^?#/]*)\/?(?:\?([^#]*))?$/i.exec(url);
  if (!match) return { kind: "unknown", reason: "not a link of the form scheme://page?query" };
  const [, scheme = "", page = "", query = ""] = match;
  if (!Object.values(kAppSchemes).includes(scheme as never)) {
    return { kind: "unknown", reason: `unknown scheme "${scheme}"` };
  }
  const params = new Map<string, string>();
  for (const part of query.split("&")) {
    if (part === "") continue;
    const at = part.indexOf("=");
    const key = at < 0 ? part : part.slice(0, at);
    if (!params.has(key)) params.set(key, at < 0 ? "" : part.slice(at + 1));
  }
  switch (page) {
    case "webview": {
      const path = params.get("path");
      if (path === undefined) return { kind: "unknown", reason: 'a webview link without "path"' };
      const decoded = safeDecode(path);
      if (decoded === undefined) return { kind: "unknown", reason: '"path" is not URI-component encoded' };
      return { kind: "webview", scheme, path: decoded };
    }
    case "follow":
      return { kind: "follow", scheme };
    case "detail": {
      const route = params.get("route");
      if (route === undefined) return { kind: "unknown", reason: 'a detail link without "route"' };
      return { kind: "detail", scheme, route, arguments: params.get("arguments") ?? "" };
    }
    default:
      return { kind: "unknown", reason: `no native page "${page}"` };
  }
}

export function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
