/*
 * Tests the static server over real connections against a small build in a temporary directory.
 * makeRoot lays out that build, and one server started on it before the tests answers the checks
 * of encoding, refusals and caching. Ordinary requests go through fetchRaw, while openSocket gives
 * a bare TCP connection for malformed, slow or silent clients. The time limit tests start servers
 * of their own with short limits on the same files. Files and shared server live until the last
 * test has run, so a test that changes a file leaves it changed for those after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CONTENT_SECURITY_POLICY } from "./content_security_policy.mjs";
import { precompress } from "./precompress.mjs";
// @ts-expect-error plain ES module without types
import { startServer } from "./serve.mjs";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * 400 repeats of a six-letter piece give about 2400 very repetitive bytes, so both codecs shrink
 * it and both copies get written.
 */
const SCRIPT = `export const greeting = ${JSON.stringify("Hallo ".repeat(400))};\n`;
/**
 * The part after the dash, AbCd12_-, has exactly the eight characters the server's pattern for
 * hashed names asks for at least, including the two permitted signs that are neither letter nor
 * digit. Together with /static/ this earns the immutable Cache-Control.
 */
const HASHED = "/static/app-AbCd12_-.js";

/** A small build: a page, a hashed chunk, an unhashed file, course files, a file that does not shrink, links. */
function makeRoot(): { root: string; outside: string } {
  const dir = mkdtempSync(join(tmpdir(), "tarvio-serve-"));
  // The root is a subdirectory so that a file can lie beside it, outside what is served but inside
  // the one temporary directory that is deleted at the end.
  const root = join(dir, "dist");
  mkdirSync(join(root, "static"), { recursive: true });
  mkdirSync(join(root, "assets", "K"), { recursive: true });
  writeFileSync(join(root, "index.html"), `<!doctype html><title>Tarvio</title>${"<p>Seite</p>".repeat(50)}`);
  writeFileSync(join(root, "sw.js"), `self.addEventListener("fetch", () => {});\n`.repeat(20));
  writeFileSync(join(root, HASHED), SCRIPT);
  writeFileSync(join(root, "static", "plain.js"), SCRIPT);
  writeFileSync(join(root, "assets", "K", "aufgabe1.cfg"), "Titel: Pendel\nPunkte: 3\n".repeat(30));
  // One byte cannot shrink, so this file gets no copies and stands for the plain case, although
  // .txt is a compressible extension.
  writeFileSync(join(root, "assets", "tiny.txt"), "x");
  const outside = join(dir, "secret.txt");
  writeFileSync(outside, "geheim");
  symlinkSync(outside, join(root, "assets", "out.txt"));
  symlinkSync(join(root, "assets", "K", "aufgabe1.cfg"), join(root, "assets", "in.cfg"));
  // The directory itself through a link: everything in it lies outside the root.
  symlinkSync(dir, join(root, "assets", "up"));
  // Has to come after the files are written. The walk takes regular files and directories by their
  // directory entry, and a symbolic link is neither, so links get no copies and "up", which leads
  // back to the parent of the root, causes no endless descent.
  precompress(root);
  return { root, outside };
}

/** One request on its own connection; the body is returned raw (not decompressed). */
function fetchRaw(base: string, path: string, options: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const url = new URL(base);
    // The path is handed over as written instead of going through URL, so broken escapes such as
    // /%zz reach the server unchanged. agent: false gives the request an agent of its own, so no
    // connection is shared between requests.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** A connection, and what the server sent on it until it closed it, and after how long. */
function openSocket(base: string): Promise<{ socket: Socket; closed: Promise<{ received: string; ms: number }> }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let received = "";
    const socket = connect(Number(url.port), url.hostname);
    // Created before the connection is up, so an early close is not missed. It is handed out
    // inside an object because a promise resolved with another promise waits for it, and the
    // caller would get the socket only after it had closed.
    const closed = new Promise<{ received: string; ms: number }>((done) =>
      socket.on("close", () => done({ received, ms: performance.now() - start })),
    );
    socket.on("data", (chunk) => (received += chunk.toString()));
    socket.on("connect", () => resolve({ socket, closed }));
    // Once connected, reject has no effect any more, but the listener still matters: a socket
    // error without one, such as a reset, would be thrown as an uncaught exception.
    socket.on("error", reject);
  });
}

async function serve(root: string, limits: Record<string, number> = {}): Promise<{ server: Server; url: string }> {
  // Port 0 lets the system pick a free port, so several servers can run at once. The limits given
  // replace the defaults one by one.
  return (await startServer({ root, port: 0, ...limits })) as { server: Server; url: string };
}

function close(server: Server): Promise<void> {
  // Connections are cut first because the callback of server.close waits until open ones have
  // ended.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

let root: string;
let outside: string;
let server: Server;
let url: string;

beforeAll(async () => {
  ({ root, outside } = makeRoot());
  ({ server, url } = await serve(root));
});
afterAll(async () => {
  await close(server);
  // The parent of the root is the temporary directory itself, so the outside file goes with it.
  rmSync(join(root, ".."), { recursive: true, force: true });
});

describe("precompressed copies", () => {
  test("the build step writes .br and .gz that unpack to the file, the same bytes every time, none that would not shrink", () => {
    const first = precompress(root);
    // The bytes are read before the second run overwrites the copies; reading them later would
    // compare the second run with itself.
    const again = Object.fromEntries(first.written.map((p) => [p, readFileSync(join(root, p))]));
    const second = precompress(root);
    expect(second).toEqual(first);
    for (const [path, bytes] of Object.entries(again)) expect(readFileSync(join(root, path))).toEqual(bytes);

    expect(first.skipped).toEqual(["assets/tiny.txt.br", "assets/tiny.txt.gz"]);
    const original = readFileSync(join(root, HASHED));
    expect(brotliDecompressSync(readFileSync(join(root, `${HASHED}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(join(root, `${HASHED}.gz`)))).toEqual(original);
    // Pictures and other binary formats are left alone; links are not followed into the outside.
    expect(first.written.filter((p) => !/\.(html|js|cfg)\.(br|gz)$/.test(p))).toEqual([]);
    expect(first.written.some((p) => p.startsWith("assets/up/"))).toBe(false);
  });
});

describe("content encoding", () => {
  // Each row is a header and the encoding expected for it. In "gzip;q=0.2, *;q=0.1" br is not
  // named and takes 0.1 from the star, so gzip wins with 0.2. In "br;q=1.5, gzip;q=0.3" the weight
  // 1.5 is out of range and counts as 0, which rules br out. With "*" both weigh 1 and the
  // server's own order puts br first.
  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["gzip;q=0.2, *;q=0.1", "gzip"],
    ["br;q=1.5, gzip;q=0.3", "gzip"],
    ["GZIP", "gzip"],
  ])("Accept-Encoding %j gets %j, with the right length and type", async (accept, encoding) => {
    const answer = await fetchRaw(url, HASHED, { headers: accept === undefined ? {} : { "Accept-Encoding": accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Expected on the plain answer too: a cache has to know that the same address gives other
    // bytes for another Accept-Encoding.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    const unpacked =
      encoding === "br"
        ? brotliDecompressSync(answer.body)
        : encoding === "gzip"
          ? gunzipSync(answer.body)
          : answer.body;
    expect(unpacked.toString()).toBe(SCRIPT);
  });

  test("a range request gets the plain file whole (this server answers no ranges)", async () => {
    // Both encodings are accepted here, so without the Range header the answer would be br. With
    // it the server skips the copies and sends status 200, not 206.
    const answer = await fetchRaw(url, HASHED, { headers: { "Accept-Encoding": "br, gzip", Range: "bytes=0-9" } });
    expect([answer.status, answer.headers["content-encoding"], answer.body.toString()]).toEqual([
      200,
      undefined,
      SCRIPT,
    ]);
    expect(answer.headers["content-range"]).toBeUndefined();
  });

  test("HEAD sends the headers of GET without a body", async () => {
    for (const accept of ["br", "identity"]) {
      const headers = { "Accept-Encoding": accept };
      const get = await fetchRaw(url, HASHED, { headers });
      const head = await fetchRaw(url, HASHED, { method: "HEAD", headers });
      // For HEAD the server reads no file and takes the length from the file's size, so it is
      // compared with GET for a compressed copy and for the plain file.
      expect(head.body.length).toBe(0);
      expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
      expect(head.headers.etag).toBe(get.headers.etag);
    }
  });

  test("a file without copies is sent plain and without Vary", async () => {
    const answer = await fetchRaw(url, "/assets/tiny.txt", { headers: { "Accept-Encoding": "br, gzip" } });
    expect([answer.status, answer.body.toString(), answer.headers["content-encoding"], answer.headers.vary]).toEqual([
      200,
      "x",
      undefined,
      undefined,
    ]);
  });
});

describe("answers that serve nothing", () => {
  // The 400 rows fail while the path is decoded, or, for %00, because it decodes to a control
  // character. The method is checked before the path, hence 405 even for files that exist. The %2f
  // row leaves the root as text and gets 403, whereas the two links look inside as text and get
  // 404 once their real path turns out to lie outside. /assets is a directory, not a file.
  test.each<[string, string, number, string | undefined]>([
    ["GET", "/%zz", 400, undefined],
    ["GET", "/assets/%E0%A4%A.cfg", 400, undefined],
    ["GET", "/assets/a%00.cfg", 400, undefined],
    ["POST", "/index.html", 405, "GET, HEAD"],
    ["PUT", "/assets/K/aufgabe1.cfg", 405, "GET, HEAD"],
    ["DELETE", "/", 405, "GET, HEAD"],
    ["OPTIONS", "/", 405, "GET, HEAD"],
    ["GET", "/assets/missing.cfg", 404, undefined],
    ["GET", "/assets", 404, undefined],
    ["GET", "/..%2f..%2fsecret.txt", 403, undefined],
    ["GET", "/assets/out.txt", 404, undefined],
    ["GET", "/assets/up/secret.txt", 404, undefined],
  ])("%s %s answers %i with the security headers", async (method, path, status, allow) => {
    const answer = await fetchRaw(url, path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.body.toString()).not.toContain("geheim");
  });

  test("a link that stays inside the root is served; the outside file really exists", async () => {
    const answer = await fetchRaw(url, "/assets/in.cfg");
    expect([answer.status, answer.body.toString()]).toEqual([200, "Titel: Pendel\nPunkte: 3\n".repeat(30)]);
    // Shows that the 404 for out.txt comes from the check of the real path and not from a link
    // that leads nowhere.
    expect(readFileSync(outside, "utf8")).toBe("geheim");
  });

  test("a malformed request line gets 400 with the security headers", async () => {
    const { socket, closed } = await openSocket(url);
    // This does not parse as HTTP, so the request handler is not reached; the server's clientError
    // listener writes the answer straight to the socket and has to add the headers itself.
    socket.write("GARBAGE\r\n\r\n");
    const { received } = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received).toContain(`Content-Security-Policy: ${CONTENT_SECURITY_POLICY}\r\n`);
  });
});

describe("caching", () => {
  test.each<[string, string]>([
    [HASHED, "public, max-age=31536000, immutable"],
    ["/static/plain.js", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/K/aufgabe1.cfg", "no-cache"],
  ])("%s: Cache-Control %s", async (path, cacheControl) => {
    const answer = await fetchRaw(url, path);
    expect([answer.status, answer.headers["cache-control"]]).toEqual([200, cacheControl]);
  });

  test("ETag and Last-Modified make conditional requests answer 304 without a body", async () => {
    const file = join(root, "assets", "K", "aufgabe1.cfg");
    // Whole seconds, because HTTP dates carry no fractions and the comparisons below are exact to
    // the second.
    const when = new Date("2024-03-05T10:20:30Z");
    utimesSync(file, when, when);
    const path = "/assets/K/aufgabe1.cfg";
    const first = await fetchRaw(url, path);
    const etag = first.headers.etag!;
    expect(first.headers["last-modified"]).toBe(when.toUTCString());
    const compressed = await fetchRaw(url, path, { headers: { "Accept-Encoding": "gzip" } });
    // The tag is built from size, modification time and encoding of the file actually sent, so the
    // gzip copy has its own. That is why the plain tag sent along with Accept-Encoding: gzip gets
    // 200 in the cases below.
    expect(compressed.headers.etag).not.toBe(etag);

    const cases: [Record<string, string>, number][] = [
      [{ "If-None-Match": etag }, 304],
      [{ "If-None-Match": `W/${etag}` }, 304],
      [{ "If-None-Match": `"other", ${etag}` }, 304],
      [{ "If-None-Match": "*" }, 304],
      [{ "If-None-Match": '"other"' }, 200],
      [{ "If-None-Match": etag, "Accept-Encoding": "gzip" }, 200],
      [{ "If-None-Match": compressed.headers.etag!, "Accept-Encoding": "gzip" }, 304],
      [{ "If-Modified-Since": when.toUTCString() }, 304],
      [{ "If-Modified-Since": new Date(when.getTime() + 60_000).toUTCString() }, 304],
      [{ "If-Modified-Since": new Date(when.getTime() - 1000).toUTCString() }, 200],
      [{ "If-Modified-Since": "gestern" }, 200],
      // If-None-Match decides when both are sent.
      [{ "If-None-Match": '"other"', "If-Modified-Since": when.toUTCString() }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await fetchRaw(url, path, { headers });
      // The headers stand on both sides so that a failure shows which case it was.
      expect([headers, answer.status]).toEqual([headers, status]);
      if (status === 304) {
        expect(answer.body.length).toBe(0);
        expect(answer.headers["cache-control"]).toBe("no-cache");
      }
    }
    // The content and size stay the same; five seconds on the modification time are enough to
    // change the tag, and the old one no longer matches.
    utimesSync(file, new Date(when.getTime() + 5000), new Date(when.getTime() + 5000));
    expect((await fetchRaw(url, path, { headers: { "If-None-Match": etag } })).status).toBe(200);
  });
});

describe("time limits", () => {
  // Each case shortens the limits it is about and leaves the others at 20 seconds. As the
  // connection must close within 3 seconds, a limit left long cannot be what closed it.
  const long = { requestTimeout: 20_000, headersTimeout: 20_000, keepAliveTimeout: 20_000, idleTimeout: 20_000 };
  // Each row gives the limits, what the client does on the open connection, and a pattern for
  // everything the server sent before closing. The silent client must receive nothing at all, the
  // slow one a 408.
  test.each<[string, Record<string, number>, (socket: Socket) => void, RegExp]>([
    ["a silent connection is closed by the idle limit", { ...long, idleTimeout: 150 }, () => {}, /^$/],
    [
      "headers trickling in faster than the idle limit are cut off by the header limit",
      { ...long, requestTimeout: 300, headersTimeout: 300, connectionsCheckingInterval: 20 },
      (socket) => {
        socket.write("GET / HTTP/1.1\r\nHost: x\r\n");
        // No blank line ever ends the headers, and a new one every 40 ms keeps the connection from
        // falling idle, so the 300 ms header limit has to act. Clearing the timer on close stops
        // it from running on after the test.
        const timer = setInterval(() => socket.writable && socket.write("X-Slow: 1\r\n"), 40);
        socket.on("close", () => clearInterval(timer));
      },
      /^HTTP\/1\.1 408 /,
    ],
    [
      "a kept-alive connection is closed once idle after its answer",
      { ...long, keepAliveTimeout: 150 },
      (socket) => socket.write("GET /assets/tiny.txt HTTP/1.1\r\nHost: x\r\n\r\n"),
      /^HTTP\/1\.1 200 [\s\S]*\r\n\r\nx$/,
    ],
  ])("%s", async (_, limits, drive, expected) => {
    const limited = await serve(root, limits);
    try {
      const { socket, closed } = await openSocket(limited.url);
      drive(socket);
      const { received, ms } = await closed;
      expect(received).toMatch(expected);
      expect(ms).toBeLessThan(3000);
    } finally {
      await close(limited.server);
    }
  });

  test("many silent connections are all dropped, and the server answers afterwards", async () => {
    const limited = await serve(root, { idleTimeout: 150, headersTimeout: 200, requestTimeout: 200 });
    try {
      // All 200 connections are opened before any close is awaited. One dropped in the meantime is
      // not lost, since its closed promise already exists and has simply settled.
      const sockets = await Promise.all(Array.from({ length: 200 }, () => openSocket(limited.url)));
      await Promise.all(sockets.map((s) => s.closed));
      const answer = await fetchRaw(limited.url, "/assets/tiny.txt");
      expect([answer.status, answer.body.toString()]).toEqual([200, "x"]);
    } finally {
      await close(limited.server);
    }
  });
});
