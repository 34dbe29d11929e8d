/**
 * Code that no first frame needs comes in as a chunk loaded later. Every such load has the same
 * needs: load once, hand the module out synchronously once it is there (so that a caller on the hot
 * path need not wait a turn), and forget a failed load so that the next caller tries again: a chunk
 * that did not arrive once, on a bad connection, usually arrives on the second try.
 */
export interface LazyModule<T> {
  /** The module once it has loaded, else undefined. */
  readonly loaded: T | undefined;
  /** The module, loading it on the first call; after a failed load, the next call loads again. */
  load(): Promise<T>;
}

export function lazyModule<T>(importModule: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importModule().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
