import { type ButtonHTMLAttributes, type PointerEvent, useEffect, useRef, useState } from "react";
import "./touch-ink.css";

/** How long a splash takes to spread, and to fade once the finger lifts. */
export const INK_MS = 200;

type Splash = { readonly id: number; readonly x: number; readonly y: number; readonly size: number };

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
  const [splashes, setSplashes] = useState<readonly Splash[]>([]);
  const [releasing, setReleasing] = useState<ReadonlySet<number>>(new Set());
  const nextId = useRef(1);
  const held = useRef<number | null>(null);
  const pressedAt = useRef({ x: 0, y: 0 });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const release = () => {
    const id = held.current;
    if (id === null) return;
    held.current = null;
    setReleasing((current) => new Set(current).add(id));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSplashes((current) => current.filter((splash) => splash.id !== id));
      setReleasing((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }, INK_MS);
    timers.current.add(timer);
  };

  const press = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    release();
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextId.current++;
    held.current = id;
    pressedAt.current = { x: event.clientX, y: event.clientY };
    setSplashes((current) => [...current, { id, x, y, size }]);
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
      <span className="lumora-ink__layer" aria-hidden="true">
        {splashes.map((splash) => (
          <span
            key={splash.id}
            className="lumora-ink__splash"
            data-releasing={releasing.has(splash.id) || undefined}
            style={{
              left: splash.x - splash.size / 2,
              top: splash.y - splash.size / 2,
              width: splash.size,
              height: splash.size,
            }}
          />
        ))}
      </span>
    </button>
  );
}
