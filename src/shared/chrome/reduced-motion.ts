/** The system's reduced-motion setting; null where the WebView offers no media queries. */
export function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)")
    : null;
}

/** Whether the system asks for reduced motion now: slides, bounces and scroll animations are then skipped. */
export function motionReduced(): boolean {
  return reducedMotionQuery()?.matches === true;
}
