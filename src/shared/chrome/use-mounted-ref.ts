import { type RefObject, useEffect, useRef } from "react";

/**
 * True while the component is on screen. Work that completes later (a frame, a host answer) reads it
 * to drop its result once the component has gone.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
