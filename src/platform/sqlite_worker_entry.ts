/**
 * The script the page starts the database worker with. It keeps the messages
 * that arrive while it loads the worker proper (sqlite_worker.ts) and hands
 * them over in order.
 *
 * Nothing imports this file, and that is its point: WebKit evaluates a module
 * worker's own script a second time when a module loaded later imports it, and
 * the bundle's lazily loaded parts (the IndexedDB file system, the Asyncify
 * build) import the code they share from the chunk they were split from. Were
 * that the worker's script, a second copy of the worker would take over its
 * messages in the middle of an open, and the open would never be answered.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
};

const early: MessageEvent[] = [];
scope.onmessage = (event) => early.push(event);

import("./sqlite_worker").then(
  () => {
    for (const event of early.splice(0)) scope.onmessage?.(event);
  },
  (error: unknown) => {
    // Thrown outside the promise, it reaches the page's worker.onerror, which fails the requests.
    setTimeout(() => {
      throw error;
    });
  },
);
