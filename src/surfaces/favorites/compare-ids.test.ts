/*
 * Pins how comma-separated text turns into ids: blanks and repeats drop out, and a fifth id is
 * cut.
 */
import { describe, expect, it } from "vitest";
import { compareIds } from "./compare-ids";

describe("compareIds", () => {
  it.each([
    ["", []],
    ["101", ["101"]],
    ["101, 102,,101", ["101", "102"]],
    ["101,102,103,104,105", ["101", "102", "103", "104"]],
    [" , ", []],
  ])("reads %j as %j", (text, ids) => {
    expect(compareIds(text)).toEqual(ids);
  });
});
