import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openFreshSession } from "../support/fresh-session";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const STARTS = Number(process.env.LUMORA_STARTS ?? 100);
const AT_ONCE = 6;
const CONSENTS = ["true", "false", "absent"] as const;

/** A small deterministic generator, so that a failing start can be repeated with its seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Outcome = { index: number; consent: string; delayMs: number; ok: boolean; why: string };

describe(`${STARTS} cold starts in fresh browser contexts`, () => {
  let harness: SimHarness;

  beforeAll(async () => {
    harness = await startSimHarness({ apiStandIn: true });
  });
  afterAll(async () => {
    await harness?.close();
  });

  async function coldStart(index: number, consent: string, delayMs: number): Promise<Outcome> {
    const session = await openFreshSession(harness, {
      consent,
      delayMs: String(delayMs),
      adFill: "0",
      feedFill: "0",
    });
    const outcome = { index, consent, delayMs };
    try {
      if (consent === "true") {
        // The home tab: the shell's bar with the first tab chosen, and the home tab's content.
        await session.module.getByRole("tab", { selected: true }).waitFor({ timeout: 15000 });
        await session.module.getByRole("button", { name: "历年分数线" }).waitFor({ timeout: 15000 });
      } else {
        await session.page.waitForFunction(
          () =>
            (window as unknown as { __simHost: { overlay(): { kind: string } | null } }).__simHost.overlay()
              ?.kind === "closed",
          undefined,
          { timeout: 15000 },
        );
      }
      const errors = [...session.pageErrors, ...(await session.host((api) => api.moduleErrors()))];
      if (errors.length > 0) return { ...outcome, ok: false, why: errors.join(" | ") };
      return { ...outcome, ok: true, why: "" };
    } catch (error) {
      return { ...outcome, ok: false, why: String(error).split("\n")[0] };
    } finally {
      await session.close();
    }
  }

  it("reaches the designed first screen every time: home with consent, the host closing without", async () => {
    const random = seeded(20261220);
    const plan = Array.from({ length: STARTS }, (_, index) => ({
      index,
      consent: CONSENTS[index % CONSENTS.length],
      delayMs: Math.floor(random() * 301),
    }));
    const outcomes: Outcome[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < plan.length) {
          const { index, consent, delayMs } = plan[next++];
          outcomes.push(await coldStart(index, consent, delayMs));
        }
      }),
    );
    const failed = outcomes.filter((outcome) => !outcome.ok);
    console.info(`cold starts: ${outcomes.length}, failures: ${failed.length}`);
    expect(outcomes).toHaveLength(STARTS);
    expect(failed).toEqual([]);
  }, 240000);
});
