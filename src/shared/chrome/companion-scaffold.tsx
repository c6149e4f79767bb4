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
