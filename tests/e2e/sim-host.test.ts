import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FixtureHarness,
  type LoggedMessage,
  type SimHarness,
  startFixtureHarness,
  startSimHarness,
} from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";

type Reply = { type: "reply"; id: number; result?: unknown; error?: { code: string }; notImplemented?: true };

/**
 * Nothing either side sent was malformed, and every call of the module got exactly one reply
 * unless the host is still working on it (`pending`, e.g. an ad on screen).
 */
function expectCleanProtocol(messages: LoggedMessage[], pending: number[] = []): void {
  expect(messages.filter((entry) => entry.problem)).toEqual([]);
  const calls = messages.filter((entry) => entry.direction === "toHost" && entry.type === "call");
  const replies = messages.filter((entry) => entry.direction === "toModule" && entry.type === "reply");
  const answered = calls.map((entry) => entry.id).filter((id) => !pending.includes(id ?? 0));
  expect(replies.map((entry) => entry.id).sort()).toEqual(answered.sort());
}

describe("the built module in the simulated host", () => {
  let harness: SimHarness;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Ads close by themselves, so that a shell that requests its app-entry ad is not held up.
    harness = await startSimHarness({ apiStandIn: true, hostQuery: { adSeconds: "0", adAutoClose: "1" } });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    ["/verify", "verify"],
    ["/shell", "shell"],
    ["/nowhere/at/all?x=1", "unknown"],
  ])("boots at #%s and speaks the bridge protocol", async (route, name) => {
    harness.pageErrors.length = 0;
    await harness.open(route);
    await harness.waitForBoot();
    expect(new URL(harness.module.url()).hash).toBe(`#${route}`);
    // A fresh store always makes the start-up ask for the host's legacy snapshot.
    await harness.waitForCall("com.zr.embed/legacy_storage", "getSnapshot");
    await harness.page.waitForTimeout(500);
    expect(await harness.module.locator("#root").innerText()).not.toBe("");
    expect(await harness.host((api) => api.bridgeAttached())).toBe(true);
    const { messages, pending } = await harness.host((api) => ({
      messages: api.messages(),
      pending: api.pendingModuleCalls().map((call) => call.id),
    }));
    expectCleanProtocol(messages, pending);
    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
    await harness.page.screenshot({ path: `${SHOTS}/sim-host-${name}.png` });
  });
});

describe("the simulated host's side of the protocol", () => {
  let fixture: FixtureHarness;
  let harness: SimHarness;

  const call = (channel: string, method: string, args: unknown = null) =>
    fixture.call(channel, method, args) as Promise<Reply>;
  const overlayKind = () => harness.host((api) => api.overlay()?.kind ?? null);

  beforeAll(async () => {
    fixture = await startFixtureHarness({ deviceScaleFactor: 2 });
    harness = fixture.harness;
  });
  afterAll(async () => {
    await fixture?.close();
  });

  it("answers every channel with usable defaults", async () => {
    await harness.open("/verify", { privateKey: "k-test" });
    const context = (await call("com.zr.embed/app_context", "getAdRuntimeContext")).result as Record<
      string,
      unknown
    >;
    expect(context).toMatchObject({
      privacyAgreed: true,
      hideAllAds: false,
      allowReward: true,
      allowFull: true,
    });
    expect(context).toMatchObject({
      allowFeed: true,
      rewardSlot: expect.any(String),
      fullSlot: expect.any(String),
    });
    const sign = (await call("com.zr.embed/app_context", "getAllContext", { url: "http://x/" }))
      .result as object;
    expect(Object.keys(sign)).toHaveLength(27);
    expect(sign).toMatchObject({ privatekey: "k-test", postOaidOrImei: false });
    const icon = (await call("com.zr.embed/app_context", "getAppIconBytes")).result as { $bytes: string };
    expect(Buffer.from(icon.$bytes, "base64").subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect((await call("com.zr.embed/app_context", "getAppVersion")).result).toBe("5.2.0");
    const snapshot = (await call("com.zr.embed/legacy_storage", "getSnapshot")).result as Record<
      string,
      unknown
    >;
    expect(snapshot).toMatchObject({ USER_ID: expect.anything(), IS_AGREE_PRIVACY: "true" });
    expect(Array.isArray(snapshot.HISTORY_SCORE_LIST)).toBe(true);
    expect(await call("com.zr.embed/nowhere", "x")).toMatchObject({ notImplemented: true });
    expectCleanProtocol(await harness.messages());
  });

  it.each([
    ["false", { privacyAgreed: false }, true],
    ["text", { privacyAgreed: "true" }, true],
    ["absent", {}, false],
  ] as const)("gives consent %s", async (consent, expected, present) => {
    await harness.open("", { consent });
    const context = (await call("com.zr.embed/app_context", "getAdRuntimeContext")).result as object;
    expect(context).toMatchObject(expected);
    expect("privacyAgreed" in context).toBe(present);
  });

  it("fails, lacks or delays the calls its rules name", async () => {
    await harness.open("", {
      fail: ["ad_sdk:showFullAd"],
      missing: ["legacy_storage"],
      delayMs: 1500,
      slow: ["wechat_auth"],
    });
    expect(await call("com.zr.embed/ad_sdk", "showFullAd", { adId: "", actionName: "" })).toMatchObject({
      error: { code: "UNAVAILABLE" },
    });
    expect(await call("com.zr.embed/legacy_storage", "getSnapshot")).toMatchObject({ notImplemented: true });
    expect((await call("com.zr.embed/wechat_auth", "getWxAppId")).result).toEqual(expect.any(String));
    const replies = (await harness.messages()).filter((entry) => entry.direction === "toModule");
    expect(replies.find((entry) => entry.method === "getWxAppId")?.late).toMatch(/over its 1000 ms/);
  });

  it("answers a full-screen ad only after it closes", async () => {
    await harness.open("quiet", { adSeconds: 1 });
    const answer = call("com.zr.embed/ad_sdk", "showFullAd", { adId: "", actionName: "wifiTaskMain" });
    await expect.poll(overlayKind).toBe("fullAd");
    await harness.page.screenshot({ path: `${SHOTS}/sim-host-full-ad.png` });
    expect(await harness.host((api) => api.calls().length)).toBe(1);
    expect((await harness.messages()).filter((entry) => entry.direction !== "host")).toHaveLength(1);
    await harness.page.locator(".sim-ad__close").click();
    expect((await answer).result).toMatchObject({
      status: "closed",
      adType: "full",
      actionName: "wifiTaskMain",
    });
    expect(await overlayKind()).toBeNull();
  });

  it("draws a feed view inside its rectangle and reports its height in physical pixels", async () => {
    await harness.open("", { feedHeight: 150, feedLoadMs: 0 });
    const params = { actionName: "wifiThirdTab", adId: "", isList: false, minHeightDp: 128, widthPx: 700 };
    await call("kelvra/platform_views", "create", { id: 0, viewType: "com.zr.embed/feed_ad_view", params });
    await call("kelvra/platform_views", "setRect", { id: 0, left: 20, top: 300, width: 350, height: 150 });
    const event = await harness.module.waitForFunction(() =>
      (window as unknown as { received: { message: { method?: string } }[] }).received.find(
        (entry) => entry.message.method === "onAdEvent",
      ),
    );
    expect(await event.jsonValue()).toMatchObject({
      via: "receive",
      message: { channel: "com.zr.embed/feed_ad_view_0", args: { visible: true, heightPx: 300 } },
    });
    const card = harness.page.locator('.sim-feed[data-view-id="0"]');
    await expect.poll(() => card.isVisible()).toBe(true);
    const frame = await harness.page.locator("#sim-module").boundingBox();
    expect(frame).not.toBeNull();
    const { x, y } = frame ?? { x: Number.NaN, y: Number.NaN };
    expect(await card.boundingBox()).toEqual({ x: x + 20, y: y + 300, width: 350, height: 150 });
    await call("kelvra/platform_views", "setRect", { id: 0, left: 0, top: 0, width: 0, height: 0 });
    expect(await card.isVisible()).toBe(false);
    await call("kelvra/platform_views", "dispose", { id: 0 });
    expect(await harness.host((api) => api.feedViews().map((view) => view.disposed))).toEqual([true]);
    expect(
      await call("kelvra/platform_views", "create", { id: 1, viewType: "other", params: {} }),
    ).toMatchObject({
      error: { code: "UNKNOWN_VIEW_TYPE" },
    });
  });

  it.each(["receive", "event"] as const)(
    "delivers through %s and finishes on an unhandled back",
    async (delivery) => {
      await harness.open("", { delivery });
      expect(await harness.host((api) => api.sendBack())).toMatchObject({
        action: "finished",
        reply: { result: false },
      });
      expect(
        await harness.module.evaluate(
          () => (window as unknown as { received: { via: string }[] }).received[0]?.via,
        ),
      ).toBe(delivery);
      expect(await overlayKind()).toBe("closed");
      await expect.poll(() => harness.page.getByText("模块已关闭").isVisible()).toBe(true);
      await harness.page.getByRole("button", { name: "重新启动" }).click();
      await expect.poll(overlayKind).toBeNull();
      await harness.module.waitForFunction(() => "hostCall" in window);
    },
  );

  it("opens its web view over the module and closes it on back", async () => {
    await harness.open("");
    const opened = await call("com.zr.embed/system_navigation", "openNativeWebView", {
      title: "隐私政策",
      url: `${harness.origin}/nothing-here`,
      hide: false,
    });
    expect(opened.result).toBe(true);
    expect(await harness.host((api) => api.overlay())).toMatchObject({ kind: "webView", title: "隐私政策" });
    expect(await harness.host((api) => api.sendBack())).toEqual({ action: "webViewClosed" });
    expect(await overlayKind()).toBeNull();
  });

  it("leaves the bridge out when told to", async () => {
    await harness.open("", { bridge: false });
    expect(await harness.module.evaluate(() => "KelvraHostBridge" in window)).toBe(false);
    expect(await harness.host((api) => api.bridgeAttached())).toBe(false);
  });
});
