import { LeftOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { BusyOverlay } from "./busy-overlay";
import { usePageBack } from "./page-visibility";
import "./companion-scaffold.css";

export type CompanionScaffoldProps = {
  title: string;
  /** The page content; `body` is accepted as another name for it. */
  children?: ReactNode;
  body?: ReactNode;
  /** Shows the busy layer over the body. */
  loading?: boolean;
  /** The page background; the theme's page background when absent. */
  backgroundColor?: string;
};

/**
 * The standard page: a top bar with the title, a back button unless this is the bottom page, and a
 * scrolling body under an optional busy layer.
 */
export function CompanionScaffold({
  title,
  children,
  body,
  loading = false,
  backgroundColor,
}: CompanionScaffoldProps) {
  const back = usePageBack();
  return (
    <div className="lumora-scaffold" style={backgroundColor ? { background: backgroundColor } : undefined}>
      <header className="lumora-scaffold__bar">
        <div className="lumora-scaffold__leading">
          {back ? (
            <button type="button" className="lumora-scaffold__back" aria-label="返回" onClick={back}>
              <LeftOutline aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <h1 className="lumora-scaffold__title">{title}</h1>
        <div className="lumora-scaffold__trailing" />
      </header>
      <BusyOverlay loading={loading} className="lumora-scaffold__frame">
        <div className="lumora-scaffold__body">{body ?? children}</div>
      </BusyOverlay>
    </div>
  );
}
