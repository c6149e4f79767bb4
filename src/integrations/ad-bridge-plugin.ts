import { isPlainRecord, textForm } from "../foundation/lang/text-form";
import { HostResult, HostTransport } from "./host-transport";

const CHANNEL = "com.zr.embed/ad_sdk";

/** The host's ad SDK. Each call completes when the ad is over. */
export class AdBridgePlugin {
  private static shared: AdBridgePlugin | null = null;

  static get instance(): AdBridgePlugin {
    if (!AdBridgePlugin.shared) AdBridgePlugin.shared = new AdBridgePlugin();
    return AdBridgePlugin.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    AdBridgePlugin.shared = null;
  }

  /**
   * The host's answer as a string-keyed map: every entry whose key is not null, under the key's
   * text form. No answer (or one that is not a map) gives an empty map.
   */
  static normalize(answer: unknown): Map<string, unknown> {
    const out = new Map<string, unknown>();
    if (answer instanceof Map) {
      for (const [key, value] of answer) {
        if (key !== null && key !== undefined) out.set(textForm(key), value);
      }
    } else if (isPlainRecord(answer)) {
      for (const [key, value] of Object.entries(answer)) out.set(key, value);
    }
    return out;
  }

  async showRewardAd(): Promise<Map<string, unknown>> {
    return this.show("showRewardAd", { rewardId: "", actionName: "wifiContact" });
  }

  async showFullAd({ actionName = "" }: { actionName?: string } = {}): Promise<Map<string, unknown>> {
    return this.show("showFullAd", { adId: "", actionName });
  }

  private async show(method: string, args: Record<string, unknown>): Promise<Map<string, unknown>> {
    const answer = await HostTransport.instance.invoke(CHANNEL, method, args);
    return AdBridgePlugin.normalize(HostResult.mapOrNone(answer, CHANNEL, method));
  }
}
