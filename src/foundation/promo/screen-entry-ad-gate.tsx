import { type ReactNode, useEffect, useRef } from "react";
import { useMountedRef } from "../../shared/chrome/use-mounted-ref";
import { PromotionService } from "./promotion-service";

export type ScreenEntryAdGateProps = {
  /** Appended to "page_entry_" to make the scene. */
  pageName: string;
  enabled?: boolean;
  children: ReactNode;
};

/**
 * Wraps a route's screen and, when enabled, requests one page-entry full-screen ad after the
 * screen's first frame. A gate requests at most once in its lifetime; a route opened again builds a
 * new gate and so requests again.
 */
export function ScreenEntryAdGate({ pageName, enabled = true, children }: ScreenEntryAdGateProps) {
  const shown = useRef(false);
  const onScreen = useMountedRef();

  useEffect(() => {
    if (shown.current || !enabled) return;
    shown.current = true;
    // Not cancelled on cleanup: a remount of the same gate must still get its one request.
    requestAnimationFrame(() => {
      if (!onScreen.current) return;
      // Not awaited; a failing context fetch goes to the default handler of uncaught errors.
      void PromotionService.showPageEntryAd(pageName);
    });
  }, [enabled, pageName]);

  return <>{children}</>;
}
