import { QuestionCircleOutline } from "antd-mobile-icons";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import "./not-found-page.css";

/** The router's own page for a location that matches no route. */
export function NotFoundPage({ path }: { path: string }) {
  return (
    <CompanionScaffold title="页面不存在">
      <div className="lumora-not-found" role="alert">
        <QuestionCircleOutline className="lumora-not-found__icon" aria-hidden="true" />
        <h2 className="lumora-not-found__title">没有找到这个页面</h2>
        <p className="lumora-not-found__text">该地址没有对应的页面，可能链接已失效。</p>
        {path ? <code className="lumora-not-found__path">{path}</code> : null}
      </div>
    </CompanionScaffold>
  );
}
