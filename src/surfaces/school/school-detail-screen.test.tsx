import { act, fireEvent, render, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiAnswer, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import { type FakeHost, hostReply } from "../../../tests/support/fake-host";
import { keepBareSchool, openFreshStore, refuseWrites } from "../../../tests/support/fresh-store";
import { findMessageBar } from "../../../tests/support/message-bars";
import { expectNoAxeViolations, setUpScreenTest, stackRouter } from "../../../tests/support/screen-test";
import { AD_SDK, APP_CONTEXT, DETAIL, NAV } from "../../../tests/support/wire-names";
import { JourneyMap, SchoolDetailRouteState } from "../../bootstrap/navigation/journey-map";
import { Navigator, PageStack, type RouterConfig } from "../../bootstrap/navigation/page-stack";
import { FavoritesRepository } from "../../domains/favorites/favorites-repository";
import { SchoolRepository } from "../../domains/school/school-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { KeptAnswers } from "../../services/storage/kept-answers";
import { OverlayStack } from "../../shared/chrome/overlay-stack";
import { SchoolDetailScreenState } from "./school-detail-screen-state";

const M = "img.test.example";
const S = "oss.test.example";

function detailJson(overrides: Record<string, unknown> = {}) {
  return {
    schoolId: 12,
    schoolName: "测试大学",
    levelName: "本科",
    typeName: "综合",
    natureName: "公办",
    provinceName: "北京",
    dualClassName: "双一流",
    logoUrl: `https://${M}/logo/12.png`,
    img: JSON.stringify([`https://${M}/g/1.png`, `https://${M}/g/2.png`]),
    introduce: "<p>测试大学是一所综合性大学。</p>",
    shortIntro: "简介",
    phone: "010-1234",
    site: "https://univ-12.example/",
    email: "zsb@univ-12.example",
    followCount: "12.3万",
    browseCount: 5300,
    recruitCount: "3200",
    majorCount: 88,
    ...overrides,
  };
}

const ok = (overrides: Record<string, unknown> = {}) => apiReply.envelope(detailJson(overrides));

const router: RouterConfig = stackRouter();

let api: FakeApiNetwork;
let host: FakeHost;
let tearDown: () => Promise<void>;

/** Opens the detail as the explorer does: pushed over a page, with the card's record. */
async function openFromCard(
  answer: FakeApiAnswer,
  {
    tags = ["985"],
    logoUrl = "",
    name = "测试大学（卡片）",
  }: { tags?: string[]; logoUrl?: string; name?: string } = {},
) {
  api.on(DETAIL, answer);
  const view = render(<PageStack router={router} />);
  act(() => {
    void Navigator.push(
      JourneyMap.universityDetailLocation("12", name),
      SchoolDetailRouteState.create("12", name, tags, logoUrl),
    );
  });
  await settle();
  return view;
}

/** Opens the detail by location only, as the bottom page. */
async function openByLocation(answer: FakeApiAnswer, location = "/university/detail?id=12&name=测试大学") {
  api.on(DETAIL, answer);
  const view = render(<PageStack router={{ ...router, initialLocation: location }} />);
  await settle();
  return view;
}

async function settle() {
  await act(async () => {
    await api.settle();
    await host.settle();
  });
}

const detailPage = () =>
  document.querySelector<HTMLElement>('[data-path="/university/detail"]') as HTMLElement;
const chips = () =>
  within(detailPage())
    .queryAllByRole("listitem")
    .map((chip) => chip.textContent);
const metrics = () =>
  [...detailPage().querySelectorAll(".school-metrics__item")].map((item) => item.textContent);
const galleryImgs = () => within(detailPage()).queryAllByRole("img", { name: /风采图片/ });
const logo = () => within(detailPage()).queryByRole("img", { name: /校徽/ });
const contactRow = (caption: string) =>
  within(detailPage()).getByText(caption).closest(".school-contact__row") as HTMLElement;

beforeEach(async () => {
  ({
    host,
    api,
    tearDownAfterMessageBars: tearDown,
  } = setUpScreenTest({
    reset: [OverlayStack, PromotionService, TraceLog, KelvraApi, SchoolRepository],
    host: {
      handlers: {
        [APP_CONTEXT]: {
          getAllContext: { appCode: "904512", privatekey: "test-key", t: "1700000000" },
          getAdRuntimeContext: { privacyAgreed: true, allowFull: true, fullSlot: "full-1" },
        },
        [AD_SDK]: { showFullAd: { status: "shown" } },
        [NAV]: { finishActivity: true, openNativeWebView: true, openExternalBrowser: true },
      },
    },
  }));
  // The route table loads the screen's code on first push; here it is read before each test.
  await Navigator.preload(router.routes, "/university/detail");
  await openFreshStore();
});

afterEach(() => tearDown());

describe("SchoolDetailScreen", () => {
  it("has no accessibility violations with a full detail", async () => {
    await openFromCard(ok({ phone: "010-1234, 010-5678" }));
    await within(detailPage()).findByText("院校介绍");
    await expectNoAxeViolations(detailPage());
  });

  it("requests its full-screen ad and the detail on open, showing the card's name until the detail arrives", async () => {
    api.on(DETAIL, apiReply.never());
    render(<PageStack router={router} />);
    act(() => {
      void Navigator.push(
        JourneyMap.universityDetailLocation("12", "卡片名"),
        SchoolDetailRouteState.create("12", "卡片名", [], ""),
      );
    });
    await settle();
    expect(within(detailPage()).getByRole("heading", { level: 1 })).toHaveTextContent("卡片名");
    expect(within(detailPage()).getByRole("status", { name: "正在加载" })).toBeInTheDocument();
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);
    expect(
      TraceLog.recentLines().some((line) => line.text.includes("scene=university_detail_enter_12 ")),
    ).toBe(true);
    expect(api.requests(DETAIL).map((request) => request.body)).toEqual([{ schoolId: "12" }]);

    const [request] = api.held(DETAIL);
    api.answer(request, ok({ schoolName: "详情名" }));
    await settle();
    expect(within(detailPage()).getByRole("heading", { level: 1 })).toHaveTextContent("详情名");
  });

  it.each([
    ["", "", "院校详情"],
    ["卡片名", "", "院校详情"],
    ["卡片名", "详情名", "详情名"],
  ])("titles a card named %j whose detail is named %j as %j", async (card, loaded, title) => {
    await openFromCard(ok({ schoolName: loaded }), { name: card });
    expect(within(detailPage()).getByRole("heading", { level: 1 })).toHaveTextContent(title);
  });

  it("opened by location only shows no tags but the designation, and the logo only from the detail", async () => {
    await openByLocation(ok({ dualClassName: "双一流", logoUrl: "https://cdn.example/l.png" }));
    expect(chips()).toEqual(["双一流"]);
    expect(logo()).toHaveAttribute("src", "https://cdn.example/l.png");

    fireEvent.error(logo() as HTMLElement);
    await waitFor(() => expect(detailPage().querySelector('[data-image-state="fallback"]')).not.toBeNull());
    expect(logo()).toBeNull();
  });

  it("falls back from the detail's logo to the card's, each at the mirror and then the storage", async () => {
    await openFromCard(ok({ logoUrl: `//${M}/logo/a.png` }), { logoUrl: "https://cdn.example/card.png" });
    const tried: (string | null)[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const image = await waitFor(() => {
        const shown = logo();
        expect(shown).not.toBeNull();
        return shown as HTMLElement;
      });
      tried.push(image.getAttribute("src"));
      fireEvent.error(image);
    }
    expect(tried).toEqual([
      `http://${M}/logo/a.png`,
      `https://${S}/logo/a.png`,
      "https://cdn.example/card.png",
    ]);
  });

  it("uses the card's logo when the detail has none", async () => {
    await openFromCard(ok({ logoUrl: "  " }), { logoUrl: "https://cdn.example/card.png" });
    expect(logo()).toHaveAttribute("src", "https://cdn.example/card.png");
  });

  it("shows the card's tags untrimmed, the designation once, at most four chips", async () => {
    await openFromCard(ok({ dualClassName: "985" }), { tags: ["985", " 985", "211"] });
    expect(chips()).toEqual(["985", " 985", "211"]);
    expect(detailPage().querySelector(".school-summary__info")?.textContent).toBe("本科  综合  公办");
  });

  it.each([
    [{ followCount: "", browseCount: "", recruitCount: "", majorCount: "" }, null],
    [
      { followCount: 0, browseCount: "", recruitCount: "", majorCount: "" },
      ["0关注", "--浏览", "招生数 --", "专业数 --"],
    ],
    [{}, ["12.3万关注", "5300浏览", "招生数 3200", "专业数 88"]],
  ])("counts %j give the metric row %j", async (counts, expected) => {
    await openFromCard(ok(counts));
    expect(detailPage().querySelector(".school-summary__divider") !== null).toBe(expected !== null);
    expect(metrics()).toEqual(expected ?? []);
  });

  it("shows 暂无院校介绍 for an introduction of tags only, without using the short one", async () => {
    await openFromCard(ok({ introduce: "<p><br></p>", shortIntro: "短介绍" }));
    expect(within(detailPage()).getByText("暂无院校介绍")).toBeInTheDocument();
    expect(within(detailPage()).queryByText("短介绍")).toBeNull();
  });

  it.each([
    // "𠀀" is one character but two UTF-16 code units.
    ["𠀀".repeat(60), false],
    [`${"𠀀".repeat(60)}a`, true],
    [`<p>${"a".repeat(120)}</p>`, false],
  ])("an introduction %j has a toggle: %s", async (introduce, toggle) => {
    await openFromCard(ok({ introduce }));
    expect(within(detailPage()).queryByRole("button", { name: "更多" }) !== null).toBe(toggle);
  });

  it("expands and collapses a long introduction", async () => {
    const user = userEvent.setup();
    await openFromCard(ok({ introduce: "长".repeat(200) }));
    const text = within(detailPage()).getByText("长".repeat(200));
    expect(text).toHaveClass("school-intro__text--clamped");
    await user.click(within(detailPage()).getByRole("button", { name: "更多" }));
    expect(text).not.toHaveClass("school-intro__text--clamped");
    await user.click(within(detailPage()).getByRole("button", { name: "收起" }));
    expect(text).toHaveClass("school-intro__text--clamped");
  });

  it("tries a gallery image at the mirror over plain HTTP, then at the storage, then shows the missing box", async () => {
    await openFromCard(ok());
    expect(galleryImgs().map((image) => image.getAttribute("src"))).toEqual([
      `http://${M}/g/1.png`,
      `http://${M}/g/2.png`,
    ]);
    fireEvent.error(galleryImgs()[0]);
    await waitFor(() => expect(galleryImgs()[0]).toHaveAttribute("src", `https://${S}/g/1.png`));
    fireEvent.error(galleryImgs()[0]);
    expect(galleryImgs()).toHaveLength(1);
    expect(detailPage().querySelector(".school-gallery__missing")).not.toBeNull();
  });

  it.each([
    ["https://a.example/1.png,https://a.example/2.png,https://a.example/3.png,https://a.example/4.png", 3],
    ["null", 0],
    ["[]", 0],
    ["-", 0],
  ])("img %j shows %i gallery images", async (img, count) => {
    await openFromCard(ok({ img }));
    expect(galleryImgs()).toHaveLength(count);
    expect(within(detailPage()).queryByText("院校风采") !== null).toBe(count > 0);
  });

  it("lists contacts one value per line, in order, leaving out empty fields", async () => {
    await openFromCard(ok({ phone: "010-1234, 010-5678", email: "", site: "a.example, https://b.example/" }));
    const captions = [...detailPage().querySelectorAll(".school-contact__caption")].map((c) => c.textContent);
    expect(captions).toEqual(["招生电话：", "官网：", "地区："]);
    expect(
      [...contactRow("招生电话：").querySelectorAll(".school-contact__value")].map((v) => v.textContent),
    ).toEqual(["010-1234", "010-5678"]);
    expect(
      within(contactRow("官网："))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["a.example", "https://b.example/"]);
  });

  it.each([
    [true, ["openNativeWebView"]],
    [false, ["openNativeWebView", "openExternalBrowser"]],
    [null, ["openNativeWebView", "openExternalBrowser"]],
    [hostReply.error("UNAVAILABLE", "no web view"), ["openNativeWebView", "openExternalBrowser"]],
  ])("a website whose web view answers %j is opened with %j", async (answer, methods) => {
    host.on(NAV, "openNativeWebView", answer);
    host.on(NAV, "openExternalBrowser", hostReply.error("UNAVAILABLE"));
    const user = userEvent.setup();
    await openFromCard(ok({ site: "univ-12.example" }));
    await user.click(within(detailPage()).getByRole("button", { name: "univ-12.example" }));
    await settle();
    const calls = host.calls(NAV).filter((call) => call.method.startsWith("open"));
    expect(calls.map((call) => call.method)).toEqual(methods);
    expect(calls[0].args).toEqual({ title: "官网", url: "http://univ-12.example", hide: false });
    expect(calls.slice(1).map((call) => call.args)).toEqual(
      methods.length > 1 ? [{ url: "http://univ-12.example" }] : [],
    );
  });

  it("never hands the host a website that is not an http or https address, and logs the refusal", async () => {
    const refused = [
      "javascript:alert(1)",
      "intent://scan/#Intent;end",
      "file:///etc/passwd",
      "httpx://a.example",
    ];
    host.on(NAV, "openNativeWebView", true);
    const user = userEvent.setup();
    await openFromCard(ok({ site: refused.join(",") }));
    for (const text of refused) {
      await user.click(within(detailPage()).getByRole("button", { name: text }));
    }
    await settle();
    expect(host.calls(NAV).filter((call) => call.method.startsWith("open"))).toEqual([]);
    const log = TraceLog.recentLines().filter((line) => line.text.includes("Website refused"));
    expect(log.map((line) => line.text)).toEqual(
      refused.map((text) => expect.stringContaining(JSON.stringify(text))),
    );
  });

  it.each([
    [apiReply.envelope(null, { code: 5001, msg: "服务繁忙" }), "服务繁忙"],
    [apiReply.envelope(undefined, { code: 0, msg: "" }), "请求错误"],
    [apiReply.envelope(undefined, { code: 0, msg: "没有数据" }), "没有数据"],
  ])("shows a failed load's message with a reload that can recover (%#)", async (answer, message) => {
    const user = userEvent.setup();
    await openFromCard(answer);
    expect(within(detailPage()).getByText(message)).toBeInTheDocument();
    api.on(DETAIL, ok());
    await user.click(within(detailPage()).getByRole("button", { name: "重新加载" }));
    await settle();
    expect(within(detailPage()).getByText("院校介绍")).toBeInTheDocument();
  });

  it("shows the reload button even when the failure has no message", async () => {
    await openFromCard(apiReply.envelope(null, { code: 7, msg: "" }));
    const status = within(detailPage()).getByRole("status");
    expect(status.querySelector(".school-detail-status__message")).toBeNull();
    expect(within(status).getByRole("button", { name: "重新加载" })).toBeInTheDocument();
  });

  it("a pull-to-refresh that fails replaces the shown detail by the error card", async () => {
    preparePullGesture();
    await openFromCard(ok());
    api.on(DETAIL, apiReply.networkError());
    await pullDown(within(detailPage()).getByText("院校介绍"));
    await settle();
    expect(api.requests(DETAIL)).toHaveLength(2);
    expect(within(detailPage()).queryByText("院校介绍")).toBeNull();
    expect(within(detailPage()).getByRole("button", { name: "重新加载" })).toBeInTheDocument();
    // The title keeps the last loaded name.
    expect(within(detailPage()).getByRole("heading", { level: 1 })).toHaveTextContent("测试大学");
  });

  it("over kept content after a failed pull-to-refresh, a pull-to-refresh that works replaces it and the bar goes", async () => {
    preparePullGesture();
    await openFromCard(ok());
    await KeptAnswers.instance.size();
    api.on(DETAIL, apiReply.networkError());
    await pullDown(within(detailPage()).getByText("院校介绍"));
    await settle();
    await userEvent.click(await within(detailPage()).findByRole("button", { name: "查看上次保存的内容" }));
    expect(within(detailPage()).getByText(/^网络不可用，显示的是/)).toBeInTheDocument();

    api.on(DETAIL, ok({ introduce: "<p>刚刚更新的介绍。</p>" }));
    await pullDown(within(detailPage()).getByText("院校介绍"));
    await settle();
    expect(await within(detailPage()).findByText("刚刚更新的介绍。")).toBeInTheDocument();
    expect(within(detailPage()).queryByText(/^网络不可用，显示的是/)).toBeNull();
  });

  it.each([
    ["over another page, closes itself", true, 0],
    ["as the bottom page, asks the host to finish", false, 1],
  ])("the back button %s", async (_, pushed, finishCalls) => {
    const user = userEvent.setup();
    if (pushed) await openFromCard(ok());
    else await openByLocation(ok());
    await user.click(within(detailPage()).getByRole("button", { name: "返回" }));
    await settle();
    expect(Navigator.canPop()).toBe(false);
    expect(host.calls(NAV, "finishActivity")).toHaveLength(finishCalls);
  });
});

describe("SchoolDetailScreenState", () => {
  it("drops a detail that arrives after the screen has closed", async () => {
    api.on(DETAIL, apiReply.never());
    const state = new SchoolDetailScreenState({ id: "12", name: "卡片名", tags: [], logoUrl: "" });
    state.open();
    await settle();
    const before = state.getSnapshot();
    const changes = vi.fn();
    state.subscribe(changes);
    state.close();
    api.answer(api.held(DETAIL)[0], ok());
    await settle();
    expect(changes).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toBe(before);
    expect(before).toMatchObject({ loading: true, detail: null, title: "卡片名" });
  });

  it("keeps the last detail through a failed reload and clears the error on the next one", async () => {
    const state = new SchoolDetailScreenState({ id: "12", name: "", tags: [], logoUrl: "" });
    api.on(DETAIL, ok());
    state.open();
    await settle();
    const loaded = state.getSnapshot().detail;
    api.on(DETAIL, apiReply.envelope(null, { code: 9, msg: "失败" }));
    await state.loadDetail();
    expect(state.getSnapshot()).toMatchObject({ loading: false, errorText: "失败", detail: loaded });
    api.on(DETAIL, apiReply.never());
    void state.loadDetail();
    expect(state.getSnapshot()).toMatchObject({ loading: true, errorText: null });
    state.close();
  });
});

/**
 * Drags the page down from `target` far enough for the pull-to-refresh to fire. Two jsdom gaps are
 * filled in for the gesture: antd-mobile's pixel tester measures nothing, so every threshold would be
 * 0 (`preparePullGesture`, before the page renders), and the walk up to the window stops by
 * `instanceof Window`, which vitest's global window fails.
 */
function preparePullGesture() {
  const measure = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    return this.classList.contains("adm-px-tester") ? ({ height: 10 } as DOMRect) : measure.call(this);
  });
}

async function pullDown(target: HTMLElement) {
  Object.defineProperty(Window, Symbol.hasInstance, {
    configurable: true,
    value: (v: unknown) => v === window,
  });
  const touches = (y: number) => [{ identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y }];
  const at = (y: number) => ({ touches: touches(y), targetTouches: touches(y), changedTouches: touches(y) });
  // One act per event, so that the gesture sees the state each move left behind.
  act(() => {
    fireEvent.touchStart(target, at(100));
  });
  for (let y = 120; y <= 400; y += 40) {
    act(() => {
      fireEvent.touchMove(target, at(y));
    });
  }
  act(() => {
    fireEvent.touchEnd(target, { touches: [], targetTouches: [], changedTouches: touches(400) });
  });
  Reflect.deleteProperty(Window, Symbol.hasInstance);
}

describe("SchoolDetailScreen, the favourites star", () => {
  const star = () => within(detailPage()).getByRole("button", { name: "收藏" });
  it("keeps the card's university before the detail arrives, and completes it once it has", async () => {
    const user = userEvent.setup();
    api.on(DETAIL, apiReply.never());
    await openFromCard(apiReply.never(), { tags: ["985", "211"], logoUrl: "https://cdn.example/card.png" });
    expect(star()).toHaveAttribute("aria-pressed", "false");
    await user.click(star());
    expect(await findMessageBar("已收藏")).toBeInTheDocument();
    expect(star()).toHaveAttribute("aria-pressed", "true");
    expect(FavoritesRepository.instance.schools().items).toEqual([
      {
        id: "12",
        name: "测试大学（卡片）",
        logoUrl: "https://cdn.example/card.png",
        provinceName: "",
        levelName: "",
        tags: ["985", "211"],
        keptAt: expect.any(String),
      },
    ]);

    api.answer(api.held(DETAIL)[0], ok());
    await settle();
    await waitFor(() =>
      expect(FavoritesRepository.instance.schools().items[0]).toMatchObject({
        name: "测试大学（卡片）",
        provinceName: "北京",
        levelName: "本科",
      }),
    );
  });

  it("pressed again lets the university go", async () => {
    const user = userEvent.setup();
    await openFromCard(ok());
    await user.click(star());
    await findMessageBar("已收藏");
    await user.click(star());
    expect(await findMessageBar("已取消收藏")).toBeInTheDocument();
    expect(star()).toHaveAttribute("aria-pressed", "false");
    expect(FavoritesRepository.instance.isKept("school", "12")).toBe(false);
  });

  it("a write the store refuses puts the star back and says so", async () => {
    const user = userEvent.setup();
    await openFromCard(ok());
    refuseWrites();
    await user.click(star());
    expect(await findMessageBar("收藏未能保存，请稍后重试")).toBeInTheDocument();
    expect(star()).toHaveAttribute("aria-pressed", "false");
    expect(FavoritesRepository.instance.isKept("school", "12")).toBe(false);
  });

  it("opened by location without a name waits for the detail's name", async () => {
    await openByLocation(apiReply.never(), "/university/detail?id=12");
    expect(star()).toBeDisabled();
    api.answer(api.held(DETAIL)[0], ok());
    await settle();
    expect(star()).toBeEnabled();
  });

  it("shows a university kept elsewhere as kept", async () => {
    await keepBareSchool("12", "测试大学");
    await openFromCard(ok());
    expect(star()).toHaveAttribute("aria-pressed", "true");
  });
});
