/**
 * Asset files keep the paths the screens name ("assets/images/...", "assets/resource/..."); the
 * build gives each one a hashed URL. This maps the former to the latter.
 */
function builtAssetUrls(): Record<string, string> {
  try {
    return import.meta.glob("../assets/**/*", { eager: true, query: "?url", import: "default" }) as Record<
      string,
      string
    >;
  } catch {
    // Outside a Vite build (Node tools run with tsx) there is no glob: paths stay as they are.
    return {};
  }
}

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(builtAssetUrls())) byPath.set(file.replace(/^\.\.\//, ""), url);

/** The URL of an asset such as "assets/images/live_bg.png"; the path itself when it is unknown. */
export function assetUrl(path: string): string {
  return byPath.get(path) ?? path;
}
