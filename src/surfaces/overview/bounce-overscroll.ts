import { type RefObject, useEffect } from "react";
import { motionReduced } from "../../shared/chrome/reduced-motion";
import "./bounce-overscroll.css";

/** How far the content can be pulled past an edge at most, in CSS px. */
const MAX_STRETCH = 120;
const SETTLE_MS = 320;

/**
 * Lets a scrolling list be pulled past its top and bottom edges with growing resistance and springs
 * it back on release, as lists do on the platform's bouncing scroll physics. `content` is moved, the
 * scroller keeps its offset. A scroll event is sent on every move so that native views placed over
 * the content follow it. The scroller carries the class `lumora-bounce-scroller` (its stylesheet).
 */
export function useBounceOverscroll(
  scroller: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const list = scroller.current;
    const inner = content.current;
    if (!list || !inner) return;
    let startY = 0;
    let lastY = 0;
    let edge: "top" | "bottom" | null = null;
    let offset = 0;
    let tracking = false;

    const atTop = () => list.scrollTop <= 0;
    const atBottom = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1;

    const apply = (next: number, settle: boolean) => {
      offset = next;
      inner.style.transition = settle ? `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0.9, 0.3, 1)` : "none";
      inner.style.transform = next === 0 ? "" : `translate3d(0, ${next}px, 0)`;
      list.dispatchEvent(new Event("scroll"));
    };

    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1 || motionReduced()) {
        tracking = false;
        return;
      }
      tracking = true;
      edge = null;
      startY = event.touches[0].clientY;
      lastY = startY;
    };

    const onMove = (event: TouchEvent) => {
      if (!tracking || event.touches.length !== 1) return;
      const y = event.touches[0].clientY;
      const previous = lastY;
      lastY = y;
      if (edge === null) {
        // The pull starts where the finger was when the list reached its edge.
        if (y > previous && atTop()) edge = "top";
        else if (y < previous && atBottom()) edge = "bottom";
        else return;
        startY = previous;
      }
      const pulled = edge === "top" ? Math.max(0, y - startY) : Math.min(0, y - startY);
      if (pulled === 0 && offset === 0) {
        // Pushed back past where the pull began: the list scrolls normally again.
        edge = null;
        return;
      }
      if (event.cancelable) event.preventDefault();
      apply(Math.sign(pulled) * resist(Math.abs(pulled)), false);
    };

    const onEnd = () => {
      tracking = false;
      edge = null;
      if (offset !== 0) apply(0, true);
    };

    list.addEventListener("touchstart", onStart, { passive: true });
    list.addEventListener("touchmove", onMove, { passive: false });
    list.addEventListener("touchend", onEnd);
    list.addEventListener("touchcancel", onEnd);
    return () => {
      list.removeEventListener("touchstart", onStart);
      list.removeEventListener("touchmove", onMove);
      list.removeEventListener("touchend", onEnd);
      list.removeEventListener("touchcancel", onEnd);
      inner.style.transition = "";
      inner.style.transform = "";
    };
  }, [scroller, content]);
}

/** The stretch for a pull of `distance`: nearly one to one at first, never beyond MAX_STRETCH. */
function resist(distance: number): number {
  return MAX_STRETCH * (1 - 1 / (1 + (distance * 0.55) / MAX_STRETCH));
}
