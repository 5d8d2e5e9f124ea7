/**
 * The read-only course content, read by paths that start with "assets/".
 * Every store follows the same rules: a bad path, a missing file, an HTML page
 * standing in for a file and text that is not UTF-8 are all failed loads, and
 * the text cache never keeps a failure.
 */
import type { AssetStore } from "./platform";
import { cacheUntilSuccess } from "./cache_until_success";

/** A failed asset load; printed like the program's own errors. */
export class AssetLoadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "AssetLoadError";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const ASSET_PREFIX = "assets/";
// Control characters are dropped by the URL parser ("assets/.\n./x" would become
// "assets/../x"); "\" counts as "/" in http URLs; "%" could spell "." or "/";
// "?" and "#" would cut the file name short.
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f\u007f\\?#%]/;

/**
 * Returns `path` when it names a file inside the asset tree, else throws. Outside
 * input must not be able to change which file or URL is read.
 */
export function checkAssetPath(path: string): string {
  const valid =
    typeof path === "string" &&
    path.startsWith(ASSET_PREFIX) &&
    !FORBIDDEN_CHARACTERS.test(path) &&
    path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
  if (!valid) throw new AssetLoadError(`Ungültiger Asset-Pfad: ${String(path)}`);
  return path;
}

function isHtmlPath(path: string): boolean {
  return path.toLowerCase().endsWith(".html");
}

/** True when the bytes begin like an HTML page (after a byte order mark and white space). */
function startsLikeHtml(bytes: Uint8Array): boolean {
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  while (start < bytes.length && (bytes[start] === 0x20 || (bytes[start] >= 0x09 && bytes[start] <= 0x0d))) start++;
  const head = String.fromCharCode(...bytes.subarray(start, start + 15)).toLowerCase();
  return head.startsWith("<!doctype html") || head.startsWith("<html");
}

/** The error of a file that could not be read, with the reason in brackets. */
export function assetNotLoaded(path: string, reason: string, cause?: unknown): AssetLoadError {
  return new AssetLoadError(`Asset konnte nicht geladen werden: ${path} (${reason})`, { cause });
}

/** The build's list of the files under assets/ (written next to the course, see scripts/asset_bundle.mjs). */
export const ASSET_MANIFEST_PATH = "assets/asset_manifest.json";

/** The list as the store uses it: the top folders it was made from, and every file's asset path. */
export interface AssetManifest {
  folders: Set<string>;
  files: Set<string>;
}

/** Reads `{ "folders": [...], "files": [...] }`; anything else is no list. */
export function parseAssetManifest(text: string): AssetManifest | null {
  const parsed = JSON.parse(text) as { folders?: unknown; files?: unknown } | null;
  const strings = (value: unknown) =>
    Array.isArray(value) && value.every((item) => typeof item === "string") ? (value as string[]) : null;
  const folders = strings(parsed?.folders);
  const files = strings(parsed?.files);
  return folders && files ? { folders: new Set(folders), files: new Set(files) } : null;
}

/** Reads the raw bytes of a checked path; rejects when the file is missing. */
export type AssetByteReader = (path: string) => Promise<Uint8Array>;

/**
 * Builds a store over a byte reader: path check, HTML stand-in check, strict
 * UTF-8 decoding and the text cache are the same for every runtime.
 */
export function createAssetStore(readBytes: AssetByteReader, urlFor: (path: string) => string): AssetStore {
  // One loader per path; a failed load is not kept, so the next call reads again.
  const texts = new Map<string, () => Promise<string>>();
  const decoder = new TextDecoder("utf-8", { fatal: true });

  async function loadBytes(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    const bytes = await readBytes(path);
    if (!isHtmlPath(path) && startsLikeHtml(bytes)) throw assetNotLoaded(path, "HTML-Seite statt der Datei");
    return bytes;
  }

  const decode = (path: string, bytes: Uint8Array): string => {
    try {
      return decoder.decode(bytes);
    } catch (e) {
      throw new AssetLoadError(`Asset ist kein gültiger UTF-8-Text: ${path}`, { cause: e });
    }
  };

  // The build's list of files, read once; null when there is none (then every check reads the file).
  let manifest: Promise<AssetManifest | null> | undefined;
  const readManifest = async (): Promise<AssetManifest | null> => {
    try {
      return parseAssetManifest(decode(ASSET_MANIFEST_PATH, await loadBytes(ASSET_MANIFEST_PATH)));
    } catch {
      return null;
    }
  };

  // One read per bundle path that succeeded; a missing or bad bundle is read again the next time.
  const bundles = new Map<string, () => Promise<void>>();
  const readBundle = async (path: string): Promise<void> => {
    const parsed: unknown = JSON.parse(decode(path, await loadBytes(path)));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(`no bundle: ${path}`);
    const folder = path.slice(0, path.lastIndexOf("/") + 1);
    for (const [file, text] of Object.entries(parsed)) {
      if (typeof text !== "string" || !file.startsWith(folder) || texts.has(file)) continue;
      try {
        checkAssetPath(file);
      } catch {
        continue;
      }
      const cached = Promise.resolve(text);
      texts.set(file, () => cached);
    }
  };

  return {
    loadBytes,
    async exists(path: string): Promise<boolean> {
      try {
        checkAssetPath(path);
      } catch {
        return false;
      }
      const listed = await (manifest ??= readManifest());
      const folder = path.split("/").length > 2 ? path.split("/")[1] : undefined;
      if (listed && folder !== undefined && listed.folders.has(folder)) return listed.files.has(path);
      try {
        await loadBytes(path);
        return true;
      } catch {
        return false;
      }
    },
    async preloadBundle(path: string): Promise<void> {
      try {
        checkAssetPath(path);
      } catch {
        return;
      }
      // Read once: the list asks for its chapter's bundle at every opening, after the read-ahead has.
      let read = bundles.get(path);
      if (!read) {
        read = cacheUntilSuccess(() => readBundle(path));
        bundles.set(path, read);
      }
      await read().catch(() => undefined);
    },
    async loadString(path: string): Promise<string> {
      // Only valid paths get a loader, so bad input cannot grow the map.
      checkAssetPath(path);
      let load = texts.get(path);
      if (!load) {
        load = cacheUntilSuccess(async () => decode(path, await loadBytes(path)));
        texts.set(path, load);
      }
      return load();
    },
    urlFor(path: string): string {
      return urlFor(checkAssetPath(path));
    },
  };
}

/**
 * The browser's store: files fetched from `baseUrl` (the app's base URL). A
 * missing file must fail however it is served, so besides the HTTP status an
 * HTML answer for a non-HTML path (the index page that dev servers, service
 * workers and static hosts give for unknown paths) is a failed load.
 */
export function createFetchAssetStore(
  baseUrl: string = import.meta.env.BASE_URL,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): AssetStore {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const urlFor = (path: string) => base + encodeURI(path);
  return createAssetStore(async (path) => {
    let response: Response;
    try {
      response = await fetchImpl(urlFor(path));
    } catch (e) {
      throw assetNotLoaded(path, e instanceof Error ? e.message : String(e), e);
    }
    if (!response.ok) throw assetNotLoaded(path, `HTTP ${response.status}`);
    const type = response.headers.get("content-type")?.toLowerCase() ?? "";
    if (!isHtmlPath(path) && type.startsWith("text/html")) throw assetNotLoaded(path, "HTML-Seite statt der Datei");
    return new Uint8Array(await response.arrayBuffer());
  }, urlFor);
}
