import { HostPlugin } from "./host-plugin";
import type { HostCallOptions } from "./host-transport";

/** Tells the host about consent. Both calls answer nothing; whatever the host sends back is ignored. */
export class PrivacyBridgePlugin extends HostPlugin {
  static get instance(): PrivacyBridgePlugin {
    return HostPlugin.one(PrivacyBridgePlugin);
  }

  protected get channel(): string {
    return "com.zr.embed/privacy_guard";
  }

  /** Records the consent state in the host (the module only ever withdraws, with false). */
  async setPrivacyAgreed(agreed: boolean, options?: HostCallOptions): Promise<void> {
    await this.call("setPrivacyAgreed", { agreed }, options);
  }

  /** Completes once the host has done its consent-gated preparation. */
  async prepareAfterAgreement(): Promise<void> {
    await this.call("prepareAfterAgreement");
  }
}
