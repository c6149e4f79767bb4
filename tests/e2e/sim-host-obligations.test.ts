import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_RULES } from "../../dev/sim-host/host-rule-table";
import { type FixtureHarness, type SimHarness, startFixtureHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const VIEWS = "kelvra/platform_views";
const FEED_TYPE = "com.zr.embed/feed_ad_view";
const PARAMS = { actionName: "wifiThirdTab", adId: "", isList: false, minHeightDp: 128, widthPx: 700 };

type Page = Window & {
  quietMethods: string[];
  replyFields: Record<string, unknown>;
  received: { message: { type: string; id: number; method?: string } }[];
  post(message: unknown): void;
  hostCall(channel: string, method: string, args?: unknown): Promise<unknown>;
};

/** What a host owes a module beyond the messages, shown on the simulated host with a stand-in page. */
describe("the simulated host keeps a host's obligations", () => {
  let fixture: FixtureHarness;
  let harness: SimHarness;

  const notes = (topic: string) => harness.host((api, t) => api.notes(t).map((entry) => entry.text), topic);
  const wire = async () => (await harness.messages()).filter((entry) => entry.direction !== "host");
  const ready = () => expect.poll(() => harness.host((api) => api.session().ready)).toBe(true);
  const shot = (name: string) => harness.page.screenshot({ path: `${SHOTS}/sim-host-${name}.png` });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    fixture = await startFixtureHarness({ deviceScaleFactor: 2, viewport: { width: 1440, height: 1000 } });
    harness = fixture.harness;
  });
  afterAll(async () => {
    await fixture?.close();
  });

  it("drops messages from other frames, other origins and older documents", async () => {
    await harness.open("");
    await ready();
    const session = await harness.host((api) => api.session().id);
    await fixture.inPage((id) => {
      const text = JSON.stringify({
        type: "call",
        id: 99,
        channel: "com.zr.embed/app_context",
        method: "getAppVersion",
      });
      const envelope = JSON.stringify({ kelvraSimBridge: 1, session: id, text });
      const script = `<script>top.postMessage(${envelope}, "*")</script>`;
      const sameOrigin = document.createElement("iframe");
      sameOrigin.srcdoc = script;
      const opaque = document.createElement("iframe");
      opaque.src = `data:text/html,${encodeURIComponent(script)}`;
      document.body.append(sameOrigin, opaque);
      // The main frame itself, but under the session of a document that is gone.
      window.parent.postMessage({ kelvraSimBridge: 1, session: id - 1, text }, location.origin);
    }, session);
    const dropped = async () =>
      (await harness.messages()).filter((entry) => entry.dropped).map((e) => e.dropped);
    await expect.poll(async () => (await dropped()).length).toBe(3);
    expect((await dropped()).sort()).toEqual([
      expect.stringMatching(/^from another frame \(origin http:\/\/127\.0\.0\.1:\d+\)/),
      expect.stringMatching(/^from another frame \(origin null\)/),
      `from session ${session - 1}, a document that is no longer shown`,
    ]);
    expect((await wire()).filter((entry) => entry.id === 99)).toEqual([]);
    expect(
      await fixture.inPage(() => (window as unknown as Page).received.some((r) => r.message.id === 99)),
    ).toBe(false);
  });

  it("makes a reload a new session: owed replies dropped, its own calls failed, views removed", async () => {
    await harness.open("", { delayMs: 800, slow: ["wechat_auth"], hang: ["legacy_storage"], feedLoadMs: 0 });
    await ready();
    await fixture.call(VIEWS, "create", { id: 0, viewType: FEED_TYPE, params: PARAMS });
    await fixture.call(VIEWS, "setRect", { id: 0, left: 20, top: 300, width: 350, height: 150 });
    await fixture.inPage(() => {
      const page = window as unknown as Page;
      page.quietMethods.push("onAdEvent");
      void page.hostCall("com.zr.embed/wechat_auth", "getWxAppId");
      void page.hostCall("com.zr.embed/legacy_storage", "getSnapshot");
    });
    await expect.poll(() => harness.host((api) => api.pendingModuleCalls().length)).toBe(2);
    const hostCall = harness.host((api) =>
      api.callModule("com.zr.embed/feed_ad_view_0", "onAdEvent", { visible: true }).then(
        () => "answered",
        (error: unknown) => String(error),
      ),
    );
    await expect.poll(() => harness.host((api) => api.feedViews().length)).toBe(1);
    const old = await harness.host((api) => api.session().id);
    await harness.host((api) => api.reload());

    expect(await hostCall).toMatch(`session ${old} ended`);
    const [ended] = (await notes("session")).filter((text) => text.startsWith(`session ${old} ended`));
    expect(ended).toMatch(/replies owed to it dropped: #\d+, #\d+/);
    expect(ended).toMatch(/host calls failed: .*#\d+ onAdEvent/);
    expect(await notes("view")).toContain(`removed the 1 native views of session ${old}`);
    expect(await harness.host((api) => api.feedViews())).toEqual([]);
    await ready();
    expect(await harness.host((api) => api.session().id)).toBe(old + 1);
    // The slow answer still comes, and goes nowhere.
    await expect
      .poll(
        async () => (await wire()).find((entry) => entry.method === "getWxAppId" && entry.dropped)?.dropped,
      )
      .toBe(`owed to session ${old}, a document that is no longer shown`);
    const replies = await fixture.inPage(
      () => (window as unknown as Page).received.filter((r) => r.message.type === "reply").length,
    );
    expect(replies).toBe(1);
    await shot("reload");
  });

  it("sends one popRoute at a time and goes back itself when none is answered within 1 s", async () => {
    await harness.open("");
    await ready();
    await fixture.inPage(() => {
      (window as unknown as Page).quietMethods.push("popRoute");
    });
    const first = harness.host((api) => api.sendBack());
    await expect.poll(() => harness.host((api) => api.session().backPending)).not.toBeNull();
    expect(await harness.host((api) => api.sendBack())).toEqual({ action: "ignored", reason: "pending" });
    expect(await first).toEqual({ action: "finished", reason: "timeout" });
    expect(await notes("back")).toEqual([
      expect.stringMatching(/^back pressed while popRoute #1 is unanswered: ignored$/),
      "no answer to popRoute #1 within 1000 ms: the host's own back (finish)",
    ]);
    expect(await harness.calls()).toHaveLength(1);
    expect((await wire()).filter((entry) => entry.method === "popRoute")).toHaveLength(1);
    await expect.poll(() => harness.page.getByText("模块已关闭").isVisible()).toBe(true);
    await shot("back-fallback");
  });

  it("does not finish the activity when the document is reloaded while its popRoute is unanswered", async () => {
    await harness.open("");
    await ready();
    await fixture.inPage(() => {
      (window as unknown as Page).quietMethods.push("popRoute");
    });
    const back = harness.host((api) => api.sendBack());
    await expect.poll(() => harness.host((api) => api.session().backPending)).not.toBeNull();
    await harness.host((api) => api.reload());
    expect(await back).toEqual({ action: "ignored", reason: "sessionEnded" });
    expect(await notes("back")).toEqual([
      "popRoute #1 went with its document (session ended): the activity stays",
    ]);
    await ready();
    expect(await harness.host((api) => api.overlay())).toBeNull();
  });

  it.each([
    ["true", "/index.html#/tools/guide?state=2", 0],
    ["false", "/index.html#", 1],
    ["absent", "/index.html#", 1],
  ] as const)("with consent %s starts at %s", async (consent, address, notesWritten) => {
    await harness.open("/tools/guide?state=2", { consent });
    await ready();
    expect(await harness.host((api) => api.startAddress())).toBe(address);
    expect(new URL(harness.module.url()).hash).toBe(address.slice(address.indexOf("#")).replace(/^#$/, ""));
    const consentNotes = await notes("consent");
    expect(consentNotes).toHaveLength(notesWritten);
    if (notesWritten)
      expect(consentNotes[0]).toBe(
        "no consent yet: the module starts at the empty route, not at /tools/guide?state=2",
      );
  });

  it("shows its rules, each beside the switch that breaks it, marked while it is broken", async () => {
    await harness.open("", { bytesForm: "wrapped" });
    const rules = harness.page.locator(".sim-rule");
    expect(await rules.count()).toBe(HOST_RULES.length);
    const broken = harness.page.locator(".sim-rule--broken");
    await expect.poll(() => broken.count()).toBe(1);
    expect(await broken.locator("select").inputValue()).toBe("wrapped");
    expect(await broken.textContent()).toContain(
      "getAppIconBytes $bytes is padded standard base64 on one line",
    );
    await broken.locator("select").selectOption("standard");
    await expect.poll(() => broken.count()).toBe(0);
    expect(await harness.host((api) => api.config.bytesForm)).toBe("standard");
  });

  it("goes back itself before the module's first message, without asking it", async () => {
    await harness.open("quiet");
    expect(await harness.host((api) => api.sendBack())).toEqual({ action: "finished", reason: "notReady" });
    expect((await wire()).filter((entry) => entry.method === "popRoute")).toEqual([]);
    expect(await notes("back")).toEqual([
      "back pressed before the module's first message: the host's own back (finish)",
    ]);
  });

  it("answers slowly or never on the channels its panel names, and shows it", async () => {
    await harness.open("");
    await ready();
    await harness.page.selectOption('select[name="mode:com.zr.embed/wechat_auth"]', "slow");
    await harness.page.selectOption('select[name="mode:com.zr.embed/legacy_storage"]', "silent");
    expect(await harness.host((api) => api.config)).toMatchObject({
      delayMs: 1500,
      slow: ["wechat_auth"],
      hang: ["legacy_storage"],
    });
    await fixture.inPage(() => {
      void (window as unknown as Page).hostCall("com.zr.embed/legacy_storage", "getSnapshot");
    });
    expect(await fixture.call("com.zr.embed/wechat_auth", "getWxAppId")).toMatchObject({
      result: expect.any(String),
    });
    const replies = (await wire()).filter((entry) => entry.direction === "toModule");
    expect(replies.find((entry) => entry.method === "getWxAppId")?.late).toMatch(/over its 1000 ms$/);
    expect(replies.filter((entry) => entry.method === "getSnapshot")).toEqual([]);
    expect(await harness.host((api) => api.pendingModuleCalls().map((call) => call.method))).toEqual([
      "getSnapshot",
    ]);
    const late = harness.page.locator(".sim-state__row--late");
    await expect.poll(() => late.textContent()).toContain("getSnapshot");
    expect(await harness.page.locator(".sim-log__late").first().textContent()).toContain("超过应答时限");
    await shot("slow-channel");
  });

  it("lays a feed view out at its frame and clips it to the visible rectangle", async () => {
    await harness.open("", { feedLoadMs: 0, feedHeight: 150 });
    await ready();
    await fixture.call(VIEWS, "create", { id: 0, viewType: FEED_TYPE, params: PARAMS });
    // The upper 60 px of the slot are under a bar of the module.
    const visible = { left: 20, top: 100, width: 350, height: 90 };
    const frame = { left: 20, top: 40, width: 350, height: 150 };
    await fixture.call(VIEWS, "setRect", { id: 0, ...visible, frame });
    const clip = harness.page.locator('.sim-feed[data-view-id="0"]');
    await expect.poll(() => clip.isVisible()).toBe(true);
    const screen = await harness.page.locator("#sim-module").boundingBox();
    if (!screen) throw new Error("no module frame");
    const at = ({ left, top, width, height }: typeof frame) => ({
      x: screen.x + left,
      y: screen.y + top,
      width,
      height,
    });
    expect(await clip.boundingBox()).toEqual(at(visible));
    expect(await clip.locator(".sim-feed__card").boundingBox()).toEqual(at(frame));
    // Clipped for touches too: the hidden part under the bar takes no tap, the visible part does.
    const tapsCard = (x: number, y: number) =>
      harness.page.evaluate(
        ([px, py]) => document.elementFromPoint(px, py)?.closest(".sim-feed__card") != null,
        [screen.x + x, screen.y + y] as const,
      );
    expect(await tapsCard(100, 60)).toBe(false);
    expect(await tapsCard(100, 150)).toBe(true);
    const label = await clip.getByText("广告", { exact: true }).boundingBox();
    expect(label && label.y >= screen.y + visible.top && label.y + label.height <= screen.y + 190).toBe(true);
    const state = harness.page.locator(".sim-state");
    await expect.poll(() => state.textContent()).toContain("20,100 350×90\n≙ 40,200 700×180 px");
    expect(await state.textContent()).toContain("20,40 350×150\n≙ 40,80 700×300 px");
    await shot("frame-clip");

    // A module of protocol 1.0 sends no frame: its view is fitted into the visible rectangle.
    await fixture.call(VIEWS, "setRect", { id: 0, ...visible });
    expect(await clip.locator(".sim-feed__card").boundingBox()).toEqual(at(visible));
  });

  it("buffers setRect while a view is being created and reports on it only after the create reply", async () => {
    await harness.open("", { delayMs: 600, slow: ["platform_views:create"], feedLoadMs: 0 });
    await ready();
    await fixture.inPage((params) => {
      const page = window as unknown as Page;
      void page.hostCall("kelvra/platform_views", "create", {
        id: 0,
        viewType: "com.zr.embed/feed_ad_view",
        params,
      });
      void page.hostCall("kelvra/platform_views", "setRect", {
        id: 0,
        left: 20,
        top: 300,
        width: 350,
        height: 150,
      });
    }, PARAMS);
    await expect.poll(async () => (await harness.host((api) => api.feedViews()))[0]?.drawn).toBe(true);
    const order = (await wire()).map((entry) => `${entry.direction} ${entry.type} ${entry.method}`);
    const createReply = order.indexOf("toModule reply create");
    expect(order.indexOf("toModule reply setRect")).toBeLessThan(createReply);
    expect(order.indexOf("toModule call onAdEvent")).toBeGreaterThan(createReply);
    expect(await notes("view")).toEqual([
      "view 0: setRect buffered while it is being created",
      "view 0: created; its last buffered setRect of 1 applies now",
    ]);

    expect(
      await fixture.call(VIEWS, "setRect", { id: 7, left: 0, top: 0, width: 1, height: 1 }),
    ).toMatchObject({
      result: null,
    });
    expect(await fixture.call(VIEWS, "dispose", { id: 7 })).toMatchObject({ result: null });
    expect((await notes("view")).slice(2)).toEqual([
      "setRect for unknown view 7: answered null",
      "dispose of unknown view 7: answered null",
    ]);
  });

  it("sends integers beyond 2^53 as text and flags the module's values that break the rules", async () => {
    await harness.open("");
    await ready();
    expect(await fixture.call("com.zr.embed/app_context", "getUserId")).toMatchObject({
      result: "9007199254740993",
    });
    const snapshot = await fixture.call("com.zr.embed/legacy_storage", "getSnapshot");
    expect(snapshot).toMatchObject({ result: { USER_ID: "9007199254740993" } });
    await fixture.call("com.zr.embed/legacy_storage", "testMigration", {
      icon: { $bytes: "AP8Q\nAA==" },
      id: Number.MAX_SAFE_INTEGER + 2,
    });
    const call = (await harness.calls("com.zr.embed/legacy_storage", "testMigration"))[0];
    expect(call.problem).toMatch(/args\.icon\.\$bytes is not standard padded base64 without line breaks/);
    expect(call.problem).toMatch(/args\.id: integer 9007199254740992 is beyond/);
  });

  it.each([
    [
      "an error beside a result as the error",
      { error: { code: "E", message: "m", details: null }, result: true },
      { error: { code: "E", message: "m" } },
    ],
    ["a null error as absent", { error: null, result: 5 }, { result: 5 }],
  ])("reads a module reply with %s", async (_name, fields, expected) => {
    await harness.open("");
    await ready();
    await fixture.inPage((reply) => {
      (window as unknown as Page).replyFields.onAdEvent = reply;
    }, fields);
    const reply = await harness.host((api) =>
      api.callModule("com.zr.embed/feed_ad_view_0", "onAdEvent", { visible: true }),
    );
    expect(reply).toMatchObject(expected);
    if (!("result" in expected)) expect(reply).not.toHaveProperty("result");
  });

  it.each([
    ["true", "lumora-dev-private-key"],
    ["false", ""],
  ] as const)("gives the sign context's identifiers only after consent (%s)", async (consent, key) => {
    await harness.open("", { consent });
    await ready();
    const reply = await fixture.call("com.zr.embed/app_context", "getAllContext", { url: "http://x/" });
    expect(reply.result).toMatchObject({ privatekey: key, appCode: "904512" });
    expect((await notes("consent")).length).toBe(consent === "true" ? 0 : 1);
  });

  it("cancels navigations of the main frame away from the bundle and refuses new windows", async () => {
    await harness.open("");
    await ready();
    const address = harness.module.url();
    const session = await harness.host((api) => api.session().id);
    await fixture.inPage(() => {
      window.open("https://example.com/popup");
      location.href = "https://example.com/away";
    });
    await expect.poll(async () => (await notes("navigation")).length).toBe(2);
    expect(await notes("navigation")).toEqual([
      `session ${session}: new window refused (https://example.com/popup)`,
      `session ${session}: navigation of the main frame to https://example.com/away cancelled`,
    ]);
    expect(harness.module.url()).toBe(address);
    expect(await fixture.call("com.zr.embed/app_context", "getAppVersion")).toMatchObject({
      result: "5.2.0",
    });
  });
});
