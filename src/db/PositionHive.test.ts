import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
});
