import { afterPaint, pageLoaded } from "../../../core";
import { MessageSnapshot } from "./messageSnapshot";

/**
 * How long a start that kept a conversation holds work back for it: the host opens the
 * conversation when the user taps it, which may come long after the instance started.
 */
const kKeptFirstMs = 1_000;

type Gate = { open: boolean; readonly waiting: Set<() => void> };
let gate: Gate | undefined;

function openGate(current: Gate): void {
  if (current.open) return;
  current.open = true;
  for (const resume of current.waiting) resume();
  current.waiting.clear();
}

/**
 * Whether this start draws a conversation it kept before the work its first frame does not need is
 * fetched and run: the IM client with the protobuf runtime under it, the virtualized list, the
 * formatter of wire records. It does when the user the embedding named has one kept. Asked once,
 * by the entry point before its first render; the wait is bounded. A start with nothing kept waits
 * for nothing, since its first rows come from the gateway.
 */
export function holdWorkForKeptRows(snapshot = new MessageSnapshot()): boolean {
  if (!snapshot.keepsChats()) return false;
  const current: Gate = { open: false, waiting: new Set() };
  gate = current;
  setTimeout(() => openGate(current), kKeptFirstMs);
  return true;
}

/**
 * The kept rows are on screen, or the conversation that opened has none: the held work may come,
 * after the frame being drawn.
 */
export function keptRowsShown(): void {
  const current = gate;
  if (!current || current.open) return;
  afterPaint(() => openGate(current));
}

/** Resolves at once unless this start holds work back for its kept rows, and then when that ends. */
export function afterKeptRows(): Promise<void> {
  const current = gate;
  if (!current || current.open) return Promise.resolve();
  return new Promise((resolve) => current.waiting.add(resolve));
}

/**
 * When code that no first frame needs may be fetched: after the page's load event, which the fetch
 * would otherwise hold back, and after the rows a start kept are on screen.
 */
export function laterCodeMayLoad(): Promise<void> {
  return pageLoaded().then(afterKeptRows);
}

/** Tests: no start holds anything back. */
export function resetKeptFirst(): void {
  if (gate) openGate(gate);
  gate = undefined;
}
