import { createStore, del, entries, get, set, type UseStore, update } from "idb-keyval";
import { StateError } from "../../foundation/profile/state-error";
import { TraceLog } from "../../foundation/telemetry/trace-log";

/** Every key the module keeps, with the one type it is stored as. */
export type StoreKeyTypes = {
  isAgreePrivacy: boolean;
  special_rec: boolean;
  tab_select_position: number;
  userId: string;
  userToken: string;
  appChannel: string;
  appCode: string;
  wx_app_id: string;
  history_target: string;
  HISTORY_SCORE_LIST: string;
  /** Stored values of the two keys above that could not be read, kept as they were (JSON list). */
  history_target_kept: string;
  HISTORY_SCORE_LIST_kept: string;
  embed_legacy_migrated: boolean;
  /** The kept universities and majors (JSON lists), and their unreadable values kept aside. */
  favorite_schools: string;
  favorite_majors: string;
  favorite_schools_kept: string;
  favorite_majors_kept: string;
};

export type StoreKey = keyof StoreKeyTypes;
type KeysOfType<T> = { [K in StoreKey]: StoreKeyTypes[K] extends T ? K : never }[StoreKey];
export type StringKey = KeysOfType<string>;
export type BoolKey = KeysOfType<boolean>;
export type IntKey = KeysOfType<number>;

type StoredValue = string | boolean | number;

/** The credential key, kept encrypted at rest. */
const SEALED_KEY = "userToken";
const DB_NAME = "lumora-prefs";
const KEY_DB_NAME = "lumora-keys";
const CIPHER_KEY_ID = "storefront-aes-gcm";

type SealedValue = { readonly sealed: 1; readonly iv: Uint8Array<ArrayBuffer>; readonly data: ArrayBuffer };

/** Opens the key-value store once and hands out its in-memory copy. */
export class Storefront {
  private static shared: Storefront | null = null;

  static get instance(): Storefront {
    if (!Storefront.shared) Storefront.shared = new Storefront();
    return Storefront.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    Storefront.shared = null;
  }

  private prefs: PreferencesHandle | null = null;

  async initialize(): Promise<void> {
    if (!this.prefs) this.prefs = await PreferencesHandle.open();
    TraceLog.i("Storefront", "Initialized");
  }

  getString<K extends StringKey>(key: K): string | null {
    return this.read(key, "string") as string | null;
  }

  setString<K extends StringKey>(key: K, value: string): Promise<boolean> {
    return this.open().write(key, value);
  }

  getBool<K extends BoolKey>(key: K): boolean | null {
    return this.read(key, "boolean") as boolean | null;
  }

  setBool<K extends BoolKey>(key: K, value: boolean): Promise<boolean> {
    return this.open().write(key, value);
  }

  getInt<K extends IntKey>(key: K): number | null {
    return this.read(key, "number") as number | null;
  }

  setInt<K extends IntKey>(key: K, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt("${key}") needs an integer, got ${value}`);
    return this.open().write(key, value);
  }

  /**
   * Reads the text as it is on disk now (another document may have written it since this one
   * opened), stores what `change` makes of it, and does both in one transaction, so that no write
   * of another document falls between them. `change` must not wait for anything. Resolves to the
   * stored text, or null when the store refused the write (this document's copy is then unchanged).
   */
  updateString<K extends StringKey>(
    key: K,
    change: (stored: string | null) => string,
  ): Promise<string | null> {
    return this.open().update(key, change);
  }

  containsKey(key: StoreKey): boolean {
    return this.open().memory.has(key);
  }

  remove(key: StoreKey): Promise<boolean> {
    return this.open().write(key, undefined);
  }

  private open(): PreferencesHandle {
    if (!this.prefs) throw new StateError("Storefront not initialized. Call initialize() first.");
    return this.prefs;
  }

  private read(key: StoreKey, type: "string" | "boolean" | "number"): StoredValue | null {
    const value = this.open().memory.get(key);
    if (value === undefined) return null;
    if (typeof value !== type) {
      throw new TypeError(`"${key}" holds a ${typeof value}, not a ${type === "number" ? "integer" : type}`);
    }
    return value;
  }
}

/**
 * The platform store: every entry read into memory when opened, writes applied to memory at once and
 * persisted in order in the background.
 */
class PreferencesHandle {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly memory: Map<string, StoredValue>,
    private readonly store: UseStore,
    /** Null where WebCrypto is missing (a page served over plain http from a LAN address). */
    private readonly cipher: TokenCipher | null,
  ) {}

  static async open(): Promise<PreferencesHandle> {
    if (typeof indexedDB === "undefined") throw new Error("IndexedDB is not available");
    const store = createStore(DB_NAME, "entries");
    // The two databases open side by side: the key is only needed once the entries are read.
    // Both are settled before either failure is raised, so neither is left unobserved.
    const [opened, read] = await Promise.allSettled([
      TokenCipher.available() ? TokenCipher.open() : null,
      // Wrapped, since the store throws at once, not by rejecting, when IndexedDB refuses to open.
      (async () => entries<string, unknown>(store))(),
    ]);
    if (opened.status === "rejected") throw opened.reason;
    if (read.status === "rejected") throw read.reason;
    const cipher = opened.value;
    const stored = read.value;
    if (!cipher) {
      TraceLog.i(
        "Storefront",
        "WARNING: WebCrypto is unavailable on this origin; userToken is kept in memory for this session only",
      );
    }
    const memory = new Map<string, StoredValue>();
    for (const [key, raw] of stored) {
      if (key === SEALED_KEY) {
        // Without the cipher a token sealed by an earlier secure start is left on disk as it is.
        const clear = cipher ? await cipher.unseal(raw) : null;
        if (clear !== null) memory.set(key, clear);
      } else if (typeof raw === "string" || typeof raw === "boolean" || typeof raw === "number") {
        memory.set(key, raw);
      }
    }
    return new PreferencesHandle(memory, store, cipher);
  }

  update(key: string, change: (stored: string | null) => string): Promise<string | null> {
    const done = this.queue.then(async () => {
      let next: string | null = null;
      try {
        await update<unknown>(
          key,
          (stored) => {
            // A value of another kind is handed over as its JSON text, so that it is not taken for none.
            next = change(stored === undefined ? null : typeof stored === "string" ? stored : textOf(stored));
            return next;
          },
          this.store,
        );
      } catch (error) {
        TraceLog.e("Storefront", `Update of "${key}" failed`, error);
        return null;
      }
      if (next !== null) this.memory.set(key, next);
      return next;
    });
    this.queue = done;
    return done;
  }

  write(key: string, value: StoredValue | undefined): Promise<boolean> {
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
    // The credential never reaches the disk in clear: without the cipher it lives in memory only,
    // and the flag says that it was not persisted.
    if (key === SEALED_KEY && !this.cipher) return Promise.resolve(false);
    const cipher = this.cipher;
    const persisted = this.queue.then(async () => {
      try {
        if (value === undefined) await del(key, this.store);
        else if (key === SEALED_KEY && cipher) await set(key, await cipher.seal(String(value)), this.store);
        else await set(key, value, this.store);
        return true;
      } catch (error) {
        TraceLog.e("Storefront", `Write of "${key}" failed`, error);
        return false;
      }
    });
    this.queue = persisted;
    return persisted;
  }
}

function textOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** AES-GCM under a non-extractable key that lives only inside IndexedDB. */
class TokenCipher {
  private constructor(private readonly key: CryptoKey) {}

  /** `crypto.subtle` exists only in secure contexts (https, localhost). */
  static available(): boolean {
    return typeof crypto !== "undefined" && crypto.subtle !== undefined && crypto.subtle !== null;
  }

  static async open(): Promise<TokenCipher> {
    const keyStore = createStore(KEY_DB_NAME, "keys");
    let key = await get<CryptoKey>(CIPHER_KEY_ID, keyStore);
    if (!key) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await set(CIPHER_KEY_ID, key, keyStore);
    }
    return new TokenCipher(key);
  }

  async seal(clear: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      this.key,
      new TextEncoder().encode(clear),
    );
    return { sealed: 1, iv, data };
  }

  /** The clear text, or null when the value cannot be opened (a lost key, a foreign value). */
  async unseal(raw: unknown): Promise<string | null> {
    const value = raw as Partial<SealedValue> | null;
    // Checked by shape, not instanceof: values read back from IndexedDB may come from another realm.
    if (value?.sealed !== 1 || !ArrayBuffer.isView(value.iv) || !value.data) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(value.iv.buffer.slice(0)) as Uint8Array<ArrayBuffer> },
        this.key,
        new Uint8Array(value.data),
      );
      return new TextDecoder().decode(clear);
    } catch (error) {
      TraceLog.e("Storefront", "Stored userToken could not be decrypted; dropped", error);
      return null;
    }
  }
}
