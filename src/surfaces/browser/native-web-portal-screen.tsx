import { GlobalOutline } from "antd-mobile-icons";
import { useEffect } from "react";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import { usePageBack } from "../../shared/chrome/page-visibility";
import { InkButton } from "../../shared/chrome/touch-ink";
import { useScreenState } from "../../shared/chrome/use-screen-state";
import { NativeWebPortalScreenState } from "./native-web-portal-screen-state";
import "./native-web-portal-screen.css";

const DEFAULT_TITLE = "网页内容";

/** A web page's holding page: opens the address in the host's web view and steps aside. */
export function NativeWebPortalScreen({ title, url }: { title: string; url: string }) {
  const back = usePageBack();
  const [state, snapshot] = useScreenState(() => new NativeWebPortalScreenState(title, url, () => back?.()));

  useEffect(() => {
    // After the first frame has been drawn, as the page's own first act.
    const frame = requestAnimationFrame(() => void state.openInNative());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const shownTitle = title === "" ? DEFAULT_TITLE : title;
  const disabled = state.url === "";
  return (
    <CompanionScaffold title={shownTitle}>
      <div className="web-portal">
        <span className="web-portal__mark" aria-hidden="true">
          <GlobalOutline />
        </span>
        <h2 className="web-portal__title">{shownTitle}</h2>
        <p className="web-portal__status" role="status">
          {snapshot.statusText}
        </p>
        <div className="web-portal__actions">
          <InkButton
            className="web-portal__button web-portal__button--primary"
            disabled={disabled}
            onClick={() => void state.openInApp()}
          >
            在应用内打开
          </InkButton>
          <InkButton
            className="web-portal__button"
            disabled={disabled}
            onClick={() => void state.openInBrowser()}
          >
            在浏览器中打开
          </InkButton>
        </div>
      </div>
    </CompanionScaffold>
  );
}
