// How often the playback position recorder writes to box "positions", on a simulated clock: 30 minutes of film
// with a user who pauses, resumes and seeks every few seconds (the worst case for the write rate), and the same
// film played straight through. Prints:
//   positions writes per minute of playback: X          the busy user (goal at most 6)
//   positions writes per minute of playback, straight: X
import { PositionRecorder } from "../src/controller/position_recorder.ts";
import { playFor, RecordingSink, SimulatedClock } from "../src/controller/position_recorder_sim.ts";
import { FakePlayer } from "../src/platform/media/fake.ts";

const MINUTES = 30;

async function run(busy: boolean): Promise<number> {
  const player = new FakePlayer();
  await player.open("film.webm", { autoplay: true });
  player.duration.value = 3 * 3600;
  const clock = new SimulatedClock();
  const sink = new RecordingSink();
  const recorder = new PositionRecorder(player, "films/a.webm", sink, clock);
  let played = 0;
  let step = 0;
  while (played < MINUTES * 60) {
    playFor(player, clock, 3);
    played += 3;
    if (!busy) continue;
    step++;
    if (step % 2 === 0) {
      player.pause();
      clock.advance(500);
      player.play();
    } else {
      player.seek(player.position.value + 30);
    }
  }
  recorder.stop();
  // Per minute of the play's own time, its pauses included: the rule is about writes a minute, whatever plays.
  return sink.writes.length / (clock.now() / 60_000);
}

console.log(`positions writes per minute of playback: ${(await run(true)).toFixed(2)}`);
console.log(`positions writes per minute of playback, straight: ${(await run(false)).toFixed(2)}`);
