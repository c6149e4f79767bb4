import { type HostCallOptions, HostTransport } from "./host-transport";

const CHANNEL = "com.zr.embed/privacy_guard";

/** Tells the host about consent. Both calls answer nothing; whatever the host sends back is ignored. */
export class PrivacyBridgePlugin {
  private static shared: PrivacyBridgePlugin | null = null;

  static get instance(): PrivacyBridgePlugin {
    if (!PrivacyBridgePlugin.shared) PrivacyBridgePlugin.shared = new PrivacyBridgePlugin();
    return PrivacyBridgePlugin.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    PrivacyBridgePlugin.shared = null;
  }

  /** Records the consent state in the host (the module only ever withdraws, with false). */
  async setPrivacyAgreed(agreed: boolean, options?: HostCallOptions): Promise<void> {
    await HostTransport.instance.invoke(CHANNEL, "setPrivacyAgreed", { agreed }, options);
  }

  /** Completes once the host has done its consent-gated preparation. */
  async prepareAfterAgreement(): Promise<void> {
    await HostTransport.instance.invoke(CHANNEL, "prepareAfterAgreement", null);
  }
}
