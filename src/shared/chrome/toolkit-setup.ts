import { createRoot } from "react-dom/client";
import { reducedMotionQuery } from "./reduced-motion";

type Root = ReturnType<typeof createRoot>;

let preparing: Promise<void> | null = null;

/**
 * Readies antd-mobile for the screens that use it: its imperative popups (Toast, Dialog) are bound to
 * React 19's root API, and the system's reduced-motion setting is passed on, as it animates in
 * JavaScript. Both pieces are loaded with the first screen that needs them, not with the first frame;
 * every screen loaded on demand waits for this before it is shown.
 */
export function prepareToolkit(): Promise<void> {
  preparing ??= Promise.all([
    import("antd-mobile/es/utils/unstable-render"),
    import("antd-mobile/es/utils/reduce-and-restore-motion"),
  ]).then(([{ unstableSetRender }, { reduceMotion, restoreMotion }]) => {
    unstableSetRender((node, container) => {
      const target = container as HTMLElement & { __lumoraRoot?: Root };
      target.__lumoraRoot ??= createRoot(target);
      target.__lumoraRoot.render(node);
      return async () => {
        await Promise.resolve();
        target.__lumoraRoot?.unmount();
        delete target.__lumoraRoot;
      };
    });
    const query = reducedMotionQuery();
    if (query === null) return;
    const apply = () => (query.matches ? reduceMotion() : restoreMotion());
    apply();
    query.addEventListener?.("change", apply);
  });
  return preparing;
}
