/*
 * Runs one set of expectations against two asset stores, one that fetches over HTTP and one that
 * reads the folder directly, so that both keep the same contract. Both see a single temporary
 * tree: the local server reads a file anew for each request, so what a test writes is visible at
 * once to either store. The tree, the request counts and the answer overrides are shared and set
 * back before each test, while each test makes its own store and so starts with nothing read. Some
 * behaviour, such as sharing one read, shows only in the request counts and is checked for the
 * fetch store alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { AddressInfo } from "node:net";
import { AssetLoadError, createFetchAssetStore } from "./asset_store";
import { createFolderAssetStore } from "./asset_store_node";
import type { AssetStore } from "./platform";

// One small tree on disk, read by the folder store directly and by the fetch
// store through a local HTTP server that serves the same folder.
const root = mkdtempSync(join(tmpdir(), "tarvio-assets-"));
/**
 * The byte 0xFC never occurs in well-formed UTF-8, so strict decoding has to fail here, while a
 * lenient decoder would return a replacement character.
 */
const LATIN1_BYTES = Uint8Array.of(0x4d, 0xfc, 0x6c, 0x6c); // "Müll" in Latin-1: not UTF-8

/**
 * Takes a path relative to the root, creates missing parent folders and overwrites an existing
 * file; strings are written as UTF-8.
 */
function put(path: string, content: string | Uint8Array) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

/**
 * Removes everything under assets, including files that tests added, and then writes the base
 * files. With `force` the first run works although the folder does not exist yet.
 */
function resetTree() {
  rmSync(join(root, "assets"), { recursive: true, force: true });
  put("assets/H01/01/aufgabe1.txt", "Schwingungsdauer T in s: Größe");
  // 0xFF is not valid UTF-8, so these six bytes come back unchanged only if the store does not
  // pass them through text decoding.
  put("assets/H01/01/aufgabe1.pdf", Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x00, 0xff));
  put("assets/Lösung 1.txt", "Umlaut im Namen");
  put("assets/latin1.txt", LATIN1_BYTES);
  // The byte order mark and the white space come before the doctype, so a check that only compares
  // the very start of the file would miss this page.
  put("assets/fallback.cfg", "\uFEFF  \n<!DOCTYPE html><html><body>App</body></html>");
  put("assets/seite.html", "<!doctype html><p>Hilfe</p>");
  // Lies next to the assets folder and can really be read, so a refused path to it shows that the
  // path check worked and not that a file was missing.
  put("outside.txt", "not course content");
}

/** Request counts per URL path, and answers that differ from the folder. */
const hits = new Map<string, number>();
const overrides = new Map<string, { status: number; type: string; body: string }>();
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request carries the path percent-encoded, so "/assets/L%C3%B6sung%201.txt" is decoded to
    // the name on disk. Keys in both maps are therefore decoded paths with a leading slash.
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // Counted before the answer is chosen, so requests that end in a 404 or an override count too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const override = overrides.get(path);
    if (override) {
      res.writeHead(override.status, { "Content-Type": override.type }).end(override.body);
      return;
    }
    try {
      const body = readFileSync(join(root, path));
      // fallback.cfg goes out as text/plain, so the header does not give it away as HTML; only its
      // content does.
      const type = path.endsWith(".html") ? "text/html" : "text/plain; charset=utf-8";
      res.writeHead(200, { "Content-Type": type }).end(body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL is built after that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  resetTree();
  hits.clear();
  overrides.clear();
});

/**
 * Factories, not finished stores: this table is built before `beforeAll` has set the base URL, so
 * the URL may be read only when a test calls the factory.
 */
const stores: [string, () => AssetStore][] = [
  ["fetch store", () => createFetchAssetStore(baseUrl)],
  ["folder store", () => createFolderAssetStore(root)],
];

/** The build's file list as it would be written for the tree as it is now (folder H01 and the top files). */
function writeFileList() {
  const files = [
    "assets/H01/kapitel.cfg",
    "assets/H01/01/aufgabe1.txt",
    "assets/H01/01/aufgabe1.pdf",
    "assets/Lösung 1.txt",
    "assets/asset_manifest.json",
  ];
  put("assets/asset_manifest.json", JSON.stringify({ folders: ["H01"], files }));
}

describe.each(stores)("%s: existence and bundles", (name, makeStore) => {
  // Gives 0 for the folder store, which sends no requests. An expected 0 therefore holds there
  // without proving anything, and an expected count above 0 needs a check of the store name.
  const requested = (path: string) => (name === "fetch store" ? (hits.get(`/${path}`) ?? 0) : 0);

  test("the build's file list answers for the folders it covers, without reading the files; once read", async () => {
    put("assets/H01/kapitel.cfg", "Titel: H");
    writeFileList();
    // Added after the build: its folder is not covered, so the file itself is read.
    put("assets/K01/01/aufgabe1.pdf", "%PDF-1.4");
    const store = makeStore();
    const cases: [string, boolean][] = [
      ["assets/H01/01/aufgabe1.pdf", true],
      ["assets/H01/01/aufgabe1.jpg", false],
      ["assets/K01/01/aufgabe1.pdf", true],
      ["assets/K01/01/aufgabe2.pdf", false],
      ["assets/../outside.txt", false],
      ["assets/Lösung 1.txt", true],
    ];
    // The path is compared along with the result so that a failure shows which case broke.
    for (const [path, expected] of cases) expect([path, await store.exists!(path)]).toEqual([path, expected]);
    // Six checks cost one request for the list. The two H01 paths are answered from it, even the
    // jpg that does not exist, while the K01 pdf needs a request of its own.
    if (name === "fetch store") {
      expect(requested("assets/H01/01/aufgabe1.pdf")).toBe(0);
      expect(requested("assets/H01/01/aufgabe1.jpg")).toBe(0);
      expect(requested("assets/K01/01/aufgabe1.pdf")).toBe(1);
      expect(requested("assets/asset_manifest.json")).toBe(1);
    }
  });

  test("without a usable file list every check reads the file", async () => {
    const store = makeStore();
    // Names a covered folder but has no `files`. Taken as a valid list it would make every file in
    // H01 look missing, including the pdf that is there.
    put("assets/asset_manifest.json", '{"folders": ["H01"]}');
    expect(await store.exists!("assets/H01/01/aufgabe1.pdf")).toBe(true);
    expect(await store.exists!("assets/H01/01/aufgabe1.jpg")).toBe(false);
    // An HTML page standing in for the file is no file.
    expect(await store.exists!("assets/fallback.cfg")).toBe(false);
  });

  test("a chapter bundle fills the text cache for its folder only; a missing or bad bundle changes nothing", async () => {
    put("assets/H01/kapitel.cfg", "Titel: H");
    put("assets/H01/01/aufgabe1.cfg", "Titel: aus der Datei");
    // Only the first entry is usable: the others belong to another folder, contain a ".." segment
    // or have a value that is not a string.
    put(
      "assets/H01/kapitel.json",
      JSON.stringify({
        "assets/H01/01/aufgabe1.cfg": "Titel: aus dem Bündel",
        "assets/H02/01/aufgabe1.cfg": "fremder Ordner",
        "assets/H01/../outside.txt": "kein Pfad im Baum",
        "assets/H01/02/aufgabe2.cfg": 42,
      }),
    );
    put("assets/H02/01/aufgabe1.cfg", "Titel: H02");
    const store = makeStore();
    await store.preloadBundle!("assets/H01/kapitel.json");
    expect(await store.loadString("assets/H01/01/aufgabe1.cfg")).toBe("Titel: aus dem Bündel");
    expect(requested("assets/H01/01/aufgabe1.cfg")).toBe(0);
    expect(await store.loadString("assets/H02/01/aufgabe1.cfg")).toBe("Titel: H02");
    // The number 42 was not taken as text, so the load goes on to the file, which does not exist.
    await expect(store.loadString("assets/H01/02/aufgabe2.cfg")).rejects.toThrow(AssetLoadError);

    // An array and null are valid JSON but not an object of texts; the middle one does not parse
    // at all. Each must leave the call resolved.
    for (const bad of ["[1, 2]", "{not json", "null"]) {
      put("assets/H02/kapitel.json", bad);
      await expect(store.preloadBundle!("assets/H02/kapitel.json")).resolves.toBeUndefined();
    }
    await expect(store.preloadBundle!("assets/H03/kapitel.json")).resolves.toBeUndefined();
    // Disk, bundle and cache now hold three different texts for this path, so the result shows
    // which one was used.
    put("assets/H02/01/aufgabe1.cfg", "changed on disk");
    // Read before: the cache keeps the file's text; a bundle never replaces what was read.
    put("assets/H02/kapitel.json", JSON.stringify({ "assets/H02/01/aufgabe1.cfg": "aus dem Bündel" }));
    await store.preloadBundle!("assets/H02/kapitel.json");
    expect(await store.loadString("assets/H02/01/aufgabe1.cfg")).toBe("Titel: H02");
  });

  test("a bundle that was read is not read again; a missing one is tried again at the next call", async () => {
    put("assets/H01/kapitel.json", JSON.stringify({ "assets/H01/01/aufgabe1.cfg": "Titel: aus dem Bündel" }));
    const store = makeStore();
    // The two calls overlap and a third follows, covering both a read still under way and one
    // already finished.
    await Promise.all([
      store.preloadBundle!("assets/H01/kapitel.json"),
      store.preloadBundle!("assets/H01/kapitel.json"),
    ]);
    await store.preloadBundle!("assets/H01/kapitel.json");
    if (name === "fetch store") expect(requested("assets/H01/kapitel.json")).toBe(1);

    await store.preloadBundle!("assets/H04/kapitel.json");
    put("assets/H04/kapitel.json", JSON.stringify({ "assets/H04/01/aufgabe1.cfg": "Titel: später gebaut" }));
    await store.preloadBundle!("assets/H04/kapitel.json");
    // One request for the 404 and one for the bundle written afterwards. The exercise file itself
    // is never on disk, so its text can come only from the bundle.
    if (name === "fetch store") expect(requested("assets/H04/kapitel.json")).toBe(2);
    expect(await store.loadString("assets/H04/01/aufgabe1.cfg")).toBe("Titel: später gebaut");
  });
});

describe.each(stores)("%s", (_name, makeStore) => {
  test("loads UTF-8 text and bytes; text comes from the cache after the first load", async () => {
    const store = makeStore();
    const first = await store.loadString("assets/H01/01/aufgabe1.txt");
    expect(first).toBe("Schwingungsdauer T in s: Größe");
    put("assets/H01/01/aufgabe1.txt", "changed on disk");
    expect(await store.loadString("assets/H01/01/aufgabe1.txt")).toBe(first);
    expect(await store.loadString("assets/Lösung 1.txt")).toBe("Umlaut im Namen");
    expect([...(await store.loadBytes("assets/H01/01/aufgabe1.pdf"))]).toEqual([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
  });

  test("a failed text load is not cached: the next load reads the file again", async () => {
    const store = makeStore();
    await expect(store.loadString("assets/H01/02/aufgabe2.txt")).rejects.toThrow(AssetLoadError);
    put("assets/H01/02/aufgabe2.txt", "jetzt da");
    expect(await store.loadString("assets/H01/02/aufgabe2.txt")).toBe("jetzt da");
  });

  test("concurrent loads of one text share one read", async () => {
    const store = makeStore();
    // Both loads start before either has finished, so keeping only finished texts would lead to
    // two requests; the read under way has to be shared.
    const [a, b] = await Promise.all([
      store.loadString("assets/H01/01/aufgabe1.txt"),
      store.loadString("assets/H01/01/aufgabe1.txt"),
    ]);
    expect(a).toBe(b);
    if (_name === "fetch store") expect(hits.get("/assets/H01/01/aufgabe1.txt")).toBe(1);
  });

  test("text that is not UTF-8 is a failed load, and so is a missing file as bytes", async () => {
    const store = makeStore();
    await expect(store.loadString("assets/latin1.txt")).rejects.toThrow("kein gültiger UTF-8-Text: assets/latin1.txt");
    // The same file loads as bytes, so the failure above comes from decoding and not from reading.
    expect([...(await store.loadBytes("assets/latin1.txt"))]).toEqual([...LATIN1_BYTES]);
    await expect(store.loadBytes("assets/missing.pdf")).rejects.toThrow(
      "Asset konnte nicht geladen werden: assets/missing.pdf",
    );
  });

  test("an HTML page in place of a non-HTML file is a failed load; an .html file is fine", async () => {
    const store = makeStore();
    await expect(store.loadString("assets/fallback.cfg")).rejects.toThrow("HTML-Seite statt der Datei");
    await expect(store.loadBytes("assets/fallback.cfg")).rejects.toThrow("HTML-Seite statt der Datei");
    expect(await store.loadString("assets/seite.html")).toBe("<!doctype html><p>Hilfe</p>");
  });

  // Several of these look harmless until a URL parser normalises them: it drops tabs and line
  // breaks, reads a backslash as a slash and "%2e%2e" as "..". Thus "assets/.\n./outside.txt"
  // would become "assets/../outside.txt", that is "outside.txt". The check must work on the path
  // as given.
  test.each([
    "outside.txt",
    "../outside.txt",
    "assets/../outside.txt",
    "assets/H01/../../outside.txt",
    "/assets/H01/01/aufgabe1.txt",
    "http://127.0.0.1/assets/H01/01/aufgabe1.txt",
    "javascript:alert(1)//assets/x",
    "assets/./H01/01/aufgabe1.txt",
    "assets//H01/01/aufgabe1.txt",
    "assets/..\\outside.txt",
    "assets/%2e%2e/outside.txt",
    "assets/.\n./outside.txt",
    "assets/.\t./outside.txt",
    "assets/H01/01/aufgabe1.txt?x=1",
    "assets/H01/01/aufgabe1.txt#x",
    "assets/",
    "",
  ])("rejects the path %j without reading anything", async (path) => {
    const store = makeStore();
    await expect(store.loadString(path)).rejects.toThrow("Ungültiger Asset-Pfad");
    await expect(store.loadBytes(path)).rejects.toThrow("Ungültiger Asset-Pfad");
    // `urlFor` throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => store.urlFor(path)).toThrow("Ungültiger Asset-Pfad");
    expect(hits.size).toBe(0);
  });
});

describe("fetch store", () => {
  // The last body has no doctype, so with status 200 the content type is what marks it as a page.
  test.each([
    ["a 404", { status: 404, type: "text/plain", body: "Not found" }, "HTTP 404"],
    ["a server error", { status: 500, type: "text/plain", body: "" }, "HTTP 500"],
    [
      "the index page as text/html",
      { status: 200, type: "text/html; charset=utf-8", body: "<div id=root>" },
      "HTML-Seite",
    ],
  ])("%s for an existing path is a failed load", async (_case, answer, reason) => {
    overrides.set("/assets/H01/01/aufgabe1.txt", answer);
    const store = createFetchAssetStore(baseUrl);
    await expect(store.loadString("assets/H01/01/aufgabe1.txt")).rejects.toThrow(reason);
    await expect(store.loadBytes("assets/H01/01/aufgabe1.txt")).rejects.toThrow(reason);
    overrides.clear();
    // The same store now succeeds, so the failed answers were not kept.
    expect(await store.loadString("assets/H01/01/aufgabe1.txt")).toBe("Schwingungsdauer T in s: Größe");
  });

  test("a network failure rejects with an AssetLoadError naming the path", async () => {
    const store = createFetchAssetStore("http://127.0.0.1:1/");
    // Turns the rejection into a value to inspect; if the load succeeded, the bytes would fail the
    // type check below.
    const error = await store.loadBytes("assets/x.pdf").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    // The pattern ends at the opening bracket because the text after it depends on the underlying
    // network error.
    expect(String(error)).toMatch(/^Exception: Asset konnte nicht geladen werden: assets\/x\.pdf \(/);
  });

  test("URLs are under the base URL, with the file name encoded", () => {
    // A base without a final slash gets one, and the base "/" below is not doubled. The slashes
    // within the path stay, while "ö" becomes %C3%B6 and the space %20.
    expect(createFetchAssetStore("/app").urlFor("assets/Lösung 1.pdf")).toBe("/app/assets/L%C3%B6sung%201.pdf");
    expect(createFetchAssetStore("/").urlFor("assets/logo.png")).toBe("/assets/logo.png");
  });
});
