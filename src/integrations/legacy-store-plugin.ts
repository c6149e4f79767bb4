import { HostPlugin } from "./host-plugin";
import type { HostCallOptions } from "./host-transport";

/** The host's older key-value store, handed over as one snapshot. */
export class LegacyStorePlugin extends HostPlugin {
  static get instance(): LegacyStorePlugin {
    return HostPlugin.one(LegacyStorePlugin);
  }

  protected get channel(): string {
    return "com.zr.embed/legacy_storage";
  }

  /** Every legacy entry; none or an empty map means there is nothing to import. */
  getSnapshot(options?: HostCallOptions): Promise<Map<unknown, unknown> | null> {
    return this.map("getSnapshot", null, options);
  }

  /** The host's own migration self-test, shown by the diagnostic page. */
  testMigration(): Promise<Map<unknown, unknown> | null> {
    return this.map("testMigration");
  }
}
