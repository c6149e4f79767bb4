import { guideArticles } from "../../domains/planner/guide-articles";

/** The page title of an article opened without a title of its own, as the planner tab opens them. */
export const DEFAULT_GUIDE_TITLE = "志愿指南";

/** The article for a location's "state": below the first index is the first article, above the last the last. */
export function guideArticleIndex(state: number): number {
  const last = guideArticles.length - 1;
  if (Number.isNaN(state)) return 0;
  return Math.min(last, Math.max(0, Math.trunc(state)));
}

export function guidePageTitle(title: string): string {
  return title === "" ? DEFAULT_GUIDE_TITLE : title;
}
