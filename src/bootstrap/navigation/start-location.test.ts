import { afterEach, describe, expect, it } from "vitest";
import { parseLocation } from "./page-stack";
import { RouteBlueprint } from "./route-blueprint";

afterEach(() => {
  window.location.hash = "";
});

describe("the start location the host opens", () => {
  it.each([
    ["percent-encoded UTF-8", "#/tools/guide?state=2&title=%E5%BF%97%E6%84%BF%E5%A1%AB%E6%8A%A5", "志愿填报"],
    ["typed in Chinese", "#/tools/guide?state=2&title=志愿填报", "志愿填报"],
    // Decoded once only: an encoded "%" stays a "%", and what follows it stays as it was.
    ["with an encoded percent sign", "#/tools/guide?title=%E6%8C%87%E5%8D%97%2520", "指南%20"],
    ["with a plus for a space", "#/tools/guide?title=%E6%8C%87%E5%8D%97+%E4%B8%80", "指南 一"],
  ])("decodes query values of a fragment %s exactly once", (_name, fragment, title) => {
    window.location.hash = fragment;
    const { path, query } = parseLocation(RouteBlueprint.router.initialLocation);
    expect(path).toBe("/tools/guide");
    expect(query.get("title")).toBe(title);
  });
});
