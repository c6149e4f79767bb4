import { type VolunteerCardSpec, volunteerItems } from "../../domains/planner/planner-catalog";
import { ScreenState } from "../../foundation/lang/screen-state";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { MessageBar } from "../../shared/chrome/message-bar";
import { openWebViewThenBrowser } from "../browser/open-web-address";
import type { VolunteerCityPickerArgs } from "./volunteer-city-picker-screen-state";

const TAG = "VolunteerPlannerScreen";
const IMAGES = "assets/images/";

export const OPEN_FAILED_TEXT = "当前无法打开链接，请稍后重试。";
export const OPEN_FAILED_MS = 4000;

/** The texts and pictures of one planner type. */
export type VolunteerPlannerTheme = {
  readonly navTitle: string;
  readonly heroImage: string;
  readonly secondHeroImage: string;
  readonly cardTitle: string;
  readonly pickerTitle: string;
};

export const VolunteerPlannerTheme = {
  scoreQuery: Object.freeze({
    navTitle: "查分入口",
    heroImage: `${IMAGES}portal_hero_quick.webp`,
    secondHeroImage: `${IMAGES}portal_hero_score.webp`,
    cardTitle: "高考成绩查询入口",
    pickerTitle: "选择考试城市",
  }) as VolunteerPlannerTheme,
  volunteerFilling: Object.freeze({
    navTitle: "志愿填报",
    heroImage: `${IMAGES}portal_hero_volunteer.webp`,
    secondHeroImage: `${IMAGES}portal_hero_quick.webp`,
    cardTitle: "志愿填报入口",
    pickerTitle: "选择考试城市",
  }) as VolunteerPlannerTheme,
};

export type VolunteerPlannerSnapshot = {
  readonly selectedEntry: VolunteerCardSpec;
};

/** Asks the user for a region; null when they went back without one. */
export type RegionPicker = (args: VolunteerCityPickerArgs) => Promise<VolunteerCardSpec | null>;

/**
 * The planner's state: the selected region, which starts at the catalogue's first row for every
 * planner opened, and the ways out to that region's portal.
 */
export class VolunteerPlannerScreenState extends ScreenState<VolunteerPlannerSnapshot> {
  readonly type: number;
  private readonly pickRegion: RegionPicker;

  constructor(type: number, pickRegion: RegionPicker) {
    super({ selectedEntry: volunteerItems()[0] });
    this.type = type;
    this.pickRegion = pickRegion;
  }

  get isScoreEntry(): boolean {
    return this.type === 1;
  }

  get theme(): VolunteerPlannerTheme {
    return this.isScoreEntry ? VolunteerPlannerTheme.scoreQuery : VolunteerPlannerTheme.volunteerFilling;
  }

  protected override start(): void {
    void PromotionService.showFullAd(this.isScoreEntry ? "score_portal_enter" : "volunteer_enter");
  }

  /**
   * Opens the selected region's portal in the host's web view, else in the system browser, else says
   * that it cannot. A host error counts as a refusal, so that it still ends in the fallback or the message.
   */
  async openPortal(): Promise<void> {
    const entry = this.state.selectedEntry;
    const title = `${entry.name}${this.isScoreEntry ? "查分入口" : "志愿填报"}`;
    const opened = await openWebViewThenBrowser(title, entry.portalUrl, TAG, () => this.isOpen);
    if (opened === false) MessageBar.show(OPEN_FAILED_TEXT, OPEN_FAILED_MS);
  }

  /** Lets the user pick another region; going back keeps the current one. */
  async showCityPicker(): Promise<void> {
    const picked = await this.pickRegion({
      title: this.theme.pickerTitle,
      selected: this.state.selectedEntry,
      items: volunteerItems(),
    });
    if (!this.isOpen || picked === null) return;
    this.update({ selectedEntry: picked });
  }
}
