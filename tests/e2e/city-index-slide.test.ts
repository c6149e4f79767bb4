import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

describe("the city picker's letter index", () => {
  let harness: SimHarness;

  beforeAll(async () => {
    harness = await startSimHarness({ hostQuery: { allowFull: "0", allowFeed: "0" } });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("follows a finger sliding along it to the letter under it", async () => {
    await harness.open("/tools/volunteer?type=2");
    await harness.module.getByRole("button", { name: /^考试城市/ }).click();
    const index = harness.module.getByRole("navigation", { name: "字母索引" });
    await index.waitFor();
    const headingOffset = (letter: string) =>
      harness.module.evaluate((id) => {
        const list = document.querySelector(".city-picker__list") as HTMLElement;
        const heading = document.getElementById(id) as HTMLElement;
        return Math.round(heading.getBoundingClientRect().top - list.getBoundingClientRect().top);
      }, `city-picker-${letter}`);

    // Boxes of elements in the module's frame are given in the host page's coordinates.
    const from = await index.getByRole("button", { name: "跳到B" }).boundingBox();
    const to = await index.getByRole("button", { name: "跳到J" }).boundingBox();
    if (!from || !to) throw new Error("the index is not on screen");
    const x = from.x + from.width / 2;
    await harness.page.mouse.move(x, from.y + from.height / 2);
    await harness.page.mouse.down();
    await harness.page.mouse.move(x, to.y + to.height / 2, { steps: 8 });
    await expect.poll(() => headingOffset("J")).toBe(0);
    await harness.page.mouse.up();
    expect(harness.pageErrors).toEqual([]);
  });
});
