// What the host sends is input from outside: whatever reaches the transports or the endpoint
// (any value, any text, envelopes with every field of the wrong type, 64-bit integers at their
// edges), nothing may throw out of them, every call that can be answered gets exactly one reply,
// and the channel answers the next sound call as ever.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { parseJson, stringifyJson } from "../../core";
import { captureLog, flush } from "../../core/testing";
import { kEdgeIntegers, standardValue } from "../testing";
import type { StandardValue } from "./codec";
import { BridgeEndpoint } from "./endpoint";
import type { Envelope } from "./envelope";
import { BridgeShapeError, HostCallError } from "./errors";
import { createFrameTransport, type FrameWindow } from "./frameTransport";
import { createNativeTransport, type NativeWindow } from "./nativeTransport";
import type { BridgeTransport } from "./transport";

/**
 * The fixed seed makes fast-check generate the same 200 inputs on each execution, so a failing
 * case can be repeated. Changing the seed or an arbitrary changes which inputs are tried.
 */
const kRuns = { numRuns: 200, seed: 20_240_502 };
const kChannel = "flutter.channel.name/common";
const kHost = "https://host.example";

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
});

/** A transport whose incoming side the test drives by hand, keeping what the endpoint sends. */
function rawTransport() {
  const sent: Envelope[] = [];
  // Stands in until `listen` is called, so calling `receive` before an endpoint exists does
  // nothing instead of failing.
  let receiver: (value: unknown) => void = () => {};
  const transport: BridgeTransport = {
    name: "raw",
    send: (envelope) => {
      sent.push(envelope);
    },
    listen: (receive) => {
      receiver = receive;
      // Unsubscribing does nothing here, so a value passed to `receive` after `dispose` would
      // still reach the endpoint.
      return () => {};
    },
  };
  // The wrapper looks up `receiver` at call time. The endpoint's constructor calls `listen` only
  // after this function has returned, so handing out `receiver` itself would give the caller the
  // initial no-op.
  return { transport, sent, receive: (value: unknown) => receiver(value) };
}

/** An endpoint whose handler echoes the arguments of "echo" and fails every other method. */
function echoEndpoint(transport: BridgeTransport): BridgeEndpoint {
  const endpoint = new BridgeEndpoint(transport);
  endpoint.setHandler(kChannel, ({ method, arguments: args }) => {
    if (method === "echo") return args;
    // The endpoint catches this throw and turns it into an `ok: false` reply, so an unknown method
    // still counts as answered, with one reply.
    throw new Error(`no ${method}`);
  });
  return endpoint;
}

/** An answerable call: a map whose kind, channel and id let a reply go back. */
function answerableId(value: unknown): number | undefined {
  // Arrays are objects to `typeof`, so they are ruled out separately; the endpoint drops them as
  // non-envelopes.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { kind, channel, id } = value as Record<string, unknown>;
  // The method is deliberately not checked: a call without a method name is still answered, with
  // an error. So `{kind: "call", channel: "c", id: 7}` yields 7, while an id of 1.5 or 2 ** 53
  // yields undefined because no reply can carry it.
  return kind === "call" && typeof channel === "string" && typeof id === "number" && Number.isSafeInteger(id)
    ? id
    : undefined;
}

/** Mostly `right`, now and then anything else. */
const mostly = <T>(right: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: right, weight: 4 }, { arbitrary: standardValue as fc.Arbitrary<unknown>, weight: 1 });

/** A call envelope whose fields are mostly right, each now and then missing or of another kind. */
const callLike = fc.record(
  {
    kind: fc.oneof(
      { arbitrary: fc.constant("call"), weight: 4 },
      { arbitrary: fc.constant("reply"), weight: 1 },
      { arbitrary: standardValue, weight: 1 },
    ),
    channel: mostly(fc.constant(kChannel)),
    id: fc.oneof(
      { arbitrary: fc.nat(), weight: 4 },
      { arbitrary: fc.constantFrom(...kEdgeIntegers), weight: 1 },
      { arbitrary: fc.double(), weight: 1 },
      { arbitrary: standardValue, weight: 1 },
    ),
    method: mostly(fc.oneof(fc.constantFrom("echo", "other", ""), fc.string())),
    args: standardValue,
  },
  { requiredKeys: ["kind", "channel", "id"] },
);

/**
 * Near-valid calls reach the deeper checks on method and arguments, while the other two sources
 * mostly exercise the early drops.
 */
const anyIncoming = fc.oneof(
  callLike,
  standardValue,
  fc.anything({
    withBigInt: true,
    withMap: true,
    withSet: true,
    withDate: true,
    withTypedArray: true,
    withNullPrototype: true,
    withSparseArray: true,
  }),
);

/**
 * The endpoint keeps no record of incoming ids, so this one may be reused in each run and even
 * coincide with a generated id.
 */
const soundCall = { kind: "call", channel: kChannel, id: 999_999, method: "echo", args: "still here" };
const soundReply = { kind: "reply", channel: kChannel, id: 999_999, ok: true, result: "still here" };

describe("the endpoint", () => {
  test("throws on nothing it receives, answers each answerable call exactly once, and answers the next sound call", async () => {
    await fc.assert(
      fc.asyncProperty(anyIncoming, async (value) => {
        // A fresh transport and endpoint for each run keep one input's replies out of the next
        // run's counts.
        const { transport, sent, receive } = rawTransport();
        const endpoint = echoEndpoint(transport);
        expect(() => receive(value)).not.toThrow();
        // The handler's result is awaited even when it is synchronous, so its reply is sent only
        // after `receive` has returned. Without the flush, `sent` could still be empty.
        await flush();
        const id = answerableId(value);
        // Only kind and id are compared, because success depends on the generated method and
        // arguments. A call with id 7 and method "other" must give `[["reply", 7]]`, although that
        // reply is an error.
        expect(sent.map((envelope) => [envelope.kind, envelope.id])).toEqual(
          id === undefined ? [] : [["reply", id]],
        );
        // Emptied in place because the transport keeps pushing to this same array.
        sent.length = 0;
        receive(soundCall);
        await flush();
        expect(sent).toEqual([soundReply]);
        endpoint.dispose();
      }),
      kRuns,
    );
  });

  test("a reply of any shape to a waiting call settles it with a value or a named error, never a throw", async () => {
    const replyLike = fc.record(
      {
        kind: fc.constant("reply"),
        channel: fc.constant(kChannel),
        id: fc.constant(1),
        ok: fc.oneof(fc.boolean(), standardValue),
        result: standardValue,
        error: fc.oneof(
          standardValue,
          fc.record({ code: standardValue, message: standardValue }, { requiredKeys: [] }),
        ),
      },
      { requiredKeys: ["kind", "channel", "id"] },
    );
    await fc.assert(
      fc.asyncProperty(replyLike, async (reply) => {
        const { transport, receive } = rawTransport();
        const endpoint = echoEndpoint(transport);
        // The first call of a new endpoint gets id 1, the constant id in `replyLike`, and is
        // registered before `invoke` returns, so the reply can follow at once. Both outcomes are
        // wrapped as objects, which handles a rejection immediately and keeps an error distinct
        // from a value.
        const outcome = endpoint.invoke(kChannel, "getConfig", null).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        expect(() => receive(reply)).not.toThrow();
        // The matching reply clears the call's timer, so this settles without waiting for the time
        // limit.
        const settled = await outcome;
        if ("error" in settled) {
          expect(settled.error instanceof HostCallError || settled.error instanceof BridgeShapeError).toBe(
            true,
          );
        } else {
          // Only `ok: true` may produce a value, and a missing result must arrive as null. For any
          // other `ok` the expected value is undefined, which the endpoint never resolves with, so
          // a wrongly accepted reply fails here.
          expect(settled.value).toEqual(reply.ok === true ? (reply.result ?? null) : undefined);
        }
        endpoint.dispose();
      }),
      kRuns,
    );
  });
});

describe("the native transport", () => {
  /** A valid envelope's text with a piece cut out or a character changed. */
  const brokenText = fc
    .record({
      value: callLike,
      at: fc.nat(),
      cut: fc.boolean(),
      char: fc.string({ minLength: 1, maxLength: 1 }),
    })
    .map(({ value, at, cut, char }) => {
      const text = stringifyJson(value);
      // The remainder lies between 0 and the text's length, both included. With 10 characters and
      // `at` 25, 25 % 11 gives 3: a cut keeps the first three characters, otherwise the fourth is
      // replaced. At position 10 a cut leaves the text whole and a change appends a character.
      const position = at % (text.length + 1);
      return cut ? text.slice(0, position) : text.slice(0, position) + char + text.slice(position + 1);
    });

  const anyText = fc.oneof(
    fc.string(),
    fc.json(),
    brokenText,
    callLike.map((value) => stringifyJson(value)),
  );

  test("takes any text or value without throwing, answers what it can, and answers the next sound call", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyText, anyIncoming), async (input) => {
        const texts: string[] = [];
        const win: NativeWindow = { ModuleHostBridge: { postMessage: (text) => texts.push(text) } };
        const endpoint = echoEndpoint(createNativeTransport(win));
        // The cast lets non-string inputs through on purpose. The optional call would pass
        // silently if no receiver were installed, but the sound call further down would then get
        // no reply and fail the test.
        expect(() => win.__moduleBridgeReceive?.(input as string)).not.toThrow();
        await flush();
        let parsed: unknown;
        try {
          // The expectation is built with the same parser the bridge's JSON helpers provide, and a
          // non-string input is expected to get no answer. Text that does not parse ends up the
          // same way.
          parsed = typeof input === "string" ? parseJson(input) : undefined;
        } catch {
          parsed = undefined;
        }
        const id = answerableId(parsed);
        expect(texts.map((text) => (parseJson(text) as { id: unknown }).id)).toEqual(
          id === undefined ? [] : [id],
        );
        texts.length = 0;
        win.__moduleBridgeReceive?.(stringifyJson(soundCall));
        await flush();
        expect(texts.map((text) => parseJson(text))).toEqual([soundReply]);
        endpoint.dispose();
      }),
      kRuns,
    );
  });

  test("carries every standard value through a call and its reply exactly, 64-bit integers included", async () => {
    await fc.assert(
      fc.asyncProperty(standardValue, async (args) => {
        const texts: string[] = [];
        const win: NativeWindow = { ModuleHostBridge: { postMessage: (text) => texts.push(text) } };
        const endpoint = echoEndpoint(createNativeTransport(win));
        win.__moduleBridgeReceive?.(
          stringifyJson({ kind: "call", channel: kChannel, id: 5, method: "echo", args }),
        );
        await flush();
        // If nothing was sent, `reply` is undefined and the `ok` check below fails rather than the
        // destructuring.
        const [reply] = texts.map((text) => parseJson(text) as { ok: boolean; result: StandardValue });
        expect(reply?.ok).toBe(true);
        // The text form knows no -0 and writes integral doubles as integers; compare as the host reads it.
        expect(reply?.result).toEqual(parseJson(stringifyJson(args)));
        endpoint.dispose();
      }),
      kRuns,
    );
  });
});

describe("the frame transport", () => {
  test("takes any message event without throwing and passes on only those the host frame sent from its origin", () => {
    // The two objects look alike and differ only in identity, which is what the transport compares
    // with `event.source`.
    const parent = { postMessage: () => {} };
    const stranger = { postMessage: () => {} };
    // The window is shared by all runs, so this set must be emptied by each run's `stop`.
    const listeners = new Set<(event: MessageEvent) => void>();
    const win: FrameWindow = {
      parent,
      addEventListener: (_, listener) => listeners.add(listener),
      removeEventListener: (_, listener) => listeners.delete(listener),
    };
    const event = fc.record({
      data: anyIncoming,
      origin: fc.oneof(fc.constant(kHost), fc.constant("https://evil.example"), fc.string()),
      source: fc.constantFrom(parent, stranger, null, win),
    });
    // A plain synchronous property is enough, since the listener hands the data on before it
    // returns.
    fc.assert(
      fc.property(event, (message) => {
        const passed: unknown[] = [];
        const stop = createFrameTransport(win, kHost).listen((value) => passed.push(value));
        for (const listener of listeners) {
          expect(() => listener(message as unknown as MessageEvent)).not.toThrow();
        }
        // Called before the final comparison, so a mismatch there does not leave this run's
        // listener registered for later runs.
        stop();
        // Both conditions are needed: the right origin from `stranger` or a null source is
        // dropped, and so is a message from `parent` with another origin.
        const fromHost = message.source === parent && message.origin === kHost;
        expect(passed).toEqual(fromHost ? [message.data] : []);
      }),
      kRuns,
    );
  });
});
