/**
 * The host channels and API paths the tests speak to, spelt once as they travel on the wire. A test
 * names them from here, so a channel or a path renamed in the protocol is renamed in one place.
 */

/** Host channels (host-bridge.md). */
export const APP_CONTEXT = "com.zr.embed/app_context";
export const AD_SDK = "com.zr.embed/ad_sdk";
export const NAV = "com.zr.embed/system_navigation";
export const WECHAT = "com.zr.embed/wechat_auth";
export const LEGACY = "com.zr.embed/legacy_storage";
export const PRIVACY = "com.zr.embed/privacy_guard";
export const PLATFORM_VIEWS = "kelvra/platform_views";
/** The channel the host calls the module on (popRoute). */
export const MODULE_NAVIGATION = "kelvra/navigation";

/** API paths below the API origin. */
export const PRE = "/v1/university/pre";
export const LIST = "/v1/university/list";
export const DETAIL = "/v1/university/detail";
export const MAJOR_DETAIL = "/v1/university/majorDetail";
export const FILTER = "/v1/university/lineFilter";
export const SCORE = "/v1/university/provinceScore";
