import { StartupOrchestrator } from "../../bootstrap/startup/startup-orchestrator";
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

/** A tab index the bar can show: below 0 is the first tab, above the last is the last. */
export function clampTabIndex(index: number): number {
  return Math.min(SHELL_TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The shell's state: the consent gate that decides whether anything is shown at all, and the selected
 * tab. It knows whether its page is still open and changes nothing once it is not.
 */
export class CompanionShellScreenState {
  private selectedIndex: number;
  private ready = false;
  private appEntryAdScheduled = false;

  private isOpen = false;
  private started = false;
  private snapshot: CompanionShellSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  /** Reads the stored tab at once: the store is open before the first page is built. */
  constructor(initialTab: number) {
    this.selectedIndex = clampTabIndex(Storefront.instance.getInt(TAB_KEY) ?? initialTab);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CompanionShellSnapshot => {
    this.snapshot ??= Object.freeze({ selectedIndex: this.selectedIndex, ready: this.ready });
    return this.snapshot;
  };

  /** The page is on screen. The start-up runs once per shell page, however often the view remounts. */
  open(): void {
    this.isOpen = true;
    if (this.started) return;
    this.started = true;
    void this.bootstrapShell();
  }

  /** The page has left the screen; start-up steps still running change nothing any more. */
  close(): void {
    this.isOpen = false;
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
      await PrivacyBridgePlugin.instance.prepareAfterAgreement();
      await StartupOrchestrator.initializeAfterPrivacyConsent();
      await PromotionService.refreshRuntimeContext();
      if (!this.isOpen) return;
      this.ready = true;
      this.changed();
      this.showAppEntryFullAdIfNeeded();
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
      if (!this.isOpen || !this.ready) return;
      void PromotionService.showPageEntryAd(APP_ENTRY_PAGE);
    });
  }

  /**
   * A bar item was tapped. The new tab shows at once; its ad is asked for once that frame has been
   * drawn, so that the bridge round trip never delays it. Neither the ad nor the write is awaited.
   */
  onItemTapped(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.changed();
    void Storefront.instance.setInt(TAB_KEY, index);
    afterNextFrame(() => {
      if (this.isOpen) void PromotionService.showTabSwitchAd(index);
    });
  }

  private changed(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Runs `action` once the next frame has been drawn. */
export function afterNextFrame(action: () => void): void {
  // The frame callback runs before that frame is drawn; the task after it runs once it has been.
  requestAnimationFrame(() => setTimeout(action, 0));
}
