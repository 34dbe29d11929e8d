/**
 * Settings of one embedding: values the host app (or the development host) may set before the
 * module loads, as `window.__LIVE_MODULE_SETTINGS__ = { key: value, ... }`. The module never takes
 * them from a message. Each consumer names its key and its built-in default.
 */
declare global {
  var __LIVE_MODULE_SETTINGS__: Record<string, unknown> | undefined;
}

function readSetting<T>(key: string, fallback: T, isValid: (value: unknown) => value is T): T {
  const value = globalThis.__LIVE_MODULE_SETTINGS__?.[key];
  return value !== undefined && isValid(value) ? value : fallback;
}

export function readStringSetting(key: string, fallback: string): string {
  return readSetting(key, fallback, (value): value is string => typeof value === "string");
}
