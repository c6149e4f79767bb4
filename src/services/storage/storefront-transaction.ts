// The store's one-transaction update, read when the first update runs (see PreferencesHandle.transact).
import { TraceLog } from "../../foundation/telemetry/trace-log";
import {
  fits,
  KEY_TYPES,
  type KeyChange,
  keptKeyOf,
  keptText,
  type OwnKeyTypes,
  readKept,
  type StoredValue,
} from "./storefront";

/** What `change` threw inside a transaction, told apart from the store's own failures. */
export class ChangeFailed {
  constructor(readonly cause: unknown) {}
}

/**
 * The transaction's body: one read per key and kept list, then every put and delete. Resolves with
 * the values memory takes (undefined: absent) once the transaction has completed, or null when the
 * store refused a write; rejects with ChangeFailed when `change` threw (nothing is written).
 */
export function readModifyWrite(
  objects: IDBObjectStore,
  keys: readonly string[],
  change: (current: ReadonlyMap<string, StoredValue | null>) => ReadonlyMap<string, KeyChange>,
): Promise<Map<string, StoredValue | undefined> | null> {
  const transaction = objects.transaction;
  return new Promise((resolve, reject) => {
    const names = keys.flatMap((key) => [key, keptKeyOf(key)]);
    const raw = new Map<string, unknown>();
    let outcome: Map<string, StoredValue | undefined> | null = null;
    let thrown: ChangeFailed | null = null;
    const abort = () => {
      try {
        transaction.abort();
      } catch {
        // already finished
      }
    };
    const write = () => {
      const current = new Map<string, StoredValue | null>();
      const misfit = new Map<string, string>();
      for (const key of keys) {
        const value = raw.get(key);
        const type = KEY_TYPES[key as keyof OwnKeyTypes] ?? "string";
        if (value === undefined) current.set(key, null);
        else if (fits(value, type)) current.set(key, value as StoredValue);
        else {
          current.set(key, null);
          misfit.set(key, keptText(value));
          TraceLog.i(
            "Storefront",
            `"${key}" held ${kindOf(value)}, not ${type === "integer" ? "an integer" : `a ${type}`}: ` +
              `read as absent and kept aside under "${keptKeyOf(key)}"`,
          );
        }
      }
      let changes: ReadonlyMap<string, KeyChange>;
      try {
        changes = change(current);
      } catch (error) {
        thrown = new ChangeFailed(error);
        abort();
        return;
      }
      const memory = new Map<string, StoredValue | undefined>();
      const at = new Date().toISOString();
      try {
        for (const key of keys) {
          const made = changes.get(key);
          const keep = [...(misfit.has(key) ? [misfit.get(key) as string] : []), ...(made?.keepAside ?? [])];
          if (keep.length > 0) {
            const kept = JSON.stringify([
              ...readKept(raw.get(keptKeyOf(key))),
              ...keep.map((text) => ({ keptAt: at, text })),
            ]);
            objects.put(kept, keptKeyOf(key));
            memory.set(keptKeyOf(key), kept);
          } else {
            const kept = raw.get(keptKeyOf(key));
            memory.set(keptKeyOf(key), typeof kept === "string" ? kept : undefined);
          }
          let next: StoredValue | null = current.get(key) ?? null;
          if (made && made.next !== undefined) next = made.next;
          if (next === null) {
            if (raw.get(key) !== undefined) objects.delete(key);
          } else if (next !== raw.get(key)) {
            objects.put(next, key);
          }
          memory.set(key, next ?? undefined);
        }
      } catch (error) {
        // A put the store refuses at once (a full disk): nothing of this transaction lands.
        TraceLog.e("Storefront", "Write inside an update failed", error);
        abort();
        return;
      }
      outcome = memory;
    };
    for (const name of names) {
      const request = objects.get(name);
      request.onsuccess = () => {
        raw.set(name, request.result);
        if (raw.size === names.length) write();
      };
    }
    transaction.oncomplete = () => resolve(outcome);
    transaction.onabort = () => (thrown ? reject(thrown) : resolve(null));
  });
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value === null) return "null";
  if (typeof value === "object") return "an object";
  if (typeof value === "number" && !Number.isSafeInteger(value)) return `the number ${value}`;
  return `a ${typeof value}`;
}
