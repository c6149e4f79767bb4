import { type HostCallOptions, HostResult, HostTransport } from "./host-transport";

const CHANNEL = "com.zr.embed/legacy_storage";

/** The host's older key-value store, handed over as one snapshot. */
export class LegacyStorePlugin {
  private static shared: LegacyStorePlugin | null = null;

  static get instance(): LegacyStorePlugin {
    if (!LegacyStorePlugin.shared) LegacyStorePlugin.shared = new LegacyStorePlugin();
    return LegacyStorePlugin.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    LegacyStorePlugin.shared = null;
  }

  /** Every legacy entry; none or an empty map means there is nothing to import. */
  async getSnapshot(options?: HostCallOptions): Promise<Map<unknown, unknown> | null> {
    const answer = await HostTransport.instance.invoke(CHANNEL, "getSnapshot", null, options);
    return HostResult.mapOrNone(answer, CHANNEL, "getSnapshot");
  }

  /** The host's own migration self-test, shown by the diagnostic page. */
  async testMigration(): Promise<Map<unknown, unknown> | null> {
    const answer = await HostTransport.instance.invoke(CHANNEL, "testMigration", null);
    return HostResult.mapOrNone(answer, CHANNEL, "testMigration");
  }
}
