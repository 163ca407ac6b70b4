import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isResumable } from "../controller/position_recorder.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { PositionHive } from "./PositionHive.ts";
import { SubtitleFileHive } from "./SubtitleFileHive.ts";
import { openTestHive, type TestHive } from "./test_support.ts";

let hive: TestHive;
beforeEach(async () => {
  hive = await openTestHive(["positions", "subtitle_files"]);
});
afterEach(async () => {
  await hive.dispose();
});

describe("per-link and per-file records read back from their box files", () => {
  it("positions and subtitle choices survive a restart; defaults forget their entries", async () => {
    const long = `films/${"ب".repeat(200)}.webm`;
    await new PositionHive().save("films/a.webm", { seconds: 154.9, duration: 3600.2, savedAt: 1797788520089 });
    await new PositionHive().save(long, { seconds: 40, duration: 100, savedAt: 1 });
    await new SubtitleFileHive().save("http://x/sub.srt", { offsetMs: -750, kind: "visual" });
    await new SubtitleFileHive().save("http://x/only_offset.srt", { offsetMs: 250 });
    await hive.reopen();
    const positions = new PositionHive();
    const choices = new SubtitleFileHive();
    expect(await positions.positionOf("films/a.webm")).toEqual({
      seconds: 154,
      duration: 3600,
      savedAt: 1797788520089,
    });
    expect(await positions.positionOf(long)).toEqual({ seconds: 40, duration: 100, savedAt: 1 });
    expect(await positions.positionOf("films/never.webm")).toBeNull();
    expect(await choices.choiceOf("http://x/sub.srt")).toEqual({ offsetMs: -750, kind: "visual" });
    expect(await choices.choiceOf("http://x/only_offset.srt")).toEqual({ offsetMs: 250 });
    expect(await choices.choiceOf("http://x/never.srt")).toEqual({ offsetMs: 0 });

    await positions.forget("films/a.webm");
    await choices.save("http://x/only_offset.srt", { offsetMs: 0 });
    expect([positions.box.length, choices.box.length]).toEqual([1, 1]);
  });

  it("the continue list reads the stored title records back, newest first, one per title", async () => {
    const title = (id: number) =>
      new MovieHiveModel({
        id,
        cat_id: 1,
        time: 100,
        country_creator: "ایران",
        is_irani: true,
        year_created: 2019,
        is_anime: false,
        is_serial: id === 2,
        has_subtitle: true,
        has_duble: false,
        seen: 0,
        imdb_rate: 7.5,
        name_fa: `عنوان ${id}`,
        name_en: `Title ${id}`,
        description: "",
        image: "p.jpg",
        trailer: "t.webm",
        server_address: `http://x/files/t/${id}`,
        is_saved: false,
      });
    const positions = new PositionHive();
    await positions.save("1/a.webm", { seconds: 100, duration: 3600, savedAt: 10 }, title(1));
    await positions.save("2/e1.webm", { seconds: 200, duration: 3600, savedAt: 30 }, title(2));
    await positions.save("2/e2.webm", { seconds: 300, duration: 3600, savedAt: 20 }, title(2));
    await positions.save("3/a.webm", { seconds: 3590, duration: 3600, savedAt: 40 }, title(3));
    await hive.reopen();
    const listed = new PositionHive().recent(10, isResumable);
    expect(listed.map((e) => [e.title.id, e.seconds, e.title.name_fa])).toEqual([
      [2, 200, "عنوان 2"],
      [1, 100, "عنوان 1"],
    ]);
    expect(listed[0]?.title).toBeInstanceOf(MovieHiveModel);
    expect(new PositionHive().recent(1, isResumable)).toHaveLength(1);
  });
});
