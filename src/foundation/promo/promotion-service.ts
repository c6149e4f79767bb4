import { AdBridgePlugin } from "../../integrations/ad-bridge-plugin";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { HOST_DEADLINE_MS } from "../../integrations/host-deadline";
import { textForm } from "../lang/text-form";
import { TraceLog } from "../telemetry/trace-log";

const TAG = "PromotionService";
const REWARD_SCENE = "fill_score_save";
const REWARD_ACTION = "wifiContact";
const FULL_ACTION = "wifiTaskMain";
const IN_FLIGHT_RELEASE_MS = 250;

/** The host's ad runtime context, keyed by the text form of the host's keys. */
export type AdRuntimeContext = Map<string, unknown>;

/**
 * What a reward or full-screen request ended with, keys in order:
 * requested — "scene", "mode", "modeKey", "adSourceStrategy", the host's answer, "status" if the host gave none;
 * skipped — "status" ("skipped"), "scene", "message", "mode", "modeKey", "adSourceStrategy";
 * error — "status" ("error"), "scene", "message".
 */
export type AdResultMap = Map<string, unknown>;

type AdKind = {
  readonly scene: string;
  readonly action: string;
  readonly privacyReason: string;
  readonly allowKey: string;
  readonly notAllowedSuffix: string;
  readonly slotKey: string;
  readonly emptySlotReason: string;
  readonly sourceKey: string;
  readonly logLabel: string;
  readonly failureLabel: string;
  /** How long the context read may take; without it the host may take as long as it likes. */
  readonly contextDeadlineMs?: number;
  readonly request: () => Promise<Map<string, unknown>>;
};

/**
 * Decides whether the host's ad SDK may be asked for an ad, under the policy the host reports at
 * run time, and asks it. At most one reward or full-screen ad is outstanding at a time.
 */
export class PromotionService {
  private static cachedContext: AdRuntimeContext | null = null;
  private static inFlight = false;
  private static releaseTimers = new Set<ReturnType<typeof setTimeout>>();

  /** The cached context, or a fresh one from the host when there is none or `forceRefresh` is set. */
  static async runtimeContext({
    forceRefresh = false,
    deadlineMs,
  }: {
    forceRefresh?: boolean;
    /** Fails with the host's "NO_ANSWER" when the host has not answered by then. */
    deadlineMs?: number;
  } = {}): Promise<AdRuntimeContext> {
    if (!forceRefresh && PromotionService.cachedContext) return PromotionService.cachedContext;
    const answer = await HostContextPlugin.instance.getAdRuntimeContext(
      deadlineMs === undefined ? undefined : { deadlineMs },
    );
    // Same copy rule as the ad answers: text keys, null keys dropped, no answer gives an empty map.
    const context = AdBridgePlugin.normalize(answer);
    PromotionService.cachedContext = context;
    PromotionService.logContext(context);
    return context;
  }

  static refreshRuntimeContext(): Promise<AdRuntimeContext> {
    return PromotionService.runtimeContext({ forceRefresh: true });
  }

  /** The reward ad played before a score record is saved; scene "fill_score_save". */
  static showRewardAd(): Promise<AdResultMap> {
    return PromotionService.request({
      scene: REWARD_SCENE,
      action: REWARD_ACTION,
      privacyReason: "隐私未同意，禁止请求激励广告",
      allowKey: "allowReward",
      notAllowedSuffix: " 不允许激励广告",
      slotKey: "rewardSlot",
      emptySlotReason: "激励广告位为空",
      sourceKey: "rewardSlotSource",
      logLabel: "激励广告",
      failureLabel: "showRewardAd",
      // A score save waits on this read: a host that never answers must not keep the save for good.
      // The ad itself keeps no limit; it lasts until it closes.
      contextDeadlineMs: HOST_DEADLINE_MS,
      request: () => AdBridgePlugin.instance.showRewardAd(),
    });
  }

  static showFullAd(scene: string): Promise<AdResultMap> {
    return PromotionService.request({
      scene,
      action: FULL_ACTION,
      privacyReason: "隐私未同意，禁止请求插全屏",
      allowKey: "allowFull",
      notAllowedSuffix: " 不允许业务插全屏",
      slotKey: "fullSlot",
      emptySlotReason: "业务插全屏广告位为空",
      sourceKey: "fullSlotSource",
      logLabel: "业务插全屏",
      failureLabel: "showFullAd",
      request: () => AdBridgePlugin.instance.showFullAd({ actionName: FULL_ACTION }),
    });
  }

  static showTabSwitchAd(index: number): Promise<AdResultMap> {
    return PromotionService.showFullAd(`tab_switch_${index}`);
  }

  static showPageEntryAd(name: string): Promise<AdResultMap> {
    return PromotionService.showFullAd(`page_entry_${name}`);
  }

  /** Whether a feed slot may embed the host's feed view. */
  static async canShowFeed(): Promise<boolean> {
    const context = await PromotionService.runtimeContext({ forceRefresh: true });
    if (!PromotionService.privacyAgreed(context)) return false;
    if (PromotionService.hideAllAds(context)) return false;
    return PromotionService.boolValue(context.get("allowFeed"));
  }

  /** Test-only: back to process start (no context, no ad in flight, no pending release). */
  static resetForTest(): void {
    for (const timer of PromotionService.releaseTimers) clearTimeout(timer);
    PromotionService.releaseTimers.clear();
    PromotionService.cachedContext = null;
    PromotionService.inFlight = false;
  }

  private static async request(kind: AdKind): Promise<AdResultMap> {
    const { scene } = kind;
    // A failing context fetch is the caller's: nothing has been set yet.
    const context = await PromotionService.runtimeContext({
      forceRefresh: true,
      deadlineMs: kind.contextDeadlineMs,
    });
    if (PromotionService.hideAllAds(context)) {
      return PromotionService.skip(scene, textForm(context.get("hideReason")), context);
    }
    if (!PromotionService.privacyAgreed(context))
      return PromotionService.skip(scene, kind.privacyReason, context);
    if (!PromotionService.boolValue(context.get(kind.allowKey))) {
      const reason = `当前模式=${textForm(context.get("mode"))}${kind.notAllowedSuffix}`;
      return PromotionService.skip(scene, reason, context);
    }
    const slot = PromotionService.slotOf(context, kind.slotKey);
    if (slot.length === 0) return PromotionService.skip(scene, kind.emptySlotReason, context);
    // Tested and set with no await in between, so of two overlapping requests only one proceeds.
    if (PromotionService.inFlight) return PromotionService.skip(scene, "已有广告在播放中", context);
    PromotionService.inFlight = true;
    try {
      const answer = await kind.request();
      const result = PromotionService.normalize(answer, scene, context);
      TraceLog.i(
        TAG,
        `${kind.logLabel} scene=${scene} action=${kind.action} slot=${slot}` +
          ` source=${textForm(context.get(kind.sourceKey))} result=${textForm(result)}`,
      );
      return result;
    } catch (error) {
      TraceLog.e(
        TAG,
        `${kind.failureLabel} 失败 scene=${scene}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return new Map<string, unknown>([
        ["status", "error"],
        ["scene", scene],
        ["message", textForm(error)],
      ]);
    } finally {
      PromotionService.releaseInFlightLater();
    }
  }

  private static normalize(answer: unknown, scene: string, context: AdRuntimeContext): AdResultMap {
    const result = new Map<string, unknown>([
      ["scene", scene],
      ["mode", context.get("mode") ?? null],
      ["modeKey", context.get("modeKey") ?? null],
      ["adSourceStrategy", context.get("adSourceStrategy") ?? null],
    ]);
    for (const [key, value] of AdBridgePlugin.normalize(answer)) result.set(key, value);
    if (!result.has("status")) result.set("status", "unknown");
    return result;
  }

  private static skip(scene: string, reason: string, context: AdRuntimeContext): AdResultMap {
    const result = new Map<string, unknown>([
      ["status", "skipped"],
      ["scene", scene],
      ["message", reason],
      ["mode", context.get("mode") ?? null],
      ["modeKey", context.get("modeKey") ?? null],
      ["adSourceStrategy", context.get("adSourceStrategy") ?? null],
    ]);
    TraceLog.i(TAG, `跳过广告 scene=${scene} reason=${reason} result=${textForm(result)}`);
    return result;
  }

  private static privacyAgreed(context: AdRuntimeContext): boolean {
    return PromotionService.boolValue(context.get("privacyAgreed"));
  }

  private static hideAllAds(context: AdRuntimeContext): boolean {
    return PromotionService.boolValue(context.get("hideAllAds"));
  }

  /** A boolean is itself, a number is true unless zero, anything else only when its text is "true" in any case. */
  private static boolValue(value: unknown): boolean {
    if (typeof value === "boolean") return value;
    if (typeof value === "number") return value !== 0;
    if (typeof value === "bigint") return value !== 0n;
    return textForm(value).toLowerCase() === "true";
  }

  private static slotOf(context: AdRuntimeContext, key: string): string {
    const value = context.get(key);
    return value === null || value === undefined ? "" : textForm(value).trim();
  }

  private static releaseInFlightLater(): void {
    const timer = setTimeout(() => {
      PromotionService.releaseTimers.delete(timer);
      PromotionService.inFlight = false;
    }, IN_FLIGHT_RELEASE_MS);
    PromotionService.releaseTimers.add(timer);
  }

  private static logContext(context: AdRuntimeContext): void {
    const value = (key: string) => textForm(context.get(key));
    TraceLog.i(
      TAG,
      `宿主广告运行态 appCode=${value("appCode")} channel=${value("channel")}` +
        ` packageName=${value("packageName")} versionName=${value("versionName")}` +
        ` versionCode=${value("versionCode")} 模式=${value("mode")} 风控用户=${value("riskUser")}` +
        ` 策略=${value("adSourceStrategy")} policySource=${value("policySource")}` +
        ` fullSlot=${value("fullSlot")}(${value("fullSlotSource")}) rewardSlot=${value("rewardSlot")}` +
        `(${value("rewardSlotSource")}) feedSlot=${value("feedSlot")}(${value("feedSlotSource")})`,
    );
  }
}
