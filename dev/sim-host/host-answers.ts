import { anyRuleMatches, type SimHostConfig } from "./host-config";
import type { CssRect } from "./host-rules";
import { readArg } from "./wire-codec";

export const FEED_VIEW_TYPE = "com.zr.embed/feed_ad_view";
export const FEED_VIEW_CHANNEL_PREFIX = "com.zr.embed/feed_ad_view_";
export const NAVIGATION_CHANNEL = "kelvra/navigation";
export const PLATFORM_VIEWS_CHANNEL = "kelvra/platform_views";
export const SYSTEM_NAVIGATION_CHANNEL = "com.zr.embed/system_navigation";

const APP_CODE = "904512";
const APP_VERSION = "5.2.0";
/** Beyond 2^53 on purpose: a Kotlin Long that only text carries exactly. */
export const USER_ID = 9007199254740993n;
const CHANNEL_CODE = "sim";
const PLATFORM_VERSION = "14";
const WX_APP_ID = "wxsim000000000001";

/** An error reply the host sends on purpose. */
export class HostCallError extends Error {
  override name = "HostCallError";
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}

export type AdKind = "reward" | "full";
export type AdRequest = { kind: AdKind; actionName: string; slot: string };
export type ViewRect = CssRect;

/** What the host draws or does natively, as the answers need it. */
export type HostSurface = {
  config(): Readonly<SimHostConfig>;
  /** The consent state the host records when the module withdraws it. */
  recordConsent(agreed: boolean): void;
  devicePixelRatio(): number;
  userAgent(): string;
  appIconBytes(): Promise<Uint8Array>;
  /** Shows the ad and resolves with the SDK's answer once it has closed. */
  showAd(request: AdRequest): Promise<Record<string, unknown>>;
  openWebView(title: string, url: string): void;
  finishActivity(): void;
  notify(text: string): void;
  /** A decision of the host, for its log. */
  note(text: string): void;
  createFeedView(id: number, params: Record<string, unknown>): void;
  setFeedRect(id: number, rect: ViewRect, frame: ViewRect | null): void;
  disposeFeedView(id: number): void;
};

type Answerer = (surface: HostSurface, args: unknown) => unknown;

/** The ad runtime context: consent, the hide switch, which kinds are allowed and their slots. */
export function adRuntimeContext(config: Readonly<SimHostConfig>): Record<string, unknown> {
  const context: Record<string, unknown> = {};
  if (config.consent === "true") context.privacyAgreed = true;
  else if (config.consent === "false") context.privacyAgreed = false;
  else if (config.consent === "text") context.privacyAgreed = "true";
  Object.assign(context, {
    hideAllAds: config.hideAllAds,
    ...(config.hideReason ? { hideReason: config.hideReason } : {}),
    allowReward: config.allowReward,
    allowFull: config.allowFull,
    allowFeed: config.allowFeed,
    rewardSlot: config.rewardSlot,
    fullSlot: config.fullSlot,
    feedSlot: config.feedSlot,
    rewardSlotSource: "sim-host",
    fullSlotSource: "sim-host",
    feedSlotSource: "sim-host",
    mode: "normal",
    modeKey: "sim_normal",
    adSourceStrategy: "sim_default",
    riskUser: false,
    policySource: "sim-host",
    appCode: APP_CODE,
    channel: CHANNEL_CODE,
    packageName: "com.lumora.sim",
    versionName: APP_VERSION,
    versionCode: 520,
  });
  return context;
}

/** What getAllContext leaves empty until the user has agreed. */
export const WITHHELD_BEFORE_CONSENT = ["userToken", "deviceId", "privatekey", "imei", "imeiOrigin", "oaid"];

/** The sign context for one request: every key the signing reads, values of mixed codec types. */
export function signContext(config: Readonly<SimHostConfig>, userAgent: string): Record<string, unknown> {
  return {
    appCode: APP_CODE,
    appVersion: APP_VERSION,
    channelCode: CHANNEL_CODE,
    innerVersion: "520",
    userToken: `sim-user-token-${USER_ID}`,
    t: String(Date.now()),
    deviceId: "sim-device-0001",
    privatekey: config.privateKey,
    postOaidOrImei: false,
    platform: "android",
    platformVersion: PLATFORM_VERSION,
    isRoot: false,
    isSimulator: true,
    imei: "",
    bundleId: "com.lumora.sim",
    imeiOrigin: "",
    oaid: "sim-oaid-0001",
    versionCode: 520,
    ua: userAgent,
    deviceBrand: "SimPhone",
    deviceModel: "SP-390",
    dataVersion: "1",
    wifiSecure: true,
    hasSim: true,
    isDevMode: false,
    vpn: false,
    isM8: false,
  };
}

const HISTORY = [
  {
    title: "二模",
    rank: 5320,
    total: 598,
    date: "2025-04-20",
    scoreList: [
      { title: "语文", score: 118 },
      { title: "数学", score: 132 },
      { title: "英语", score: 128 },
      { title: "物理", score: 85 },
      { title: "化学", score: 72 },
      { title: "生物", score: 63 },
      { title: "总分", score: 598 },
    ],
  },
  {
    title: "一模",
    rank: 5500,
    total: 586,
    date: "2025-03-08",
    scoreList: [
      { title: "语文", score: 115 },
      { title: "数学", score: 126 },
      { title: "英语", score: 125 },
      { title: "物理", score: 82 },
      { title: "化学", score: 74 },
      { title: "生物", score: 64 },
      { title: "总分", score: 586 },
    ],
  },
];

/** The host's older key-value store as it hands it over, with the types such a store holds. */
export function legacySnapshot(config: Readonly<SimHostConfig>): Record<string, unknown> | null {
  if (config.legacy === "none") return null;
  if (config.legacy === "empty") return {};
  return {
    USER_ID,
    USER_TOKEN: `sim-legacy-token-${USER_ID}`,
    APP_CHANNEL: CHANNEL_CODE,
    APP_CODE: APP_CODE,
    WX_APP_ID: WX_APP_ID,
    TAB_SELECT_POSITION: "0",
    IS_AGREE_PRIVACY: "true",
    SPECIAL_REC: false,
    HISTORY_TARGET: {
      targetScore: 620,
      targetSchool: "浙江大学",
      ranking: 5320,
      rankingTrend: -180,
      totalScore: 598,
      totalScoreTrend: 12,
    },
    HISTORY_SCORE_LIST: HISTORY,
  };
}

function text(args: unknown, key: string): string {
  const value = readArg(args, key);
  return value === undefined || value === null ? "" : String(value);
}

function integer(args: unknown, key: string): number {
  const value = readArg(args, key);
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new HostCallError(
      "BAD_ARGS",
      `"${key}" must be a non-negative integer, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

function finite(args: unknown, key: string): number {
  return finiteNumber(readArg(args, key), key);
}

function finiteNumber(value: unknown, key: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new HostCallError("BAD_ARGS", `"${key}" must be a number, got ${JSON.stringify(value)}`);
  }
  return value;
}

function plainParams(value: unknown): Record<string, unknown> {
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v]));
  if (value && typeof value === "object" && !Array.isArray(value))
    return { ...(value as Record<string, unknown>) };
  throw new HostCallError("BAD_ARGS", '"params" must be a map');
}

const ANSWERS: Record<string, Record<string, Answerer>> = {
  "com.zr.embed/app_context": {
    getAllContext: (surface) => {
      const context = signContext(surface.config(), surface.userAgent());
      if (surface.config().consent === "true" || surface.config().identifiersBeforeConsent) return context;
      // Before the user has agreed, nothing that identifies the device or the user leaves the host.
      surface.note("getAllContext answered without identifiers, token and privatekey: no consent yet");
      return { ...context, ...Object.fromEntries(WITHHELD_BEFORE_CONSENT.map((key) => [key, ""])) };
    },
    getAdRuntimeContext: (surface) => adRuntimeContext(surface.config()),
    getAppIconBytes: (surface) => surface.appIconBytes(),
    getAppVersion: () => APP_VERSION,
    getAppCode: () => APP_CODE,
    getUserId: () => USER_ID.toString(),
    getChannelCode: () => CHANNEL_CODE,
    getPlatformVersion: () => PLATFORM_VERSION,
  },
  [SYSTEM_NAVIGATION_CHANNEL]: {
    finishActivity: (surface) => {
      surface.finishActivity();
      return true;
    },
    openNativeWebView: (surface, args) => {
      if (!surface.config().nativeWebView) return false;
      surface.openWebView(text(args, "title"), text(args, "url"));
      return true;
    },
    openExternalBrowser: (surface, args) => {
      surface.notify(`已在外部浏览器打开：${text(args, "url")}`);
      return true;
    },
    openAppSettings: (surface) => {
      surface.notify("已打开应用设置（模拟）");
      return true;
    },
    openDeleteAccount: (surface) => {
      surface.notify("已进入注销账号流程（模拟）");
      return true;
    },
  },
  "com.zr.embed/privacy_guard": {
    setPrivacyAgreed: (surface, args) => {
      surface.recordConsent(readArg(args, "agreed") === true);
      return null;
    },
    prepareAfterAgreement: () => null,
  },
  "com.zr.embed/wechat_auth": {
    isWeChatInstalled: () => true,
    getWxAppId: () => WX_APP_ID,
  },
  "com.zr.embed/legacy_storage": {
    getSnapshot: (surface) => legacySnapshot(surface.config()),
    testMigration: (surface) => {
      const snapshot = legacySnapshot(surface.config());
      return {
        status: "ok",
        source: "sim-host legacy store",
        entries: snapshot ? Object.keys(snapshot).length : 0,
      };
    },
  },
  "com.zr.embed/ad_sdk": {
    showRewardAd: (surface, args) =>
      surface.showAd({
        kind: "reward",
        actionName: text(args, "actionName"),
        slot: surface.config().rewardSlot,
      }),
    showFullAd: (surface, args) =>
      surface.showAd({ kind: "full", actionName: text(args, "actionName"), slot: surface.config().fullSlot }),
  },
  [PLATFORM_VIEWS_CHANNEL]: {
    create: (surface, args) => {
      const id = integer(args, "id");
      const viewType = text(args, "viewType");
      if (viewType !== FEED_VIEW_TYPE) {
        throw new HostCallError("UNKNOWN_VIEW_TYPE", `no native view of type "${viewType}"`);
      }
      surface.createFeedView(id, plainParams(readArg(args, "params")));
      return null;
    },
    setRect: (surface, args) => {
      const rect = {
        left: finite(args, "left"),
        top: finite(args, "top"),
        width: finite(args, "width"),
        height: finite(args, "height"),
      };
      if (rect.width < 0 || rect.height < 0) throw new HostCallError("BAD_ARGS", "negative width or height");
      // Absent (or null) from a module of protocol 1.0: the view is then fitted into `rect`.
      const wire = readArg(args, "frame");
      let frame: ViewRect | null = null;
      if (wire !== undefined && wire !== null) {
        frame = {
          left: finiteNumber(readArg(wire, "left"), "frame.left"),
          top: finiteNumber(readArg(wire, "top"), "frame.top"),
          width: finiteNumber(readArg(wire, "width"), "frame.width"),
          height: finiteNumber(readArg(wire, "height"), "frame.height"),
        };
        if (frame.width < 0 || frame.height < 0) throw new HostCallError("BAD_ARGS", "negative frame size");
      }
      surface.setFeedRect(integer(args, "id"), rect, frame);
      return null;
    },
    dispose: (surface, args) => {
      surface.disposeFeedView(integer(args, "id"));
      return null;
    },
  },
};

export const HOST_CHANNELS: readonly string[] = Object.keys(ANSWERS);

/**
 * A value of another type than `value`, as a sloppy host sends it: a flag as its text, a text or a
 * number inside a list, a map or bytes as a list, a list as a map, nothing as the number 0.
 */
export function mistyped(value: unknown): unknown {
  if (value === null || value === undefined) return 0;
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string" || typeof value === "number" || typeof value === "bigint") return [value];
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return Object.fromEntries(value.map((item, index) => [String(index), item]));
  if (value instanceof Map) return [...value.entries()];
  return Object.entries(value as Record<string, unknown>);
}

/** The answerer of a call, or null when the host has none for that channel and method. */
export function answererFor(channel: string, method: string): Answerer | null {
  const answerer = ANSWERS[channel]?.[method];
  if (!answerer) return null;
  return async (surface, args) => {
    const value = await answerer(surface, args);
    return anyRuleMatches(surface.config().wrongType ?? [], channel, method) ? mistyped(value) : value;
  };
}
