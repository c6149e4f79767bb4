/**
 * The host draws its native views over the WebView, so a bar of ours that lies over a scrolling
 * native view (a sticky header, the tab bar) would be hidden under it. Bars that must stay on top
 * carry this attribute, and native views cut their visible rectangle where such a bar covers their
 * top or bottom edge.
 */
export const COVERS_NATIVE_VIEWS = "data-covers-native-views";

/** Spread onto a bar's element: `<header {...coversNativeViews}>`. */
export const coversNativeViews = { [COVERS_NATIVE_VIEWS]: "" } as const;
