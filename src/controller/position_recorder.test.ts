/*
 * Plays a fake film on a simulated clock and checks which positions the recorder writes to its
 * sink and when. Time moves only when a test advances it, so the 10 s gap can be tested exactly.
 * The last table covers the rule that decides whether a position is offered again.
 */
import { describe, expect, it } from "vitest";
import { FakePlayer } from "../platform/media/fake.ts";
import { isResumable, PositionRecorder } from "./position_recorder.ts";
import { playFor, RecordingSink, SimulatedClock } from "./position_recorder_sim.ts";

async function playing(duration: number) {
  const player = new FakePlayer();
  await player.open("film.webm", { autoplay: true });
  player.duration.value = duration;
  const clock = new SimulatedClock();
  const sink = new RecordingSink();
  const recorder = new PositionRecorder(player, "films/a.webm", sink, clock);
  return { player, clock, sink, recorder };
}

describe("the playback position recorder", () => {
  it("stores every 10 s of playback, a pause and a seek no sooner than 10 s after the last write, and the end at once", async () => {
    const { player, clock, sink, recorder } = await playing(3600);
    playFor(player, clock, 30);
    expect(sink.writes.map((w) => w.seconds)).toEqual([10, 20, 30]);
    // A pause and a seek right after a write wait for the gap; several of them make one write.
    player.pause();
    player.seek(600);
    player.play();
    player.seek(900);
    expect(sink.writes).toHaveLength(3);
    // The pause at 30 s set one timer and the later seeks found it pending. It reads the position
    // when it fires, hence 900 and not 600.
    clock.advance(10_000);
    expect(sink.writes.at(-1)?.seconds).toBe(900);
    playFor(player, clock, 4);
    recorder.stop();
    expect(sink.writes.map((w) => w.seconds)).toEqual([10, 20, 30, 900, 904]);
    // Nothing after the play ended.
    playFor(player, clock, 30);
    expect(sink.writes).toHaveLength(5);
  });

  it("a position at the end forgets the link; a flush (the page hidden) stores at once", async () => {
    const { player, clock, sink, recorder } = await playing(600);
    playFor(player, clock, 5);
    recorder.flush();
    expect(sink.writes.at(-1)?.seconds).toBe(5);
    // A jump from 5 to 571 counts as a seek, and 571 lies within the last 60 s of 600, so the link
    // is forgotten.
    player.seek(571);
    clock.advance(10_000);
    expect(sink.writes.at(-1)).toEqual({ file: "films/a.webm", seconds: null });
    recorder.stop();
  });

  // At 3600 s the 95 % limit decides: 3420 is watched, 3419 is not. A duration of 0 never counts
  // as watched.
  it.each([
    [30, 3600, false],
    [31, 3600, true],
    [3419, 3600, true],
    [3420, 3600, false],
    [120, 130, false],
    [950, 1000, false],
    [120, 0, true],
  ])("%d s of %d s is offered: %s", (seconds, duration, offered) => {
    expect(isResumable(seconds, duration)).toBe(offered);
  });
});
