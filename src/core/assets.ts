/**
 * Asset files keep the paths the screens name ("assets/images/...", "assets/resource/..."); the
 * build gives each one a hashed URL. This maps the former to the latter.
 */
const urls = import.meta.glob("../assets/**/*", { eager: true, query: "?url", import: "default" }) as Record<
  string,
  string
>;

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(urls)) byPath.set(file.replace(/^\.\.\//, ""), url);

/** The URL of an asset such as "assets/images/live_bg.png"; the path itself when it is unknown. */
export function assetUrl(path: string): string {
  return byPath.get(path) ?? path;
}
