import { type JsonValue, parseJson } from "./json";

/** How the snapshot reads its stored texts back into values. */
export type SnapshotTextParser = (text: string) => JsonValue;

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
type NativeReviver = Parameters<typeof JSON.parse>[1];

const exactIntegers: SourceReviver = (_key, value, context) =>
  typeof value === "number" && !Number.isSafeInteger(value) && /^-?\d+$/.test(context?.source ?? "")
    ? BigInt(context?.source ?? "0")
    : value;

/** Whether `JSON.parse` hands revivers the source text of each value (current browsers do). */
function handsSourceText(): boolean {
  let seen = false;
  try {
    JSON.parse("1", ((_key, value, context) => {
      seen = typeof context?.source === "string";
      return value;
    }) as SourceReviver as NativeReviver);
  } catch {
    return false;
  }
  return seen;
}

/**
 * The browser's own parser, where it hands revivers the source text; none where it does not. The
 * snapshot is read before the first frame, where the native parser is several times faster than the
 * lossless one; with the source text it still gives integers beyond 2^53 back exactly. For our own
 * texts only: they have no repeated keys, the one thing the native parser reads otherwise.
 */
export function nativeSnapshotParser(): SnapshotTextParser | undefined {
  if (!handsSourceText()) return undefined;
  return (text) => JSON.parse(text, exactIntegers as NativeReviver) as JsonValue;
}

/** The fallback where the platform's parser gives no source text: the module's lossless parser. */
export const losslessSnapshotParser: SnapshotTextParser = parseJson;

/** The parser of a snapshot store that is given none: the browser's where it can, else the fallback. */
export const defaultSnapshotParser: SnapshotTextParser = nativeSnapshotParser() ?? losslessSnapshotParser;
