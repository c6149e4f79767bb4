import { HostResult, HostTransport } from "./host-transport";

const CHANNEL = "com.zr.embed/system_navigation";

/** What the host does outside the module's own pages: closing, web views, system screens. */
export class SystemNavPlugin {
  private static shared: SystemNavPlugin | null = null;

  static get instance(): SystemNavPlugin {
    if (!SystemNavPlugin.shared) SystemNavPlugin.shared = new SystemNavPlugin();
    return SystemNavPlugin.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    SystemNavPlugin.shared = null;
  }

  /** Closes the activity that shows the module. */
  finishActivity(): Promise<boolean | null> {
    return flag("finishActivity");
  }

  /** True only when the host opened its own web view on `url`. */
  openNativeWebView(title: string, url: string): Promise<boolean | null> {
    return flag("openNativeWebView", { title, url, hide: false });
  }

  /** True only when a system browser opened `url`. */
  openExternalBrowser(url: string): Promise<boolean | null> {
    return flag("openExternalBrowser", { url });
  }

  /** Opens the system settings page of the app. */
  openAppSettings(): Promise<boolean | null> {
    return flag("openAppSettings");
  }

  /** Starts the host's account-deletion flow. */
  openDeleteAccount(): Promise<boolean | null> {
    return flag("openDeleteAccount");
  }
}

async function flag(method: string, args: unknown = null): Promise<boolean | null> {
  return HostResult.flagOrNone(await HostTransport.instance.invoke(CHANNEL, method, args), CHANNEL, method);
}
