import { clear, createStore, entries, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { Storefront } from "./storefront";

const rawEntries = () => entries<string, unknown>(createStore("lumora-prefs", "entries"));

/** A fresh instance over the same IndexedDB, as after a process restart. */
async function reopen(): Promise<Storefront> {
  Storefront.resetForTest();
  await Storefront.instance.initialize();
  return Storefront.instance;
}

describe("Storefront", () => {
  beforeEach(async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    Storefront.resetForTest();
    TraceLog.resetForTest();
    await clear(createStore("lumora-prefs", "entries"));
  });
  afterEach(() => Storefront.resetForTest());

  it.each([
    ["getString", () => Storefront.instance.getString("userId")],
    ["setString", () => Storefront.instance.setString("userId", "u")],
    ["getBool", () => Storefront.instance.getBool("special_rec")],
    ["setBool", () => Storefront.instance.setBool("special_rec", true)],
    ["getInt", () => Storefront.instance.getInt("tab_select_position")],
    ["setInt", () => Storefront.instance.setInt("tab_select_position", 1)],
    ["containsKey", () => Storefront.instance.containsKey("userId")],
    ["remove", () => Storefront.instance.remove("userId")],
  ])("%s before initialize is a state error", (_name, call) => {
    expect(call).toThrow("Storefront not initialized. Call initialize() first.");
  });

  it("reads what it wrote at once, by type, and persists it across a reopen", async () => {
    const store = await reopen();
    expect(store.getInt("tab_select_position")).toBeNull();
    const writes = [
      store.setString("userId", "u-17"),
      store.setString("history_target", ""),
      store.setBool("special_rec", false),
      store.setInt("tab_select_position", 2),
    ];
    expect(store.getString("userId")).toBe("u-17");
    expect(store.getString("history_target")).toBe("");
    expect(store.getBool("special_rec")).toBe(false);
    expect(store.getInt("tab_select_position")).toBe(2);
    expect(await Promise.all(writes)).toEqual([true, true, true, true]);

    const again = await reopen();
    expect(again.getString("userId")).toBe("u-17");
    expect(again.getString("history_target")).toBe("");
    expect(again.getBool("special_rec")).toBe(false);
    expect(again.getInt("tab_select_position")).toBe(2);
  });

  it("answers containsKey for every type, and remove of a missing key succeeds", async () => {
    const store = await reopen();
    await store.setBool("isAgreePrivacy", true);
    await store.setInt("tab_select_position", 0);
    await store.setString("appCode", "");
    expect(
      ["isAgreePrivacy", "tab_select_position", "appCode"].map((k) => store.containsKey(k as never)),
    ).toEqual([true, true, true]);
    expect(await store.remove("wx_app_id")).toBe(true);
    expect(await store.remove("appCode")).toBe(true);
    expect(store.containsKey("appCode")).toBe(false);
    expect((await reopen()).containsKey("appCode")).toBe(false);
  });

  it("refuses a read with another type's accessor", async () => {
    const store = await reopen();
    await store.setInt("tab_select_position", 1);
    expect(() => store.getString("tab_select_position" as never)).toThrow(TypeError);
    expect(() => store.getBool("tab_select_position" as never)).toThrow(TypeError);
  });

  it("keeps the first handle on a second initialize and logs again", async () => {
    const store = await reopen();
    await store.setString("userId", "before");
    // Changed behind the handle's back: a second read of the database would see it.
    await set("userId", "behind", createStore("lumora-prefs", "entries"));
    const spy = vi.spyOn(TraceLog, "i");
    await store.initialize();
    expect(store.getString("userId")).toBe("before");
    expect(spy).toHaveBeenCalledWith("Storefront", "Initialized");
  });

  it("keeps the last of quick writes to one key", async () => {
    const store = await reopen();
    void store.setString("userId", "a");
    void store.remove("userId");
    await store.setString("userId", "c");
    expect((await reopen()).getString("userId")).toBe("c");
  });

  it("never stores userToken in the clear", async () => {
    const store = await reopen();
    await store.setString("userToken", "secret-token-123");
    const raw = await rawEntries();
    const token = raw.find(([key]) => key === "userToken")?.[1];
    expect(token).toBeDefined();
    expect(JSON.stringify(token)).not.toContain("secret-token-123");
    expect(new TextDecoder().decode((token as { data: ArrayBuffer }).data)).not.toContain("secret");
    expect((await reopen()).getString("userToken")).toBe("secret-token-123");
  });

  it("holds userToken in memory only where WebCrypto is missing, and leaves a sealed one on disk", async () => {
    const secure = await reopen();
    await secure.setString("userToken", "sealed-earlier");
    const sealedBefore = (await rawEntries()).find(([key]) => key === "userToken")?.[1];

    const subtle = vi.spyOn(globalThis.crypto, "subtle", "get").mockReturnValue(undefined as never);
    const info = vi.spyOn(TraceLog, "i");
    const plain = await reopen();
    const warnings = info.mock.calls.filter(([, message]) => message.includes("WebCrypto"));
    expect(warnings).toHaveLength(1);
    expect(plain.getString("userToken")).toBeNull();
    expect(await plain.setString("userToken", "session-only-token")).toBe(false);
    expect(await plain.setString("userId", "u-9")).toBe(true);
    expect(plain.getString("userToken")).toBe("session-only-token");
    const raw = await rawEntries();
    expect(JSON.stringify(raw)).not.toContain("session-only-token");
    expect(raw.find(([key]) => key === "userToken")?.[1]).toEqual(sealedBefore);
    expect(JSON.stringify(info.mock.calls)).not.toContain("session-only-token");

    subtle.mockRestore();
    const again = await reopen();
    expect(again.getString("userToken")).toBe("sealed-earlier");
    expect(again.getString("userId")).toBe("u-9");
  });

  it("reports a failed write as false and keeps the value in memory", async () => {
    const store = await reopen();
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    expect(await store.setString("userId", "x")).toBe(false);
    expect(store.getString("userId")).toBe("x");
  });

  it("fails to open when IndexedDB is refused", async () => {
    Storefront.resetForTest();
    vi.spyOn(indexedDB, "open").mockImplementation(() => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    });
    await expect(Storefront.instance.initialize()).rejects.toThrow("denied permission");
    expect(() => Storefront.instance.getString("userId")).toThrow("Storefront not initialized");
  });

  it.each([
    ["a text another document wrote", "[1]", "[1]"],
    ["a value of another kind, as its JSON text", [1, 2], "[1,2]"],
    ["nothing", undefined, null],
  ])("updateString hands the change what is on disk now: %s", async (_what, onDisk, handed) => {
    const store = await reopen();
    if (onDisk !== undefined) await set("favorite_schools", onDisk, createStore("lumora-prefs", "entries"));
    const change = vi.fn((stored: string | null) => `${stored ?? ""}+`);
    expect(await store.updateString("favorite_schools", change)).toBe(`${handed ?? ""}+`);
    expect(change).toHaveBeenCalledWith(handed);
    expect(store.getString("favorite_schools")).toBe(`${handed ?? ""}+`);
    expect(Object.fromEntries(await rawEntries()).favorite_schools).toBe(`${handed ?? ""}+`);
  });

  it("updateString resolves null for a write the store refuses and keeps this document's copy", async () => {
    const store = await reopen();
    await store.updateString("favorite_majors", () => "before");
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    expect(await store.updateString("favorite_majors", () => "after")).toBeNull();
    expect(store.getString("favorite_majors")).toBe("before");
  });
});
