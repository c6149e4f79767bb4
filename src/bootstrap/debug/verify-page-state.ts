import { ScreenState } from "../../foundation/lang/screen-state";
import { textForm } from "../../foundation/lang/text-form";
import { ScorePrediction } from "../../foundation/schema/score-prediction";
import { AdBridgePlugin } from "../../integrations/ad-bridge-plugin";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { LegacyStorePlugin } from "../../integrations/legacy-store-plugin";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { WeChatBridgePlugin } from "../../integrations/wechat-bridge-plugin";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { formatConformance, runConformance } from "./host-conformance";

export const READY_TEXT = "Ready. Tap buttons to test plugins.";

export type VerifyPageSnapshot = {
  readonly statusText: string;
  readonly loading: boolean;
};

/**
 * The diagnostic page's state. Each test calls the host or the network directly, past every
 * policy, and prints the raw answer or the error. Tests run side by side; whichever finishes last
 * fills the status box, and nothing is applied once the page has closed.
 */
export class VerifyPageState extends ScreenState<VerifyPageSnapshot> {
  constructor() {
    super({ statusText: READY_TEXT, loading: false });
  }

  setLoading(): void {
    this.update({ loading: true });
  }

  updateStatus(text: string): void {
    if (!this.isOpen) return;
    this.update({ statusText: text, loading: false });
  }

  testAppContext(): Promise<void> {
    return this.run("AppContext Error: ", async () => {
      const host = HostContextPlugin.instance;
      const [code, version, userId, channel, platform] = await Promise.all([
        host.getAppCode(),
        host.getAppVersion(),
        host.getUserId(),
        host.getChannelCode(),
        host.getPlatformVersion(),
      ]);
      return `AppContext:\nappCode: ${t(code)}\nversion: ${t(version)}\nuserId: ${t(userId)}\nchannel: ${t(
        channel,
      )}\nplatform: ${t(platform)}`;
    });
  }

  testAdSdk(): Promise<void> {
    return this.run("AdSdk Error: ", async () => {
      const answer = await AdBridgePlugin.instance.showFullAd({ actionName: "" });
      return `AdSdk:\n${t(answer)}`;
    });
  }

  testSystemNav(): Promise<void> {
    return this.run("SystemNavigation Error: ", async () => {
      const answer = await SystemNavPlugin.instance.openAppSettings();
      return `SystemNavigation:\nopenAppSettings = ${t(answer)}`;
    });
  }

  testWechatAuth(): Promise<void> {
    return this.run("WechatAuth Error: ", async () => {
      const wechat = WeChatBridgePlugin.instance;
      const [installed, appId] = await Promise.all([wechat.isWeChatInstalled(), wechat.getWxAppId()]);
      return `WechatAuth:\ninstalled: ${t(installed)}\nwxAppId: ${t(appId)}`;
    });
  }

  testLegacyStorage(): Promise<void> {
    return this.run("LegacyStorage Error: ", async () => {
      const answer = await LegacyStorePlugin.instance.testMigration();
      return `LegacyStorage:\n${t(answer)}`;
    });
  }

  testNetwork(): Promise<void> {
    return this.run("Network Error: ", async () => {
      const envelope = await KelvraApi.instance.universityPre(ScorePrediction.fromJson);
      const provinceCount = envelope.data?.controlLineProvince.length ?? 0;
      return `Network Test (universityPre):\ncode: ${t(envelope.code)}\nmsg: ${t(envelope.msg)}\nprovinceCount: ${provinceCount}`;
    });
  }

  testFinish(): Promise<void> {
    return this.run("finishActivity Error: ", async () => {
      const answer = await SystemNavPlugin.instance.finishActivity();
      return `finishActivity = ${t(answer)}`;
    });
  }

  /** The checks any host must pass that are safe on a user's device, one line each. */
  testConformance(): Promise<void> {
    return this.run("Conformance Error: ", async () => formatConformance(await runConformance()));
  }

  private async run(errorPrefix: string, test: () => Promise<string>): Promise<void> {
    this.setLoading();
    let text: string;
    try {
      text = await test();
    } catch (error) {
      text = errorPrefix + t(error);
    }
    this.updateStatus(text);
  }
}

/** A missing answer prints as the word null. */
function t(value: unknown): string {
  return textForm(value);
}
