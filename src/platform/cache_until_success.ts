/**
 * Wraps an asynchronous loader so that concurrent and later calls share its one
 * successful result. A failure is not kept: the next call starts the loader again.
 */
export function cacheUntilSuccess<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
    return pending;
  };
}

/** Runs `load` once; its result, a failure included, is the result of every later call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= Promise.resolve().then(load));
}
