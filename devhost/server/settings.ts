import { kSignedInUserSetting } from "../../src/core";

/**
 * What the development host tells each module instance before it starts: the embedding settings
 * (`window.__LIVE_MODULE_SETTINGS__`) and, for the native transport, the injected bridge object.
 */

/** The six IM gateway host settings the module reads; in the development host all name the local gateway. */
const kImHostKeys = [
  "imHost.release.normal",
  "imHost.develop.normal",
  "imHost.test.normal",
  "imHost.release.maJia",
  "imHost.develop.maJia",
  "imHost.test.maJia",
] as const;

const kHostHeader = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * The origin the browser used to reach us, taken from the Host header when it is a plain host name
 * (with an optional port), else `fallback`. It names the host page's origin to the module, so nothing
 * but a host name may pass: the value ends up inside a script.
 */
export function requestOrigin(hostHeader: string | undefined, fallback: string): string {
  if (!hostHeader || !kHostHeader.test(hostHeader)) return fallback;
  return `http://${hostHeader.toLowerCase()}`;
}

export function moduleSettings(
  hostOrigin: string,
  gatewayPort: number,
  signedInMid?: string | null,
): Record<string, string> {
  // The gateway runs beside us, so it is reached under the same host name the browser used for us.
  const gatewayHost = `${new URL(hostOrigin).hostname}:${gatewayPort}`;
  const settings: Record<string, string> = {
    hostOrigin,
    webSocketTestUrl: `ws://${gatewayHost}/ws`,
  };
  for (const key of kImHostKeys) settings[key] = gatewayHost;
  // Only digits pass: the value names the signed-in user to the module, and ends up inside a script.
  if (signedInMid && /^[1-9]\d{0,19}$/.test(signedInMid)) settings[kSignedInUserSetting] = signedInMid;
  return settings;
}

/** JSON that is safe inside a <script> element: no "</script>", no line separators that end a JS string. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

// In native mode the page plays a WebView whose app injected `ModuleHostBridge`: texts go to the host
// page (our parent, same origin) and come back through `__moduleBridgeReceive`.
const kNativeBridgeScript =
  "(function(){try{var host=window.parent;if(!host||host===window||!host.__devhostNativeHost)return;" +
  "window.ModuleHostBridge={postMessage:function(text){host.__devhostNativeHost.fromModule(window,String(text));}};" +
  "}catch(e){}})();";

// A phone's WebView draws its scrollbars over the content and only while it scrolls; a desktop
// browser gives them a strip of the page's width. The phones on the host page show none, so the
// screens are laid out in the width a phone gives them.
const kPhoneScrollbarsStyle =
  "<style>*{scrollbar-width:none}*::-webkit-scrollbar{display:none;width:0;height:0}</style>";

export type BridgeMode = "frame" | "native";

export function bootScripts(settings: Record<string, string>, bridge: BridgeMode): string {
  const parts = [
    kPhoneScrollbarsStyle,
    `<script>window.__LIVE_MODULE_SETTINGS__=${scriptSafeJson(settings)};</script>`,
  ];
  if (bridge === "native") parts.push(`<script>${kNativeBridgeScript}</script>`);
  return parts.join("");
}

/** Puts `scripts` right before the page's first module script, so they run before the module does. */
export function injectBeforeModule(html: string, scripts: string): string {
  const at = html.search(/<script\b[^>]*\btype=["']?module["']?/i);
  if (at >= 0) return html.slice(0, at) + scripts + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + scripts + html.slice(head) : scripts + html;
}
