import { describe, expect, it } from "vitest";
import {
  BrowserRouteState,
  isBrowserRouteState,
  isSchoolDetailRouteState,
  isSubjectDetailRouteState,
  JourneyMap,
  SchoolDetailRouteState,
  SubjectDetailRouteState,
} from "./journey-map";

describe("JourneyMap", () => {
  it.each([
    [JourneyMap.webContentLocation("", ""), "/web/content?title=&url="],
    [
      JourneyMap.webContentLocation("用户 协议", "https://a.example/h5/x?appCode=1&b=2"),
      "/web/content?title=%E7%94%A8%E6%88%B7+%E5%8D%8F%E8%AE%AE&url=https%3A%2F%2Fa.example%2Fh5%2Fx%3FappCode%3D1%26b%3D2",
    ],
    [JourneyMap.volunteerLocation(2), "/tools/volunteer?type=2"],
    [JourneyMap.guideLocation(-5), "/tools/guide?state=-5"],
    [JourneyMap.universityDetailLocation("42", ""), "/university/detail?id=42"],
    [
      JourneyMap.universityDetailLocation("42", "北京 大学"),
      "/university/detail?id=42&name=%E5%8C%97%E4%BA%AC+%E5%A4%A7%E5%AD%A6",
    ],
    [JourneyMap.majorDetailLocation("7", ""), "/major/detail?id=7"],
    [JourneyMap.majorDetailLocation("7", "a&b"), "/major/detail?id=7&name=a%26b"],
    [JourneyMap.scoreHistoryLocation(), "/tools/scoreHistory"],
    [JourneyMap.favoritesLocation(), "/mine/favorites"],
    [JourneyMap.universityCompareLocation(["101", "102"]), "/university/compare?ids=101%2C102"],
  ])("builds %s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("round-trips values through the query", () => {
    const location = JourneyMap.webContentLocation("a+b c", "https://x.example/?q=1 2");
    const query = new URLSearchParams(location.slice(location.indexOf("?") + 1));
    expect([query.get("title"), query.get("url")]).toEqual(["a+b c", "https://x.example/?q=1 2"]);
  });
});

describe("route extra records", () => {
  const browser = BrowserRouteState.create("t", "u");
  const subject = SubjectDetailRouteState.create("1", "哲学");
  const school = SchoolDetailRouteState.create("2", "北大", ["985"], "logo");
  const guards = [isBrowserRouteState, isSubjectDetailRouteState, isSchoolDetailRouteState] as const;

  it.each([
    ["BrowserRouteState", browser, [true, false, false]],
    ["SubjectDetailRouteState", subject, [false, true, false]],
    ["SchoolDetailRouteState", school, [false, false, true]],
    ["a look-alike without its tag", { id: "1", name: "x" }, [false, false, false]],
    ["a text", "SchoolDetailRouteState", [false, false, false]],
    ["null", null, [false, false, false]],
  ])("recognises %s only by its own guard", (_name, value, expected) => {
    expect(guards.map((guard) => guard(value))).toEqual(expected);
  });

  it("makes immutable records", () => {
    expect(school).toEqual({
      kind: "SchoolDetailRouteState",
      id: "2",
      name: "北大",
      tags: ["985"],
      logoUrl: "logo",
    });
    expect(Object.isFrozen(school) && Object.isFrozen(school.tags)).toBe(true);
  });
});
