import { type HostCallOptions, HostResult, HostTransport } from "./host-transport";

const shared = new Map<abstract new () => HostPlugin, HostPlugin>();

/**
 * A plugin on one of the host's channels: one process-wide instance per plugin class, and calls on
 * its channel whose results are checked against the call's result type. Plugins hold no state of
 * their own, so forgetting their instances only makes the next use create them again.
 */
export abstract class HostPlugin {
  /** The process-wide instance of `kind`, created on first use. */
  protected static one<P extends HostPlugin>(kind: new () => P): P {
    let plugin = shared.get(kind) as P | undefined;
    if (!plugin) {
      plugin = new kind();
      shared.set(kind, plugin);
    }
    return plugin;
  }

  /** Test-only: forget the process-wide instances. */
  static resetForTest(): void {
    shared.clear();
  }

  /** The channel every call of this plugin goes to. */
  protected abstract readonly channel: string;

  protected call(method: string, args: unknown = null, options?: HostCallOptions): Promise<unknown> {
    return HostTransport.instance.invoke(this.channel, method, args, options);
  }

  protected async map(
    method: string,
    args: unknown = null,
    options?: HostCallOptions,
  ): Promise<Map<unknown, unknown> | null> {
    return HostResult.mapOrNone(await this.call(method, args, options), this.channel, method);
  }

  protected async text(method: string): Promise<string | null> {
    return HostResult.textOrNone(await this.call(method), this.channel, method);
  }

  protected async flag(method: string, args: unknown = null): Promise<boolean | null> {
    return HostResult.flagOrNone(await this.call(method, args), this.channel, method);
  }

  protected async bytes(method: string): Promise<Uint8Array | null> {
    return HostResult.bytesOrNone(await this.call(method), this.channel, method);
  }
}
