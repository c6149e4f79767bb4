import { createStore, del, entries, get, set, type UseStore } from "idb-keyval";
import { isPlainRecord, textForm } from "../../foundation/lang/text-form";
import { StateError } from "../../foundation/profile/state-error";
import { TraceLog } from "../../foundation/telemetry/trace-log";

/** Every key the module keeps, with the one type it is stored as. */
export type OwnKeyTypes = {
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
  embed_legacy_migrated: boolean;
  /** The kept universities and majors, one JSON list each. */
  favorite_schools: string;
  favorite_majors: string;
};

/** The type of each key, checked when the store opens; "integer" is a whole, finite number. */
export const KEY_TYPES: { readonly [K in keyof OwnKeyTypes]: "string" | "boolean" | "integer" } = {
  isAgreePrivacy: "boolean",
  special_rec: "boolean",
  tab_select_position: "integer",
  userId: "string",
  userToken: "string",
  appChannel: "string",
  appCode: "string",
  wx_app_id: "string",
  history_target: "string",
  HISTORY_SCORE_LIST: "string",
  embed_legacy_migrated: "boolean",
  favorite_schools: "string",
  favorite_majors: "string",
};

/**
 * Beside each key (but the credential), `<key>_kept`: stored values that could not be used, kept as
 * they were instead of being written over. A JSON list of `{keptAt, text}`, only ever appended to.
 */
export type KeptKey = `${Exclude<keyof OwnKeyTypes, "userToken">}_kept`;

export type StoreKeyTypes = OwnKeyTypes & { [K in KeptKey]: string };

export type StoreKey = keyof StoreKeyTypes;
type KeysOfType<T> = { [K in StoreKey]: StoreKeyTypes[K] extends T ? K : never }[StoreKey];
export type StringKey = KeysOfType<string>;
export type BoolKey = KeysOfType<boolean>;
export type IntKey = KeysOfType<number>;
/** The text keys that `update` serves: every text key but the credential and the kept lists. */
export type UpdatableKey = Exclude<StringKey, "userToken" | KeptKey>;

/** One value kept aside under `<key>_kept`. */
export type KeptValue = { readonly keptAt: string; readonly text: string };

/**
 * What `update` makes of one key: `next` is stored (null removes the key; absent leaves the value as
 * it is), and each text of `keepAside` is appended to `<key>_kept`.
 */
export type KeyChange = { readonly next?: string | null; readonly keepAside?: readonly string[] };

export type StoredValue = string | boolean | number;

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
   * Reads `key` as it is on disk now and stores what `change` makes of it, in one transaction: a
   * value another open document stored meanwhile is what `change` sees, and the kept texts and the
   * new value land together or not at all. `change` runs once, synchronously; null leaves the key
   * as it is. A stored value of another type reads as null and is kept aside. Resolves true once
   * the change is on disk (memory follows then), false when the store refused it; rejects with
   * what `change` threw, storing nothing.
   */
  update<K extends UpdatableKey>(
    key: K,
    change: (current: string | null) => KeyChange | null,
  ): Promise<boolean> {
    return this.updateAll([key], (current) => {
      const made = change(current[key]);
      return (made ? { [key]: made } : {}) as Partial<Record<K, KeyChange>>;
    });
  }

  /** `update` of several keys in one transaction; a key left out of the answer stays as it is. */
  updateAll<K extends UpdatableKey>(
    keys: readonly K[],
    change: (current: Readonly<Record<K, string | null>>) => Partial<Record<K, KeyChange>>,
  ): Promise<boolean> {
    return this.open().transact(keys, (current) => {
      const texts = {} as Record<K, string | null>;
      for (const key of keys) texts[key] = current.get(key) as string | null;
      return new Map(Object.entries(change(texts)) as [string, KeyChange][]);
    });
  }

  /** Appends `text` to `<key>_kept`; nothing kept there before is dropped. */
  keepAside(key: UpdatableKey, text: string): Promise<boolean> {
    return this.update(key, () => ({ keepAside: [text] }));
  }

  /** What has been kept aside for `key`, oldest first, as last read or written by this document. */
  keptValues(key: Exclude<keyof OwnKeyTypes, "userToken">): KeptValue[] {
    return readKept(this.open().memory.get(keptKeyOf(key)));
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
  /** Per key, how many writes memory has taken: an update leaves memory to a write made after it. */
  private readonly versions = new Map<string, number>();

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
    const misfits: string[] = [];
    for (const [key, raw] of stored) {
      if (key === SEALED_KEY) {
        // Without the cipher a token sealed by an earlier secure start is left on disk as it is.
        const clear = cipher ? await cipher.unseal(raw) : null;
        if (clear !== null) memory.set(key, clear);
      } else if (key in KEY_TYPES && !fits(raw, KEY_TYPES[key as keyof OwnKeyTypes])) {
        // Read as absent, so no screen meets a value it cannot use; moved aside below.
        misfits.push(key);
      } else if (typeof raw === "string" || typeof raw === "boolean" || typeof raw === "number") {
        memory.set(key, raw);
      }
    }
    const handle = new PreferencesHandle(memory, store, cipher);
    // Not waited for: memory is already right, and later writes queue behind it.
    if (misfits.length > 0) void handle.transact(misfits, () => new Map());
    return handle;
  }

  /**
   * Reads `keys` and their kept lists from disk and writes what `change` makes of them, in one
   * readwrite transaction queued behind every earlier write. A stored value that does not fit its
   * key's type reaches `change` as null and is appended to the kept list (and removed, unless
   * `change` stores a new value). Memory takes the outcome once the transaction has completed.
   */
  transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, StoredValue | null>) => ReadonlyMap<string, KeyChange>,
  ): Promise<boolean> {
    if (keys.includes(SEALED_KEY)) return Promise.reject(new TypeError(`${SEALED_KEY} cannot be updated`));
    const versions = new Map(
      keys.flatMap((key) => [key, keptKeyOf(key)]).map((key) => [key, this.versions.get(key)]),
    );
    const run = this.queue.then(async () => {
      // Read on first use: only saves and a value moved aside need it, and neither comes before the
      // first frame.
      const transaction = await import("./storefront-transaction").catch((error: unknown) => {
        TraceLog.e("Storefront", "The store's update code could not be read", error);
        return null;
      });
      if (!transaction) return false;
      const { ChangeFailed, readModifyWrite } = transaction;
      return this.store("readwrite", (objects) => readModifyWrite(objects, keys, change)).then(
        (outcome) => {
          if (!outcome) return false;
          for (const [key, value] of outcome) {
            // Written since this update was asked for: memory already holds the newer value.
            if (this.versions.get(key) !== versions.get(key)) continue;
            if (value === undefined) this.memory.delete(key);
            else this.memory.set(key, value);
          }
          return true;
        },
        (error: unknown) => {
          if (error instanceof ChangeFailed) throw error.cause;
          TraceLog.e("Storefront", `Update of ${keys.map((key) => `"${key}"`).join(", ")} failed`, error);
          return false;
        },
      );
    });
    this.queue = run.catch(() => false);
    return run;
  }

  write(key: string, value: StoredValue | undefined): Promise<boolean> {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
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

export function keptKeyOf(key: string): string {
  return `${key}_kept`;
}

export function fits(value: unknown, type: "string" | "boolean" | "integer"): boolean {
  if (type === "integer") return typeof value === "number" && Number.isSafeInteger(value);
  return typeof value === type;
}

/** A stored value as text, so that it can be kept: structured values as JSON where they have one. */
export function keptText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") {
    try {
      const json = JSON.stringify(value);
      if (typeof json === "string") return json;
    } catch {
      // written by its text form below
    }
  }
  return textForm(value);
}

/** A kept list as stored; whatever else is found there is carried over as one entry, never lost. */
export function readKept(raw: unknown): KeptValue[] {
  if (raw === undefined || raw === null || raw === "") return [];
  if (typeof raw === "string") {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed)) {
        return parsed.map((entry) =>
          isPlainRecord(entry) && typeof entry.text === "string"
            ? { keptAt: typeof entry.keptAt === "string" ? entry.keptAt : "", text: entry.text }
            : { keptAt: "", text: keptText(entry) },
        );
      }
    } catch {
      // carried over below
    }
  }
  return [{ keptAt: "", text: keptText(raw) }];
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
