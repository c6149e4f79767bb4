import { ExclamationCircleOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { BusyOverlay } from "./busy-overlay";
import { ChromeTopBar } from "./chrome-top-bar";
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
  /** An action at the end of the top bar. */
  trailing?: ReactNode;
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
  trailing,
}: CompanionScaffoldProps) {
  const back = usePageBack();
  return (
    <div className="lumora-scaffold" style={backgroundColor ? { background: backgroundColor } : undefined}>
      <ChromeTopBar title={title} onBack={back} trailing={trailing} className="lumora-scaffold__bar" />
      <BusyOverlay loading={loading} className="lumora-scaffold__frame">
        <main className="lumora-scaffold__body">{body ?? children}</main>
      </BusyOverlay>
    </div>
  );
}

/**
 * A note in a standard page's content on stored values the device could not read, a paragraph a
 * line; nothing without lines.
 * `block` is the screen's class for it, `<block>-icon` its icon's.
 */
export function StoredValueNotice({
  lines,
  block,
  element: Element = "div",
}: {
  lines: readonly string[];
  block: string;
  element?: "div" | "section";
}) {
  if (lines.length === 0) return null;
  return (
    <Element className={`lumora-stored-notice ${block}`} role="status">
      <ExclamationCircleOutline className={`lumora-stored-notice__icon ${block}-icon`} aria-hidden="true" />
      <div>
        {lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </Element>
  );
}

/** The line for values kept aside: how many, of what, and the day the latest was kept. */
export function keptAsideLine(count: number, what: string, latestKeptAt: string): string {
  const last = latestKeptAt.slice(0, 10);
  return `有 ${count} 份无法读取的${what}已另存在本机${last ? `（最近一次 ${last}）` : ""}，不会被删除。`;
}
