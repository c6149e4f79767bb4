import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { HostBridgeError } from "../../integrations/host-errors";
import { watchLayoutWidth } from "./layout-width";
import { HostPlatformView } from "./platform-view";
import { PromotionService } from "./promotion-service";
import "./inline-ad-slot.css";
import { useMountedRef } from "../../shared/chrome/use-mounted-ref";
import { describeValue } from "../lang/text-form";

export const FEED_AD_VIEW_TYPE = "com.zr.embed/feed_ad_view";

/** Insets in logical pixels; a missing side is 0. */
export type EdgeInsets = {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
};

export type InlineAdSlotProps = {
  /** Passed to the native view: "wifiThirdTab" or "MineFragment". */
  actionName: string;
  /** Passed to the native view; empty in every placement. */
  adId?: string;
  /** Height in logical pixels until the native view reports one, and whenever it reports none. */
  minHeight: number;
  /** Passed to the native view; true only inside the university list. */
  isList?: boolean;
  /** Outer margin while the ad is visible; none while hidden. */
  margin?: EdgeInsets;
  /** Spacing inside the box. */
  innerSpacing?: EdgeInsets;
  background?: string;
  /** Rounding of the box, which clips the native view. */
  cornerRadius?: number;
};

const NO_INSETS: EdgeInsets = {};

/**
 * Embeds the host's native feed ad view. Asks once whether feed ads may show, creates the view one
 * frame after its width is known, and sizes itself from what the view reports, collapsing to nothing
 * while there is no ad.
 */
export function InlineAdSlot({
  actionName,
  adId = "",
  minHeight,
  isList = false,
  margin = NO_INSETS,
  innerSpacing = NO_INSETS,
  background = "#FFFFFF",
  cornerRadius = 0,
}: InlineAdSlotProps) {
  const [available, setAvailable] = useState(false);
  const [adVisible, setAdVisible] = useState(false);
  const [slotHeight, setSlotHeight] = useState(minHeight);
  const [slotWidth, setSlotWidth] = useState(0);
  // The width the native view was created with; later widths do not change its parameters.
  const [creationWidth, setCreationWidth] = useState(0);
  const onScreen = useMountedRef();
  const asked = useRef(false);
  const minHeightRef = useRef(minHeight);
  useLayoutEffect(() => {
    minHeightRef.current = minHeight;
  }, [minHeight]);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // A failing context fetch leaves the slot empty; the error goes to the default handler.
    void PromotionService.canShowFeed().then((allowed) => {
      if (onScreen.current) setAvailable(allowed);
    });
  }, []);

  const [outer, setOuter] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!outer) return;
    let frame = 0;
    let lastOffered = 0;
    const stop = watchLayoutWidth(outer, (width) => {
      if (width <= 0 || width === lastOffered) return;
      lastOffered = width;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (!onScreen.current) return;
        setSlotWidth(width);
        setCreationWidth((created) => (created > 0 ? created : width));
      });
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [outer]);

  const params = useMemo(
    () =>
      creationWidth > 0
        ? {
            actionName,
            adId,
            isList,
            minHeightDp: Math.round(minHeight),
            widthPx: Math.round(creationWidth * devicePixelRatioNow()),
          }
        : null,
    [creationWidth, actionName, adId, isList, minHeight],
  );

  const onCall = useCallback((method: string, args: unknown): null => {
    if (method !== "onAdEvent") return null;
    const event = readAdEvent(args);
    if (!onScreen.current) return null;
    const fallback = minHeightRef.current;
    const height = event.heightPx > 0 ? event.heightPx / devicePixelRatioNow() : fallback;
    setAdVisible(event.visible);
    setSlotHeight(height > 0 ? height : fallback);
    return null;
  }, []);

  if (!available) return null;

  const frameStyle: CSSProperties = adVisible
    ? { height: slotHeight, margin: insetsCss(margin) }
    : { height: 0, margin: 0 };
  const boxStyle: CSSProperties = {
    background,
    borderRadius: cornerRadius,
    padding: insetsCss(innerSpacing),
    opacity: adVisible ? 1 : 0,
  };

  return (
    <div ref={setOuter} className="lumora-ad-slot" data-slot-width={slotWidth || undefined}>
      {slotWidth > 0 && params ? (
        <div className="lumora-ad-slot__frame" style={frameStyle}>
          <div className="lumora-ad-slot__box" style={boxStyle}>
            <HostPlatformView
              viewType={FEED_AD_VIEW_TYPE}
              params={params}
              onCall={onCall}
              className="lumora-ad-slot__view"
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}

function readAdEvent(args: unknown): { visible: boolean; heightPx: number } {
  const read = entryReader(args);
  if (!read) throw new HostBridgeError("BAD_ARGS", `onAdEvent expects a map, got ${describeValue(args)}`);
  const heightPx = read("heightPx");
  if (heightPx !== null && heightPx !== undefined && typeof heightPx !== "number") {
    throw new HostBridgeError(
      "BAD_ARGS",
      `onAdEvent "heightPx" must be a number, got ${describeValue(heightPx)}`,
    );
  }
  return { visible: read("visible") === true, heightPx: typeof heightPx === "number" ? heightPx : 0 };
}

function entryReader(args: unknown): ((key: string) => unknown) | null {
  if (args instanceof Map) return (key) => args.get(key);
  if (args !== null && typeof args === "object" && !Array.isArray(args) && !ArrayBuffer.isView(args)) {
    const record = args as Record<string, unknown>;
    return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
  }
  return null;
}

function insetsCss({ top = 0, right = 0, bottom = 0, left = 0 }: EdgeInsets): string {
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

function devicePixelRatioNow(): number {
  const ratio = window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
