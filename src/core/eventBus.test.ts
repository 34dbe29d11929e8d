/*
 * Exercises the event bus from publish to handler. Publishing fixes the targets and queues the
 * event, and a later microtask runs the handlers, so the tests publish first, then await `flush`
 * before looking at what was seen. Most tests use a fresh bus, while the one on the instance's bus
 * goes through the module's shared variable. Log lines are captured because a failing handler
 * shows up nowhere else.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppEventBus, appEventBus, BusClosedError, createAppEventBus, SubscriptionSet } from "./index";
import { captureLog, flush } from "./testing";

// Stand-ins shaped like the module's events: the bus knows an event only by its class.
class LoginStateEvent {
  constructor(readonly loggedIn: boolean) {}
}
class PageLifecycleEvent {
  constructor(
    readonly name: string,
    readonly params: object,
  ) {}
}
class ImDataEvent {
  constructor(readonly uri: number) {}
}
class MessageAppendedEvent {}

const imEvent = () => new ImDataEvent(0);

let bus: AppEventBus;
let logLines: string[];
let removeLogListener: () => void;

beforeEach(() => {
  bus = new AppEventBus();
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ lines: logLines, stop: removeLogListener } = captureLog());
});

afterEach(() => {
  removeLogListener();
});

describe("publish", () => {
  test("returns before any handler runs; handlers then see events in publish order", async () => {
    const seen: string[] = [];
    let state = "before";
    bus.subscribe<object>(null, (event) => {
      seen.push(`${event.constructor.name}:${state}`);
    });
    bus.publish(new LoginStateEvent(true));
    bus.publish(new MessageAppendedEvent());
    bus.publish(new LoginStateEvent(false));
    // Changed after all three publishes but before the microtask runs, so handlers that read
    // `after` prove the delivery was deferred.
    state = "after";
    expect(seen).toEqual([]);
    await flush();
    // Deferred: the publisher's change after publish is visible to the handlers.
    expect(seen).toEqual(["LoginStateEvent:after", "MessageAppendedEvent:after", "LoginStateEvent:after"]);
  });

  test("an event published by a handler comes after the events already queued", async () => {
    const seen: string[] = [];
    bus.subscribe(LoginStateEvent, (event) => {
      seen.push(`login ${event.loggedIn}`);
      // When this runs, `login false` is already queued, so the new event goes behind it. The
      // drain loop under way picks it up, and no second drain is scheduled.
      if (event.loggedIn) bus.publish(new MessageAppendedEvent());
    });
    bus.subscribe(MessageAppendedEvent, () => {
      seen.push("appended");
    });
    bus.publish(new LoginStateEvent(true));
    bus.publish(new LoginStateEvent(false));
    await flush();
    expect(seen).toEqual(["login true", "login false", "appended"]);
  });
});

describe("subscribe", () => {
  test("delivers only the subscribed class; a subscription for any class gets all", async () => {
    const logins: boolean[] = [];
    const imData: unknown[] = [];
    const all: unknown[] = [];
    bus.subscribe(LoginStateEvent, (event) => {
      logins.push(event.loggedIn);
    });
    bus.subscribe(ImDataEvent, (event) => {
      imData.push(event);
    });
    bus.subscribe(null, (event) => {
      all.push(event);
    });
    const im = imEvent();
    const page = new PageLifecycleEvent("homeAppear", {});
    bus.publish(new LoginStateEvent(true));
    bus.publish(im);
    bus.publish(page);
    await flush();
    expect(logins).toEqual([true]);
    expect(imData).toEqual([im]);
    expect(all).toHaveLength(3);
    // Identity, not equality: subscribers receive the published object itself, so a handler that
    // changed it would change it for the others.
    expect(all[1]).toBe(im);
    expect(all[2]).toBe(page);
  });

  test("two subscribers of one class each get one call per event", async () => {
    const first: boolean[] = [];
    const second: boolean[] = [];
    bus.subscribe(LoginStateEvent, (event) => {
      first.push(event.loggedIn);
    });
    bus.subscribe(LoginStateEvent, (event) => {
      second.push(event.loggedIn);
    });
    bus.publish(new LoginStateEvent(true));
    bus.publish(new LoginStateEvent(false));
    await flush();
    expect(first).toEqual([true, false]);
    expect(second).toEqual([true, false]);
  });

  test("a late subscriber does not see earlier events, even those not yet delivered", async () => {
    // Nobody is subscribed yet, so the target list is empty and the event is not even queued.
    bus.publish(new LoginStateEvent(true));
    const late: boolean[] = [];
    bus.subscribe(LoginStateEvent, (event) => {
      late.push(event.loggedIn);
    });
    await flush();
    expect(late).toEqual([]);
    bus.publish(new LoginStateEvent(false));
    await flush();
    expect(late).toEqual([false]);
  });

  test("cancel stops delivery, also of events already published", async () => {
    const seen: boolean[] = [];
    const subscription = bus.subscribe(LoginStateEvent, (event) => {
      seen.push(event.loggedIn);
    });
    bus.publish(new LoginStateEvent(true));
    // The first event is already queued with this subscriber among its targets; the cleared
    // `active` flag, read just before each call, is what holds it back. The second event finds no
    // target at all.
    subscription.cancel();
    bus.publish(new LoginStateEvent(false));
    await flush();
    expect(seen).toEqual([]);
  });

  test.each([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects", () => Promise.reject(new Error("boom"))],
  ])("a handler that %s reaches neither the publisher nor the other subscribers", async (_, failing) => {
    const seen: boolean[] = [];
    // Subscribed first, so it fails before the other handler's turn for the same event; the test
    // would miss a broken loop if the order were reversed.
    bus.subscribe(LoginStateEvent, failing);
    bus.subscribe(LoginStateEvent, (event) => {
      seen.push(event.loggedIn);
    });
    expect(() => bus.publish(new LoginStateEvent(true))).not.toThrow();
    bus.publish(new LoginStateEvent(false));
    await flush();
    expect(seen).toEqual([true, false]);
    // One line for each of the two events, whether the handler threw or its promise was rejected;
    // the text is the message without the error's name.
    expect(logLines).toEqual(["event handler failed: boom", "event handler failed: boom"]);
  });
});

describe("close", () => {
  test("publish then fails and no handler runs", async () => {
    let calls = 0;
    bus.subscribe(null, () => {
      calls++;
    });
    bus.close();
    expect(bus.isClosed).toBe(true);
    expect(() => bus.publish(new LoginStateEvent(true))).toThrow(BusClosedError);
    // A subscription made after the close is inert.
    bus.subscribe(LoginStateEvent, () => {
      calls++;
    });
    // The closed check comes before the search for targets, so publishing fails even though the
    // bus has no subscribers left.
    expect(() => bus.publish(new LoginStateEvent(false))).toThrow(BusClosedError);
    await flush();
    expect(calls).toBe(0);
  });

  test("creating the instance's bus closes the previous one", async () => {
    // The instance's bus is module state that outlives a test, so this one makes its own starting
    // bus instead of relying on what ran before.
    const old = createAppEventBus();
    expect(appEventBus()).toBe(old);
    const seenOnOld: unknown[] = [];
    old.subscribe(null, (event) => {
      seenOnOld.push(event);
    });

    const fresh = createAppEventBus();
    expect(fresh).not.toBe(old);
    expect(appEventBus()).toBe(fresh);
    expect(old.isClosed).toBe(true);
    // Whoever still holds the old bus gets an error rather than an event silently lost.
    expect(() => old.publish(new LoginStateEvent(true))).toThrow(BusClosedError);
    fresh.publish(new LoginStateEvent(true));
    await flush();
    expect(seenOnOld).toEqual([]);
  });
});

describe("SubscriptionSet", () => {
  test("subscribing again for a class leaves one live subscription, the newer one", async () => {
    const set = new SubscriptionSet();
    const calls: string[] = [];
    set.add(bus, LoginStateEvent, () => {
      calls.push("first");
    });
    // The set is keyed by class, so this cancels the first handler before the new one is
    // subscribed; the entry for the other class is untouched.
    set.add(bus, LoginStateEvent, () => {
      calls.push("second");
    });
    set.add(bus, MessageAppendedEvent, () => {
      calls.push("appended");
    });
    bus.publish(new LoginStateEvent(true));
    bus.publish(new MessageAppendedEvent());
    await flush();
    expect(calls).toEqual(["second", "appended"]);

    // Ends the set's subscriptions but leaves the bus open, so the publishes below succeed and
    // simply find no targets.
    set.cancelAll();
    bus.publish(new LoginStateEvent(true));
    bus.publish(new MessageAppendedEvent());
    await flush();
    expect(calls).toEqual(["second", "appended"]);
  });
});
