import { type CSSProperties, useEffect, useRef } from "react";
import type { HostCallHandler } from "../../integrations/host-transport";
import { PlatformViewChannel, type PlatformViewRect } from "../../integrations/platform-view-channel";
import { COVERS_NATIVE_VIEWS } from "../../shared/chrome/native-view-cover";
import { useOverlayOpen, usePageCovered } from "../../shared/chrome/page-visibility";
import { TraceLog } from "../telemetry/trace-log";

const TAG = "HostPlatformView";

/** How long after a transition or animation starts somewhere the box is re-measured every frame. */
const MOTION_WATCH_MS = 400;

const EMPTY_RECT: PlatformViewRect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

export type HostPlatformViewProps = {
  viewType: string;
  /** Creation parameters; read once, when the view is created. */
  params: Record<string, unknown>;
  /** The view exists on the host side. */
  onCreated?: (id: number) => void;
  /** Calls from the host on this view's own channel. */
  onCall?: HostCallHandler;
  style?: CSSProperties;
  className?: string;
};

/**
 * A native view that the host draws over the WebView inside this component's box. The host is told the
 * whole box (the frame it lays the view out at) and the part of it that is visible now, after every
 * clip on the way up to the screen: an empty part while the page is covered or a dialog, sheet or
 * picker is open over it.
 */
export function HostPlatformView({
  viewType,
  params,
  onCreated,
  onCall,
  style,
  className,
}: HostPlatformViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const covered = usePageCovered();
  const overlayOpen = useOverlayOpen();
  const hidden = covered || overlayOpen;

  const latest = useRef({ viewType, params, onCreated, onCall, hidden });
  latest.current = { viewType, params, onCreated, onCall, hidden };
  const tracker = useRef<RectTracker | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const id = PlatformViewChannel.allocateId();
    const current = latest.current;
    PlatformViewChannel.setViewHandler(id, (method, args) => {
      const handler = latest.current.onCall;
      return handler ? handler(method, args) : null;
    });
    const rects = new RectTracker(id, element, current.hidden);
    tracker.current = rects;
    PlatformViewChannel.create(id, current.viewType, current.params).then(
      () => {
        if (rects.disposed) return;
        rects.start();
        latest.current.onCreated?.(id);
      },
      (error: unknown) => TraceLog.e(TAG, `create of view ${id} (${current.viewType}) failed`, error),
    );
    return () => {
      rects.dispose();
      tracker.current = null;
      PlatformViewChannel.setViewHandler(id, null);
      PlatformViewChannel.dispose(id);
    };
  }, []);

  useEffect(() => {
    tracker.current?.setHidden(hidden);
  }, [hidden]);

  return <div ref={box} className={className} style={style} />;
}

/** Events after which boxes may move for a while: CSS motion, and touches that drag content. */
const MOTION_EVENTS = [
  "transitionrun",
  "transitionstart",
  "animationstart",
  "touchstart",
  "touchmove",
  "touchend",
];
const SAFETY_POLL_MS = 250;

/** Measures one box and its visible part, at most once per frame, and tells the host when either changes. */
class RectTracker {
  disposed = false;
  private started = false;
  private frame = 0;
  private lastSent: PlatformViewRect | null = null;
  private lastSentFrame: PlatformViewRect | null = null;
  private lastMeasured: PlatformViewRect | null = null;
  private lastFrame: PlatformViewRect | null = null;
  private watchUntil = 0;
  private resizeObserver: ResizeObserver | null = null;
  private safetyPoll: ReturnType<typeof setInterval> | null = null;
  private readonly onChange = () => this.schedule();
  private readonly onMotion = () => {
    this.watchUntil = performance.now() + MOTION_WATCH_MS;
    this.schedule();
  };

  constructor(
    private readonly id: number,
    private readonly element: HTMLElement,
    private hidden: boolean,
  ) {}

  /** The page was covered or uncovered, or an overlay opened or closed. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.schedule();
  }

  /** Called once the host has made the view: from now on the rect is sent. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Capture, because scroll events do not bubble and any ancestor may be the one scrolling.
    document.addEventListener("scroll", this.onChange, { capture: true, passive: true });
    window.addEventListener("resize", this.onChange);
    window.visualViewport?.addEventListener("resize", this.onChange);
    for (const type of MOTION_EVENTS) {
      document.addEventListener(type, this.onMotion, { capture: true, passive: true });
    }
    // Script-driven motion (a pull-to-refresh spring, a transform set by a gesture) fires no event
    // of its own: a slow look now and then catches what the events above miss.
    this.safetyPoll = setInterval(this.onChange, SAFETY_POLL_MS);
    if (typeof ResizeObserver === "function") {
      this.resizeObserver = new ResizeObserver(this.onChange);
      // Ancestors too: content that grows above the box moves it without resizing it.
      for (let node: HTMLElement | null = this.element; node; node = node.parentElement) {
        this.resizeObserver.observe(node);
      }
    }
    this.schedule();
  }

  schedule(): void {
    if (!this.started || this.disposed || this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.check();
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (!this.started) return;
    document.removeEventListener("scroll", this.onChange, { capture: true });
    window.removeEventListener("resize", this.onChange);
    window.visualViewport?.removeEventListener("resize", this.onChange);
    for (const type of MOTION_EVENTS) document.removeEventListener(type, this.onMotion, true);
    if (this.safetyPoll !== null) clearInterval(this.safetyPoll);
    this.resizeObserver?.disconnect();
  }

  private check(): void {
    if (this.disposed) return;
    if (this.hidden) {
      // Nothing of a covered page or a hidden tab is on screen: no measuring while others scroll;
      // the host keeps the last frame it was told.
      this.lastMeasured = null;
      this.send(EMPTY_RECT, this.lastFrame ?? frameRect(this.element));
      return;
    }
    const measured = visibleRect(this.element);
    const frame = frameRect(this.element);
    const moving =
      !sameRect(measured, this.lastMeasured) ||
      !sameRect(frame, this.lastFrame) ||
      performance.now() < this.watchUntil;
    this.lastMeasured = measured;
    this.lastFrame = frame;
    this.send(measured, frame);
    // While the box is moving (a page sliding, a slot animating its height) follow it every frame.
    if (moving) this.schedule();
  }

  private send(rect: PlatformViewRect, frame: PlatformViewRect): void {
    if (sameRect(rect, this.lastSent) && sameRect(frame, this.lastSentFrame)) return;
    this.lastSent = rect;
    this.lastSentFrame = frame;
    PlatformViewChannel.setRect(this.id, rect, frame);
  }
}

/** The whole box of `element`, visible or not, in the same coordinates as its visible part. */
export function frameRect(element: HTMLElement): PlatformViewRect {
  if (!element.isConnected) return EMPTY_RECT;
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

/** The part of `element` that is on screen: its box cut by every clipping ancestor and the viewport. */
export function visibleRect(element: HTMLElement): PlatformViewRect {
  if (!element.isConnected || !isRendered(element)) return EMPTY_RECT;
  const box = element.getBoundingClientRect();
  // A box wholly outside the window (a slot scrolled far away) shows nothing, whatever clips it.
  if (box.bottom <= 0 || box.top >= window.innerHeight || box.right <= 0 || box.left >= window.innerWidth) {
    return EMPTY_RECT;
  }
  let left = box.left;
  let top = box.top;
  let right = box.right;
  let bottom = box.bottom;
  for (let node = element.parentElement; node && right > left && bottom > top; node = node.parentElement) {
    const css = getComputedStyle(node);
    if (clips(css.overflowX) || clips(css.overflowY)) {
      const outer = node.getBoundingClientRect();
      // The padding box: what lies inside the borders, without the scroll bars.
      const innerLeft = outer.left + node.clientLeft;
      const innerTop = outer.top + node.clientTop;
      const innerWidth = node.clientWidth || outer.width;
      const innerHeight = node.clientHeight || outer.height;
      if (clips(css.overflowX)) {
        left = Math.max(left, innerLeft);
        right = Math.min(right, innerLeft + innerWidth);
      }
      if (clips(css.overflowY)) {
        top = Math.max(top, innerTop);
        bottom = Math.min(bottom, innerTop + innerHeight);
      }
    }
    if (css.position === "fixed") break;
  }
  left = Math.max(left, 0);
  top = Math.max(top, 0);
  right = Math.min(right, window.innerWidth);
  bottom = Math.min(bottom, window.innerHeight);
  if (right <= left || bottom <= top) return EMPTY_RECT;
  // Bars of ours that lie across the view's top or bottom edge stay visible above it.
  for (const bar of document.querySelectorAll<HTMLElement>(`[${COVERS_NATIVE_VIEWS}]`)) {
    if (bar.contains(element) || !isRendered(bar)) continue;
    const r = bar.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.left >= right || r.right <= left) continue;
    if (r.top <= top && r.bottom > top) top = r.bottom;
    else if (r.bottom >= bottom && r.top < bottom) bottom = r.top;
    if (bottom <= top) return EMPTY_RECT;
  }
  return { left, top, width: right - left, height: bottom - top };
}

function clips(overflow: string): boolean {
  return overflow !== "visible" && overflow !== "";
}

function isRendered(element: HTMLElement): boolean {
  // Hidden by visibility, display or zero opacity somewhere above: the native view must not show.
  if (typeof element.checkVisibility === "function") {
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  return true;
}

function sameRect(a: PlatformViewRect, b: PlatformViewRect | null): boolean {
  return b !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
