/*
 * Checks how `handleHostCall` behaves around the lazy loading of the relay decoder: calls keep
 * their arrival order while it loads, a load that fails or takes too long fails the waiting
 * messages, and a later message tries again. Load state lives in the module, so each test resets
 * the module registry and imports its own copy through `freshHandler` or `installFresh`. A
 * replacement loader has to be set before the first message or the install, since those start the
 * load. Fake timers drive the time limit and the delayed preload.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush } from "../../core/testing";
import { MessageURI } from "../../proto";

describe("while the decoder of relayed messages is not loaded yet", () => {
  // Fresh copies of the bridge and its bus, so that the decoder is not loaded when a test starts;
  // `load` stands for the chunk's import, the build's chunk when absent.
  async function freshHandler(load?: () => Promise<typeof import("../chunks/relayDecoder")>) {
    // Without the reset, the imports below would return modules cached by an earlier test, with
    // the decoder possibly loaded already.
    vi.resetModules();
    const core = await import("../../core");
    const events = await import("./events");
    const { handleHostCall, importRelayDecoderWith } = await import("./hostCalls");
    if (load) importRelayDecoderWith(load);
    // The bus comes from the freshly imported core, the same copy that the fresh `hostCalls` uses;
    // one from a top-level import would belong to another module instance.
    const freshBus = core.createAppEventBus();
    const seen: object[] = [];
    // The null filter subscribes to events of every class, so `seen` records the order across
    // different kinds.
    freshBus.subscribe<object>(null, (event) => {
      seen.push(event);
    });
    const lines: string[] = [];
    const stop = core.addLogListener((line) => lines.push(line));
    core.setConsoleLogging(false);
    const handle = (method: string, args: Parameters<typeof handleHostCall>[0]["arguments"] = null) =>
      handleHostCall({ method, arguments: args });
    return { events, handle, seen, lines, stop };
  }

  afterEach(() => {
    vi.resetModules();
  });

  const push = { messageType: 3, commonMessage: '{"1":3}' };
  const sessions = { messageType: 17, commonMessage: '{"1":17}' };

  it("handles the calls that arrive meanwhile in arrival order, whatever their method", async () => {
    const { events, handle, seen, stop } = await freshHandler();
    const replies = [
      handle("message", push),
      handle("login"),
      handle("pageEvent", { event: "detailAppear", params: "{}" }),
      handle("Unknown"),
      handle("message", sessions),
      handle("logout"),
    ];
    // The unknown method is answered with null and publishes nothing, which is why six replies go
    // with five events below.
    await expect(Promise.all(replies)).resolves.toEqual([true, true, true, null, true, true]);
    await flush();
    stop();
    expect(seen).toEqual([
      expect.objectContaining({ uri: MessageURI.ChatPushUserURI }),
      new events.LoginStateEvent(true),
      new events.PageLifecycleEvent("detailAppear", {}),
      expect.objectContaining({ uri: MessageURI.RecentSessionsResURI }),
      new events.LoginStateEvent(false),
    ]);
  });

  it("once it is loaded, handles a message in the turn it arrives", async () => {
    const { handle, lines, stop } = await freshHandler();
    // The first message is awaited just to get the decoder loaded; its log lines are then cleared
    // so that the next two calls stand alone.
    await handle("message", push);
    lines.length = 0;
    const reply = handle("message", sessions);
    handle("login");
    // Nothing is awaited between the two calls and this check, so both lines can be there only if
    // each call was handled synchronously.
    expect(lines).toEqual(["COMMON_CALL_MESSAGE RecentSessionsResURI", "login"]);
    await expect(reply).resolves.toBe(true);
    stop();
  });

  describe("a chunk that does not arrive in time", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A decoder chunk that arrives when `arrive` is called, and not before. */
    function heldChunk() {
      // The empty function satisfies the compiler; the promise executor runs at once and replaces
      // it before `heldChunk` returns.
      let arrive: () => void = () => {};
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const load = async () => {
        await arrived;
        return import("../chunks/relayDecoder");
      };
      return { load, arrive: () => arrive() };
    }

    /** What a call ended with, read without awaiting it. */
    function settled(reply: Promise<unknown>) {
      const seen: { value?: unknown; error?: unknown } = {};
      // Handling the rejection here also keeps a call that fails while the clock is being advanced
      // from being reported as an unhandled rejection.
      reply.then(
        (value) => {
          seen.value = value;
        },
        (error: unknown) => {
          seen.error = error;
        },
      );
      // Returned still empty and filled in later, so a test looks at the same object before and
      // after moving the clock.
      return seen;
    }

    it("fails the message calls that waited for it, handles the calls between them in order, and blocks nothing after", async () => {
      // The fake clock has to be in place before the first message starts the time limit, or that
      // timer would run in real time.
      vi.useFakeTimers();
      const chunk = heldChunk();
      const { events, handle, seen, stop } = await freshHandler(chunk.load);
      const waiting = [
        settled(handle("message", push)),
        settled(handle("login")),
        settled(handle("message", sessions)),
        settled(handle("pageEvent", { event: "detailAppear", params: "{}" })),
      ];
      await vi.advanceTimersByTimeAsync(9_999);
      // Testing for the key instead of the value tells a pending call from one that resolved with
      // undefined. At 9,999 ms even the calls that need no decoder still wait behind the first
      // message.
      expect(waiting.map((call) => "value" in call || "error" in call)).toEqual([false, false, false, false]);
      // 9,999 + 1 reaches the limit of 10,000 ms exactly. Both messages fail at this point, so the
      // second does not begin a wait of its own.
      await vi.advanceTimersByTimeAsync(1);
      expect(waiting.map((call) => (call.error as Error | undefined)?.message ?? call.value)).toEqual([
        "the decoder of relayed messages did not load within 10000 ms",
        true,
        "the decoder of relayed messages did not load within 10000 ms",
        true,
      ]);
      // A call after the failure is handled in its own turn.
      const logout = settled(handle("logout"));
      // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the result is
      // readable without awaiting the call.
      await vi.advanceTimersByTimeAsync(0);
      expect(logout.value).toBe(true);
      stop();
      expect(seen).toEqual([
        new events.LoginStateEvent(true),
        new events.PageLifecycleEvent("detailAppear", {}),
        new events.LoginStateEvent(false),
      ]);
    });

    it("loads it again for a message that comes after the failure", async () => {
      vi.useFakeTimers();
      const chunk = heldChunk();
      const { handle, seen, stop } = await freshHandler(chunk.load);
      const first = settled(handle("message", push));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(first.error).toBeInstanceOf(Error);
      // The chunk of the timed-out load arrives as well, yet only the second message may be
      // published: the first was already answered with an error.
      chunk.arrive();
      await expect(handle("message", sessions)).resolves.toBe(true);
      stop();
      expect(seen).toEqual([expect.objectContaining({ uri: MessageURI.RecentSessionsResURI })]);
    });
  });

  it("fails a message call when it cannot be loaded, and loads it for the next one", async () => {
    // The chunk is missing once and there the next time.
    let missing = true;
    const { handle, seen, stop } = await freshHandler(async () => {
      if (missing) throw new Error("chunk not found");
      return import("../chunks/relayDecoder");
    });
    const failed = handle("message", push);
    // Sent before the failure is known, so it queues behind the message and shows that a rejected
    // call does not hold up the next one.
    const login = handle("login");
    await expect(failed).rejects.toThrow();
    await expect(login).resolves.toBe(true);
    missing = false;
    await expect(handle("message", push)).resolves.toBe(true);
    await flush();
    stop();
    // Two messages were sent but one event is expected, after the login: the failed message is
    // dropped, not replayed once the decoder loads.
    expect(seen.map((event) => event.constructor.name)).toEqual(["LoginStateEvent", "ImDataEvent"]);
  });
});

describe("when the decoder of relayed messages is loaded", () => {
  afterEach(() => {
    vi.resetModules();
    vi.useRealTimers();
  });

  async function installFresh(preload: "now" | "later") {
    vi.resetModules();
    const loaded = vi.fn();
    const {
      installHostCallHandler: install,
      handleHostCall,
      importRelayDecoderWith,
    } = await import("./hostCalls");
    importRelayDecoderWith(async () => {
      loaded();
      return { publishRelayedMessage: () => {} };
    });
    install(preload);
    return { loaded, handleHostCall };
  }

  it("loads it at once by default", async () => {
    const { loaded } = await installFresh("now");
    await vi.dynamicImportSettled();
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it("puts it off when asked to, and still loads it for a message that comes first", async () => {
    vi.useFakeTimers();
    const { loaded, handleHostCall } = await installFresh("later");
    await vi.advanceTimersByTimeAsync(2000);
    // Confirms that the delay has not ended by 2,000 ms, so the load counted below is the one the
    // message caused.
    expect(loaded).not.toHaveBeenCalled();
    await expect(
      handleHostCall({ method: "message", arguments: { messageType: 3, commonMessage: '{"1":3}' } }),
    ).resolves.toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it("loads it on its own after the delay", async () => {
    vi.useFakeTimers();
    const { loaded } = await installFresh("later");
    await vi.advanceTimersByTimeAsync(2000);
    expect(loaded).not.toHaveBeenCalled();
    // 2,000 + 1,500 makes 3,500 ms in total, so the test accepts a delay above 2,000 ms and up to
    // 3,500 ms without fixing the exact value.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.dynamicImportSettled();
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});
