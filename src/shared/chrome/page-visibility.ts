import { createContext, useContext, useSyncExternalStore } from "react";
import { OverlayStack } from "./overlay-stack";

/** True while another page of the stack lies over the page that reads it. */
export const PageCoveredContext = createContext(false);

export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/**
 * Pops the page that reads it, or null on the bottom page, where there is nothing to go back to.
 * Provided by the page stack, so that page chrome can offer a back button without knowing the router.
 */
export const PageBackContext = createContext<(() => void) | null>(null);

export function usePageBack(): (() => void) | null {
  return useContext(PageBackContext);
}

/** Whether any dialog, sheet or picker is open, re-rendering when that changes. */
export function useOverlayOpen(): boolean {
  return useSyncExternalStore(OverlayStack.subscribe, OverlayStack.isAnyOpen, OverlayStack.isAnyOpen);
}
