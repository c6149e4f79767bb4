import { preconnectRemoteOrigins } from "../../bootstrap/startup/remote-preconnect";
import { StartupOrchestrator } from "../../bootstrap/startup/startup-orchestrator";
import { ScreenState } from "../../foundation/lang/screen-state";
import { readInlineAdSlot } from "../../foundation/promo/deferred-inline-ad-slot";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { PrivacyBridgePlugin } from "../../integrations/privacy-bridge-plugin";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { Storefront } from "../../services/storage/storefront";

/** The number of tabs in the shell's bar: home, volunteer tools, profile. */
export const SHELL_TAB_COUNT = 3;
const TAB_KEY = "tab_select_position";
const APP_ENTRY_PAGE = "app_enter";

/** What the shell renders, replaced as a whole on every change. */
export type CompanionShellSnapshot = {
  readonly selectedIndex: number;
  readonly ready: boolean;
};

/** A tab index the bar can show: below 0 is the first tab, above the last is the last, NaN the first. */
export function clampTabIndex(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(SHELL_TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The shell's state: the consent gate that decides whether anything is shown at all, and the selected
 * tab. It knows whether its page is still open and changes nothing once it is not.
 */
export class CompanionShellScreenState extends ScreenState<CompanionShellSnapshot> {
  private appEntryAdScheduled = false;

  /** Reads the stored tab at once: the store is open before the first page is built. */
  constructor(initialTab: number) {
    super({ selectedIndex: clampTabIndex(Storefront.instance.getInt(TAB_KEY) ?? initialTab), ready: false });
  }

  /** The start-up runs once per shell page, however often the view remounts. */
  protected override start(): void {
    // The home's feed slot is off the first frame's script: its code is read while the host answers.
    readInlineAdSlot().catch(() => {
      // The slot reads it again, and logs a failure, when it is shown.
    });
    void this.bootstrapShell();
  }

  /** The consent gate and the consent-gated start-up; the page stays blank unless all of it succeeds. */
  async bootstrapShell(): Promise<void> {
    try {
      const context = await PromotionService.runtimeContext();
      // Deliberately strict, unlike the lenient flags elsewhere: only a real boolean true is consent.
      if (context.get("privacyAgreed") !== true) {
        await SystemNavPlugin.instance.finishActivity();
        return;
      }
      preconnectRemoteOrigins();
      await PrivacyBridgePlugin.instance.prepareAfterAgreement();
      await StartupOrchestrator.initializeAfterPrivacyConsent();
      await PromotionService.refreshRuntimeContext();
      if (!this.isOpen) return;
      // The view asks for the app-entry ad once a frame shows the selected tab's page.
      this.update({ ready: true });
    } catch {
      if (!this.isOpen) return;
      try {
        await SystemNavPlugin.instance.finishActivity();
      } catch {
        // The host cannot even close us: nothing is left to do but stay blank.
      }
    }
  }

  /** Requests the app-entry ad once per shell page, after the first frame with content. */
  showAppEntryFullAdIfNeeded(): void {
    if (this.appEntryAdScheduled) return;
    this.appEntryAdScheduled = true;
    afterNextFrame(() => {
      if (!this.isOpen || !this.state.ready) return;
      void PromotionService.showPageEntryAd(APP_ENTRY_PAGE);
    });
  }

  /** A bar item was tapped. The ad is asked for before the new tab shows; neither it nor the write is awaited. */
  onItemTapped(index: number): void {
    if (index === this.state.selectedIndex) return;
    // Issued before the new tab shows; not awaited, so the bridge round trip never delays the frame.
    void PromotionService.showTabSwitchAd(index);
    this.update({ selectedIndex: index });
    void Storefront.instance.setInt(TAB_KEY, index);
  }
}

/** Runs `action` once the next frame has been drawn. */
export function afterNextFrame(action: () => void): void {
  // The frame callback runs before that frame is drawn; the task after it runs once it has been.
  requestAnimationFrame(() => setTimeout(action, 0));
}
