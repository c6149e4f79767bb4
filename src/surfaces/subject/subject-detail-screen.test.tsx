import { act, fireEvent, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiReply } from "../../../tests/support/fake-api-network";
import { refuseWrites } from "../../../tests/support/fresh-store";
import { findMessageBar } from "../../../tests/support/message-bars";
import { expectNoAxeViolations } from "../../../tests/support/screen-test";
import {
  AD_SDK,
  MAJOR_DETAIL_PATH,
  NAV,
  pageOf,
  renderStack,
  subjectScreensPerCase,
} from "../../../tests/support/subject-screen-harness";
import { SubjectDetailRouteState } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { FavoritesRepository } from "../../domains/favorites/favorites-repository";
import { TraceLog } from "../../foundation/telemetry/trace-log";

const SECTIONED =
  "专业介绍：\n软件工程是工学门类的专业。\n一、培养目标\n培养软件人才。\n二、主要课程\n程序设计\n数据结构";

const harness = subjectScreensPerCase();
const detailBodies = () =>
  harness
    .api()
    .requests(MAJOR_DETAIL_PATH)
    .map((request) => request.body);

async function openDetail(reply: FakeApiReply, location = "/major/detail?id=205&name=软件工程", over = true) {
  harness.api().on(MAJOR_DETAIL_PATH, reply);
  const extra = location.includes("id=205") ? SubjectDetailRouteState.create("205", "软件工程") : undefined;
  renderStack(location, { over, extra });
  const page = within(pageOf("/major/detail"));
  await vi.waitFor(() => expect(page.queryByRole("status", { name: "正在加载" })).toBeNull());
  return page;
}

const scenes = () =>
  TraceLog.recentLines()
    .map((line) => /scene=(major_detail_enter_\S*)/.exec(line.text)?.[1])
    .filter((scene) => scene !== undefined);

describe("SubjectDetailScreen", () => {
  it("asks for its full-screen ad and the detail of its id, then shows the sections", async () => {
    const page = await openDetail(
      apiReply.envelope({ detail: SECTIONED, thirdId: 205, level: 3, name: "软件工程" }),
    );
    expect(harness.host().calls(AD_SDK, "showFullAd")).toHaveLength(1);
    expect(scenes()).toEqual(["major_detail_enter_205"]);
    expect(detailBodies()).toEqual([{ majorId: "205" }]);
    expect(page.getByRole("heading", { level: 1 })).toHaveTextContent("专业介绍");
    expect(page.getByText("软件工程是工学门类的专业。")).toBeInTheDocument();
    expect(page.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "一、培养目标",
      "二、主要课程",
    ]);
    expect(page.getByText(/程序设计/).textContent).toBe("程序设计\n数据结构");
    await expectNoAxeViolations(pageOf("/major/detail"));
  });

  it("without an id asks for an empty majorId under the bare ad scene", async () => {
    await openDetail(apiReply.envelope({ detail: "简介" }), "/major/detail");
    expect(detailBodies()).toEqual([{ majorId: "" }]);
    expect(scenes()).toEqual(["major_detail_enter_"]);
  });

  it("shows a text of white space only as the empty introduction, with no sections", async () => {
    const page = await openDetail(apiReply.envelope({ detail: "  \n " }));
    expect(page.getByText("暂无专业介绍内容。")).toBeInTheDocument();
    expect(page.queryAllByRole("heading", { level: 2 })).toEqual([]);
  });

  it.each([
    ["a refusal with an empty message", apiReply.envelope({ detail: "x" }, { code: 5, msg: "" }), ""],
    ["a refusal with a message", apiReply.envelope(undefined, { code: 5, msg: "专业不存在" }), "专业不存在"],
    ["code 0 without a payload", apiReply.envelope(undefined), "请求错误"],
    ["code 0 without a payload, with a message", apiReply.envelope(undefined, { msg: "暂无" }), "暂无"],
    ["a wrongly typed payload", apiReply.envelope({ thirdId: "205" }), "专业介绍数据格式有误，请稍后重试"],
  ])("shows %s as the failure state with a retry", async (_, reply, text) => {
    const page = await openDetail(reply);
    const alert = page.getByRole("alert");
    expect(alert.querySelector(".lumora-failure__message")?.textContent ?? "").toBe(text);
    harness.api().on(MAJOR_DETAIL_PATH, apiReply.envelope({ detail: "重试后的简介" }));
    fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    expect(await page.findByText("重试后的简介")).toBeInTheDocument();
    expect(page.queryByRole("alert")).toBeNull();
  });

  it("pops back to the page below", async () => {
    const page = await openDetail(apiReply.envelope({ detail: "简介" }));
    act(() => fireEvent.click(page.getByRole("button", { name: "返回" })));
    expect(Navigator.snapshot().filter((entry) => entry.phase !== "leaving")).toHaveLength(1);
    expect(harness.host().calls(NAV, "finishActivity")).toHaveLength(0);
  });

  it("as the first page asks the host to finish", async () => {
    const page = await openDetail(apiReply.envelope({ detail: "简介" }), "/major/detail?id=205", false);
    act(() => fireEvent.click(page.getByRole("button", { name: "返回" })));
    await vi.waitFor(() => expect(harness.host().calls(NAV, "finishActivity")).toHaveLength(1));
  });
});

describe("SubjectDetailScreen, the favourites star", () => {
  const star = (page: ReturnType<typeof within>) => page.getByRole("button", { name: "收藏" });

  it.each([
    ["the location's name", "/major/detail?id=205&name=软件工程", "", "软件工程"],
    ["the detail's name without one in the location", "/major/detail?id=206", "网络工程", "网络工程"],
  ])("keeps the major under %s", async (_what, location, detailName, kept) => {
    const page = await openDetail(apiReply.envelope({ detail: "简介", name: detailName }), location);
    fireEvent.click(star(page));
    expect(await findMessageBar("已收藏")).toBeInTheDocument();
    expect(star(page)).toHaveAttribute("aria-pressed", "true");
    expect(FavoritesRepository.instance.majors().items).toEqual([
      { id: location.match(/id=(\d+)/)?.[1], name: kept, keptAt: expect.any(String) },
    ]);
  });

  it("is disabled while no name is known, and a refused write puts it back", async () => {
    harness.api().on(MAJOR_DETAIL_PATH, apiReply.never());
    renderStack("/major/detail?id=207");
    const page = within(pageOf("/major/detail"));
    expect(star(page)).toBeDisabled();
    await vi.waitFor(() => expect(harness.api().held(MAJOR_DETAIL_PATH)).toHaveLength(1));
    harness
      .api()
      .answer(harness.api().held(MAJOR_DETAIL_PATH)[0], apiReply.envelope({ detail: "x", name: "法学" }));
    await vi.waitFor(() => expect(star(page)).toBeEnabled());

    refuseWrites();
    fireEvent.click(star(page));
    expect(await findMessageBar("收藏未能保存，请稍后重试")).toBeInTheDocument();
    expect(star(page)).toHaveAttribute("aria-pressed", "false");
  });
});
