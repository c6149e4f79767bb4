import { type ButtonHTMLAttributes, type PointerEvent, useEffect, useRef } from "react";
import "./touch-ink.css";

/** How long a splash takes to spread, and to fade once the finger lifts. */
export const INK_MS = 200;

/** A tap that lifts before its splash is drawn fades it this much later, so the splash shows for a frame. */
const TAP_FADE_DELAY_MS = 16;

/** A finger that travels this far is dragging the list, not pressing the button. */
const DRAG_SLOP_PX = 10;

export type InkButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/**
 * A button with the platform's ink feedback: a splash spreads from the touch point over 200 ms and
 * fades when the finger lifts, clipped to the button's own rounding (its border-radius).
 */
export function InkButton({
  className,
  children,
  onPointerDown,
  onPointerUp,
  onPointerCancel,
  onPointerLeave,
  onPointerMove,
  type = "button",
  ...rest
}: InkButtonProps) {
  const layer = useRef<HTMLSpanElement>(null);
  const held = useRef<HTMLSpanElement | null>(null);
  const pressedAt = useRef({ x: 0, y: 0 });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The splash lives outside React's tree: a press re-renders nothing, so a tap's own update (a tab
  // switch, a push) is the only work before its frame.
  const removeAfter = (splash: HTMLSpanElement, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      splash.remove();
    }, ms);
    timers.current.add(timer);
  };

  const fade = (splash: HTMLSpanElement) => {
    splash.dataset.releasing = "";
    removeAfter(splash, INK_MS);
  };

  const release = () => {
    const splash = held.current;
    if (!splash) return;
    held.current = null;
    // A tap shorter than a frame still shows its splash for a frame before it fades.
    if (splash.isConnected) fade(splash);
  };

  const press = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    release();
    const button = event.currentTarget;
    const { clientX, clientY } = event;
    pressedAt.current = { x: clientX, y: clientY };
    const splash = document.createElement("span");
    splash.className = "lumora-ink__splash";
    held.current = splash;
    // Measured in the next frame, before its layout runs anyway: the press itself forces no layout.
    requestAnimationFrame(() => {
      if (!layer.current || !button.isConnected) return;
      const box = button.getBoundingClientRect();
      const x = clientX - box.left;
      const y = clientY - box.top;
      // Large enough to reach the farthest corner from the touch point.
      const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      splash.style.left = `${x - size / 2}px`;
      splash.style.top = `${y - size / 2}px`;
      splash.style.width = `${size}px`;
      splash.style.height = `${size}px`;
      if (held.current !== splash) {
        // Lifted already (a tap): spreading and fading are one animation, so the tap's own frame
        // (a tab switch, a push) is followed by no further frame of ours.
        splash.dataset.tapped = "";
        removeAfter(splash, INK_MS + TAP_FADE_DELAY_MS);
      }
      layer.current.append(splash);
    });
  };

  return (
    <button
      type={type}
      className={className ? `lumora-ink ${className}` : "lumora-ink"}
      onPointerDown={(event) => {
        press(event);
        onPointerDown?.(event);
      }}
      onPointerUp={(event) => {
        release();
        onPointerUp?.(event);
      }}
      onPointerCancel={(event) => {
        release();
        onPointerCancel?.(event);
      }}
      onPointerLeave={(event) => {
        release();
        onPointerLeave?.(event);
      }}
      onPointerMove={(event) => {
        const start = pressedAt.current;
        if (
          held.current !== null &&
          Math.hypot(event.clientX - start.x, event.clientY - start.y) > DRAG_SLOP_PX
        ) {
          release();
        }
        onPointerMove?.(event);
      }}
      {...rest}
    >
      {children}
      <span ref={layer} className="lumora-ink__layer" aria-hidden="true" />
    </button>
  );
}
