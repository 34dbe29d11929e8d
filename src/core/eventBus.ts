import { errorMessage } from "./errors";
import { log } from "./log";

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
export type EventClass<E> = abstract new (...args: any[]) => E;
export type EventHandler<E> = (event: E) => void | Promise<void>;

export interface Subscription {
  cancel(): void;
}

interface Subscriber {
  readonly type: EventClass<unknown> | null;
  readonly handler: EventHandler<unknown>;
  active: boolean;
}

export class BusClosedError extends Error {
  constructor() {
    super("the event bus is closed");
    this.name = "BusClosedError";
  }
}

/**
 * One broadcast channel per instance. `publish` only enqueues; subscribers run later, in publish
 * order, each seeing the events published after it subscribed. A subscriber that throws ends only
 * its own run.
 */
export class AppEventBus {
  private subscribers: Subscriber[] = [];
  private readonly queue: Array<{ event: unknown; targets: Subscriber[] }> = [];
  private draining = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  publish(event: object): void {
    if (this.closed) throw new BusClosedError();
    // Targets are fixed now: a late subscriber must not see an event published before it came.
    const targets = this.subscribers.filter((s) => s.type === null || event instanceof s.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** Subscribes to one event class, or to every event when `type` is null. */
  subscribe<E>(type: EventClass<E> | null, handler: EventHandler<E>): Subscription {
    const subscriber: Subscriber = { type, handler: handler as EventHandler<unknown>, active: !this.closed };
    if (this.closed) return { cancel() {} };
    this.subscribers.push(subscriber);
    return {
      cancel: () => {
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== subscriber);
      },
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subscribers) s.active = false;
    this.subscribers = [];
    this.queue.length = 0;
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const item = this.queue.shift();
      if (!item) break;
      for (const subscriber of item.targets) {
        if (subscriber.active) runHandler(subscriber.handler, item.event);
      }
    }
    this.draining = false;
  }
}

function runHandler(handler: EventHandler<unknown>, event: unknown): void {
  try {
    const result = handler(event);
    if (result instanceof Promise) result.catch((error: unknown) => reportHandlerError(error));
  } catch (error) {
    reportHandlerError(error);
  }
}

function reportHandlerError(error: unknown): void {
  log(`event handler failed: ${errorMessage(error)}`);
}

let current: AppEventBus | undefined;

/** Entry points only: closes the previous bus, if any, and makes a fresh one the instance's bus. */
export function createAppEventBus(): AppEventBus {
  current?.close();
  current = new AppEventBus();
  return current;
}

/** The instance's bus. Before an entry point ran, a bus is created so that tests and tools work. */
export function appEventBus(): AppEventBus {
  current ??= new AppEventBus();
  return current;
}

/**
 * Subscription holder for a screen: subscribing again for a class cancels the earlier subscription
 * for that class, and `cancelAll` ends them all on dispose.
 */
export class SubscriptionSet {
  private readonly byClass = new Map<unknown, Subscription>();

  add<E>(bus: AppEventBus, type: EventClass<E>, handler: EventHandler<E>): void {
    this.byClass.get(type)?.cancel();
    this.byClass.set(type, bus.subscribe(type, handler));
  }

  cancelAll(): void {
    for (const s of this.byClass.values()) s.cancel();
    this.byClass.clear();
  }
}
