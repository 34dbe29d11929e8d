import { beforeEach, describe, expect, test, vi } from "vitest";
import { PackageType } from "../../core";
import { flush } from "../../core/testing";
import { hostConfig, signedOut } from "../../models/testing";
import { historyPage, message } from "../testing";
import { connection, host, installChatStoreFixture, lines, peer, signIn, store } from "./chat/testing";

installChatStoreFixture();

let notifications: number;
beforeEach(() => {
  notifications = 0;
  store.subscribe(() => notifications++);
});

describe("context", () => {
  test("a logout empties the page and the user but keeps the cursor and the live room", async () => {
    await signIn(1);
    await store.context.loadConfig();
    await store.readMessageHistory(peer, historyPage([message()], { offset: 20, count: 20 }));
    store.setPeerLiveRoom({ id: 7, type: 1, mid: 5 });
    store.clearOnLogout();
    expect(store.page?.revision).toBe(0);
    expect(store.page?.hasMessages).toBe(false);
    expect(store.context.userInfo).toBeUndefined();
    expect(store.context.config).toBeUndefined();
    expect(store.cursor.offset).toBe(20);
    expect(store.peerLiveRoom).toEqual({ id: 7, type: 1, mid: 5 });
  });

  test("resetConversation empties the page and the live room", async () => {
    await store.readMessageHistory(peer, historyPage([message()], { offset: 20, count: 20 }));
    store.setPeerLiveRoom({ id: 7, type: 1, mid: 5 });
    store.resetConversation();
    expect(store.page?.messages).toBeUndefined();
    expect(store.peerLiveRoom).toBeUndefined();
    // An empty page counts as a page: only refresh starts at the newest end again.
    await store.getMessageHistory(peer);
    expect(connection.historyRequests[0]).toMatchObject({ offset: 20, count: 20 });
  });

  test("loadContext reads the configuration and the user", async () => {
    host.appConfig = hostConfig(PackageType.maJia);
    store.context.load();
    await flush();
    expect(store.context.config?.packageType).toBe(PackageType.maJia);
    expect(store.ownUserId).toBe(1n);
    expect(notifications).toBe(1);
  });

  test("an answer without a user lets the screen ask once more, and again after a login", async () => {
    host.user = signedOut;
    store.context.load();
    await flush();
    // Every rebuild without a user asks; the answers must not start an endless stream.
    for (let i = 0; i < 5; i++) {
      store.context.ensureUserInfo();
      await flush();
    }
    expect(host.userInfoCalls).toBe(2);

    store.context.reload();
    await flush();
    store.context.ensureUserInfo();
    store.context.ensureUserInfo();
    await flush();
    expect(host.userInfoCalls).toBe(4);
  });

  describe("a request for the user that fails", () => {
    /** The times, in ms from the start, at which the host was asked for the user. */
    function recordUserInfoCalls(): number[] {
      const start = Date.now();
      const times: number[] = [];
      const answer = host.userInfo.bind(host);
      host.userInfo = () => {
        times.push(Date.now() - start);
        return answer();
      };
      return times;
    }

    test("is made again after 1 s, then after waits that double up to 30 s, until the host answers", async () => {
      vi.useFakeTimers();
      const times = recordUserInfoCalls();
      host.failUserInfo = 8;
      store.context.load();
      store.context.ensureUserInfo();
      await vi.advanceTimersByTimeAsync(200_000);
      const waits = times.slice(1).map((t, i) => t - (times[i] ?? 0));
      expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
      expect(store.ownUserId).toBe(1n);
      expect(lines).toContain("loadUserInfo retry in 30000 ms");
      expect(vi.getTimerCount()).toBe(0);
    });

    test("is not made again once the screen is gone, and leaves no timer", async () => {
      vi.useFakeTimers();
      host.failUserInfo = Number.POSITIVE_INFINITY;
      store.context.load();
      store.context.ensureUserInfo();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(host.userInfoCalls).toBe(3);
      store.dispose();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(host.userInfoCalls).toBe(3);
    });

    test("is not made again after a logout; after a login the waits start at 1 s again", async () => {
      vi.useFakeTimers();
      host.failUserInfo = Number.POSITIVE_INFINITY;
      store.context.ensureUserInfo();
      await vi.advanceTimersByTimeAsync(7_000);
      expect(host.userInfoCalls).toBe(4);
      store.clearOnLogout();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(host.userInfoCalls).toBe(4);

      const times = recordUserInfoCalls();
      store.context.reload();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(times).toEqual([0, 1_000, 3_000]);
    });

    test("is not retried when no screen has asked for the user", async () => {
      vi.useFakeTimers();
      host.failUserInfo = 1;
      store.context.load();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(host.userInfoCalls).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  test("an answer to a request made before a logout does not sign the user back in", async () => {
    host.holdUserInfo = true;
    const pending = store.context.loadUserInfo();
    store.clearOnLogout();
    host.answerUserInfo();
    // The logout ends the wait of the request made before it.
    await expect(pending).rejects.toThrow();
    expect(store.context.userInfo).toBeUndefined();
  });

  test("openPeerLiveRoom asks the host for the room with entrance IM", async () => {
    store.openPeerLiveRoom(77, 1, 5);
    await flush();
    expect(host.rooms).toEqual([{ room: { id: 77, type: 1, mid: 5 }, list: undefined, from: "IM" }]);
  });

  test("the tap gate lets one tap through per 500 ms", async () => {
    vi.useFakeTimers();
    expect([store.passTapGate(), store.passTapGate()]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(499);
    expect(store.passTapGate()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.passTapGate()).toBe(true);
  });
});
