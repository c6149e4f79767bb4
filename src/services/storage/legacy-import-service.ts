import { isPlainRecord, textForm, textKeyedObject } from "../../foundation/lang/text-form";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HOST_DEADLINE_MS } from "../../integrations/host-deadline";
import { LegacyStorePlugin } from "../../integrations/legacy-store-plugin";
import { type BoolKey, Storefront, type StringKey } from "./storefront";

const TAG = "LegacyMigration";
const MARKER = "embed_legacy_migrated";
const REPAIR_KEYS = ["userId", "tab_select_position", "isAgreePrivacy"] as const;
const TEXT_KEYS: readonly [StringKey, string][] = [
  ["userId", "USER_ID"],
  ["userToken", "USER_TOKEN"],
  ["appChannel", "APP_CHANNEL"],
  ["appCode", "APP_CODE"],
  ["wx_app_id", "WX_APP_ID"],
];
const FLAG_KEYS: readonly [BoolKey, string][] = [
  ["isAgreePrivacy", "IS_AGREE_PRIVACY"],
  ["special_rec", "SPECIAL_REC"],
];

type Snapshot = Map<unknown, unknown>;

/**
 * How long the start-up waits for the host's snapshot. The host answers within a second; one that
 * never answers would hold the first screen back for good, so the import then counts as failed and
 * is tried again at the next start.
 */
export const SNAPSHOT_WAIT_MS = HOST_DEADLINE_MS;

/**
 * Copies the values the module needs from the host's older store into Storefront, once per
 * installation and again whenever one of the repair keys has gone missing.
 */
export class LegacyImportService {
  private static shared: LegacyImportService | null = null;

  static get instance(): LegacyImportService {
    if (!LegacyImportService.shared) LegacyImportService.shared = new LegacyImportService();
    return LegacyImportService.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    LegacyImportService.shared = null;
  }

  /** Completes when the import has finished or failed; never fails itself. */
  async migrateIfNeeded(): Promise<void> {
    try {
      const store = Storefront.instance;
      if (store.getBool(MARKER) === true && !this.needsRepair(store)) return;

      const snapshot = await LegacyStorePlugin.instance.getSnapshot({ deadlineMs: SNAPSHOT_WAIT_MS });
      if (!snapshot || snapshot.size === 0) {
        await store.setBool(MARKER, true);
        return;
      }

      for (const [key, alias] of TEXT_KEYS) {
        await this.syncStringFromLegacy(key, this.readLegacyValue(snapshot, key, [alias]));
      }
      await this.copyIntIfMissing(
        this.toInt(this.readLegacyValue(snapshot, "tab_select_position", ["TAB_SELECT_POSITION"])),
      );
      for (const [key, alias] of FLAG_KEYS) {
        await this.syncBoolFromLegacy(key, this.readLegacyValue(snapshot, key, [alias]));
      }
      await this.copyGoalIfMissing(this.readLegacyValue(snapshot, "history_target", ["HISTORY_TARGET"]));
      await this.copyHistoryIfMissing(
        this.readLegacyValue(snapshot, "HISTORY_SCORE_LIST", ["HISTORY_SCORE_LIST"]),
      );

      await store.setBool(MARKER, true);
      TraceLog.i(TAG, "Legacy MMKV migration completed");
    } catch (error) {
      // The marker stays as it was, so the next start tries again; values written so far stay.
      TraceLog.e(TAG, "Migration failed", error, error instanceof Error ? error.stack : undefined);
    }
  }

  private needsRepair(store: Storefront): boolean {
    return !REPAIR_KEYS.every((key) => store.containsKey(key));
  }

  /** The value under `key` (even a null one), else under the first alias present, else none. */
  private readLegacyValue(snapshot: Snapshot, key: string, aliases: readonly string[]): unknown {
    if (snapshot.has(key)) return snapshot.get(key) ?? null;
    for (const alias of aliases) {
      if (snapshot.has(alias)) return snapshot.get(alias) ?? null;
    }
    return null;
  }

  /** A key the host no longer has (or has empty) is removed from the store. */
  private async syncStringFromLegacy(key: StringKey, value: unknown): Promise<void> {
    const store = Storefront.instance;
    const text = value === null || value === undefined ? null : textForm(value);
    if (text) {
      if (store.getString(key) !== text) await store.setString(key, text);
    } else if (store.containsKey(key)) {
      await store.remove(key);
    }
  }

  private async syncBoolFromLegacy(key: BoolKey, value: unknown): Promise<void> {
    const store = Storefront.instance;
    const flag = this.toBool(value);
    if (flag !== null && store.getBool(key) !== flag) await store.setBool(key, flag);
  }

  private async copyIntIfMissing(value: number | null): Promise<void> {
    const store = Storefront.instance;
    if (value !== null && !store.containsKey("tab_select_position")) {
      await store.setInt("tab_select_position", value);
    }
  }

  private async copyGoalIfMissing(value: unknown): Promise<void> {
    const store = Storefront.instance;
    const goal = textKeyed(value);
    if (goal && !store.containsKey("history_target")) {
      await store.setString("history_target", toJsonText(goal));
    }
  }

  private async copyHistoryIfMissing(value: unknown): Promise<void> {
    const store = Storefront.instance;
    if (!Array.isArray(value) || store.containsKey("HISTORY_SCORE_LIST")) return;
    const items = value.map((item, index) => {
      const entry = textKeyed(item);
      if (!entry) throw new TypeError(`HISTORY_SCORE_LIST item ${index} is not a map`);
      return entry;
    });
    await store.setString("HISTORY_SCORE_LIST", toJsonText(items));
  }

  private toInt(value: unknown): number | null {
    if (typeof value === "number") return Number.isInteger(value) ? value : null;
    if (typeof value !== "string" || !/^[+-]?\d+$/.test(value.trim())) return null;
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }

  private toBool(value: unknown): boolean | null {
    if (typeof value === "boolean") return value;
    if (value === "true") return true;
    if (value === "false") return false;
    return null;
  }
}

/** A map's entries under their keys' text forms, values unchanged; null for anything else. */
function textKeyed(value: unknown): Record<string, unknown> | null {
  const entries: [unknown, unknown][] | null =
    value instanceof Map ? [...value.entries()] : isPlainRecord(value) ? Object.entries(value) : null;
  return entries ? textKeyedObject(entries) : null;
}

/** JSON text of host values: nested text-keyed maps as objects, bytes as lists of numbers. */
function toJsonText(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof Uint8Array) return Array.from(item);
    if (item instanceof Map) {
      const entries = [...item.entries()];
      if (!entries.every(([key]) => typeof key === "string")) {
        throw new TypeError("a map with keys that are not texts cannot be stored as JSON");
      }
      return textKeyed(item);
    }
    return item;
  });
}
