import { hasBlankOrControl } from "../../foundation/lang/address-text";
import { ScreenState } from "../../foundation/lang/screen-state";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";

const TAG = "NativeWebPortalScreen";

export const NO_LINK_TEXT = "当前页面没有可用链接";
export const OPENING_TEXT = "正在打开原生网页...";

/**
 * The address to hand to the host: an absolute http or https address as the URL parser reads it
 * (its `href`), else "". A location can carry any text: the host's web view must not be pointed at a
 * script, file or app scheme, nor get a text its own parser may read as another address. Blanks and
 * control characters, which parsers drop or read differently, make the text no address.
 */
export function usableWebAddress(url: string): string {
  if (url === "") return "";
  if (hasBlankOrControl(url)) {
    TraceLog.i(TAG, `an address with blanks or control characters, not opened: ${JSON.stringify(url)}`);
    return "";
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    TraceLog.i(TAG, `not an absolute address, not opened: ${url}`);
    return "";
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") {
    TraceLog.i(TAG, `not an http or https address, not opened: ${url}`);
    return "";
  }
  return parsed.href;
}

export type NativeWebPortalSnapshot = {
  readonly openFailed: boolean;
  /** The status line: no link, opening, or the address after the host has not opened it. */
  readonly statusText: string;
};

/**
 * The holding page of a web address: it hands the address to the host's web view once and leaves the
 * stack when the host has opened it, or stays with buttons for a manual retry.
 */
export class NativeWebPortalScreenState extends ScreenState<NativeWebPortalSnapshot> {
  readonly title: string;
  /** The usable address, "" when the page was opened without one. */
  readonly url: string;
  /** Set by the first automatic open and never reset, so that it happens at most once. */
  private launching = false;
  private readonly popSelf: () => void;

  constructor(title: string, url: string, popSelf: () => void) {
    const address = usableWebAddress(url);
    super({ openFailed: false, statusText: statusTextOf(address, false) });
    this.title = title;
    this.url = address;
    this.popSelf = popSelf;
  }

  /** The automatic open after the first frame. A host error counts as a refusal. */
  async openInNative(): Promise<void> {
    if (this.launching || this.url === "") return;
    this.launching = true;
    let opened = false;
    try {
      opened = (await SystemNavPlugin.instance.openNativeWebView(this.title, this.url)) === true;
    } catch (error) {
      TraceLog.e(TAG, `openNativeWebView failed for ${this.url}`, error);
    }
    if (!this.isOpen) return;
    // The host's web view now covers this page: going back from it returns to the page below.
    if (opened) this.popSelf();
    else this.update({ openFailed: true, statusText: statusTextOf(this.url, true) });
  }

  /** "在应用内打开": a manual retry, whatever the host answers. */
  async openInApp(): Promise<void> {
    if (this.url === "") return;
    try {
      await SystemNavPlugin.instance.openNativeWebView(this.title, this.url);
    } catch (error) {
      TraceLog.e(TAG, `openNativeWebView failed for ${this.url}`, error);
    }
  }

  /** "在浏览器中打开". */
  async openInBrowser(): Promise<void> {
    if (this.url === "") return;
    try {
      await SystemNavPlugin.instance.openExternalBrowser(this.url);
    } catch (error) {
      TraceLog.e(TAG, `openExternalBrowser failed for ${this.url}`, error);
    }
  }
}

function statusTextOf(url: string, openFailed: boolean): string {
  if (url === "") return NO_LINK_TEXT;
  return openFailed ? url : OPENING_TEXT;
}
