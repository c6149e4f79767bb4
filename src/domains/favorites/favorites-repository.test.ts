import { clear, createStore, get, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refuseWrites } from "../../../tests/support/fresh-store";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { Storefront } from "../../services/storage/storefront";
import { FavoritesRepository, FavoriteWriteError } from "./favorites-repository";

const disk = createStore("lumora-prefs", "entries");

/** A new process over the same IndexedDB. */
async function restart(): Promise<FavoritesRepository> {
  Storefront.resetForTest();
  FavoritesRepository.resetForTest();
  await Storefront.instance.initialize();
  return FavoritesRepository.instance;
}

const school = (id: string, name = `大学${id}`) => ({
  id,
  name,
  logoUrl: `https://img.example/${id}.png`,
  provinceName: "",
  levelName: "",
  tags: ["985"],
});

describe("FavoritesRepository", () => {
  beforeEach(async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    TraceLog.resetForTest();
    await clear(disk);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    Storefront.resetForTest();
    FavoritesRepository.resetForTest();
  });

  it("keeps universities and majors newest first, across a restart", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    let repo = await restart();
    vi.setSystemTime(new Date("2026-06-01T08:00:00Z"));
    await repo.keepSchool(school("101"));
    vi.setSystemTime(new Date("2026-06-02T08:00:00Z"));
    await repo.keepSchool(school("102"));
    await repo.keepMajor({ id: "10001", name: "哲学" });

    repo = await restart();
    expect(repo.schools().items.map((entry) => [entry.id, entry.keptAt])).toEqual([
      ["102", "2026-06-02T08:00:00.000Z"],
      ["101", "2026-06-01T08:00:00.000Z"],
    ]);
    expect(repo.schools().items[0]).toMatchObject({ name: "大学102", tags: ["985"] });
    expect(repo.majors().items).toEqual([{ id: "10001", name: "哲学", keptAt: "2026-06-02T08:00:00.000Z" }]);
    expect(repo.isKept("school", "101")).toBe(true);
    expect(repo.isKept("major", "101")).toBe(false);
  });

  it("adds to what another document stored after this one opened, instead of writing over it", async () => {
    const repo = await restart();
    // The other document's write lands on disk; this document's copy does not know it.
    await set(
      "favorite_schools",
      JSON.stringify([{ ...school("201"), keptAt: "2026-01-01T00:00:00Z" }]),
      disk,
    );
    await repo.keepSchool(school("101"));
    expect(repo.schools().items.map((entry) => entry.id)).toEqual(["101", "201"]);
    expect(JSON.parse((await get("favorite_schools", disk)) as string)).toHaveLength(2);
  });

  it("removes and puts back in its place, carrying members it does not know", async () => {
    await set(
      "favorite_schools",
      JSON.stringify([
        { ...school("103"), keptAt: "2026-03-03T00:00:00Z" },
        { ...school("102"), keptAt: "2026-02-02T00:00:00Z", note: "from a later version" },
        { ...school("101"), keptAt: "2026-01-01T00:00:00Z" },
      ]),
      disk,
    );
    const repo = await restart();
    const removed = await repo.remove("school", "102");
    expect(repo.schools().items.map((entry) => entry.id)).toEqual(["103", "101"]);
    expect(removed?.id).toBe("102");
    await repo.restore("school", removed as NonNullable<typeof removed>);
    expect(repo.schools().items.map((entry) => entry.id)).toEqual(["103", "102", "101"]);
    const stored = JSON.parse((await get("favorite_schools", disk)) as string) as Record<string, unknown>[];
    expect(stored.map((entry) => entry.note)).toEqual([undefined, "from a later version", undefined]);
    // Carried over by the edits that did not touch the entry.
    await repo.keepSchool(school("104"));
    await set(
      "favorite_schools",
      JSON.stringify([{ ...school("105"), keptAt: "2026-05-05T00:00:00Z", note: "kept" }]),
      disk,
    );
    await repo.keepSchool(school("106"));
    const after = JSON.parse((await get("favorite_schools", disk)) as string) as Record<string, unknown>[];
    expect(after.find((entry) => entry.id === "105")?.note).toBe("kept");
  });

  it("completes only the empty fields of a kept university, and nothing that is not kept", async () => {
    const repo = await restart();
    await repo.keepSchool({ ...school("101"), name: "北京大学", levelName: "本科" });
    await repo.completeSchool("101", {
      name: "别名",
      logoUrl: "https://img.example/other.png",
      provinceName: "北京",
      levelName: "专科",
    });
    expect(repo.schools().items[0]).toMatchObject({
      name: "北京大学",
      logoUrl: "https://img.example/101.png",
      provinceName: "北京",
      levelName: "本科",
    });
    await repo.completeSchool("999", { name: "x", logoUrl: "", provinceName: "y", levelName: "" });
    expect(repo.schools().items.map((entry) => entry.id)).toEqual(["101"]);
  });

  it.each([
    ["cut off", '[{"id":"1","name":"北'],
    ["not a list", '{"id":"1"}'],
    ["an entry without id", '[{"name":"北京大学"}]'],
    ["plain text", "北京大学"],
  ])(
    "a stored value that is %s is reported, kept as it is, and set aside before the next change",
    async (_what, text) => {
      await set("favorite_schools", text, disk);
      await set("favorite_schools_kept", JSON.stringify([{ keptAt: "2026-01-01", text: "earlier" }]), disk);
      const repo = await restart();
      expect(repo.schools()).toEqual({ items: [], unreadable: true });
      expect(await get("favorite_schools", disk)).toBe(text);

      await repo.keepSchool(school("101"));
      expect(repo.schools().items.map((entry) => entry.id)).toEqual(["101"]);
      expect(repo.keptAsideValues().map((entry) => [entry.kind, entry.text])).toEqual([
        ["school", "earlier"],
        ["school", text],
      ]);
      const kept = JSON.parse((await get("favorite_schools_kept", disk)) as string) as { text: string }[];
      expect(kept.map((entry) => entry.text)).toEqual(["earlier", text]);
    },
  );

  it("keeps aside a value another document stored unreadable after this one read it", async () => {
    const repo = await restart();
    await set("favorite_schools", "garbled", disk);
    await repo.keepSchool(school("101"));
    expect(repo.schools().items.map((entry) => entry.id)).toEqual(["101"]);
    expect(repo.keptAsideValues().map((entry) => entry.text)).toEqual(["garbled"]);
  });

  it("a write the store refuses throws, tells nobody, and leaves the list as it was", async () => {
    const repo = await restart();
    await repo.keepSchool(school("101"));
    const told = vi.fn();
    repo.subscribe(told);
    refuseWrites();
    const failure = await repo.keepSchool(school("102")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FavoriteWriteError);
    expect(String(failure)).toBe("收藏未能保存，请稍后重试");
    await expect(repo.remove("school", "101")).rejects.toBeInstanceOf(FavoriteWriteError);
    expect(repo.schools().items.map((entry) => entry.id)).toEqual(["101"]);
    expect(told).not.toHaveBeenCalled();
  });
});
