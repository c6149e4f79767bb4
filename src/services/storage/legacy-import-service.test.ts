import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply } from "../../../tests/support/fake-host";
import { openFreshStore } from "../../../tests/support/fresh-store";
import { hostPerCase } from "../../../tests/support/module-test";
import { LEGACY as CHANNEL } from "../../../tests/support/wire-names";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { LegacyImportService, SNAPSHOT_WAIT_MS } from "./legacy-import-service";
import { Storefront } from "./storefront";

const store = () => Storefront.instance;
const migrationLog = () =>
  TraceLog.recentLines()
    .map((line) => line.text)
    .filter((text) => text.startsWith("[LegacyMigration]"));

describe("LegacyImportService", () => {
  let host: FakeHost;
  const hosts = hostPerCase({ reset: [TraceLog] });

  /** One start-up's import against a host whose snapshot is `snapshot`. */
  async function migrate(snapshot: unknown): Promise<void> {
    host.on(CHANNEL, "getSnapshot", snapshot);
    LegacyImportService.resetForTest();
    await LegacyImportService.instance.migrateIfNeeded();
  }
  const snapshotCalls = () => host.calls(CHANNEL, "getSnapshot").length;

  beforeEach(async () => {
    await openFreshStore();
    host = hosts.install();
  });
  afterEach(() => {
    Storefront.resetForTest();
    LegacyImportService.resetForTest();
  });

  it("imports legacy aliases into an empty store and sets the marker", async () => {
    await migrate({ USER_ID: 1001, IS_AGREE_PRIVACY: "true", TAB_SELECT_POSITION: "2" });
    expect(store().getString("userId")).toBe("1001");
    expect(store().getBool("isAgreePrivacy")).toBe(true);
    expect(store().getInt("tab_select_position")).toBe(2);
    expect(store().getBool("embed_legacy_migrated")).toBe(true);
    expect(migrationLog()).toEqual(["[LegacyMigration] Legacy MMKV migration completed"]);
  });

  it("prefers the target key's own name, even when it holds null", async () => {
    await migrate({ userId: "a", USER_ID: "b", appCode: "904512" });
    expect(store().getString("userId")).toBe("a");

    await migrate({ userId: null, USER_ID: "b" });
    expect(store().containsKey("userId")).toBe(false);
  });

  it("syncs the five texts: text forms stored, missing or empty ones removed", async () => {
    await store().setString("appCode", "old");
    await store().setString("wx_app_id", "wx-old");
    await migrate({
      USER_TOKEN: "tok-1",
      APP_CHANNEL: 7,
      APP_CODE: "",
      appCode: "",
      WX_APP_ID: null,
      USER_ID: "u",
    });
    expect(store().getString("userToken")).toBe("tok-1");
    expect(store().getString("appChannel")).toBe("7");
    expect(store().containsKey("appCode")).toBe(false);
    expect(store().containsKey("wx_app_id")).toBe(false);

    await migrate({ USER_ID: "u" });
    expect(store().containsKey("userToken")).toBe(false);
  });

  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    ["false", false],
    ["true", true],
    [1, null],
    ["TRUE", null],
    ["yes", null],
  ])("reads the flag %j as %s", async (legacy, expected) => {
    await migrate({ IS_AGREE_PRIVACY: legacy, SPECIAL_REC: legacy });
    expect(store().getBool("isAgreePrivacy")).toBe(expected);
    expect(store().getBool("special_rec")).toBe(expected);
  });

  it("leaves a stored flag alone when the legacy value is not a flag", async () => {
    await store().setBool("isAgreePrivacy", false);
    await migrate({ IS_AGREE_PRIVACY: 1 });
    expect(store().getBool("isAgreePrivacy")).toBe(false);
    await migrate({ IS_AGREE_PRIVACY: "TRUE" });
    expect(store().getBool("isAgreePrivacy")).toBe(false);
  });

  it.each<[unknown, number | null]>([
    [2, 2],
    ["2", 2],
    ["-1", -1],
    [2.5, null],
    ["2.5", null],
    ["two", null],
    [true, null],
  ])("reads the tab position %j as %s", async (legacy, expected) => {
    await migrate({ TAB_SELECT_POSITION: legacy });
    expect(store().getInt("tab_select_position")).toBe(expected);
  });

  it("copies the tab position, goal and history only when they are missing", async () => {
    await store().setInt("tab_select_position", 1);
    await store().setString("history_target", '{"rank":5}');
    await store().setString("HISTORY_SCORE_LIST", "[]");
    await migrate({ TAB_SELECT_POSITION: 2, HISTORY_TARGET: { rank: 9 }, HISTORY_SCORE_LIST: [{ rank: 9 }] });
    expect(store().getInt("tab_select_position")).toBe(1);
    expect(store().getString("history_target")).toBe('{"rank":5}');
    expect(store().getString("HISTORY_SCORE_LIST")).toBe("[]");
  });

  it("stores the goal and history as JSON with text keys and values unchanged", async () => {
    await migrate({
      HISTORY_TARGET: new Map<unknown, unknown>([
        [1, "a"],
        ["scores", { 语文: 120 }],
      ]),
      HISTORY_SCORE_LIST: [new Map<unknown, unknown>([[2, [1, 2]]]), { examName: "一模", rank: 300 }],
    });
    expect(store().getString("history_target")).toBe('{"1":"a","scores":{"语文":120}}');
    expect(store().getString("HISTORY_SCORE_LIST")).toBe('[{"2":[1,2]},{"examName":"一模","rank":300}]');
  });

  it("skips a goal or history of another type", async () => {
    await migrate({ USER_ID: "u", HISTORY_TARGET: "{}", HISTORY_SCORE_LIST: { a: 1 } });
    expect(store().containsKey("history_target")).toBe(false);
    expect(store().containsKey("HISTORY_SCORE_LIST")).toBe(false);
    expect(store().getBool("embed_legacy_migrated")).toBe(true);
  });

  it("keeps what was written before a failing step and leaves the marker as it was", async () => {
    await migrate({ USER_ID: "u1", TAB_SELECT_POSITION: 1, HISTORY_SCORE_LIST: [{ rank: 1 }, "not a map"] });
    expect(store().getString("userId")).toBe("u1");
    expect(store().getInt("tab_select_position")).toBe(1);
    expect(store().containsKey("HISTORY_SCORE_LIST")).toBe(false);
    expect(store().containsKey("embed_legacy_migrated")).toBe(false);
    expect(migrationLog()).toEqual([
      expect.stringMatching(/^\[LegacyMigration\] Migration failed \| error=.*item 1/),
    ]);
  });

  it.each<[string, unknown]>([
    ["an error reply", hostReply.error("IO", "legacy store locked")],
    ["not implemented", hostReply.notImplemented()],
    ["a snapshot that is not a map", "USER_ID=1"],
  ])("logs the failure when the host gives %s, and tries again at the next start", async (_name, answer) => {
    await store().setBool("embed_legacy_migrated", false);
    await expect(migrate(answer)).resolves.toBeUndefined();
    expect(migrationLog()).toEqual([
      expect.stringContaining("[LegacyMigration] Migration failed | error=Host"),
    ]);
    expect(store().getBool("embed_legacy_migrated")).toBe(false);
    await migrate({});
    expect(snapshotCalls()).toBe(2);
  });

  it("gives up on a host that never answers, so that the start-up goes on, and tries again at the next start", async () => {
    host.on(CHANNEL, "getSnapshot", hostReply.never());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const done = LegacyImportService.instance.migrateIfNeeded();
      await vi.advanceTimersByTimeAsync(SNAPSHOT_WAIT_MS);
      await expect(done).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
    expect(migrationLog()).toEqual([
      expect.stringContaining(
        "Migration failed | error=HostBridgeError(NO_ANSWER) [com.zr.embed/legacy_storage#getSnapshot]",
      ),
    ]);
    expect(store().containsKey("embed_legacy_migrated")).toBe(false);
    await migrate({});
    expect(snapshotCalls()).toBe(2);
  });

  it("fails softly without a host bridge", async () => {
    host.uninstall();
    await LegacyImportService.instance.migrateIfNeeded();
    expect(migrationLog()).toEqual([
      expect.stringContaining("Migration failed | error=HostNotImplementedError"),
    ]);
  });

  it.each([
    ["an empty snapshot", {}],
    ["no snapshot", null],
  ])(
    "with %s writes only the marker, and asks again while the repair keys are missing",
    async (_name, snapshot) => {
      await migrate(snapshot);
      expect(store().getBool("embed_legacy_migrated")).toBe(true);
      expect(
        ["userId", "tab_select_position", "isAgreePrivacy"].some((key) =>
          store().containsKey(key as "userId"),
        ),
      ).toBe(false);
      expect(migrationLog()).toEqual([]);
      await migrate(snapshot);
      expect(snapshotCalls()).toBe(2);
    },
  );

  it("makes no host call once migrated with all three repair keys present, and repairs when one goes", async () => {
    await migrate({ USER_ID: "u", TAB_SELECT_POSITION: 0, IS_AGREE_PRIVACY: true });
    await migrate({ USER_ID: "u" });
    expect(snapshotCalls()).toBe(1);

    await store().remove("isAgreePrivacy");
    await migrate({ USER_ID: "u", IS_AGREE_PRIVACY: false });
    expect(snapshotCalls()).toBe(2);
    expect(store().getBool("isAgreePrivacy")).toBe(false);
  });
});
