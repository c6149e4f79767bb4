import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { LOCATIONS, locationOf, readQuery } from "./route-table";

const SOURCE_ROOT = join(__dirname, "../..");
const TABLE_FILE = "bootstrap/navigation/route-table.ts";

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("LOCATIONS", () => {
  it("is the only source file that writes a location's path", () => {
    const paths = Object.values(LOCATIONS).map((spec) => spec.path);
    const found: string[] = [];
    for (const file of sourceFiles(SOURCE_ROOT)) {
      const name = relative(SOURCE_ROOT, file);
      if (name === TABLE_FILE) continue;
      const text = readFileSync(file, "utf8");
      for (const literal of text.matchAll(/["'`](\/[A-Za-z][\w/]*)(?:\?[^"'`]*)?["'`]/g)) {
        if (paths.includes(literal[1] as (typeof paths)[number])) found.push(`${name}: ${literal[0]}`);
      }
    }
    expect(found).toEqual([]);
  });

  it("declares each path once", () => {
    const paths = Object.values(LOCATIONS).map((spec) => spec.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe("locationOf and readQuery", () => {
  it.each([
    [locationOf("lineFilter"), "/tools/lineFilter"],
    [locationOf("guide", { state: 2.7, title: "" }), "/tools/guide?state=2"],
    [locationOf("guide", { state: 1, title: "指南" }), "/tools/guide?state=1&title=%E6%8C%87%E5%8D%97"],
    [locationOf("webContent", { title: "", url: "" }), "/web/content?title=&url="],
  ])("builds %s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    ["type=2", 2],
    ["type=-3", -3],
    ["type=0x2", null],
    ["type=1.5", null],
    ["type=", null],
    ["type=99999999999999999999", null],
    ["", null],
  ])("reads the decimal %j as %j", (query, expected) => {
    expect(readQuery("volunteer", new URLSearchParams(query)).type).toBe(expected);
  });

  it("reads back what it built", () => {
    const location = locationOf("universityDetail", { id: "5", name: "北京 大学" });
    const query = new URLSearchParams(location.slice(location.indexOf("?") + 1));
    expect(readQuery("universityDetail", query)).toEqual({ id: "5", name: "北京 大学" });
  });
});
