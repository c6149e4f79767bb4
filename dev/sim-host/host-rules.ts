/**
 * Rules every host keeps beyond the messages, written once so that the simulated host, its panel
 * and its tests agree on them.
 */

export type CssRect = { left: number; top: number; width: number; height: number };

/** How long a host may take to answer a call; null: until the user is done (a full-screen ad). */
export function answerLimitMs(channel: string, method: string): number | null {
  if (channel === "com.zr.embed/ad_sdk" && (method === "showRewardAd" || method === "showFullAd"))
    return null;
  if (channel === "com.zr.embed/privacy_guard" && method === "prepareAfterAgreement") return 5000;
  return 1000;
}

/** How long the host waits for the module's answer to "popRoute" before it goes back itself. */
export const POP_ROUTE_FALLBACK_MS = 1000;

/**
 * A rectangle of CSS px in Android pixels: each edge × the density, rounded to the nearest pixel,
 * so that two views that touch in CSS px still touch on the device.
 */
export function toAndroidPixels(rect: CssRect, density: number): CssRect {
  const left = Math.round(rect.left * density);
  const top = Math.round(rect.top * density);
  const right = Math.round((rect.left + rect.width) * density);
  const bottom = Math.round((rect.top + rect.height) * density);
  return { left, top, width: right - left, height: bottom - top };
}

/** "left,top width×height", for the panel. */
export function formatRect(rect: CssRect): string {
  const n = (value: number) => String(Math.round(value * 100) / 100);
  return `${n(rect.left)},${n(rect.top)} ${n(rect.width)}×${n(rect.height)}`;
}

/**
 * The fragment a host writes for a route name: the path as given, each query value percent-encoded
 * as UTF-8 once (whether it was typed plainly or already encoded), so that the module decodes once.
 */
export function startFragment(route: string): string {
  const name = route.replace(/^#/, "");
  const mark = name.indexOf("?");
  if (mark < 0) return name;
  const pairs = [...new URLSearchParams(name.slice(mark + 1))].map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return `${name.slice(0, mark)}?${pairs.join("&")}`;
}
