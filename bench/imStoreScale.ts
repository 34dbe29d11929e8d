// Figure: the IM store's merges on a 10,000-message conversation and a 1,000-session list, timed
// per call, beside the plain scan-and-sort form of the same rules, which must give the same result.

import { performance } from "node:perf_hooks";
import { ImStore, type Uid } from "../src/im";
import type { ImUser } from "../src/models";
import {
  create,
  type MsgContent,
  MsgContentSchema,
  type SessionMsgContent,
  SessionMsgContentSchema,
} from "../src/proto";
import { ReferenceImStore } from "./imStoreReference";
import type { FigureRow } from "./report";
import { maximum, median, percentile } from "./stats";

const kBudgetMs = 10;
const kConversationLength = 10_000;
const kSessionCount = 1_000;
const kPageSize = 20;
/** Ids of a history page that the cache already holds: pages overlap when the list moved meanwhile. */
const kPageOverlap = 3;
const kCalls = 100;
const kWarmupCalls = 20;

interface StoreLike {
  sessionsOf(uid: Uid): SessionMsgContent[] | undefined;
  historySlice(uid: Uid, peer: Uid, offset?: number, count?: number): MsgContent[] | undefined;
  isSessionsSynced(user: ImUser): boolean;
  putHistory(user: ImUser, peer: Uid, messages: readonly MsgContent[]): void;
  addMessages(user: ImUser, messages: readonly MsgContent[], peerUser?: ImUser): void;
  mergeSessions(user: ImUser, sessions: readonly SessionMsgContent[], markSynced: boolean): void;
}

// The own id is beyond 2^53, as real ids may be, so nothing passes through a plain number unnoticed.
const me: ImUser = { mid: 9_007_199_254_740_993n, name: "Bench Me", avatar: "me.png" };
const myMid = me.mid as bigint;
const kFirstPeer = 5_000_000_000n;
const peerMid = (index: number) => kFirstPeer + BigInt(index);
const bigPeer = peerMid(0);
const bigPeerUser: ImUser = { mid: bigPeer, name: "Peer 0", avatar: "peer0.png" };
const kT0 = 1_700_000_000n;
/** Seconds, as the gateway stamps them: about two thirds of the neighbours share their second. */
const stamp = (index: number) => BigInt(Math.floor((index * 2) / 3));

function message(id: bigint, timestamp: bigint, fromMid: bigint, toMid: bigint): MsgContent {
  return create(MsgContentSchema, {
    msgID: id,
    timestamp,
    fromMid,
    toMid,
    content: `message ${id}`,
    nickName: fromMid === myMid ? "Bench Me" : `Peer ${fromMid - kFirstPeer}`,
    fromAvatar: fromMid === myMid ? "me.png" : `peer${fromMid - kFirstPeer}.png`,
  });
}

/** Message `index` of the long conversation, 0 the oldest; every third one was sent by me. */
function conversationMessage(index: number): MsgContent {
  const mine = index % 3 === 0;
  return message(
    1_000_000n + BigInt(index),
    kT0 + stamp(index),
    mine ? myMid : bigPeer,
    mine ? bigPeer : myMid,
  );
}

/** Older history beyond what is cached: `index` 0 is the message just before the oldest cached one. */
function olderMessage(index: number): MsgContent {
  const mine = index % 3 === 0;
  return message(
    999_999n - BigInt(index),
    kT0 - 1n - stamp(index),
    mine ? myMid : bigPeer,
    mine ? bigPeer : myMid,
  );
}

function session(
  peerIndex: number,
  timestamp: bigint,
  sessionID: number,
  content: MsgContent,
): SessionMsgContent {
  return create(SessionMsgContentSchema, {
    timestamp,
    fromMid: peerMid(peerIndex),
    sessionID,
    sessionType: sessionID === 0 ? 0 : 1,
    nickName: `Peer ${peerIndex}`,
    fromAvatar: `peer${peerIndex}.png`,
    content,
  });
}

/** The state every timed sequence starts from: the long conversation cached, 1,000 sessions synced. */
function setUp(store: StoreLike): void {
  const newestFirst: MsgContent[] = [];
  for (let i = kConversationLength - 1; i >= 0; i--) newestFirst.push(conversationMessage(i));
  store.putHistory(me, bigPeer, newestFirst);
  const sessions: SessionMsgContent[] = [];
  sessions.push(
    session(0, kT0 + stamp(kConversationLength - 1), 0, conversationMessage(kConversationLength - 1)),
  );
  for (let j = 1; j < kSessionCount; j++) {
    const timestamp = kT0 + 6_000n - BigInt(j);
    sessions.push(
      session(
        j,
        timestamp,
        j % 5 === 0 ? 1_000 + j : 0,
        message(9_000_000n + BigInt(j), timestamp, peerMid(j), myMid),
      ),
    );
  }
  store.mergeSessions(me, sessions, true);
}

interface Operation {
  name: "putHistory" | "addMessages" | "mergeSessions";
  label: string;
  /** Builds the input of call `k` (outside the timing) and returns the call itself. */
  prepare(store: StoreLike, k: number): () => void;
}

const operations: Operation[] = [
  {
    name: "putHistory",
    label: `page of ${kPageSize} older, ${kPageOverlap} already cached`,
    prepare(store, k) {
      const page: MsgContent[] = [];
      const fresh = kPageSize - kPageOverlap;
      // Newest first, as the gateway sends a page: the overlap, then the older ones.
      if (k === 0) {
        for (let i = kPageOverlap - 1; i >= 0; i--) page.push(conversationMessage(i));
      } else {
        for (let m = fresh * k - 1; m >= fresh * k - kPageOverlap; m--) page.push(olderMessage(m));
      }
      for (let m = fresh * k; m < fresh * (k + 1); m++) page.push(olderMessage(m));
      return () => store.putHistory(me, bigPeer, page);
    },
  },
  {
    name: "addMessages",
    label: "one new message, pushed or sent in turn",
    prepare(store, k) {
      const timestamp = kT0 + 7_000n + BigInt(k);
      const id = 2_000_000n + BigInt(k);
      if (k % 2 === 0) {
        const pushed = [message(id, timestamp, bigPeer, myMid)];
        return () => store.addMessages(me, pushed);
      }
      const sent = [message(id, timestamp, myMid, bigPeer)];
      return () => store.addMessages(me, sent, bigPeerUser);
    },
  },
  {
    name: "mergeSessions",
    label: `recent-sessions answer of ${kSessionCount}, all peers cached`,
    prepare(store, k) {
      const sessions: SessionMsgContent[] = [];
      for (let j = 0; j < kSessionCount; j++) {
        const timestamp = kT0 + 8_000n + BigInt(k * kSessionCount + (kSessionCount - j));
        const id = 3_000_000n + BigInt(k * kSessionCount + j);
        sessions.push(
          session(j, timestamp, (j + k) % 7 === 0 ? 77 : 0, message(id, timestamp, peerMid(j), myMid)),
        );
      }
      return () => store.mergeSessions(me, sessions, true);
    },
  },
];

function timeSequence(store: StoreLike, operation: Operation, calls: number): number[] {
  setUp(store);
  const times: number[] = [];
  for (let k = 0; k < calls; k++) {
    const call = operation.prepare(store, k);
    const start = performance.now();
    call();
    times.push(performance.now() - start);
  }
  return times;
}

interface Entry {
  key: string;
  timestamp: bigint;
}

/**
 * Compares two newest-first lists. Records with equal timestamps may come in any order, so within a
 * run of equal timestamps only the set of entries has to match.
 */
function sameModuloTies(expected: readonly Entry[], actual: readonly Entry[]): string | undefined {
  if (expected.length !== actual.length) return `${actual.length} entries instead of ${expected.length}`;
  let start = 0;
  while (start < expected.length) {
    const timestamp = (expected[start] as Entry).timestamp;
    let end = start;
    while (end < expected.length && (expected[end] as Entry).timestamp === timestamp) end++;
    const want = expected
      .slice(start, end)
      .map((entry) => entry.key)
      .sort();
    const got = actual.slice(start, end);
    if (got.some((entry) => entry.timestamp !== timestamp)) {
      return `position ${start}: timestamp ${got.find((entry) => entry.timestamp !== timestamp)?.timestamp} where ${timestamp} was expected`;
    }
    const have = got.map((entry) => entry.key).sort();
    const differs = want.findIndex((key, i) => key !== have[i]);
    if (differs >= 0) return `position ${start + differs}: ${have[differs]} instead of ${want[differs]}`;
    start = end;
  }
  return undefined;
}

/** Where the two stores' visible state differs, or undefined when it is the same. */
function difference(expected: StoreLike, actual: StoreLike): string | undefined {
  if (expected.isSessionsSynced(me) !== actual.isSessionsSynced(me)) return "synced flag";
  const sessions = (store: StoreLike): Entry[] =>
    (store.sessionsOf(me.mid) ?? []).map((s) => ({
      key: [s.fromMid, s.sessionID, s.sessionType, s.nickName, s.fromAvatar, s.content?.msgID].join("|"),
      timestamp: s.timestamp,
    }));
  const sessionProblem = sameModuloTies(sessions(expected), sessions(actual));
  if (sessionProblem) return `sessions, ${sessionProblem}`;
  for (let j = 0; j < kSessionCount; j++) {
    const history = (store: StoreLike): Entry[] =>
      (store.historySlice(me.mid, peerMid(j), 0, Number.MAX_SAFE_INTEGER) ?? []).map((m) => ({
        key: String(m.msgID),
        timestamp: m.timestamp,
      }));
    const historyProblem = sameModuloTies(history(expected), history(actual));
    if (historyProblem) return `history of peer ${j}, ${historyProblem}`;
  }
  return undefined;
}

export function measureImStore(): FigureRow[] {
  // Warm both up on throwaway stores first, so the timed calls run optimised code.
  for (const operation of operations) {
    timeSequence(new ImStore(), operation, kWarmupCalls);
    timeSequence(new ReferenceImStore(), operation, kWarmupCalls);
  }
  const rows: FigureRow[] = [];
  const mismatches: string[] = [];
  for (const operation of operations) {
    const store = new ImStore();
    const reference = new ReferenceImStore();
    const times = timeSequence(store, operation, kCalls);
    const referenceTimes = timeSequence(reference, operation, kCalls);
    const problem = difference(reference, store);
    if (problem) mismatches.push(`${operation.name}: ${problem}`);
    const size =
      operation.name === "mergeSessions" ? `${kSessionCount} sessions` : `${kConversationLength} msgs`;
    rows.push({
      figure: `IM store ${operation.name}, p95 per call (${size})`,
      value: percentile(times, 95),
      unit: "ms",
      budget: kBudgetMs,
      reference: { label: "scan and sort", value: percentile(referenceTimes, 95) },
      details: {
        calls: kCalls,
        medianMs: median(times),
        p95Ms: percentile(times, 95),
        maxMs: maximum(times),
        referenceMedianMs: median(referenceTimes),
        referenceMaxMs: maximum(referenceTimes),
      },
      note:
        `${operation.label}; ${kCalls} calls in a row, median ${median(times).toFixed(3)} ms, ` +
        `max ${maximum(times).toFixed(3)} ms (reference median ${median(referenceTimes).toFixed(3)} ms)`,
    });
  }
  rows.push({
    figure: "IM store same result as scan and sort (differing operations)",
    value: mismatches.length,
    unit: "",
    budget: 0,
    note:
      mismatches.length === 0
        ? "sessions, synced flag and every cached history compared after each sequence; ties in time may come in any order"
        : mismatches.join("; "),
  });
  return rows;
}
