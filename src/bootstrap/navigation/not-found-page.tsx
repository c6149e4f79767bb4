import { QuestionCircleOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { usePageBack } from "../../shared/chrome/page-visibility";
import "./not-found-page.css";

/** The router's own page for a location that matches no route. */
export function NotFoundPage({ path }: { path: string }) {
  return (
    <RouterNotice title="页面不存在">
      <h2 className="lumora-not-found__title">没有找到这个页面</h2>
      <p className="lumora-not-found__text">该地址没有对应的页面，可能链接已失效。</p>
      {path ? <code className="lumora-not-found__path">{path}</code> : null}
    </RouterNotice>
  );
}

/** Shown instead of a page whose code could not be read; the next push of its location tries again. */
export function PageLoadFailurePage() {
  return (
    <RouterNotice title="页面加载失败">
      <h2 className="lumora-not-found__title">页面没有加载出来</h2>
      <p className="lumora-not-found__text">请返回后再打开一次。</p>
    </RouterNotice>
  );
}

// Built from the top bar alone: the router's own pages are on the first screen's code path, and the
// standard scaffold would bring its busy layer's animation library along.
function RouterNotice({ title, children }: { title: string; children: ReactNode }) {
  const back = usePageBack();
  return (
    <div className="lumora-not-found-page">
      <ChromeTopBar title={title} onBack={back} />
      <div className="lumora-not-found" role="alert">
        <QuestionCircleOutline className="lumora-not-found__icon" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
