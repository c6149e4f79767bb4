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

  it("gives each letter a 44 px wide target and keeps every row clear of the index", async () => {
    await harness.open("/tools/volunteer?type=2");
    await harness.module.getByRole("button", { name: /^考试城市/ }).click();
    const index = harness.module.getByRole("navigation", { name: "字母索引" });
    await index.waitFor();
    const boxes = await harness.module.evaluate(() => {
      const box = (element: Element) => element.getBoundingClientRect();
      const strip = box(document.querySelector(".city-picker__index") as Element);
      const letters = [...document.querySelectorAll(".city-picker__index-letter")].map(
        (letter) => box(letter).width,
      );
      const rows = [...document.querySelectorAll(".city-picker__row")]
        .map(box)
        .filter((row) => row.bottom > strip.top && row.top < strip.bottom);
      return { stripLeft: strip.left, letters, rowRights: rows.map((row) => row.right) };
    });
    expect(boxes.letters.length).toBe(15);
    for (const width of boxes.letters) expect(width).toBeGreaterThanOrEqual(44);
    expect(boxes.rowRights.length).toBeGreaterThan(0);
    for (const right of boxes.rowRights) expect(right).toBeLessThanOrEqual(boxes.stripLeft);

    // A tap at the right edge of a row beside the index picks that region.
    const row = harness.module.getByRole("button", { name: "福建" });
    const box = await row.boundingBox();
    if (!box) throw new Error("the row is not on screen");
    await harness.page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await expect.poll(() => harness.module.locator(".city-picker").count()).toBe(0);
    await expect
      .poll(() => harness.module.getByRole("button", { name: /^考试城市/ }).textContent())
      .toContain("福建");
    expect(harness.pageErrors).toEqual([]);
  });
});
