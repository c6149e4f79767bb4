import { ScreenState } from "../../foundation/lang/screen-state";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HOST_DEADLINE_MS } from "../../integrations/host-deadline";
import { PrivacyBridgePlugin } from "../../integrations/privacy-bridge-plugin";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { KeptAnswers } from "../../services/storage/kept-answers";
import { type BoolKey, Storefront } from "../../services/storage/storefront";
import { DialogFactory } from "../../shared/chrome/dialog-factory";
import { MessageBar } from "../../shared/chrome/message-bar";

const TAG = "PrivacyControlScreen";
const WITHDRAWN_TEXT = "已撤回隐私授权，下次启动将重新确认。";
const NOT_WITHDRAWN_TEXT = "撤回未生效，请稍后重试。";
const MESSAGE_MS = 4000;

export type PrivacyControlSnapshot = {
  readonly specialRecEnabled: boolean;
  readonly agreedPrivacy: boolean;
  readonly channel: string;
};

/** A store write that did not persist; the in-memory value has been put back. */
class StoreWriteError extends Error {
  override name = "StoreWriteError";
}

/**
 * The privacy page's state, read from the store once per opening. The on-screen flags move only
 * after the store (and, for a withdrawal, the host) has answered; a failed step leaves both the
 * screen and the store as they were.
 */
export class PrivacyControlScreenState extends ScreenState<PrivacyControlSnapshot> {
  private withdrawing = false;

  constructor(private readonly store: Storefront = Storefront.instance) {
    super({
      specialRecEnabled: store.getBool("special_rec") ?? false,
      agreedPrivacy: store.getBool("isAgreePrivacy") ?? true,
      channel: store.getString("appChannel") ?? "",
    });
  }

  /** The personalised-recommendation switch is offered to one app-store channel only. */
  get showsSpecialRec(): boolean {
    return this.state.channel === "vivo";
  }

  /**
   * Asks for confirmation, stores the withdrawal and tells the host. Should either fail, or the host
   * not answer within its deadline, the stored flag is put back, since the host still holds consent,
   * and the user is told it did not take effect. A host that confirms after its deadline has
   * withdrawn after all: that late answer is applied then.
   */
  async withdrawPrivacy(): Promise<void> {
    if (this.withdrawing) return;
    this.withdrawing = true;
    try {
      if ((await DialogFactory.confirm()) !== true) return;
      const previous = this.store.getBool("isAgreePrivacy");
      try {
        await this.writeBool("isAgreePrivacy", false, previous);
        await PrivacyBridgePlugin.instance.setPrivacyAgreed(false, {
          deadlineMs: HOST_DEADLINE_MS,
          onLateResult: () => void this.applyLateWithdrawal(),
        });
      } catch (error) {
        TraceLog.e(TAG, "Withdrawal failed; consent kept", error);
        await this.restore("isAgreePrivacy", previous);
        if (this.isOpen) MessageBar.show(NOT_WITHDRAWN_TEXT, MESSAGE_MS);
        return;
      }
      // What was looked up, and with which search words, goes with the consent it was done under.
      void KeptAnswers.instance.clear();
      if (!this.isOpen) return;
      this.update({ agreedPrivacy: false });
      MessageBar.show(WITHDRAWN_TEXT, MESSAGE_MS);
    } finally {
      this.withdrawing = false;
    }
  }

  /** The host confirmed a withdrawal after its deadline: store it and show it after all. */
  private async applyLateWithdrawal(): Promise<void> {
    TraceLog.i(TAG, "The host confirmed the withdrawal late; applied now");
    if (!(await this.store.setBool("isAgreePrivacy", false))) {
      TraceLog.e(TAG, "The late withdrawal could not be stored");
    }
    if (!this.isOpen) return;
    this.update({ agreedPrivacy: false });
    MessageBar.show(WITHDRAWN_TEXT, MESSAGE_MS);
  }

  /** Stores the switch's new value; the switch follows once the store has answered. */
  async toggleSpecialRec(value: boolean): Promise<void> {
    const ticket = this.issueTicket("specialRec");
    try {
      await this.writeBool("special_rec", value, this.store.getBool("special_rec"));
    } catch (error) {
      TraceLog.e(TAG, "Storing special_rec failed", error);
      return;
    }
    if (ticket.live) this.update({ specialRecEnabled: value });
  }

  openAppSettings(): void {
    void SystemNavPlugin.instance.openAppSettings().catch((error: unknown) => {
      TraceLog.e(TAG, "openAppSettings failed", error);
    });
  }

  openDeleteAccount(): void {
    void SystemNavPlugin.instance.openDeleteAccount().catch((error: unknown) => {
      TraceLog.e(TAG, "openDeleteAccount failed", error);
    });
  }

  /** Writes a flag; a write that does not persist throws after the previous value is put back. */
  private async writeBool(key: BoolKey, value: boolean, previous: boolean | null): Promise<void> {
    if (await this.store.setBool(key, value)) return;
    await this.restore(key, previous);
    throw new StoreWriteError(`"${key}" could not be stored`);
  }

  private async restore(key: BoolKey, previous: boolean | null): Promise<void> {
    if (previous === null) await this.store.remove(key);
    else await this.store.setBool(key, previous);
  }
}
