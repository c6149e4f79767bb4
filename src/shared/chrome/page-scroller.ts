import { type RefObject, useLayoutEffect, useState } from "react";

/** The nearest ancestor that scrolls vertically: the page's own scroller, else the document's. */
export function findPageScroller(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where the scroller's scroll events arrive: the window for the document's own scrolling element. */
export function scrollEventTarget(scroller: HTMLElement): HTMLElement | Window {
  return scroller === document.scrollingElement ? window : scroller;
}

/** The scroller that moves the element behind `root`, known once it is in the document. */
export function usePageScroller(root: RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (root.current) setScroller(findPageScroller(root.current));
  }, [root]);
  return scroller;
}
