import { HostPlugin } from "./host-plugin";

/** The host's WeChat integration, shown by the diagnostic page only. */
export class WeChatBridgePlugin extends HostPlugin {
  static get instance(): WeChatBridgePlugin {
    return HostPlugin.one(WeChatBridgePlugin);
  }

  protected get channel(): string {
    return "com.zr.embed/wechat_auth";
  }

  isWeChatInstalled(): Promise<boolean | null> {
    return this.flag("isWeChatInstalled");
  }

  getWxAppId(): Promise<string | null> {
    return this.text("getWxAppId");
  }
}
