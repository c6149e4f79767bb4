import { appIconPng } from "./app-icon";
import { type HostAnswer, HostBridgeEndpoint, type ModuleReply } from "./bridge-endpoint";
import { type FeedReport, FeedViewLayer, type FeedViewState } from "./feed-view-layer";
import {
  type AdRequest,
  answererFor,
  FEED_VIEW_CHANNEL_PREFIX,
  HostCallError,
  type HostSurface,
  NAVIGATION_CHANNEL,
} from "./host-answers";
import {
  anyRuleMatches,
  configToQuery,
  DEFAULT_CONFIG,
  mergeConfig,
  type SimHostConfig,
} from "./host-config";
import { type LoggedMessage, MessageLog } from "./message-log";
import { OverlayLayer, type OverlayState } from "./overlays";
import type { PhoneFrame } from "./phone-frame";

/** What one press of the system back key led to. */
export type BackOutcome =
  | { action: "handled"; reply: ModuleReply }
  | { action: "finished"; reply?: ModuleReply; error?: string }
  | { action: "webViewClosed" }
  | { action: "ignored"; reason: "ad" | "closed" };

export type OpenOptions = {
  /** Replaces the configuration: the page's start configuration with these fields on top. */
  config?: Partial<SimHostConfig>;
  /** Overrides `config.freshStore` for this start. */
  freshStore?: boolean;
};

/** `window.__simHost`: what tests and the panel use. */
export type SimHostApi = {
  readonly config: SimHostConfig;
  setConfig(partial: Partial<SimHostConfig>): SimHostConfig;
  messages(): LoggedMessage[];
  /** The module's calls to the host, optionally of one channel and method. */
  calls(channel?: string, method?: string): LoggedMessage[];
  clearMessages(): void;
  open(route?: string, options?: OpenOptions): Promise<void>;
  sendBack(): Promise<BackOutcome>;
  callModule(channel: string, method: string, args?: unknown): Promise<ModuleReply>;
  feedViews(): FeedViewState[];
  reportFeed(id: number, report: FeedReport): Promise<ModuleReply>;
  overlay(): OverlayState | null;
  /** Taps the close button of the topmost ad or web view. */
  closeOverlay(): boolean;
  moduleErrors(): string[];
  bridgeAttached(): boolean;
  pendingModuleCalls(): { id: number; channel: string; method: string }[];
};

/** The object the bridge shim in the module's frame talks to. */
export type SimHostLink = {
  bridgeEnabled(): boolean;
  attach(frame: Window): number;
  fromModule(generation: number, text: unknown): void;
  moduleError(frame: Window, text: string): void;
};

const MODULE_URL = "/index.html";

async function clearOriginStorage(): Promise<void> {
  const databases = (await indexedDB.databases?.()) ?? [];
  await Promise.all(
    databases.map(
      ({ name }) =>
        new Promise<void>((resolve) => {
          if (!name) return resolve();
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => resolve();
          window.setTimeout(resolve, 3000);
        }),
    ),
  );
  localStorage.clear();
  sessionStorage.clear();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms));
}

export class SimHost {
  readonly log = new MessageLog();
  private current: SimHostConfig;
  private readonly endpoint: HostBridgeEndpoint;
  private readonly feeds: FeedViewLayer;
  private readonly overlays: OverlayLayer;
  private readonly errors: string[] = [];
  private readonly listeners = new Set<() => void>();
  private attached = false;
  private runToken = 0;

  constructor(
    private readonly frame: PhoneFrame,
    private readonly startConfig: Readonly<SimHostConfig>,
  ) {
    this.current = { ...startConfig };
    this.endpoint = new HostBridgeEndpoint(
      this.log,
      (channel, method, args) => this.answer(channel, method, args),
      () => this.current.delivery,
    );
    const changed = () => this.changed();
    this.feeds = new FeedViewLayer(frame.feedLayer, {
      config: () => this.current,
      devicePixelRatio: () => this.devicePixelRatio(),
      report: (id, report) => this.endpoint.callModule(FEED_VIEW_CHANNEL_PREFIX + id, "onAdEvent", report),
      onChange: changed,
      onClick: (id) => this.overlays.notify(`信息流广告 #${id} 被点击（模拟）`),
    });
    this.overlays = new OverlayLayer(frame.overlayLayer, frame.toastLayer, {
      config: () => this.current,
      onChange: changed,
      onRestart: () => void this.open(),
    });
    frame.backButton.addEventListener("click", () => void this.sendBack());
    frame.onLoad(() => {
      const window = this.frame.iframe.contentWindow;
      // Without the bridge the shim does not attach; the host can still reach the page's functions.
      if (!this.attached && window && this.frame.iframe.src !== "about:blank") this.endpoint.attach(window);
      this.changed();
    });
  }

  get config(): SimHostConfig {
    return {
      ...this.current,
      slow: [...this.current.slow],
      fail: [...this.current.fail],
      missing: [...this.current.missing],
      hang: [...this.current.hang],
    };
  }

  setConfig(partial: Partial<SimHostConfig>): SimHostConfig {
    this.current = mergeConfig(this.current, partial);
    this.changed();
    return this.config;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  link(): SimHostLink {
    return {
      bridgeEnabled: () => this.current.bridge,
      attach: (window) => {
        this.attached = true;
        this.feeds.reset();
        this.overlays.reset();
        const generation = this.endpoint.attach(window);
        this.changed();
        return generation;
      },
      fromModule: (generation, text) => this.endpoint.receive(generation, text),
      moduleError: (_window, text) => {
        this.errors.push(text);
        this.changed();
      },
    };
  }

  /** Starts the module afresh at the route (default: the configured one). */
  async open(route?: string, options: OpenOptions = {}): Promise<void> {
    const token = ++this.runToken;
    if (options.config) this.current = mergeConfig(this.startConfig, options.config);
    if (route !== undefined) this.current = { ...this.current, route: route.replace(/^#/, "") };
    this.attached = false;
    this.endpoint.detach();
    this.feeds.reset();
    this.overlays.reset();
    this.log.clear();
    this.errors.length = 0;
    this.changed();
    await this.frame.navigate("about:blank");
    if (options.freshStore ?? this.current.freshStore) await clearOriginStorage();
    if (token !== this.runToken) return;
    this.attached = false;
    await this.frame.navigate(`${MODULE_URL}#${this.current.route}`);
  }

  /** The system back key: the host's own screens first, then the module, then the activity. */
  async sendBack(): Promise<BackOutcome> {
    const overlay = this.overlays.state();
    if (overlay?.kind === "closed") return { action: "ignored", reason: "closed" };
    if (overlay?.kind === "fullAd" || overlay?.kind === "rewardAd")
      return { action: "ignored", reason: "ad" };
    if (overlay?.kind === "webView") {
      this.overlays.closeWebView();
      return { action: "webViewClosed" };
    }
    try {
      const reply = await this.endpoint.callModule(NAVIGATION_CHANNEL, "popRoute", null);
      if (reply.result === true) return { action: "handled", reply };
      this.finishActivity();
      return { action: "finished", reply };
    } catch (error) {
      this.finishActivity();
      return { action: "finished", error: String(error) };
    }
  }

  api(): SimHostApi {
    const host = this;
    return {
      get config() {
        return host.config;
      },
      setConfig: (partial) => host.setConfig(partial),
      messages: () => host.log.all(),
      calls: (channel, method) =>
        host.log
          .all()
          .filter(
            (entry) =>
              entry.direction === "toHost" &&
              entry.type === "call" &&
              (channel === undefined || entry.channel === channel) &&
              (method === undefined || entry.method === method),
          ),
      clearMessages: () => host.log.clear(),
      open: (route, options) => host.open(route, options),
      sendBack: () => host.sendBack(),
      callModule: (channel, method, args = null) => host.endpoint.callModule(channel, method, args),
      feedViews: () => host.feeds.states(),
      reportFeed: (id, report) => host.feeds.sendReport(id, report),
      overlay: () => host.overlays.state(),
      closeOverlay: () => host.overlays.closeTop(),
      moduleErrors: () => [...host.errors],
      bridgeAttached: () => host.attached,
      pendingModuleCalls: () => host.endpoint.pendingModuleCalls(),
    };
  }

  feedStates(): FeedViewState[] {
    return this.feeds.states();
  }

  overlayState(): OverlayState | null {
    return this.overlays.state();
  }

  moduleErrors(): readonly string[] {
    return this.errors;
  }

  isAttached(): boolean {
    return this.attached;
  }

  private devicePixelRatio(): number {
    return this.frame.iframe.contentWindow?.devicePixelRatio ?? window.devicePixelRatio;
  }

  private finishActivity(): void {
    this.overlays.showClosed();
    // The activity is gone: so is its WebView, once the reply has left.
    const token = this.runToken;
    window.setTimeout(() => {
      if (token !== this.runToken) return;
      this.attached = false;
      this.endpoint.detach();
      this.feeds.reset();
      void this.frame.navigate("about:blank");
    }, 100);
  }

  private surface(): HostSurface {
    return {
      config: () => this.current,
      recordConsent: (agreed) => this.setConfig({ consent: agreed ? "true" : "false" }),
      devicePixelRatio: () => this.devicePixelRatio(),
      userAgent: () => this.frame.iframe.contentWindow?.navigator.userAgent ?? navigator.userAgent,
      appIconBytes: () => appIconPng(),
      showAd: (request: AdRequest) =>
        this.current.adFill
          ? this.overlays.showAd(request)
          : Promise.resolve({
              status: "no_fill",
              adType: request.kind,
              actionName: request.actionName,
              slot: request.slot,
            }),
      openWebView: (title, url) => this.overlays.openWebView(title, url),
      finishActivity: () => this.finishActivity(),
      notify: (text) => this.overlays.notify(text),
      createFeedView: (id, params) => this.feeds.create(id, params),
      setFeedRect: (id, rect) => this.feeds.setRect(id, rect),
      disposeFeedView: (id) => this.feeds.dispose(id),
    };
  }

  private async answer(channel: string, method: string, args: unknown): Promise<HostAnswer> {
    const config = this.current;
    if (anyRuleMatches(config.hang, channel, method)) return { kind: "never" };
    const answer = await this.compute(channel, method, args);
    // Only the reply is slow: what the call does happens in the order the calls came.
    if (config.delayMs > 0 && (config.slow.length === 0 || anyRuleMatches(config.slow, channel, method))) {
      await sleep(config.delayMs);
    }
    return answer;
  }

  private async compute(channel: string, method: string, args: unknown): Promise<HostAnswer> {
    const config = this.current;
    if (anyRuleMatches(config.missing, channel, method)) return { kind: "notImplemented" };
    if (anyRuleMatches(config.fail, channel, method)) {
      return {
        kind: "error",
        error: { code: "UNAVAILABLE", message: `simulated failure of ${channel} ${method}`, details: null },
      };
    }
    const answerer = answererFor(channel, method);
    if (!answerer) return { kind: "notImplemented" };
    try {
      return { kind: "result", value: await answerer(this.surface(), args) };
    } catch (error) {
      if (error instanceof HostCallError) {
        return { kind: "error", error: { code: error.code, message: error.message, details: error.details } };
      }
      throw error;
    }
  }

  /** Keeps the address in step with the configuration, so that a reload repeats the run. */
  private changed(): void {
    const query = new URLSearchParams(location.search);
    const wanted = configToQuery(this.current);
    for (const key of Object.keys(DEFAULT_CONFIG)) {
      // The signing secret stays out of the address bar and history unless it was put there.
      if (key === "privateKey") continue;
      const value = wanted.get(key);
      if (value === null) query.delete(key);
      else query.set(key, value);
    }
    const next = `${location.pathname}${query.size ? `?${query}` : ""}`;
    if (`${location.pathname}${location.search}` !== next) history.replaceState(null, "", next);
    for (const listener of this.listeners) listener();
  }
}
