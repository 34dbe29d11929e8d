import { afterPaint } from "../../../core";
import { MessageSnapshot } from "./messageSnapshot";

/**
 * How long a start that kept a conversation holds the IM client back for it: the host opens the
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
 * Whether this start draws a conversation it kept before the IM client and the protobuf runtime
 * under it are fetched and run: it does when the user the embedding named has one kept. Asked once,
 * by the entry point before its first render; the wait is bounded. A start with nothing kept waits
 * for nothing, since its first rows come from the gateway.
 */
export function holdImClientForKeptRows(snapshot = new MessageSnapshot()): boolean {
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

/** Resolves at once unless this start holds the IM client back, and then when that ends. */
export function imClientMayStart(): Promise<void> {
  const current = gate;
  if (!current || current.open) return Promise.resolve();
  return new Promise((resolve) => current.waiting.add(resolve));
}

/** Tests: no start holds anything back. */
export function resetKeptFirst(): void {
  if (gate) openGate(gate);
  gate = undefined;
}
