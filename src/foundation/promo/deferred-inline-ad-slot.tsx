import { type ComponentType, useEffect, useState } from "react";
import { type OnDemandScreen, onDemandScreen } from "../lang/on-demand";
import { TraceLog } from "../telemetry/trace-log";
import type { InlineAdSlotProps } from "./inline-ad-slot";

const TAG = "InlineAdSlot";

const readSlotCode = () => onDemandScreen(() => import("./inline-ad-slot").then((m) => m.InlineAdSlot));
let slotCode: OnDemandScreen<ComponentType<InlineAdSlotProps>> = readSlotCode();

/** Reads the feed slot's code, and the native view's with it; a failed read is tried again on the next call. */
export function readInlineAdSlot(): Promise<void> {
  return slotCode.prepare() ?? Promise.resolve();
}

/** Test-only: the slot's code counts as not read yet. */
export function forgetInlineAdSlotForTest(): void {
  slotCode = readSlotCode();
}

/**
 * The feed slot of a screen on the first frame's path. Its code is read beside the start-up rather
 * than before the first frame; until it is there the slot is empty, as every slot is anyway until the
 * host has said whether feeds may show.
 */
export function DeferredInlineAdSlot(props: InlineAdSlotProps) {
  const [loaded, setLoaded] = useState(() => slotCode.current !== null);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    readInlineAdSlot().then(
      () => {
        if (mounted) setLoaded(true);
      },
      (error: unknown) => TraceLog.e(TAG, "Feed slot code could not be read", error),
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  const Slot = loaded ? slotCode.current?.screen : null;
  return Slot ? <Slot {...props} /> : null;
}
