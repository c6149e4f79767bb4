import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AdMode, screenStates } from "../support/screen-catalogue";
import {
  applyTextZoom,
  axeFindings,
  prepareContext,
  runningAnimations,
  setScreenWidth,
  showScreen,
  smallTouchTargets,
  textLayoutFaults,
} from "../support/screen-checks";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SCREEN_WIDTH = 390;
/** The narrowest phone width we lay out for, and Android's large font setting. */
const NARROW_WIDTH = 360;
const TEXT_ZOOM = 1.3;
const AD_MODES: readonly AdMode[] = ["allowed", "refused"];

describe.each(AD_MODES)("every screen in every state, ads %s", (ads) => {
  let harness: SimHarness;

  beforeAll(async () => {
    harness = await startSimHarness({ apiStandIn: true, viewport: { width: 900, height: 900 } });
    await prepareContext(harness.context);
  });
  afterAll(async () => {
    await harness?.close();
  });

  it.each(screenStates())("$name ($state)", async ({ row, state }) => {
    await setScreenWidth(harness, SCREEN_WIDTH);
    await showScreen(harness, row, state, ads);

    expect(await axeFindings(harness.module)).toEqual([]);
    expect(await harness.module.evaluate(() => document.title)).toBe(row.title);
    expect(await smallTouchTargets(harness.module)).toEqual([]);
    // The browser context asks for reduced motion.
    expect(await runningAnimations(harness.module)).toEqual([]);

    await setScreenWidth(harness, NARROW_WIDTH);
    await applyTextZoom(harness.module, TEXT_ZOOM);
    expect(await textLayoutFaults(harness.module)).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  });
});
