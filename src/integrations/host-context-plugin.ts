import { type HostCallOptions, HostResult, HostTransport } from "./host-transport";

const CHANNEL = "com.zr.embed/app_context";

/** Device, app and account context that only the host knows. */
export class HostContextPlugin {
  private static shared: HostContextPlugin | null = null;

  static get instance(): HostContextPlugin {
    if (!HostContextPlugin.shared) HostContextPlugin.shared = new HostContextPlugin();
    return HostContextPlugin.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    HostContextPlugin.shared = null;
  }

  /** The sign context for one request, given its full URL. */
  async getAllContext(url: string, options?: HostCallOptions): Promise<Map<unknown, unknown> | null> {
    return HostResult.mapOrNone(await call("getAllContext", { url }, options), CHANNEL, "getAllContext");
  }

  /** The ad policy and consent state the host reports now. */
  async getAdRuntimeContext(options?: HostCallOptions): Promise<Map<unknown, unknown> | null> {
    return HostResult.mapOrNone(
      await call("getAdRuntimeContext", null, options),
      CHANNEL,
      "getAdRuntimeContext",
    );
  }

  /** The host's launcher icon as an encoded image. */
  async getAppIconBytes(): Promise<Uint8Array | null> {
    return HostResult.bytesOrNone(await call("getAppIconBytes"), CHANNEL, "getAppIconBytes");
  }

  async getAppVersion(): Promise<string | null> {
    return this.text("getAppVersion");
  }

  async getAppCode(): Promise<string | null> {
    return this.text("getAppCode");
  }

  async getUserId(): Promise<string | null> {
    return this.text("getUserId");
  }

  async getChannelCode(): Promise<string | null> {
    return this.text("getChannelCode");
  }

  async getPlatformVersion(): Promise<string | null> {
    return this.text("getPlatformVersion");
  }

  private async text(method: string): Promise<string | null> {
    return HostResult.textOrNone(await call(method), CHANNEL, method);
  }
}

function call(method: string, args: unknown = null, options?: HostCallOptions): Promise<unknown> {
  return HostTransport.instance.invoke(CHANNEL, method, args, options);
}
