import { createHash } from "node:crypto";
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, relative, resolve, sep } from "node:path";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { build } from "vite";
import { type ApiStandIn, loadApiStandIn } from "../../dev/sim-host/api-stand-in-link";
import { injectBridgeShim } from "../../dev/sim-host/bridge-shim";
import { DEFAULT_PRIVATE_KEY, type SimHostConfig } from "../../dev/sim-host/host-config";
import type { LoggedMessage } from "../../dev/sim-host/message-log";
import type { SimHostApi } from "../../dev/sim-host/sim-host";
import { launchPhoneBrowser, type PhoneBrowser } from "./chromium";

export type { FeedViewState } from "../../dev/sim-host/feed-view-layer";
export type { SimHostConfig } from "../../dev/sim-host/host-config";
export type { LoggedMessage } from "../../dev/sim-host/message-log";
export type { OverlayState } from "../../dev/sim-host/overlays";
export type { BackOutcome, SimHostApi } from "../../dev/sim-host/sim-host";

export type SimHarnessOptions = {
  /** The built bundle; default $LUMORA_E2E_DIST, else "dist". */
  distDir?: string;
  /** Start the API stand-in (dev/api-stand-in/server.ts) for the bundle's compiled API origin. */
  apiStandIn?: boolean;
  /** Port of the API origin compiled into the bundle (http://127.0.0.1:<apiPort>/). */
  apiPort?: number;
  /** Signing key for both the host's sign context and the stand-in. */
  privateKey?: string;
  /** Host configuration for every run, as the host page's query (see dev/sim-host/host-config.ts). */
  hostQuery?: string | Record<string, string>;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /**
   * Serve the host page and the bundle under this name (mapped to the loopback address) instead of
   * 127.0.0.1: a plain-http origin that is not a secure context, as a LAN test server is.
   */
  hostName?: string;
};

export type SimHarness = {
  /** The host page. */
  page: Page;
  /** The module's frame; the same Frame across every open(). */
  module: Frame;
  context: BrowserContext;
  origin: string;
  /** The stand-in, when started (its origin may differ from the compiled one; requests are routed). */
  api: ApiStandIn | null;
  /** Uncaught errors of the host page and of the module's frame, as texts. */
  pageErrors: string[];
  /** Starts the module afresh at the route with the run's configuration on top of hostQuery's. */
  open(route?: string, config?: Partial<SimHostConfig>, options?: { keepStore?: boolean }): Promise<void>;
  /** Resolves once the module has rendered something into #root. */
  waitForBoot(timeoutMs?: number): Promise<void>;
  messages(): Promise<LoggedMessage[]>;
  /** The module's calls to the host, optionally of one channel and method. */
  calls(channel?: string, method?: string): Promise<LoggedMessage[]>;
  waitForCall(channel: string, method: string, timeoutMs?: number): Promise<LoggedMessage>;
  /** Runs a function against `window.__simHost` in the host page (it must not capture anything). */
  host<R, A = undefined>(fn: (api: SimHostApi, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  close(): Promise<void>;
};

const SIM_HOST_ROOT = resolve("dev/sim-host");
const SIM_HOST_BUILDS = resolve(".tmp/sim-host-page");
const SIM_HOST_PREFIX = "/dev/sim-host/";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".webp": "image/webp",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [] : [path];
  });
}

/**
 * The host page built once per version of its sources, shared by every harness (test files run in
 * parallel: each builds into its own folder and the first rename wins).
 */
async function builtSimHostPage(): Promise<string> {
  const hash = createHash("sha256");
  for (const file of sourceFiles(SIM_HOST_ROOT).sort()) {
    hash.update(relative(SIM_HOST_ROOT, file)).update(readFileSync(file));
  }
  const target = join(SIM_HOST_BUILDS, hash.digest("hex").slice(0, 16));
  if (existsSync(join(target, "index.html"))) return target;
  mkdirSync(SIM_HOST_BUILDS, { recursive: true });
  const scratch = `${target}.${process.pid}.${Date.now()}`;
  await build({
    root: SIM_HOST_ROOT,
    base: "./",
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: "error",
    build: { outDir: scratch, emptyOutDir: true, target: "es2020", reportCompressedSize: false },
  });
  try {
    renameSync(scratch, target);
  } catch {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Builds of older sources are of no further use; folders still being written have a "." in their name.
  for (const name of readdirSync(SIM_HOST_BUILDS)) {
    if (!name.includes(".") && join(SIM_HOST_BUILDS, name) !== target) {
      rmSync(join(SIM_HOST_BUILDS, name), { recursive: true, force: true });
    }
  }
  return target;
}

function fileIn(root: string, path: string): string | null {
  const file = resolve(root, `.${path}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** The bundle (with the shim in its index.html) and the host page, on one loopback origin. */
async function serve(distDir: string, hostPageDir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    } catch {
      response.writeHead(400).end("bad path");
      return;
    }
    const headers = { "Cache-Control": "no-store" };
    if (path === "/" || path === "/index.html") {
      const html = readFileSync(join(distDir, "index.html"), "utf8");
      response.writeHead(200, { ...headers, "Content-Type": TYPES[".html"] }).end(injectBridgeShim(html));
      return;
    }
    const file = path.startsWith(SIM_HOST_PREFIX)
      ? fileIn(hostPageDir, `/${path.slice(SIM_HOST_PREFIX.length)}`)
      : fileIn(distDir, path);
    if (!file) {
      response.writeHead(404, headers).end("not found");
      return;
    }
    response.writeHead(200, {
      ...headers,
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === "EADDRINUSE" || String(error).includes("EADDRINUSE");
}

/**
 * The built module inside the simulated host page in headless Chromium, for end-to-end tests.
 * The bundle's API origin is compiled in; with `apiStandIn` the stand-in listens on `apiPort`, or,
 * when another test file holds that port, on a free one with the browser's requests routed to it.
 */
export async function startSimHarness(options: SimHarnessOptions = {}): Promise<SimHarness> {
  const distDir = resolve(options.distDir ?? process.env.LUMORA_E2E_DIST ?? "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`no built bundle in ${distDir}: run the build first`);
  }
  const apiPort = options.apiPort ?? 18787;
  const privateKey = options.privateKey ?? DEFAULT_PRIVATE_KEY;
  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    cleanups.length = 0;
  };
  try {
    const hostPageDir = await builtSimHostPage();
    const served = await serve(distDir, hostPageDir);
    const { server } = served;
    const origin = options.hostName ? served.origin.replace("127.0.0.1", options.hostName) : served.origin;
    cleanups.push(() => new Promise((done) => server.close(done)));

    let api: ApiStandIn | null = null;
    let routeApi = false;
    if (options.apiStandIn) {
      const startApiStandIn = await loadApiStandIn();
      if (!startApiStandIn) throw new Error("apiStandIn needs dev/api-stand-in/server.ts (startApiStandIn)");
      try {
        api = await startApiStandIn({ port: apiPort, privateKey });
      } catch (error) {
        if (!isAddressInUse(error)) throw error;
        api = await startApiStandIn({ port: 0, privateKey });
        routeApi = true;
      }
      const started = api;
      cleanups.push(() => started.close());
    }

    const phone: PhoneBrowser = await launchPhoneBrowser(
      options.hostName ? [`--host-resolver-rules=MAP ${options.hostName} 127.0.0.1`] : [],
    );
    cleanups.push(() => phone.close());
    const context = await phone.browser.newContext({
      viewport: options.viewport ?? { width: 1280, height: 900 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: true,
      reducedMotion: "reduce",
      locale: "zh-CN",
      // The stand-in's TLS side (image storage fallback) has a self-made certificate.
      ignoreHTTPSErrors: true,
    });
    if (routeApi && api) {
      const target = api.port;
      await routeApiPort(context, apiPort, target);
    }
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error.stack ?? error)));

    const query = new URLSearchParams(options.hostQuery ?? "");
    query.set("autostart", "0");
    if (privateKey !== DEFAULT_PRIVATE_KEY) query.set("privateKey", privateKey);
    // The panel switches the stand-in's faults at the origin the bundle knows; requests are routed.
    if (!query.has("apiOrigin")) query.set("apiOrigin", `http://127.0.0.1:${apiPort}/`);
    await page.goto(`${origin}${SIM_HOST_PREFIX}index.html?${query}`);
    await page.waitForFunction(() => "__simHost" in window);
    const frameElement = await page.waitForSelector("iframe#sim-module", { state: "attached" });
    const module = await frameElement.contentFrame();
    if (!module) throw new Error("the host page has no module frame");

    const host: SimHarness["host"] = (fn, arg) =>
      page.evaluate(
        ([source, value]) => {
          const api = (window as unknown as { __simHost: SimHostApi }).__simHost;
          return new Function("api", "arg", `return (${source})(api, arg);`)(api, value);
        },
        [fn.toString(), arg] as const,
      );

    return {
      page,
      module,
      context,
      origin,
      api,
      pageErrors,
      open: async (route = "", config = {}, { keepStore = false } = {}) => {
        await page.evaluate(
          ([at, partial, fresh]) =>
            (window as unknown as { __simHost: SimHostApi }).__simHost.open(at, {
              config: partial,
              freshStore: fresh,
            }),
          [route, config, !keepStore] as const,
        );
      },
      waitForBoot: async (timeoutMs = 15000) => {
        await module.waitForSelector("#root > *", { state: "attached", timeout: timeoutMs });
      },
      messages: () => host((api) => api.messages()),
      calls: (channel, method) =>
        host((api, [c, m]) => api.calls(c ?? undefined, m ?? undefined), [
          channel ?? null,
          method ?? null,
        ] as const),
      waitForCall: async (channel, method, timeoutMs = 10000) => {
        const handle = await page.waitForFunction(
          ([c, m]) => (window as unknown as { __simHost: SimHostApi }).__simHost.calls(c, m)[0] ?? null,
          [channel, method] as const,
          { timeout: timeoutMs },
        );
        return (await handle.jsonValue()) as LoggedMessage;
      },
      host,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A stand-in module page that speaks the protocol in a few lines, so that the host's own behaviour
 * is checked independently of the module's progress. It answers every host call with null (false
 * for "popRoute"), except the methods in `window.quietMethods`, which it never answers, and those
 * in `window.replyFields`, answered with those fields. It speaks first unless its fragment holds
 * "quiet".
 */
const FIXTURE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>
<body style="margin:0">
<div id="root"><div id="slot" style="position:absolute;left:20px;top:300px;width:350px;height:150px"></div></div>
<script>
  var pending = {};
  var nextId = 0;
  window.received = [];
  window.popRouteAnswer = false;
  window.quietMethods = [];
  window.replyFields = {};
  function handle(text, via) {
    var message = JSON.parse(text);
    window.received.push({ via: via, message: message });
    if (message.type === "reply") {
      var done = pending[message.id];
      delete pending[message.id];
      if (done) done(message);
      return;
    }
    if (window.quietMethods.indexOf(message.method) >= 0) return;
    var reply = window.replyFields[message.method] ||
      { result: message.method === "popRoute" ? window.popRouteAnswer : null };
    KelvraHostBridge.postMessage(JSON.stringify(Object.assign({ type: "reply", id: message.id }, reply)));
  }
  window.kelvraHostReceive = function (text) { handle(text, "receive"); };
  if (window.KelvraHostBridge) {
    KelvraHostBridge.addEventListener("message", function (event) { handle(event.data, "event"); });
  }
  window.post = function (message) { KelvraHostBridge.postMessage(JSON.stringify(message)); };
  window.hostCall = function (channel, method, args) {
    return new Promise(function (resolve) {
      var id = ++nextId;
      pending[id] = resolve;
      window.post({ type: "call", id: id, channel: channel, method: method, args: args === undefined ? null : args });
    });
  };
  if (window.KelvraHostBridge && location.hash.indexOf("quiet") < 0) {
    window.hostCall("com.zr.embed/app_context", "getAppVersion");
  }
</script>
</body></html>`;

export type FixtureHarness = {
  harness: SimHarness;
  /** A call of the stand-in page to the host; resolves with the host's reply as it came. */
  call(channel: string, method: string, args?: unknown): Promise<Record<string, unknown>>;
  /** Runs a function in the stand-in page (it must not capture anything). */
  inPage<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  close(): Promise<void>;
};

/** The simulated host around the stand-in module page instead of the built bundle. */
export async function startFixtureHarness(
  options: Omit<SimHarnessOptions, "distDir"> = {},
): Promise<FixtureHarness> {
  mkdirSync(".tmp", { recursive: true });
  const folder = mkdtempSync(resolve(".tmp/sim-host-fixture-"));
  writeFileSync(join(folder, "index.html"), FIXTURE);
  let harness: SimHarness;
  try {
    harness = await startSimHarness({ ...options, distDir: folder });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const inPage: FixtureHarness["inPage"] = (fn, arg) =>
    harness.module.evaluate(([source, value]) => new Function("arg", `return (${source})(arg);`)(value), [
      fn.toString(),
      arg,
    ] as const);
  return {
    harness,
    inPage,
    call: (channel, method, args = null) =>
      harness.module.evaluate(
        ([c, m, a]) =>
          (window as unknown as { hostCall(...x: unknown[]): Promise<Record<string, unknown>> }).hostCall(
            c,
            m,
            a,
          ),
        [channel, method, args] as const,
      ),
    close: async () => {
      await harness.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Sends the page's requests for the compiled API port to the port the stand-in really listens on.
 * A connection the stand-in cuts reaches the page as a cut connection, not as a hang; a deliberately
 * slow answer takes as long as the stand-in wants (no time limit of our own).
 */
export async function routeApiPort(context: BrowserContext, fromPort: number, toPort: number): Promise<void> {
  await context.route(`http://127.0.0.1:${fromPort}/**`, async (route) => {
    const url = new URL(route.request().url());
    url.port = String(toPort);
    const response = await route.fetch({ url: url.href, timeout: 0 }).catch(() => null);
    if (response) await route.fulfill({ response }).catch(() => undefined);
    else await route.abort("connectionreset").catch(() => undefined);
  });
}
