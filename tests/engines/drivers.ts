/**
 * Two more browser engines for the learner's road: Debian's Firefox ESR over
 * WebDriver BiDi (puppeteer-core) and WebKitGTK's MiniBrowser through
 * WebKitWebDriver. Both are driven through one small interface: run a script
 * in the page, click an element the way a user does, reload, restart.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer, { type Browser, type Page } from "puppeteer-core";

export interface Driver {
  /** Engine and mode, e.g. "Firefox ESR 153.9.0 (private window)". */
  readonly label: string;
  goto(url: string): Promise<void>;
  /** Runs `body` as an async function in the page with `args` bound to its JSON arguments. */
  run<T>(body: string, args?: unknown): Promise<T>;
  /** Clicks the first visible element matching `selector` whose accessible label or text is `text`. */
  click(selector: string, text?: string): Promise<void>;
  reload(): Promise<void>;
  /** The page's latest console lines (kept for a failed test's report). */
  consoleLines(): string[];
  /** Quits the browser and starts it again on the same profile. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The last console lines a driver keeps. */
const KEPT_LINES = 300;

function lineKeeper(echo: boolean) {
  const lines: string[] = [];
  return {
    lines,
    add(line: string) {
      if (echo) console.log(line);
      lines.push(line);
      if (lines.length > KEPT_LINES) lines.splice(0, lines.length - KEPT_LINES);
    },
  };
}

/** Finds the element for `click`, in the page (kept as a string: it is sent to both engines). */
const FIND = `
  const [selector, text] = args;
  const label = (el) =>
    (el.getAttribute("aria-label") ?? el.querySelector(".task-title, .home-tile-label")?.textContent ?? el.textContent ?? "").trim();
  // Visible and on top at its centre: a screen pushed over another hides the one below.
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  return [...document.querySelectorAll(selector)].find((el) => visible(el) && (text == null || label(el) === text)) ?? null;
`;

/** Resolves once the element `click` would find has stopped moving (keypads and screens slide in). */
const STEADY = `
  const find = () => { ${FIND} };
  let last = "";
  for (let i = 0; i < 50; i++) {
    const el = find();
    const rect = el ? JSON.stringify(el.getBoundingClientRect()) : "";
    // A blinking cursor runs for ever; only animations that end are waited for.
    const settled = document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);
    if (rect !== "" && rect === last && settled) return true;
    last = rect;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
`;

export function firefoxPath(): string | undefined {
  return ["/usr/bin/firefox-esr", "/usr/bin/firefox"].find((path) => existsSync(path));
}

/** Firefox ESR with its own profile; `privateWindow` starts every window in private mode. */
export async function launchFirefox(options: { privateWindow: boolean }): Promise<Driver> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error("Firefox ESR is not installed (apt-get install firefox-esr)");
  const userDataDir = mkdtempSync(join(tmpdir(), "tarvio-firefox-"));
  let browser: Browser;
  let page: Page;
  const pageConsole = lineKeeper(!!process.env.FIREFOX_CONSOLE);
  const start = async () => {
    browser = await puppeteer.launch({
      browser: "firefox",
      executablePath,
      headless: true,
      userDataDir,
      extraPrefsFirefox: options.privateWindow ? { "browser.privatebrowsing.autostart": true } : {},
    });
    page = (await browser.pages())[0] ?? (await browser.newPage());
    page.on("console", (message) => pageConsole.add(message.text()));
    page.on("pageerror", (error) => pageConsole.add(`page error: ${String(error)}`));
    await page.setViewport({ width: 390, height: 844 });
  };
  await start();
  const version = (await browser!.version()).replace("firefox/", "");
  const run = async <T>(body: string, args?: unknown) =>
    (await page.evaluate(`(async (args) => { ${body} })(${JSON.stringify(args ?? null)})`)) as T;
  return {
    label: `Firefox ESR ${version}${options.privateWindow ? " (private window)" : ""}`,
    goto: async (url) => void (await page.goto(url)),
    run,
    click: (selector, text) =>
      retrying(async () => {
        await run(STEADY, [selector, text]);
        const handle = await page.evaluateHandle(
          `(() => { const args = ${JSON.stringify([selector, text])}; ${FIND} })()`,
        );
        const element = handle.asElement();
        if (!element) throw new Error(`Nothing to click: ${selector} ${text ?? ""}`);
        await (element as import("puppeteer-core").ElementHandle<Element>).click();
      }),
    // At the start address: a plain reload reopens the screen shown.
    reload: async () => {
      await run(`history.replaceState(null, "", location.pathname); return true;`);
      await page.reload();
    },
    restart: async () => {
      await browser.close();
      await start();
    },
    consoleLines: () => [...pageConsole.lines],
    close: () => browser.close(),
  };
}

/** The small WebKitGTK browser beside this file (a lasting profile, unlike the MiniBrowser's automation mode). */
const WEBKIT_BROWSER = fileURLToPath(new URL("./webkit_browser.py", import.meta.url));

/** The WebKitGTK browser when WebKitWebDriver and WebKitGTK's Python bindings are installed. */
export function webKitBrowserPath(): string | undefined {
  const driver = spawnSync("sh", ["-c", "command -v WebKitWebDriver"]).status === 0;
  const bindings =
    spawnSync("/usr/bin/python3", [
      "-c",
      "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2",
    ]).status === 0;
  return driver && bindings ? WEBKIT_BROWSER : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/**
 * WebKitGTK through WebKitWebDriver (needs an X display: the runner starts
 * the tests under xvfb-run), on a profile of its own that outlives a restart.
 * `features` switches WebKit features on or off ("+StorageAPI,+FileSystem");
 * `privateBrowsing` runs an ephemeral session instead.
 */
export async function launchWebKit(options: { features?: string; privateBrowsing?: boolean }): Promise<Driver> {
  const binary = webKitBrowserPath();
  if (!binary)
    throw new Error(
      "WebKitGTK's WebDriver or Python bindings are missing (apt-get install webkit2gtk-driver gir1.2-webkit2-4.1 python3-gi)",
    );
  const profile = mkdtempSync(join(tmpdir(), "tarvio-webkit-"));
  const port = await freePort();
  // The browser writes the page's console to the driver's output (--console below).
  const pageConsole = lineKeeper(!!process.env.WEBKIT_CONSOLE);
  const driver: ChildProcess = spawn("WebKitWebDriver", [`--port=${port}`], { stdio: ["ignore", "pipe", "pipe"] });
  let partial = "";
  const onOutput = (chunk: Buffer) => {
    const text = partial + chunk.toString("utf8");
    const lines = text.split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) pageConsole.add(line.replace(/^\S+:\d+:\d+: CONSOLE /, ""));
  };
  driver.stdout?.on("data", onOutput);
  driver.stderr?.on("data", onOutput);
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown) => {
    for (let attempt = 0; ; attempt++) {
      try {
        const response = await fetch(base + path, {
          method,
          headers: { "content-type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const json = (await response.json()) as {
          value: { error?: string; message?: string } & Record<string, unknown>;
        };
        if (json.value?.error) throw new Error(`WebDriver ${path}: ${json.value.error}: ${json.value.message}`);
        return json.value as unknown;
      } catch (error) {
        // The driver takes a moment to listen.
        if (attempt < 50 && error instanceof TypeError) await new Promise((r) => setTimeout(r, 100));
        else throw error;
      }
    }
  };
  const args = ["--automation", `--profile=${profile}`];
  if (options.features) args.push(`--features=${options.features}`);
  if (options.privateBrowsing) args.push("--private");
  args.push("--console");
  let session = "";
  let version = "";
  const start = async () => {
    const created = (await call("POST", "/session", {
      capabilities: { alwaysMatch: { "webkitgtk:browserOptions": { binary, args } } },
    })) as { sessionId: string; capabilities: { browserVersion: string } };
    session = created.sessionId;
    version = created.capabilities.browserVersion;
    await call("POST", `/session/${session}/window/rect`, { width: 390, height: 844 }).catch(() => undefined);
  };
  await start();
  const run = async <T>(body: string, args?: unknown) => {
    const out = (await call("POST", `/session/${session}/execute/async`, {
      script: `const done = arguments[arguments.length - 1];
        (async (args) => { ${body} })(arguments[0]).then((value) => done({ value }), (error) => done({ error: String(error) }));`,
      args: [args ?? null],
    })) as { value?: T; error?: string };
    if (out.error !== undefined) throw new Error(out.error);
    return out.value as T;
  };
  const mode = [
    options.features ? `features ${options.features}` : "as shipped",
    options.privateBrowsing ? "private" : "",
  ]
    .filter(Boolean)
    .join(", ");
  return {
    label: `WebKitGTK ${version} (${mode})`,
    goto: async (url) => void (await call("POST", `/session/${session}/url`, { url })),
    run,
    click: (selector, text) =>
      retrying(async () => {
        await run(STEADY, [selector, text]);
        const found = (await call("POST", `/session/${session}/execute/sync`, {
          script: `const args = arguments[0]; ${FIND}`,
          args: [[selector, text]],
        })) as Record<string, string> | null;
        if (!found) throw new Error(`Nothing to click: ${selector} ${text ?? ""}`);
        await call("POST", `/session/${session}/element/${found[ELEMENT]}/click`, {});
      }),
    // At the start address: a plain reload reopens the screen shown.
    reload: async () => {
      await run(`history.replaceState(null, "", location.pathname); return true;`);
      await call("POST", `/session/${session}/refresh`, {});
    },
    consoleLines: () => [...pageConsole.lines],
    restart: async () => {
      await call("DELETE", `/session/${session}`);
      await start();
    },
    close: async () => {
      await call("DELETE", `/session/${session}`).catch(() => undefined);
      driver.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Retries `attempt` for up to 10 s while it throws (the element may still be sliding in). */
async function retrying(attempt: () => Promise<void>): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Polls `body` in the page until it returns a truthy value, and returns that value. */
export async function waitFor<T>(driver: Driver, body: string, args?: unknown, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await driver.run<T>(body, args);
      if (value) return value;
    } catch (error) {
      // A navigation in progress can reject a script; try again.
      last = error;
    }
    if (Date.now() > end)
      throw new Error(`Timed out waiting for: ${body}${last ? ` (last error: ${String(last)})` : ""}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}
