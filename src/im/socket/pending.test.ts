/*
 * Checks the registry of waiting requests: which reply reaches which callback, and how a request
 * ends when its socket does. A test registers requests under ids, then answers them by `take` and
 * `handlerFor` or by `complete`, or ends their socket, and looks at the calls made and the ids
 * left. The socket comes from a function the test supplies, and `restart` has to run before the
 * registry keeps anything.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { captureLog } from "../../core/testing";
import {
  CommonMessageSchema,
  create,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgResSchema,
} from "../../proto";
import { PendingRequests, type ReplyOf, type RequestKind } from "./pending";

let lines: string[] = [];
let removeListener: () => void = () => {};

beforeEach(() => {
  ({ lines: lines, stop: removeListener } = captureLog());
});

afterEach(() => removeListener());

/**
 * The function makes a new socket object for each request. Sockets are compared by identity, so
 * tests that end a socket or count what is overdue on it build their own registry around an object
 * they hold.
 */
function started(): PendingRequests {
  const pending = new PendingRequests(() => ({ hasOpened: true }));
  pending.restart();
  return pending;
}

/**
 * One sample reply per kind; the mapped type makes the compiler demand an entry when a kind is
 * added.
 */
const replies: { [K in RequestKind]: ReplyOf[K] } = {
  link: undefined,
  recentSessions: [],
  history: create(MsgFetchHistoryMsgResSchema, { toUID: 20n }),
  offline: create(MsgFetchOfflineMsgResSchema, { hasNext: true }),
  anchorStatus: [],
  chat: create(CommonMessageSchema),
};

describe("PendingRequests", () => {
  test("before the first start a request waits for nothing", () => {
    // Neither a socket nor a map is there, so both registrations return before a request is even
    // created.
    const pending = new PendingRequests();
    const handler = vi.fn();
    pending.add(1n, "history", handler);
    pending.addAny(2n, handler);
    expect([pending.view, pending.size, pending.take(1n), pending.take(2n)]).toEqual([
      undefined,
      0,
      undefined,
      undefined,
    ]);
  });

  test.each<[RequestKind, RequestKind, boolean]>([
    ["history", "history", true],
    ["offline", "offline", true],
    ["chat", "chat", true],
    ["history", "offline", false],
    ["chat", "history", false],
    ["anchorStatus", "link", false],
  ])("%s request answered as %s reaches its callback: %s", (registered, answered, reaches) => {
    const pending = started();
    const handler = vi.fn();
    pending.add(7n, registered, handler);
    // `take` removes the request before its kind is compared, so a reply of the wrong kind finds
    // no callback but still uses up the id.
    pending.take(7n)?.handlerFor(answered)?.(true, replies[answered]);
    expect(handler.mock.calls).toEqual(reaches ? [[true, replies[answered]]] : []);
    // Answered or not, the request is over.
    expect(pending.view?.has(7n)).toBe(false);
  });

  test("a reply reaches only the request with its id, once", () => {
    const pending = started();
    const first = vi.fn();
    const second = vi.fn();
    pending.add(1n, "offline", first);
    pending.add(2n, "offline", second);
    pending.take(2n)?.handlerFor("offline")?.(true, replies.offline);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(pending.take(2n)).toBeUndefined();
    expect([...(pending.view?.keys() ?? [])]).toEqual([1n]);
  });

  test("a request registered without a kind takes whatever reply comes", () => {
    const pending = started();
    const callback = vi.fn();
    pending.addAny(3n, callback);
    // The general callback is preferred over those by kind, so it gets the history reply here.
    // `complete` asks for the link handler, gets the same callback and passes no reply value.
    pending.take(3n)?.handlerFor("history")?.(true, replies.history);
    pending.addAny(4n, callback);
    pending.complete(4n, false);
    expect(callback.mock.calls).toEqual([
      [true, replies.history],
      [false, undefined],
    ]);
  });

  test("a link reply hands its success flag to a link request only", () => {
    const pending = started();
    const link = vi.fn();
    const history = vi.fn();
    pending.add(1n, "link", link);
    pending.add(2n, "history", history);
    pending.complete(1n, false);
    // A history request has no link handler: it ends without a call, which is why the size below
    // is 0.
    pending.complete(2n, true);
    expect([link.mock.calls, history.mock.calls]).toEqual([[[false, undefined]], []]);
    expect(pending.size).toBe(0);
  });

  test("a link callback that throws is logged and the registry carries on", () => {
    const pending = started();
    pending.add(1n, "link", () => {
      throw new Error("screen gone");
    });
    pending.add(2n, "link");
    // The request leaves the map before its callback runs, so a throw cannot keep it waiting.
    expect(() => pending.complete(1n, true)).not.toThrow();
    expect(lines).toEqual(["pending callback failed == Error: screen gone"]);
    expect([...(pending.view?.keys() ?? [])]).toEqual([2n]);
  });

  test("restart forgets every request without calling one and starts a new map", () => {
    const pending = started();
    const handler = vi.fn();
    const ended = vi.fn();
    // This is the live map and not a copy, so its size of 0 later shows that `restart` cleared it
    // before replacing it.
    const first = pending.view;
    pending.add(1n, "history", handler, ended);
    pending.addAny(2n, handler);
    pending.restart();
    expect(first?.size).toBe(0);
    expect(pending.view).not.toBe(first);
    expect(pending.take(1n)).toBeUndefined();
    expect([handler.mock.calls, ended.mock.calls]).toEqual([[], []]);
  });

  test("a socket that ends ends its own requests and tells who waits, and no others", () => {
    const first = { hasOpened: true };
    const second = { hasOpened: false };
    // Read anew at each registration: requests 1 and 2 belong to the first socket, and request 3
    // to the second once `live` has changed.
    let live: { hasOpened: boolean } = first;
    const pending = new PendingRequests(() => live);
    pending.restart();
    const ended = vi.fn();
    const any = vi.fn();
    // No reply handler, only the one for an end without a reply. A request from `addAny` has no
    // such handler and hears of the end through its callback, as false with the error.
    pending.add(1n, "chat", undefined, ended);
    pending.addAny(2n, any);
    live = second;
    pending.add(3n, "chat", undefined, ended);
    pending.endSocket(first);
    expect([...(pending.view?.keys() ?? [])]).toEqual([3n]);
    expect(lines).toEqual(["pending requests: 2 ended with their socket"]);
    expect(ended.mock.calls).toEqual([
      [expect.objectContaining({ seqID: 1n, kind: "chat", neverLeft: false })],
    ]);
    expect(any.mock.calls).toEqual([
      [false, expect.objectContaining({ name: "RequestEndedError", seqID: 2n })],
    ]);
    // `neverLeft` is taken from the socket when the request ends, not when it was added. This one
    // still has `hasOpened` false, so the request counts as never sent.
    pending.endSocket(second);
    expect(ended.mock.calls[1]).toEqual([expect.objectContaining({ seqID: 3n, neverLeft: true })]);
    expect(pending.size).toBe(0);
  });

  test("a request written while no socket is up ends at once, as one that never left", () => {
    const pending = new PendingRequests(() => undefined);
    pending.restart();
    const ended = vi.fn();
    // The handler is called inside `add` itself, before it returns, and the request never enters
    // the map.
    pending.add(1n, "history", undefined, ended);
    expect([pending.size, ended.mock.calls]).toEqual([
      0,
      [[expect.objectContaining({ seqID: 1n, kind: "history", neverLeft: true })]],
    ]);
  });

  test.each<[RequestKind, number]>([
    ["link", 10_000],
    ["chat", 10_000],
    ["anchorStatus", 10_000],
    ["recentSessions", 30_000],
    ["history", 30_000],
    ["offline", 30_000],
  ])("a %s request counts as overdue on its socket %d ms after it was written", (kind, deadlineMs) => {
    // Faked before the request is added, because the deadline is fixed at that moment from the
    // current time. The `finally` restores the real clock even when a check fails.
    vi.useFakeTimers();
    try {
      const socket = { hasOpened: true };
      const other = { hasOpened: true };
      const pending = new PendingRequests(() => socket);
      pending.restart();
      pending.add(1n, kind);
      vi.advanceTimersByTime(deadlineMs);
      // The comparison is strict: a link request is not overdue at 10,000 ms but is at 10,001 ms.
      expect(pending.overdueOn(socket)).toBe(0);
      vi.advanceTimersByTime(1);
      // `other` has the same content as `socket` but is another object, so nothing counts on it.
      expect([pending.overdueOn(socket), pending.overdueOn(other), pending.overdueOn(undefined)]).toEqual([
        1, 0, 0,
      ]);
      // Overdue, it still takes its reply.
      expect(pending.take(1n)?.kind).toBe(kind);
    } finally {
      vi.useRealTimers();
    }
  });
});
