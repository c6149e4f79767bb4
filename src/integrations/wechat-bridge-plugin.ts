import { HostResult, HostTransport } from "./host-transport";

const CHANNEL = "com.zr.embed/wechat_auth";

/** The host's WeChat integration, shown by the diagnostic page only. */
export class WeChatBridgePlugin {
  private static shared: WeChatBridgePlugin | null = null;

  static get instance(): WeChatBridgePlugin {
    if (!WeChatBridgePlugin.shared) WeChatBridgePlugin.shared = new WeChatBridgePlugin();
    return WeChatBridgePlugin.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    WeChatBridgePlugin.shared = null;
  }

  async isWeChatInstalled(): Promise<boolean | null> {
    const answer = await HostTransport.instance.invoke(CHANNEL, "isWeChatInstalled", null);
    return HostResult.flagOrNone(answer, CHANNEL, "isWeChatInstalled");
  }

  async getWxAppId(): Promise<string | null> {
    const answer = await HostTransport.instance.invoke(CHANNEL, "getWxAppId", null);
    return HostResult.textOrNone(answer, CHANNEL, "getWxAppId");
  }
}
