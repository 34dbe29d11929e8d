import { errorText } from "./errors";
import { log } from "./log";

export type Listener = () => void;

/**
 * The store primitive behind every screen: subscribe returns its own unsubscribe, and `notify` tells
 * each listener once. Stores hold versions or new objects so that selectors see in-place changes.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * An `Observable` that its owner fires from outside a store: for a source with more than one kind
 * of change (a tab controller's index and its motion), each kind its own emitter.
 */
export class Emitter extends Observable {
  emit(): void {
    this.notify();
  }

  /** Drops every listener (the source is disposed). */
  clear(): void {
    this.clearListeners();
  }
}

export type ValueListener<T> = (value: T) => void;

/**
 * An observable whose listeners hear what changed: for a source outside the screens' stores (the
 * IM link state), whose listeners act on each value rather than read the source again. One listener
 * that throws does not keep the others from hearing it: its failure is a log line naming `what`.
 */
export class ValueObservable<T> {
  private readonly listeners = new Set<ValueListener<T>>();

  constructor(private readonly what: string) {}

  subscribe = (listener: ValueListener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells each listener `value`, in the order they subscribed. */
  protected notify(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        log(`${this.what} listener failed == ${errorText(error)}`);
      }
    }
  }
}
