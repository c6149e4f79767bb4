import { RightOutline } from "antd-mobile-icons";
import { useId, useState } from "react";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import {
  BrowserRouteState,
  JourneyMap,
  SchoolDetailRouteState,
  SubjectDetailRouteState,
} from "./journey-map";
import { Navigator } from "./page-stack";
import "./placeholder-page.css";

export type PlaceholderPageProps = {
  title: string;
  /** The arguments the route built for the screen, shown so they can be checked by eye. */
  args?: Readonly<Record<string, unknown>>;
};

/** Stands in for a screen that is not built yet, and links to every location of the module. */
export function PlaceholderPage({ title, args }: PlaceholderPageProps) {
  const entries = args ? Object.entries(args) : [];
  return (
    <CompanionScaffold title={title}>
      <div className="lumora-placeholder">
        <section className="lumora-placeholder__card lumora-placeholder__notice">
          <span className="lumora-placeholder__badge">即将上线</span>
          <p className="lumora-placeholder__text">「{title}」页面正在建设中，敬请期待。</p>
        </section>
        {entries.length > 0 ? (
          <section className="lumora-placeholder__card" aria-label="页面参数">
            <h2 className="lumora-placeholder__heading">页面参数</h2>
            <dl className="lumora-placeholder__args">
              {entries.map(([key, value]) => (
                <div key={key} className="lumora-placeholder__arg">
                  <dt>{key}</dt>
                  <dd>{JSON.stringify(value)}</dd>
                </div>
              ))}
            </dl>
          </section>
        ) : null}
        <RouteDirectory />
      </div>
    </CompanionScaffold>
  );
}

type DirectoryEntry = { title: string; location: string; extra?: unknown };

const DIRECTORY: readonly DirectoryEntry[] = [
  { title: "首页框架", location: "/shell" },
  { title: "桥接自检", location: "/verify" },
  { title: "首页", location: "/home" },
  { title: "志愿", location: "/tools" },
  { title: "我的", location: "/mine" },
  { title: "查大学", location: "/university/list" },
  {
    title: "院校详情",
    location: JourneyMap.universityDetailLocation("1", "北京大学"),
    extra: SchoolDetailRouteState.create("1", "北京大学", ["985", "211", "双一流"], ""),
  },
  { title: "查专业", location: "/major/category" },
  {
    title: "专业介绍",
    location: JourneyMap.majorDetailLocation("10101", "哲学"),
    extra: SubjectDetailRouteState.create("10101", "哲学"),
  },
  { title: "专业搜索", location: "/major/search" },
  { title: "大学排名", location: "/tools/ranking" },
  { title: "查分入口", location: JourneyMap.volunteerLocation(1) },
  { title: "志愿填报", location: JourneyMap.volunteerLocation(2) },
  { title: "志愿指南", location: JourneyMap.guideLocation(0) },
  { title: "历年分数线", location: "/tools/lineFilter" },
  { title: "录入成绩", location: "/tools/fillScore" },
  { title: "成绩记录", location: "/tools/scoreHistory" },
  { title: "设置中心", location: "/mine/settings" },
  { title: "隐私设置", location: "/mine/privacy" },
  { title: "关于我们", location: "/mine/about" },
  {
    title: "网页内容",
    location: JourneyMap.webContentLocation("用户协议", `${__KELVRA_API_ORIGIN__}h5/userAgreement`),
    extra: BrowserRouteState.create("用户协议", `${__KELVRA_API_ORIGIN__}h5/userAgreement`),
  },
  { title: "不存在的页面", location: "/nowhere" },
];

function RouteDirectory() {
  const [filter, setFilter] = useState("");
  const inputId = useId();
  const needle = filter.trim();
  const shown = needle
    ? DIRECTORY.filter((entry) => entry.title.includes(needle) || entry.location.includes(needle))
    : DIRECTORY;
  return (
    <section className="lumora-placeholder__card" aria-labelledby={`${inputId}-heading`}>
      <h2 id={`${inputId}-heading`} className="lumora-placeholder__heading">
        全部页面
      </h2>
      <label className="lumora-placeholder__filter" htmlFor={inputId}>
        <span className="lumora-placeholder__filter-label">筛选</span>
        <input
          id={inputId}
          type="search"
          value={filter}
          placeholder="页面名称或地址"
          onChange={(event) => setFilter(event.target.value)}
        />
      </label>
      <ul className="lumora-placeholder__links">
        {shown.map((entry) => (
          <li key={entry.location}>
            <button
              type="button"
              className="lumora-placeholder__link"
              onClick={() => void Navigator.push(entry.location, entry.extra)}
            >
              <span className="lumora-placeholder__link-title">{entry.title}</span>
              <span className="lumora-placeholder__link-location">{readable(entry.location)}</span>
              <RightOutline className="lumora-placeholder__chevron" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      {shown.length === 0 ? <p className="lumora-placeholder__empty">没有匹配的页面</p> : null}
    </section>
  );
}

/** The location with its query decoded, as a person would type it. */
function readable(location: string): string {
  try {
    return decodeURIComponent(location.replaceAll("+", " "));
  } catch {
    return location;
  }
}
