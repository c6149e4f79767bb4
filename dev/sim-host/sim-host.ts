import { appIconPng } from "./app-icon";
import { type HostAnswer, HostBridgeEndpoint, type ModuleReply, type OpenCallState } from "./bridge-endpoint";
import { type FeedReport, FeedViewLayer, type FeedViewState } from "./feed-view-layer";
import {
  type AdRequest,
  answererFor,
  FEED_VIEW_CHANNEL_PREFIX,
  HostCallError,
  type HostSurface,
  NAVIGATION_CHANNEL,
  PLATFORM_VIEWS_CHANNEL,
  SYSTEM_NAVIGATION_CHANNEL,
} from "./host-answers";
import {
  anyRuleMatches,
  configToQuery,
  DEFAULT_CONFIG,
  mergeConfig,
  type SimHostConfig,
} from "./host-config";
import { POP_ROUTE_FALLBACK_MS, startFragment } from "./host-rules";
import { type LoggedMessage, MessageLog } from "./message-log";
import { OverlayLayer, type OverlayState } from "./overlays";
import type { PhoneFrame } from "./phone-frame";
import { beyondMessageLimit, bytesWriter, crossedReplyId, unknownCallAnswer } from "./rule-breakers";
import { readArg } from "./wire-codec";

/** What one press of the system back key led to. */
export type BackOutcome =
  | { action: "handled"; reply: ModuleReply }
  | {
      action: "finished";
      /** the module said false, failed, gave no answer within 1 s, or had not sent anything yet */
      reason: "unhandled" | "error" | "timeout" | "notReady";
      reply?: ModuleReply;
      error?: string;
    }
  | { action: "webViewClosed" }
  /** "sessionEnded": the document was reloaded or replaced before it answered; the activity stays. */
  | { action: "ignored"; reason: "ad" | "closed" | "pending" | "sessionEnded" };

/** The module document now: its session, and whether it has sent its first message. */
export type SessionState = { id: number; ready: boolean; backPending: number | null };

export type OpenOptions = {
  /** Replaces the configuration: the page's start configuration with these fields on top. */
  config?: Partial<SimHostConfig>;
  /** Overrides `config.freshStore` for this start. */
  freshStore?: boolean;
  /**
   * A page of the bundle's origin to load in place of the bundle, bridge shim included (the
   * benchmark's controls, which do the module's host work without the module).
   */
  address?: string;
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
  pendingModuleCalls(): OpenCallState[];
  /** The host's own notes of one topic ("session", "back", "navigation", "view") or all of them. */
  notes(topic?: string): LoggedMessage[];
  session(): SessionState;
  /** Reloads the module's document, as WebView.reload() does: a new session. */
  reload(): Promise<void>;
  /** The render process was lost: the host makes a new WebView at the run's start address. */
  loseRenderProcess(): Promise<void>;
  /** The address the module was opened at, fragment included. */
  startAddress(): string;
  /**
   * Switches the API stand-in's faults for every request from now on ("hang", "http500",
   * "detail:reset", "" for none), as the panel does; resolves with the setting the stand-in holds.
   */
  setApiFaults(setting: string): Promise<string>;
};

/** The object the bridge shim in the module's frame talks to. */
export type SimHostLink = {
  bridgeEnabled(): boolean;
  /** A new document in the module's frame; returns its session (0: refused). */
  attach(frame: Window): number;
  documentGone(frame: Window, session: number): void;
  moduleError(frame: Window, text: string): void;
  /** The host is loading the frame itself (a start, a reload): no navigation guard. */
  navigationAllowed(): boolean;
  /** The guard stopped a navigation away from the bundle, or a new window. */
  refused(frame: Window, session: number, what: "navigation" | "window", url: string, stopped: boolean): void;
};

/** What the bridge shim posts to the host page for each message of the module. */
type BridgeEnvelope = { kelvraSimBridge: 1; session: unknown; text: unknown };

function isEnvelope(data: unknown): data is BridgeEnvelope {
  return typeof data === "object" && data !== null && (data as BridgeEnvelope).kelvraSimBridge === 1;
}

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
  private hostNavigating = false;
  private backPending: number | null = null;

  constructor(
    private readonly frame: PhoneFrame,
    private readonly startConfig: Readonly<SimHostConfig>,
  ) {
    this.current = { ...startConfig };
    this.endpoint = new HostBridgeEndpoint({
      log: this.log,
      handler: (channel, method, args) => this.answer(channel, method, args),
      deliveryForm: () => this.current.delivery,
      mainFrame: () => this.frame.iframe.contentWindow,
      moduleOrigin: location.origin,
      onReady: () => this.changed(),
      writeBytes: () => bytesWriter(this.current.bytesForm),
      replyId: (id, channel, open) => (this.current.crossedReplies ? crossedReplyId(id, channel, open) : id),
      onSessionEnd: (session) => {
        this.attached = false;
        this.backPending = null;
        const removed = this.feeds.reset();
        if (removed > 0) this.log.note("view", `removed the ${removed} native views of session ${session}`);
        this.changed();
      },
    });
    const changed = () => this.changed();
    this.feeds = new FeedViewLayer(frame.feedLayer, {
      config: () => this.current,
      devicePixelRatio: () => this.devicePixelRatio(),
      report: (id, report) =>
        this.endpoint.callModule(FEED_VIEW_CHANNEL_PREFIX + id, "onAdEvent", report).reply,
      note: (text) => this.log.note("view", text),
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
      const moduleWindow = this.frame.iframe.contentWindow;
      // Without the bridge the shim does not attach; the host can still reach the page's functions.
      if (
        !this.attached &&
        this.endpoint.sessionId === 0 &&
        moduleWindow &&
        this.frame.iframe.src !== "about:blank"
      )
        this.endpoint.attach(moduleWindow);
      this.changed();
    });
    // Like addWebMessageListener's callback: every message names its frame and origin.
    window.addEventListener("message", (event) => {
      if (!isEnvelope(event.data)) return;
      if (this.droppedForSize(event.data.text)) return;
      this.endpoint.receive({
        session: typeof event.data.session === "number" ? event.data.session : 0,
        source: event.source,
        origin: event.origin,
        text: event.data.text,
      });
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
      attach: (moduleWindow) => {
        const session = this.endpoint.attach(moduleWindow);
        if (session > 0) {
          this.attached = true;
          this.overlays.reset();
        }
        this.changed();
        return session;
      },
      documentGone: (_window, session) => this.endpoint.documentGone(session),
      moduleError: (_window, text) => {
        this.errors.push(text);
        this.changed();
      },
      navigationAllowed: () => this.hostNavigating,
      refused: (_window, session, what, url, stopped) => {
        const text =
          what === "window"
            ? `session ${session}: new window refused (${url || "no address"})`
            : `session ${session}: navigation of the main frame to ${url} ${stopped ? "cancelled" : "could not be cancelled"}`;
        this.log.add({
          direction: "host",
          topic: "navigation",
          text,
          json: null,
          problem: stopped ? undefined : text,
        });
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
    this.endpoint.detach("the host started the module afresh");
    this.feeds.reset();
    this.overlays.reset();
    this.log.clear();
    this.errors.length = 0;
    this.changed();
    await this.loadFrame("about:blank");
    if (options.freshStore ?? this.current.freshStore) await clearOriginStorage();
    if (token !== this.runToken) return;
    this.attached = false;
    if (this.current.route !== "" && this.startRoute() === "") {
      this.log.note(
        "consent",
        `no consent yet: the module starts at the empty route, not at ${this.current.route}`,
      );
    }
    // Always a full load: a new start location in the same document would be a fragment change.
    await this.loadFrame(options.address ?? this.startAddress());
  }

  /** The bundle's address for this run's start route. */
  startAddress(): string {
    return `${MODULE_URL}#${startFragment(this.startRoute())}`;
  }

  /** Before the user has agreed, the module starts at the empty route whatever was asked for. */
  private startRoute(): string {
    return this.current.consent === "true" ? this.current.route : "";
  }

  /** WebView.reload(): the same address, a new document and so a new session. */
  async reload(): Promise<void> {
    const moduleWindow = this.frame.iframe.contentWindow;
    if (!moduleWindow) return;
    this.log.note("session", "the host reloads the module's document");
    const loaded = new Promise<void>((resolve) => this.frame.onceLoaded(resolve));
    this.hostNavigating = true;
    try {
      moduleWindow.location.reload();
      await loaded;
    } finally {
      this.hostNavigating = false;
    }
  }

  /** onRenderProcessGone: the old WebView is gone; a new one opens the run's start address. */
  async loseRenderProcess(): Promise<void> {
    const token = ++this.runToken;
    this.log.note("session", "render process gone: the host makes a new WebView at the start address");
    this.endpoint.detach("its render process was lost");
    this.overlays.reset();
    await this.loadFrame("about:blank");
    if (token !== this.runToken) return;
    await this.loadFrame(this.startAddress());
  }

  private async loadFrame(url: string): Promise<void> {
    this.hostNavigating = true;
    try {
      await this.frame.navigate(url);
    } finally {
      this.hostNavigating = false;
    }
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
    // Before its first message the module may not have a receiver yet: the host goes back itself.
    if (!this.endpoint.ready) {
      this.log.note("back", "back pressed before the module's first message: the host's own back (finish)");
      this.finishActivity();
      return { action: "finished", reason: "notReady" };
    }
    if (this.backPending !== null) {
      this.log.note("back", `back pressed while popRoute #${this.backPending} is unanswered: ignored`);
      return { action: "ignored", reason: "pending" };
    }
    const session = this.endpoint.sessionId;
    const { id, reply } = this.endpoint.callModule(NAVIGATION_CHANNEL, "popRoute", null);
    this.backPending = id;
    this.changed();
    let timer = 0;
    const timeout = new Promise<"timeout">((resolve) => {
      timer = window.setTimeout(() => resolve("timeout"), POP_ROUTE_FALLBACK_MS);
    });
    try {
      const answer = await Promise.race([reply, timeout]);
      if (this.endpoint.sessionId !== session) return this.backOverEndedSession(id);
      if (answer === "timeout") {
        this.log.note(
          "back",
          `no answer to popRoute #${id} within ${POP_ROUTE_FALLBACK_MS} ms: the host's own back (finish)`,
        );
        this.finishActivity();
        return { action: "finished", reason: "timeout" };
      }
      if (answer.result === true) return { action: "handled", reply: answer };
      this.finishActivity();
      return { action: "finished", reason: answer.error ? "error" : "unhandled", reply: answer };
    } catch (error) {
      if (this.endpoint.sessionId !== session) return this.backOverEndedSession(id);
      this.finishActivity();
      return { action: "finished", reason: "error", error: String(error) };
    } finally {
      window.clearTimeout(timer);
      if (this.backPending === id) this.backPending = null;
      this.changed();
    }
  }

  /**
   * The document that was asked to go back is gone (a reload, a new start): its popRoute failed
   * with it, which says nothing about what the user wanted. The new document is left alone.
   */
  private backOverEndedSession(id: number): BackOutcome {
    this.log.note("back", `popRoute #${id} went with its document (session ended): the activity stays`);
    return { action: "ignored", reason: "sessionEnded" };
  }

  /** A message beyond the host's size limit goes nowhere, as with a host that refuses large ones. */
  private droppedForSize(text: unknown): boolean {
    const limit = this.current.maxMessageKiB;
    if (!beyondMessageLimit(text, limit)) return false;
    const length = (text as string).length;
    this.log.add({
      direction: "toHost",
      text: `${(text as string).slice(0, 240)}…`,
      json: null,
      dropped: `${length} characters, beyond the host's limit of ${limit} KiB (the rule: 1 MiB passes)`,
    });
    this.changed();
    return true;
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
      callModule: (channel, method, args = null) => host.endpoint.callModule(channel, method, args).reply,
      feedViews: () => host.feeds.states(),
      reportFeed: (id, report) => host.feeds.sendReport(id, report),
      overlay: () => host.overlays.state(),
      closeOverlay: () => host.overlays.closeTop(),
      moduleErrors: () => [...host.errors],
      bridgeAttached: () => host.attached,
      pendingModuleCalls: () => host.endpoint.pendingModuleCalls(),
      notes: (topic) =>
        host.log
          .all()
          .filter((entry) => entry.direction === "host" && (topic === undefined || entry.topic === topic)),
      session: () => host.sessionState(),
      reload: () => host.reload(),
      loseRenderProcess: () => host.loseRenderProcess(),
      startAddress: () => host.startAddress(),
      setApiFaults: (setting) => host.setApiFaults(setting),
    };
  }

  async setApiFaults(setting: string): Promise<string> {
    const address = new URL("__stand-in/faults", this.config.apiOrigin).href;
    let answer: { faults?: string; error?: string };
    try {
      const response = await fetch(address, { method: "POST", body: setting.trim() });
      answer = (await response.json()) as { faults?: string; error?: string };
    } catch (error) {
      this.log.note("api", `the API stand-in at ${address} did not answer: ${String(error)}`);
      throw error;
    }
    if (answer.error !== undefined) {
      this.log.note("api", `the API stand-in refused "${setting}": ${answer.error}`);
      throw new Error(answer.error);
    }
    this.log.note("api", `API stand-in faults: ${answer.faults || "none"}`);
    return answer.faults ?? "";
  }

  sessionState(): SessionState {
    return { id: this.endpoint.sessionId, ready: this.endpoint.ready, backPending: this.backPending };
  }

  pendingModuleCalls(): OpenCallState[] {
    return this.endpoint.pendingModuleCalls();
  }

  devicePixelRatioNow(): number {
    return this.devicePixelRatio();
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

  private finishActivity({ closeNow = true } = {}): void {
    this.overlays.showClosed();
    if (closeNow) this.closeWebView();
  }

  /** The activity is gone: so is its WebView, a moment later. */
  private closeWebView(): void {
    const token = this.runToken;
    window.setTimeout(() => {
      if (token !== this.runToken) return;
      this.attached = false;
      this.endpoint.detach("the activity finished");
      void this.loadFrame("about:blank");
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
      // Asked by the module: the WebView goes once the reply has left (see compute).
      finishActivity: () => this.finishActivity({ closeNow: false }),
      notify: (text) => this.overlays.notify(text),
      note: (text) => this.log.note("consent", text),
      createFeedView: (id, params) => this.feeds.create(id, params),
      setFeedRect: (id, rect, frame) => this.feeds.setRect(id, rect, frame),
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
    if (this.refusesUnknownView(channel, method, args)) {
      return {
        kind: "error",
        error: {
          code: "UNKNOWN_VIEW",
          message: `no native view ${String(readArg(args, "id"))}`,
          details: null,
        },
      };
    }
    const answerer = answererFor(channel, method);
    if (!answerer) return unknownCallAnswer(config.unknownCalls, channel, method);
    try {
      const value = await answerer(this.surface(), args);
      if (channel === SYSTEM_NAVIGATION_CHANNEL && method === "finishActivity") {
        return { kind: "result", value, afterReply: () => this.closeWebView() };
      }
      if (channel === PLATFORM_VIEWS_CHANNEL && method === "create") {
        // The view counts as made once its reply is out: only then do its rects and events flow.
        const id = readArg(args, "id") as number;
        return { kind: "result", value, afterReply: () => this.feeds.created(id) };
      }
      return { kind: "result", value };
    } catch (error) {
      if (error instanceof HostCallError) {
        return { kind: "error", error: { code: error.code, message: error.message, details: error.details } };
      }
      throw error;
    }
  }

  private refusesUnknownView(channel: string, method: string, args: unknown): boolean {
    if (this.current.unknownViews !== "error" || channel !== PLATFORM_VIEWS_CHANNEL) return false;
    if (method !== "setRect" && method !== "dispose") return false;
    const id = readArg(args, "id");
    return !this.feeds.states().some((view) => view.id === id && !view.disposed);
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
