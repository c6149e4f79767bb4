import { HostPlugin } from "./host-plugin";

/** What the host does outside the module's own pages: closing, web views, system screens. */
export class SystemNavPlugin extends HostPlugin {
  static get instance(): SystemNavPlugin {
    return HostPlugin.one(SystemNavPlugin);
  }

  protected get channel(): string {
    return "com.zr.embed/system_navigation";
  }

  /** Closes the activity that shows the module. */
  finishActivity(): Promise<boolean | null> {
    return this.flag("finishActivity");
  }

  /** True only when the host opened its own web view on `url`. */
  openNativeWebView(title: string, url: string): Promise<boolean | null> {
    return this.flag("openNativeWebView", { title, url, hide: false });
  }

  /** True only when a system browser opened `url`. */
  openExternalBrowser(url: string): Promise<boolean | null> {
    return this.flag("openExternalBrowser", { url });
  }

  /** Opens the system settings page of the app. */
  openAppSettings(): Promise<boolean | null> {
    return this.flag("openAppSettings");
  }

  /** Starts the host's account-deletion flow. */
  openDeleteAccount(): Promise<boolean | null> {
    return this.flag("openDeleteAccount");
  }
}
