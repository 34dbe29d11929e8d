import { describe, expect, test } from "vitest";
import { ValueObservable } from "./observable";
import { captureLog } from "./testing";

class Source extends ValueObservable<number> {
  constructor() {
    super("source");
  }

  send(value: number): void {
    this.notify(value);
  }
}

describe("ValueObservable", () => {
  test("each listener hears each value in the order it subscribed, until it unsubscribes", () => {
    const source = new Source();
    const heard: string[] = [];
    const stopA = source.subscribe((value) => heard.push(`a${value}`));
    source.subscribe((value) => heard.push(`b${value}`));
    source.send(1);
    stopA();
    source.send(2);
    expect(heard).toEqual(["a1", "b1", "b2"]);
  });

  test("a listener that throws is a log line, and the listeners after it still hear the value", () => {
    const logs = captureLog();
    try {
      const source = new Source();
      const heard: number[] = [];
      source.subscribe(() => {
        throw new Error("boom");
      });
      source.subscribe((value) => heard.push(value));
      source.send(3);
      expect(heard).toEqual([3]);
      expect(logs.lines).toEqual(["source listener failed == Error: boom"]);
    } finally {
      logs.stop();
    }
  });

  test("a listener that unsubscribes another while it is told does not keep that one from this value", () => {
    const source = new Source();
    const heard: string[] = [];
    let stopB = () => {};
    source.subscribe(() => {
      heard.push("a");
      stopB();
    });
    stopB = source.subscribe(() => heard.push("b"));
    source.send(1);
    source.send(2);
    expect(heard).toEqual(["a", "b", "a"]);
  });
});
