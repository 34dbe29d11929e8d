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

  get listenerCount(): number {
    return this.listeners.size;
  }
}
