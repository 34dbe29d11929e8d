import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { captureLog } from "../../core/testing";
import {
  CommonMessageSchema,
  create,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgResSchema,
} from "../proto";
import { PendingRequests, type ReplyOf, type RequestKind } from "./pending";

let lines: string[] = [];
let removeListener: () => void = () => {};

beforeEach(() => {
  ({ lines: lines, stop: removeListener } = captureLog());
});

afterEach(() => removeListener());

function started(): PendingRequests {
  const pending = new PendingRequests();
  pending.restart();
  return pending;
}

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
    expect(() => pending.complete(1n, true)).not.toThrow();
    expect(lines).toEqual(["pending callback failed == Error: screen gone"]);
    expect([...(pending.view?.keys() ?? [])]).toEqual([2n]);
  });

  test("clear forgets every request without calling one; restart also starts a new map", () => {
    const pending = started();
    const handler = vi.fn();
    const first = pending.view;
    pending.add(1n, "history", handler);
    pending.addAny(2n, handler);
    pending.clear();
    expect([pending.view, pending.size]).toEqual([first, 0]);
    pending.add(3n, "chat", handler);
    pending.restart();
    expect(first?.size).toBe(0);
    expect(pending.view).not.toBe(first);
    expect(pending.take(3n)).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });
});
