// Static server for the built app (dist/). Answers 404 for anything missing
// (never an HTML fallback) and sends the app's Content-Security-Policy with
// every answer, error answers included.
//
// Made for an open network as well as for the tests: silent or slow
// connections are timed out, only GET and HEAD are served, nothing outside the
// root is served (symbolic links are followed and checked by their real path),
// answers carry ETag and Last-Modified and honour conditional requests, and
// the precompressed .br / .gz files the build writes beside each compressible
// file are sent to clients that accept them.
import { createServer } from "node:http";
import { readFile, realpath, stat } from "node:fs/promises";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { CONTENT_SECURITY_POLICY } from "./content_security_policy.mjs";
import { COMPRESSIBLE_EXTENSIONS } from "./precompress.mjs";

export { CONTENT_SECURITY_POLICY };

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".JPG": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
  ".cfg": "text/plain; charset=utf-8",
  ".hint": "text/plain; charset=utf-8",
  ".loesung": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
};

/** Sent with every answer. */
const SECURITY_HEADERS = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
};

/** Time limits in milliseconds; the tests pass short ones. */
export const DEFAULT_TIMEOUTS = {
  /** Whole request (line, headers, body) must arrive within this. */
  requestTimeout: 30_000,
  /** Request line and headers must arrive within this. */
  headersTimeout: 10_000,
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeout: 5_000,
  /** Any connection on which nothing moves for this long is closed. */
  idleTimeout: 30_000,
  /** How often the request and header limits are checked. */
  connectionsCheckingInterval: 1_000,
};

// Vite's hashed output names, e.g. static/index-BXk3s9aZ.js: the content never changes under the name.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

// Preferred first when the client weighs them equally.
const ENCODINGS = [
  { token: "br", suffix: ".br", header: "br" },
  { token: "gzip", suffix: ".gz", header: "gzip" },
];

const COMPRESSIBLE = new Set(COMPRESSIBLE_EXTENSIONS);

const STATUS_TEXT = {
  400: "Bad request",
  403: "Forbidden",
  404: "Not found",
  405: "Method not allowed",
  408: "Request timeout",
  431: "Request header fields too large",
  500: "Internal server error",
};

/** The body and headers of an error answer. */
function errorAnswer(status, extra = {}) {
  const body = Buffer.from(STATUS_TEXT[status] ?? "Error");
  return {
    body,
    headers: {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": body.length,
      "Cache-Control": REVALIDATE,
      ...SECURITY_HEADERS,
      ...extra,
    },
  };
}

function sendError(res, status, extra) {
  const { body, headers } = errorAnswer(status, extra);
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * The q-value the client gives each of "br" and "gzip" (0 when it refuses or
 * does not name it; "*" stands for every encoding not named).
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of (header ?? "").split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (token === "") continue;
    let q = 1;
    for (const param of params) {
      const [name, value] = param.trim().split("=");
      if (name === "q") q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? "") ? Number(value) : 0;
    }
    weights.set(token.trim(), q);
  }
  const weight = (token) => weights.get(token) ?? weights.get("*") ?? 0;
  return Object.fromEntries(ENCODINGS.map(({ token }) => [token, weight(token)]));
}

/** The encodings to try for this request, best first (br before gzip at equal weight). */
function encodingsToTry(acceptEncoding) {
  const weights = acceptedEncodings(acceptEncoding);
  return ENCODINGS.filter(({ token }) => weights[token] > 0).sort((a, b) => weights[b.token] - weights[a.token]);
}

function isInside(base, path) {
  return path === base || path.startsWith(base.endsWith(sep) ? base : base + sep);
}

/** The file's real path and its stat when it is a regular file inside the root's real path, else null. */
async function resolveInside(realBase, path) {
  const real = await realpath(path).catch(() => null);
  if (real === null || !isInside(realBase, real)) return null;
  const info = await stat(real).catch(() => null);
  return info && info.isFile() ? { real, info } : null;
}

function entityTag(info, suffix) {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${suffix}"`;
}

/** If-None-Match holds `tag` (weak comparison) or "*". */
function matchesTag(header, tag) {
  const bare = tag.replace(/^W\//, "");
  return header.split(",").some((candidate) => {
    const t = candidate.trim();
    return t === "*" || t.replace(/^W\//, "") === bare;
  });
}

function isNotModified(req, tag, info) {
  const ifNoneMatch = req.headers["if-none-match"];
  // If-None-Match wins over If-Modified-Since whenever both are sent.
  if (ifNoneMatch !== undefined) return matchesTag(ifNoneMatch, tag);
  const ifModifiedSince = req.headers["if-modified-since"];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(info.mtimeMs / 1000) * 1000 <= since;
}

function cacheControl(pathname) {
  return pathname.startsWith("/static/") && HASHED_NAME.test(basename(pathname)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Starts the server; resolves with { server, url }. Options: root, port, host,
 * and the time limits of DEFAULT_TIMEOUTS (milliseconds).
 */
export function startServer({ root = "dist", port = 4173, host = "127.0.0.1", ...limits } = {}) {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...limits };
  const base = resolve(root);

  const handle = async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendError(res, 405, { Allow: "GET, HEAD" });
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      sendError(res, 400);
      return;
    }
    // A NUL or control character names no file of the build.
    if ([...pathname].some((c) => c.charCodeAt(0) < 0x20)) {
      sendError(res, 400);
      return;
    }
    if (pathname.endsWith("/")) pathname += "index.html";
    const file = normalize(join(base, pathname));
    if (!isInside(base, file)) {
      sendError(res, 403);
      return;
    }
    const realBase = await realpath(base).catch(() => null);
    const plain = realBase === null ? null : await resolveInside(realBase, file);
    if (plain === null) {
      sendError(res, 404);
      return;
    }

    const extension = extname(plain.real);
    const compressible = COMPRESSIBLE.has(extension);
    let served = { ...plain, encoding: null, suffix: "" };
    let hasVariants = false;
    if (compressible) {
      const variants = await Promise.all(
        ENCODINGS.map(async (e) => ({ ...e, found: await resolveInside(realBase, plain.real + e.suffix) })),
      );
      hasVariants = variants.some((v) => v.found !== null);
      // A range names bytes of the plain file; this server answers it with the whole plain file.
      if (req.headers.range === undefined) {
        for (const wanted of encodingsToTry(req.headers["accept-encoding"])) {
          const variant = variants.find((v) => v.token === wanted.token);
          if (variant?.found) {
            served = { ...variant.found, encoding: variant.header, suffix: `-${variant.token}` };
            break;
          }
        }
      }
    }

    const tag = entityTag(served.info, served.suffix);
    const headers = {
      "Cache-Control": cacheControl(pathname),
      ETag: tag,
      "Last-Modified": new Date(served.info.mtimeMs).toUTCString(),
      ...(hasVariants ? { Vary: "Accept-Encoding" } : {}),
      ...SECURITY_HEADERS,
    };
    if (isNotModified(req, tag, served.info)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const body = req.method === "HEAD" ? null : await readFile(served.real);
    res.writeHead(200, {
      "Content-Type": TYPES[extension] ?? "application/octet-stream",
      "Content-Length": body?.length ?? served.info.size,
      ...(served.encoding ? { "Content-Encoding": served.encoding } : {}),
      ...headers,
    });
    res.end(body ?? undefined);
  };

  const server = createServer(
    {
      requestTimeout: timeouts.requestTimeout,
      headersTimeout: timeouts.headersTimeout,
      keepAliveTimeout: timeouts.keepAliveTimeout,
      connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
    },
    (req, res) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) sendError(res, 500);
        else res.destroy();
      });
    },
  );
  server.keepAliveTimeout = timeouts.keepAliveTimeout;
  // Without a "timeout" listener an idle socket is destroyed when its time is up.
  server.setTimeout(timeouts.idleTimeout);
  // Malformed or timed-out requests get a plain answer with the same security headers.
  server.on("clientError", (error, socket) => {
    // Not while an answer is on its way (its own headers are out already).
    if (error.code === "ECONNRESET" || !socket.writable || socket._httpMessage?.headersSent) {
      socket.destroy();
      return;
    }
    const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
    const { body, headers } = errorAnswer(status, { Connection: "close" });
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n${head}\r\n${body}`);
  });

  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === "object" && address ? address.port : port;
      resolvePromise({ server, url: `http://${host}:${actualPort}/` });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const { url } = await startServer({ root: process.env.TARVIO_ROOT ?? "dist", port });
  console.log(`Tarvio läuft unter ${url}`);
}
