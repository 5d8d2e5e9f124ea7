/**
 * For the browser tests of where the progress lives: contexts whose database
 * worker meets a browser without some storage, the files of the origin private
 * file system and of IndexedDB as the page sees them, and every text the
 * message bar shows.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { expect } from "vitest";
import { phoneWithoutServiceWorker } from "./road";

/**
 * Lines put in front of the database worker's script, so that the worker meets
 * the storage of another browser (workers get no init scripts, so the test
 * serves the script changed; the app itself is unchanged).
 */
export const WORKER_BROWSERS = {
  /** An older browser: OPFS without synchronous access handles. */
  "no synchronous access handles": "delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n",
  /** Firefox in a private window. */
  "a private window that refuses GetDirectory":
    'StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("Security error when calling GetDirectory", "SecurityError"));\n',
  /** WebKit without storage for the origin. */
  "no navigator.storage": 'Object.defineProperty(WorkerNavigator.prototype, "storage", { get: () => undefined });\n',
  /** WebKit whose private file system refuses synchronous access handles. */
  "access handles refused":
    'FileSystemFileHandle.prototype.createSyncAccessHandle = () => Promise.reject(new DOMException("The operation is not supported.", "NotSupportedError"));\n',
  /** WebKit in a private or ephemeral session (Safari's private tab). */
  "a WebKit private session whose GetDirectory fails":
    'StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("The operation failed for an unknown transient reason (e.g. out of memory).", "UnknownError"));\n',
  /** A file system that never answers. */
  "a file system that never answers": "StorageManager.prototype.getDirectory = () => new Promise(() => {});\n",
  /** Chromium with storage for the site switched off: neither the file system nor IndexedDB. */
  "storage switched off":
    'StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));\n' +
    'IDBFactory.prototype.open = () => { throw new DOMException("The user denied permission to access the database.", "SecurityError"); };\n' +
    'IDBFactory.prototype.databases = () => Promise.reject(new DOMException("The user denied permission to access the database.", "SecurityError"));\n',
} as const;

export type WorkerBrowser = keyof typeof WORKER_BROWSERS;

/** Serves the database worker with `prelude` in front, until the returned function is called. */
export async function routeWorker(context: BrowserContext, prelude: string): Promise<() => Promise<void>> {
  const pattern = "**/static/sqlite_worker-*.js";
  const handler = async (route: Route) => {
    const original = await (await route.fetch()).text();
    await route.fulfill({ status: 200, contentType: "text/javascript", body: prelude + original });
  };
  await context.route(pattern, handler);
  return () => context.unroute(pattern, handler);
}

/** Every text the message bar showed in any page of the context, in order, across reloads. */
export async function recordMessages(context: BrowserContext): Promise<string[]> {
  const shown: string[] = [];
  await context.exposeBinding("__messageShown", (_source, text: string) => void shown.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { __messageShown: (text: string) => void }).__messageShown;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("message-bar")) report(node.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return shown;
}

/** A phone context without the service worker (routes see every request; no precache download). */
export async function storagePhone(browser: Browser, worker?: WorkerBrowser) {
  const context = await phoneWithoutServiceWorker(browser);
  if (worker) await routeWorker(context, WORKER_BROWSERS[worker]);
  const messages = await recordMessages(context);
  const wasmRequests: string[] = [];
  context.on("request", (request) => {
    if (request.url().endsWith(".wasm")) wasmRequests.push(request.url());
  });
  return { context, messages, wasmRequests };
}

/** Writes a file into the root of the origin private file system (only while the app has it closed). */
export function writeOpfsFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { name, data: [...bytes] },
  );
}

/** The files in the root of the origin private file system with their sizes. */
export function opfsFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const sizes: Record<string, number> = {};
    const entries = (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind === "file") sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return sizes;
  });
}

/** The bytes of a file in the root of the origin private file system. */
export async function readOpfsFile(page: Page, name: string): Promise<Uint8Array> {
  const data = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, name);
  return Uint8Array.from(data);
}

/** The one file kept aside as damaged, by its name in the root ("aufgaben.db.beschaedigt-…"). */
export async function keptOpfsFile(page: Page): Promise<string> {
  const kept = Object.keys(await opfsFiles(page)).filter((name) => name.startsWith("aufgaben.db.beschaedigt-"));
  expect(kept).toHaveLength(1);
  expect(kept[0]).toMatch(/^aufgaben\.db\.beschaedigt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
  return kept[0];
}

/** The file names the IndexedDB file system holds, with their sizes. */
export function idbFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name);
    if (!names.includes("tarvio-sqlite")) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("tarvio-sqlite");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<{ name: string; fileSize: number }[]>((resolve, reject) => {
      const request = db.transaction("metadata").objectStore("metadata").getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return Object.fromEntries(all.map((meta) => [meta.name, meta.fileSize]));
  });
}

/** Overwrites the first bytes of a file of the IndexedDB file system (its first block) with `bytes`. */
export function overwriteIdbFileStart(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    async ({ path, data }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("tarvio-sqlite");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const blocks = db.transaction("blocks", "readwrite").objectStore("blocks");
      const first = await new Promise<{ data: Uint8Array }[]>((resolve, reject) => {
        const request = blocks.getAll(IDBKeyRange.bound([path, 0], [path, 0, Infinity]));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (first.length === 0) throw new Error(`No first block of ${path}`);
      for (const block of first) {
        block.data.set(data, 0);
        blocks.put(block);
      }
      await new Promise<void>((resolve, reject) => {
        blocks.transaction.oncomplete = () => resolve();
        blocks.transaction.onerror = () => reject(blocks.transaction.error);
      });
      db.close();
    },
    { path, data: [...bytes] },
  );
}
