import { HostPlugin } from "./host-plugin";
import type { HostCallOptions } from "./host-transport";

/** Device, app and account context that only the host knows. */
export class HostContextPlugin extends HostPlugin {
  static get instance(): HostContextPlugin {
    return HostPlugin.one(HostContextPlugin);
  }

  protected get channel(): string {
    return "com.zr.embed/app_context";
  }

  /** The sign context for one request, given its full URL. */
  getAllContext(url: string, options?: HostCallOptions): Promise<Map<unknown, unknown> | null> {
    return this.map("getAllContext", { url }, options);
  }

  /** The ad policy and consent state the host reports now. */
  getAdRuntimeContext(options?: HostCallOptions): Promise<Map<unknown, unknown> | null> {
    return this.map("getAdRuntimeContext", null, options);
  }

  /** The host's launcher icon as an encoded image. */
  getAppIconBytes(): Promise<Uint8Array | null> {
    return this.bytes("getAppIconBytes");
  }

  getAppVersion(): Promise<string | null> {
    return this.text("getAppVersion");
  }

  getAppCode(): Promise<string | null> {
    return this.text("getAppCode");
  }

  getUserId(): Promise<string | null> {
    return this.text("getUserId");
  }

  getChannelCode(): Promise<string | null> {
    return this.text("getChannelCode");
  }

  getPlatformVersion(): Promise<string | null> {
    return this.text("getPlatformVersion");
  }
}
