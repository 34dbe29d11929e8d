/**
 * The chat page's fixture for its tests: a fake host and connection, the bus, the log, fake timers
 * at a fixed noon and a text measurer, made anew before each test of a file that installs it. The
 * bindings are read where they are imported; only the fixture assigns them.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { PageLifecycleEvent } from "../../bridge";
import { setTextMeasurer } from "../../controls";
import { AppEventBus, encodeUriComponent } from "../../core";
import { captureLog } from "../../core/testing";
import { FakeConnection, FakeMessageHost, loggedIn } from "../testing";
import { ChatPage } from "./ChatPage";
import { setLiveIconAnimation } from "./LiveIcon";

export const measure = (text: string, size: number) => text.length * size * 0.5;

export let host: FakeMessageHost;
export let connection: FakeConnection;
let bus: AppEventBus;
/** How many times the page asked for its screen to close. */
export let closed: number;
export let lines: string[];
let stopLog: () => void;

const now = new Date(2026, 2, 5, 12, 0, 0);
/** A time of the fixture's day, in the seconds the wire carries. */
export const at = (h: number, m: number) => BigInt(Math.floor(new Date(2026, 2, 5, h, m).getTime() / 1000));

export function installChatPageFixture(): void {
  beforeEach(() => {
    ({ lines: lines, stop: stopLog } = captureLog());
    setTextMeasurer(measure);
    setLiveIconAnimation(async () => ({ destroy() {} }));
    vi.useFakeTimers({ now });
    host = new FakeMessageHost();
    host.user = loggedIn(1);
    connection = new FakeConnection();
    bus = new AppEventBus();
    closed = 0;
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setTextMeasurer(undefined);
    setLiveIconAnimation(undefined);
    stopLog();
  });
}

function Sized({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

export const step = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

export async function mount() {
  render(
    <Sized>
      <ChatPage host={host} connection={connection} bus={bus} closeScreen={() => closed++} />
    </Sized>,
  );
  await step();
  // The message list is loaded after the page's first frame: its chunk is in once every import the
  // page started has settled, and the next turn draws it.
  await act(() => vi.dynamicImportSettled());
  await step();
  expect(screen.queryByTestId("chat-list-loading")).toBeNull();
}

export async function publish(event: object) {
  await act(async () => {
    bus.publish(event);
    await vi.advanceTimersByTimeAsync(0);
  });
}

export async function open(args: string) {
  await publish(
    new PageLifecycleEvent("detailAppear", {
      route: "message%2Fdetail",
      arguments: encodeUriComponent(args),
    }),
  );
}

/** Passes the shared tap gate's 500 ms. */
export const afterGate = () => step(500);
