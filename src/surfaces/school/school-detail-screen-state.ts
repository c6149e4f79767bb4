import { SchoolRepository } from "../../domains/school/school-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import type { SchoolDetail } from "../../foundation/schema/school-detail";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";

const TAG = "SchoolDetailScreen";
const REQUEST_ERROR_TEXT = "请求错误";
const DEFAULT_TITLE = "院校详情";
const WEBSITE_TITLE = "官网";

/** What the detail screen is opened with: from the explorer's record, or from the location alone. */
export type SchoolDetailArgs = {
  /** The decimal university identifier. */
  readonly id: string;
  readonly name: string;
  /** The opening card's raw tags; empty without a record. */
  readonly tags: readonly string[];
  /** The opening card's logo URL; "" without a record. */
  readonly logoUrl: string;
};

/** What the detail screen renders, replaced as a whole on every change. */
export type SchoolDetailSnapshot = {
  readonly detail: SchoolDetail | null;
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly introExpanded: boolean;
  readonly title: string;
};

/**
 * The university detail screen's mutable state and operations. A detail request still in flight
 * when the screen closes is not cancelled; its result is dropped here.
 */
export class SchoolDetailScreenState {
  readonly repository: SchoolRepository;
  readonly args: SchoolDetailArgs;

  private detail: SchoolDetail | null = null;
  private loading = true;
  private errorText: string | null = null;
  private introExpanded = false;

  private isOpen = false;
  private started = false;
  private snapshot: SchoolDetailSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(args: SchoolDetailArgs, repository: SchoolRepository = SchoolRepository.instance) {
    this.args = args;
    this.repository = repository;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SchoolDetailSnapshot => {
    this.snapshot ??= Object.freeze({
      detail: this.detail,
      loading: this.loading,
      errorText: this.errorText,
      introExpanded: this.introExpanded,
      title: this.title,
    });
    return this.snapshot;
  };

  /** The loaded name, else the name the screen was opened with, else "院校详情". */
  get title(): string {
    const name = this.detail ? this.detail.schoolName : this.args.name;
    return name !== "" ? name : DEFAULT_TITLE;
  }

  /** The screen is on the page stack: requests its full-screen ad, then the detail, once per state. */
  open(): void {
    this.isOpen = true;
    if (this.started) return;
    this.started = true;
    void PromotionService.showFullAd(`university_detail_enter_${this.args.id}`);
    void this.loadDetail();
  }

  close(): void {
    this.isOpen = false;
  }

  /** Fetches the detail. A failure keeps the last detail, which the error state hides until a reload works. */
  async loadDetail(): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      const envelope = await this.repository.getUniversityDetail(this.args.id);
      if (!this.isOpen) return;
      if (envelope.code !== 0) {
        this.errorText = envelope.msg;
      } else if (envelope.data == null) {
        this.errorText = envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg;
      } else {
        this.detail = envelope.data;
        this.introExpanded = false;
      }
    } catch (error) {
      if (!this.isOpen) return;
      this.errorText = String(error);
    }
    this.loading = false;
    this.changed();
  }

  /** "更多" / "收起". */
  toggleIntro(): void {
    this.introExpanded = !this.introExpanded;
    this.changed();
  }

  private changed(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Opens a university website in the host's web view, or in the external browser when the web view
 * did not open. Nothing is reported to the user when neither opens.
 */
export async function openWebsite(url: string): Promise<void> {
  const address = url.startsWith("http") ? url : `http://${url}`;
  let opened: boolean | null = null;
  try {
    opened = await SystemNavPlugin.instance.openNativeWebView(WEBSITE_TITLE, address);
  } catch (error) {
    // A host without a web view still has the browser to fall back on.
    TraceLog.e(TAG, `openNativeWebView failed for ${address}`, error);
  }
  if (opened === true) return;
  try {
    await SystemNavPlugin.instance.openExternalBrowser(address);
  } catch (error) {
    TraceLog.e(TAG, `openExternalBrowser failed for ${address}`, error);
  }
}
