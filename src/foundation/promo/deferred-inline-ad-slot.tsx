import { useEffect, useState } from "react";
import { TraceLog } from "../telemetry/trace-log";
import type { InlineAdSlotProps } from "./inline-ad-slot";

const TAG = "InlineAdSlot";

type SlotModule = typeof import("./inline-ad-slot");
let slotModule: SlotModule | null = null;
let reading: Promise<SlotModule> | null = null;

/** Reads the feed slot's code, and the native view's with it; a failed read is tried again on the next call. */
export function readInlineAdSlot(): Promise<SlotModule> {
  reading ??= import("./inline-ad-slot").then(
    (loaded) => {
      slotModule = loaded;
      return loaded;
    },
    (error: unknown) => {
      reading = null;
      throw error;
    },
  );
  return reading;
}

/** Test-only: the slot's code counts as not read yet. */
export function forgetInlineAdSlotForTest(): void {
  slotModule = null;
  reading = null;
}

/**
 * The feed slot of a screen on the first frame's path. Its code is read beside the start-up rather
 * than before the first frame; until it is there the slot is empty, as every slot is anyway until the
 * host has said whether feed ads may show.
 */
export function DeferredInlineAdSlot(props: InlineAdSlotProps) {
  const [loaded, setLoaded] = useState(slotModule);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    readInlineAdSlot().then(
      (module) => {
        if (mounted) setLoaded(module);
      },
      (error: unknown) => TraceLog.e(TAG, "Feed slot code could not be read", error),
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  if (!loaded) return null;
  const Slot = loaded.InlineAdSlot;
  return <Slot {...props} />;
}
