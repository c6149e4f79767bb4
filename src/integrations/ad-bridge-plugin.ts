import { isPlainRecord, textForm } from "../foundation/lang/text-form";
import { HostPlugin } from "./host-plugin";

/** The host's ad SDK. Each call completes when the ad is over. */
export class AdBridgePlugin extends HostPlugin {
  static get instance(): AdBridgePlugin {
    return HostPlugin.one(AdBridgePlugin);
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

  protected get channel(): string {
    return "com.zr.embed/ad_sdk";
  }

  async showRewardAd(): Promise<Map<string, unknown>> {
    return AdBridgePlugin.normalize(
      await this.map("showRewardAd", { rewardId: "", actionName: "wifiContact" }),
    );
  }

  async showFullAd({ actionName = "" }: { actionName?: string } = {}): Promise<Map<string, unknown>> {
    return AdBridgePlugin.normalize(await this.map("showFullAd", { adId: "", actionName }));
  }
}
