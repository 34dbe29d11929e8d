import { isJsonObject, nowMs, type SnapshotStore } from "../../../core";

/**
 * Lets one instance of a user at a time send that user's kept texts. Two tabs of the same user each
 * see the same waiting texts; sending them from both would deliver each one twice, so a flush runs
 * under this lock and reads the outbox again once it holds it.
 */
export interface OutboxLock {
  /** Runs `task` once no other instance runs one for `user`; resolves with its result. */
  run<T>(user: bigint, task: () => Promise<T>): Promise<T>;
}

/** The one call of the Web Locks API used here (`navigator.locks`). */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const lockName = (user: bigint) => `liveModule.outbox.${user}`;

/** Web Locks: the browser itself queues the instances, and frees the lock of one that is gone. */
export function webLocksLock(locks: LockRequester): OutboxLock {
  return { run: (user, task) => locks.request(lockName(user), task) };
}

/** Longer than a send may stay unanswered (the IM client's task period), and renewed meanwhile. */
const kLeaseMs = 15_000;
const kRenewEveryMs = 5_000;
/** How often an instance that found the lease taken looks again. */
const kRetryMs = 1_000;
const kLeasePart = "outboxLease";

/**
 * A lease in the storage, for where Web Locks are missing (an insecure context, an old WebView): the
 * holder writes its name and an expiry, renews it while it works, and removes it when done. An
 * instance that died holding it frees it by its expiry. Writes of two instances at the same moment
 * can both believe they won; the outbox narrows that further by claiming each entry before sending.
 */
export class StorageLeaseLock implements OutboxLock {
  private readonly holder = `${Math.trunc(nowMs())}.${Math.random().toString(36).slice(2)}`;

  constructor(private readonly store: SnapshotStore) {}

  async run<T>(user: bigint, task: () => Promise<T>): Promise<T> {
    while (!this.take(user)) await new Promise((resolve) => setTimeout(resolve, kRetryMs));
    const renew = setInterval(() => this.write(user), kRenewEveryMs);
    try {
      return await task();
    } finally {
      clearInterval(renew);
      if (this.holderOf(user) === this.holder) this.store.remove(user, kLeasePart);
    }
  }

  private take(user: bigint): boolean {
    const lease = this.store.read(user, kLeasePart)?.data;
    if (isJsonObject(lease) && lease.holder !== this.holder) {
      const untilMs = typeof lease.untilMs === "number" ? lease.untilMs : 0;
      if (untilMs > nowMs()) return false;
    }
    // A storage that cannot hold the lease cannot hold what it guards either: nothing to share.
    if (this.write(user) !== undefined) return true;
    return this.holderOf(user) === this.holder;
  }

  /** Undefined once written; otherwise why not. */
  private write(user: bigint): string | undefined {
    return this.store.keep(user, kLeasePart, {
      holder: this.holder,
      untilMs: Math.trunc(nowMs()) + kLeaseMs,
    });
  }

  private holderOf(user: bigint): unknown {
    const lease = this.store.read(user, kLeasePart)?.data;
    return isJsonObject(lease) ? lease.holder : undefined;
  }
}

/** Web Locks where the page has them, else the lease in `store`. */
export function defaultOutboxLock(store: SnapshotStore): OutboxLock {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? webLocksLock(locks) : new StorageLeaseLock(store);
}
