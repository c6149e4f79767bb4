import { clear, createStore, del, entries, get, set, type UseStore } from "idb-keyval";
import { asJsonMap, type JsonMap } from "../../foundation/codec/json-unwrap";
import { isPlainRecord } from "../../foundation/lang/text-form";
import { KeptAnswer } from "../../foundation/schema/kept-answer";
import { TraceLog } from "../../foundation/telemetry/trace-log";

const TAG = "KeptAnswers";
const DB_NAME = "lumora-kept";
const STORE_NAME = "answers";

/** All kept answers together, keys included, in UTF-8 bytes. */
export const KEPT_LIMIT_BYTES = 4 * 1024 * 1024;
/** Older answers are never offered and are dropped when next met. */
export const KEPT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** One kept answer as stored: the whole answer body as JSON text. */
type KeptRecord = {
  readonly savedAt: number;
  readonly usedAt: number;
  readonly bytes: number;
  readonly text: string;
};

/**
 * The key of a request: its path and its body with the keys sorted, so the same question finds the
 * same answer whatever order its arguments were written in. Headers (signature, token, device
 * identifiers) never take part.
 */
export function keptKey(path: string, body: Record<string, unknown> | undefined): string {
  const sorted: Record<string, unknown> = {};
  for (const name of Object.keys(body ?? {}).sort()) sorted[name] = (body as Record<string, unknown>)[name];
  return `${path} ${JSON.stringify(sorted)}`;
}

/** UTF-8 length without encoding the text. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

function isRecord(value: unknown): value is KeptRecord {
  if (!isPlainRecord(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.savedAt === "number" &&
    typeof record.usedAt === "number" &&
    typeof record.bytes === "number" &&
    typeof record.text === "string"
  );
}

/**
 * The last successful answer of every read request, in an IndexedDB database of its own, at most
 * `KEPT_LIMIT_BYTES` in all, the least recently used dropped first. Nothing here can fail a request:
 * a store that refuses to open or to write only means that nothing is kept. Operations run one after
 * another, so the in-memory index of sizes always matches what was written.
 */
export class KeptAnswers {
  private static shared: KeptAnswers | null = null;

  static get instance(): KeptAnswers {
    KeptAnswers.shared ??= new KeptAnswers();
    return KeptAnswers.shared;
  }

  /** Test-only: waits for pending work, empties the store and forgets the instance. */
  static async resetForTest(): Promise<void> {
    const current = KeptAnswers.shared;
    KeptAnswers.shared = null;
    if (current) await current.clear();
  }

  /** Test-only: settles once no operation is queued (null when none is). */
  static pendingForTest(): Promise<unknown> | null {
    const current = KeptAnswers.shared;
    return current && current.busy > 0 ? current.queue : null;
  }

  private storeHandle: UseStore | null = null;
  /** Size and last use of every kept answer, read from the store on first need. */
  private index: Map<string, { bytes: number; usedAt: number }> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private busy = 0;
  /** Keys whose answers are queued to be written. */
  private readonly writing = new Map<string, number>();

  private constructor() {}

  /**
   * Keeps `body` (a whole answer, code 0 with its payload) as the answer of `key`. An answer larger
   * than the whole limit is not kept; older ones make room for it, least recently used first.
   */
  keep(key: string, body: JsonMap, now = Date.now()): Promise<void> {
    this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    const done = (): void => {
      const left = (this.writing.get(key) ?? 1) - 1;
      if (left > 0) this.writing.set(key, left);
      else this.writing.delete(key);
    };
    return this.run("keep", async (store, index) => {
      const text = JSON.stringify(body);
      const bytes = utf8Length(key) + utf8Length(text);
      if (bytes > KEPT_LIMIT_BYTES) {
        TraceLog.i(TAG, `Not kept, ${bytes} bytes is over the limit: ${key.split(" ")[0]}`);
        return;
      }
      const record: KeptRecord = { savedAt: now, usedAt: now, bytes, text };
      await set(key, record, store);
      index.set(key, { bytes, usedAt: now });
      await this.evict(store, index, key);
    }).finally(done);
  }

  /** The kept answer of `key`, or null: none, too old, unreadable, or the store is unavailable. */
  find<T>(key: string, decode: (raw: unknown) => T, now = Date.now()): Promise<KeptAnswer<T> | null> {
    // Known to be absent: the failure it belongs to need not wait for the store.
    if (this.index && !this.index.has(key) && !this.writing.has(key)) return Promise.resolve(null);
    return this.run(
      "find",
      async (store, index) => {
        const record: unknown = await get(key, store);
        if (record === undefined) return null;
        let body: JsonMap | null = null;
        if (isRecord(record) && now - record.savedAt <= KEPT_MAX_AGE_MS) {
          try {
            const parsed: unknown = JSON.parse(record.text);
            if (isPlainRecord(parsed)) body = asJsonMap(parsed);
          } catch {
            body = null;
          }
        }
        if (body === null || !isRecord(record)) {
          await del(key, store);
          index.delete(key);
          return null;
        }
        const savedAt = record.savedAt;
        return new KeptAnswer(key.split(" ")[0], savedAt, body, decode, (usedAt) => {
          void this.touch(key, usedAt);
        });
      },
      null,
    );
  }

  /** Removes every kept answer. */
  clear(): Promise<void> {
    return this.run("clear", async (store, index) => {
      await clear(store);
      index.clear();
    });
  }

  /** Total size of what is kept, in bytes, as the index counts it. */
  size(): Promise<number> {
    return this.run(
      "size",
      async (_store, index) => {
        let total = 0;
        for (const entry of index.values()) total += entry.bytes;
        return total;
      },
      0,
    );
  }

  /** A use of a kept answer moves it to the back of the eviction order. */
  private touch(key: string, now: number): Promise<void> {
    return this.run("touch", async (store, index) => {
      const record: unknown = await get(key, store);
      if (!isRecord(record)) return;
      await set(key, { ...record, usedAt: now }, store);
      index.set(key, { bytes: record.bytes, usedAt: now });
    });
  }

  /** Drops the least recently used answers, never `kept`, until the total fits the limit. */
  private async evict(
    store: UseStore,
    index: Map<string, { bytes: number; usedAt: number }>,
    kept: string,
  ): Promise<void> {
    let total = 0;
    for (const entry of index.values()) total += entry.bytes;
    if (total <= KEPT_LIMIT_BYTES) return;
    const oldestFirst = [...index.entries()]
      .filter(([key]) => key !== kept)
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [key, entry] of oldestFirst) {
      if (total <= KEPT_LIMIT_BYTES) break;
      await del(key, store);
      index.delete(key);
      total -= entry.bytes;
    }
  }

  private run<R>(
    what: string,
    work: (store: UseStore, index: Map<string, { bytes: number; usedAt: number }>) => Promise<R>,
    fallback?: R,
  ): Promise<R> {
    this.busy += 1;
    const next = this.queue.then(async () => {
      try {
        const store = this.store();
        const index = await this.loadIndex(store);
        return await work(store, index);
      } catch (error) {
        // A full disk or a refused database: the request goes on as if nothing were kept.
        TraceLog.e(TAG, `${what} failed`, error);
        return fallback as R;
      } finally {
        this.busy -= 1;
      }
    });
    this.queue = next;
    return next;
  }

  private store(): UseStore {
    if (typeof indexedDB === "undefined") throw new Error("IndexedDB is not available");
    this.storeHandle ??= createStore(DB_NAME, STORE_NAME);
    return this.storeHandle;
  }

  private async loadIndex(store: UseStore): Promise<Map<string, { bytes: number; usedAt: number }>> {
    if (this.index) return this.index;
    const index = new Map<string, { bytes: number; usedAt: number }>();
    for (const [key, record] of await entries<IDBValidKey, unknown>(store)) {
      if (typeof key === "string" && isRecord(record))
        index.set(key, { bytes: record.bytes, usedAt: record.usedAt });
    }
    this.index = index;
    return index;
  }
}
