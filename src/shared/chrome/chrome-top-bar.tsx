import { LeftOutline } from "antd-mobile-icons";
import { type ReactNode, useEffect, useState } from "react";
import { useDocumentTitle } from "./document-title";
import { coversNativeViews } from "./native-view-cover";
import { scrollEventTarget } from "./page-scroller";
import "./round-button.css";
import "./chrome-top-bar.css";

export type ChromeTopBarProps = {
  title: string;
  /** Shows the back button ("返回") when given. */
  onBack?: (() => void) | null;
  /** While this element is scrolled further than `frostAfter` pixels, the bar is frosted. */
  scroller?: HTMLElement | null;
  frostAfter?: number;
  /** Tints the bar through its CSS variables (see chrome-top-bar.css). */
  className?: string;
  /** Content under the bar's row, inside the same sticky header. */
  children?: ReactNode;
  /** An action in the end cell, such as a link to a related page. */
  trailing?: ReactNode;
};

/**
 * A page's top bar: back button, one-line centred title and an empty end cell balancing the back
 * button, padded by the safe-area insets and sticking to the top of the page's scroller.
 */
export function ChromeTopBar({
  title,
  onBack,
  scroller = null,
  frostAfter = 0,
  className,
  children,
  trailing,
}: ChromeTopBarProps) {
  const scrolled = useScrolledPast(scroller, frostAfter);
  useDocumentTitle(title);
  return (
    // Named as the page's banner explicitly: inside the page layer's section a header is no landmark.
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: a header is not interactive
    <header
      role="banner"
      className={className ? `lumora-topbar ${className}` : "lumora-topbar"}
      data-scrolled={scrolled}
      {...coversNativeViews}
    >
      <div className="lumora-topbar__row">
        <div className="lumora-topbar__leading">
          {onBack ? (
            <button
              type="button"
              className="lumora-round-button lumora-topbar__back"
              aria-label="返回"
              onClick={onBack}
            >
              <LeftOutline aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <h1 className="lumora-topbar__title">{title}</h1>
        <span className="lumora-topbar__end">{trailing}</span>
      </div>
      {children}
    </header>
  );
}

function useScrolledPast(scroller: HTMLElement | null, distance: number): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    if (!scroller) return;
    const target = scrollEventTarget(scroller);
    const onScroll = () => setScrolled(scroller.scrollTop > distance);
    onScroll();
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  }, [scroller, distance]);
  return scrolled;
}
