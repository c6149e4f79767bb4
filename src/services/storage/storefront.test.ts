import { clear, createStore, entries, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refuseWrites } from "../../../tests/support/fresh-store";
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
    refuseWrites();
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

  describe("update", () => {
    const behind = (key: string, value: unknown) => set(key, value, createStore("lumora-prefs", "entries"));
    const onDisk = async () => Object.fromEntries(await rawEntries());

    it("sees what another document stored meanwhile, and memory takes the outcome", async () => {
      const store = await reopen();
      await store.setString("HISTORY_SCORE_LIST", '["mine"]');
      await behind("HISTORY_SCORE_LIST", '["theirs"]');
      const seen: (string | null)[] = [];
      const done = await store.update("HISTORY_SCORE_LIST", (current) => {
        seen.push(current);
        return { next: JSON.stringify(["new", ...JSON.parse(current ?? "[]")]) };
      });
      expect(done).toBe(true);
      expect(seen).toEqual(['["theirs"]']);
      expect(store.getString("HISTORY_SCORE_LIST")).toBe('["new","theirs"]');
      expect((await onDisk()).HISTORY_SCORE_LIST).toBe('["new","theirs"]');
    });

    it("runs behind the writes queued before it", async () => {
      const store = await reopen();
      void store.setString("history_target", "queued");
      const seen: (string | null)[] = [];
      await store.update("history_target", (current) => {
        seen.push(current);
        return null;
      });
      expect(seen).toEqual(["queued"]);
    });

    it("leaves memory to a write made after it was asked for", async () => {
      const store = await reopen();
      const update = store.update("userId", () => ({ next: null }));
      const later = store.setString("userId", "written after");
      expect(await update).toBe(true);
      expect(await later).toBe(true);
      expect(store.getString("userId")).toBe("written after");
      expect((await reopen()).getString("userId")).toBe("written after");
    });

    it("appends kept texts, never drops what is kept, and carries a kept value that is no list over", async () => {
      const store = await reopen();
      await behind("history_target_kept", "not a list");
      await store.keepAside("history_target", "one");
      await store.update("history_target", () => ({ next: "{}", keepAside: ["two"] }));
      expect(store.keptValues("history_target").map((kept) => kept.text)).toEqual([
        "not a list",
        "one",
        "two",
      ]);
      expect(store.getString("history_target")).toBe("{}");
      const again = await reopen();
      expect(again.keptValues("history_target").map((kept) => kept.text)).toEqual([
        "not a list",
        "one",
        "two",
      ]);
    });

    it("writes nothing of an update the store refuses, and answers false", async () => {
      const store = await reopen();
      await store.setString("history_target", "before");
      vi.spyOn(console, "error").mockImplementation(() => {});
      // The kept list goes in first, the value second: the second put failing must undo the first.
      const calls = refuseWrites(2);
      expect(await store.update("history_target", () => ({ next: "after", keepAside: ["old"] }))).toBe(false);
      expect(calls.tries()).toBe(2);
      vi.mocked(IDBObjectStore.prototype.put).mockRestore();
      expect(store.getString("history_target")).toBe("before");
      expect(store.keptValues("history_target")).toEqual([]);
      expect(await onDisk()).toEqual({ history_target: "before" });
    });

    it("rejects with what the change threw and stores nothing", async () => {
      const store = await reopen();
      await expect(
        store.update("history_target", () => {
          throw new RangeError("no");
        }),
      ).rejects.toBeInstanceOf(RangeError);
      expect(await onDisk()).toEqual({});
      expect(await store.setString("userId", "still works")).toBe(true);
    });
  });

  describe("a stored value of another type than its key's", () => {
    it.each([
      ["userId", 1001, "1001"],
      ["appCode", true, "true"],
      ["tab_select_position", "2", "2"],
      ["tab_select_position", Number.NaN, "NaN"],
      ["tab_select_position", 1.5, "1.5"],
      ["isAgreePrivacy", "true", "true"],
      ["HISTORY_SCORE_LIST", [{ title: "一模", rank: 5000 }], '[{"title":"一模","rank":5000}]'],
      ["history_target", { ranking: 7 }, '{"ranking":7}'],
    ] as const)("%s holding %j reads as absent and is moved aside as %j", async (key, value, text) => {
      await set(key, value, createStore("lumora-prefs", "entries"));
      await set(
        `${key}_kept`,
        JSON.stringify([{ keptAt: "earlier", text: "kept before" }]),
        createStore("lumora-prefs", "entries"),
      );
      const info = vi.spyOn(TraceLog, "i");
      const store = await reopen();
      expect(store.containsKey(key)).toBe(false);
      await expect.poll(async () => (await rawEntries()).some(([stored]) => stored === key)).toBe(false);
      const kept = JSON.parse(
        (await rawEntries()).find(([stored]) => stored === `${key}_kept`)?.[1] as string,
      );
      expect(kept.map((entry: { text: string }) => entry.text)).toEqual(["kept before", text]);
      expect(
        info.mock.calls.some(([, line]) => line.includes(`"${key}"`) && line.includes("kept aside")),
      ).toBe(true);
      // The next start finds nothing to move again.
      const again = await reopen();
      expect(again.keptValues(key).map((entry) => entry.text)).toEqual(["kept before", text]);
    });

    it("leaves values of the right type and keys outside the table alone", async () => {
      await set("tab_select_position", 2, createStore("lumora-prefs", "entries"));
      await set("someone_elses", [1], createStore("lumora-prefs", "entries"));
      const store = await reopen();
      expect(store.getInt("tab_select_position")).toBe(2);
      expect(Object.fromEntries(await rawEntries())).toEqual({ tab_select_position: 2, someone_elses: [1] });
    });
  });
});
