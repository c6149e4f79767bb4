import type { InlineAdSlotProps } from "./inline-ad-slot";

/**
 * The feed slot of each screen, as fixed per placement. Spacing around a slot (kept even when the
 * slot is empty) is the screen's own.
 */
export const InlineAdPlacements = {
  overviewTab: { actionName: "wifiThirdTab", minHeight: 128, cornerRadius: 22 },
  profileTab: { actionName: "MineFragment", minHeight: 124, cornerRadius: 24 },
  scoreEstimator: { actionName: "wifiThirdTab", minHeight: 124, margin: { bottom: 12 }, cornerRadius: 16 },
  schoolExplorer: {
    actionName: "wifiThirdTab",
    minHeight: 118,
    isList: true,
    margin: { bottom: 14 },
    cornerRadius: 18,
  },
  schoolDetail: { actionName: "wifiThirdTab", minHeight: 132, cornerRadius: 20 },
  subjectDirectory: { actionName: "wifiThirdTab", minHeight: 120, cornerRadius: 20 },
  subjectLookup: { actionName: "wifiThirdTab", minHeight: 120, margin: { bottom: 14 }, cornerRadius: 20 },
} as const satisfies Record<string, InlineAdSlotProps>;
