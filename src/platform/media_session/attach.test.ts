// What the lock screen is told while a film shows, and what its keys do, against a fake player.
import { describe, expect, it } from "vitest";
import { FakePlayer } from "../media/fake.ts";
import { attachMediaSession } from "./attach.ts";
import { FakeMediaSession } from "./fake.ts";

const film = { title: "پدرخوانده", artist: "The Godfather", album: "سینوورا", artwork: null };

/**
 * Opens a paused film of 600 seconds and attaches the session to it, with a clock that stands
 * still until a test moves it.
 */
async function setUp() {
  const session = new FakeMediaSession();
  const player = new FakePlayer();
  await player.open("https://films.example/1.mp4", { autoplay: false });
  // FakePlayer learns no length by itself, so it is set by hand, before the session attaches;
  // seeks are then clamped to 0–600.
  player.duration.value = 600;
  // An object rather than a plain number, so a test's change to `ms` is seen by the `now`
  // callback.
  const clock = { ms: 0 };
  const end = attachMediaSession(session, player, film, { seekStep: 10, now: () => clock.ms });
  return { session, player, clock, end };
}

describe("the film on the lock screen", () => {
  it("sends the position only when the system's own clock would be wrong", async () => {
    const { session, player, clock } = await setUp();
    player.play();
    expect(session.positions).toEqual([{ duration: 600, position: 0, playbackRate: 1 }]);
    // Playback ticks that match the running clock cross nothing.
    for (const second of [0.25, 0.5, 1, 2, 3]) {
      // The clock moves first: the position change is what gets compared, and by then both must
      // agree.
      clock.ms = second * 1000;
      player.position.value = second;
    }
    expect(session.positions).toHaveLength(1);
    // A stall (the clock ran on, the film did not) beyond a second, a seek, and a new rate each go out.
    clock.ms = 6000;
    // From 0 at rate 1 the clock predicts 6 seconds; the film is at 4, two seconds behind.
    player.position.value = 4;
    player.seek(300);
    // The fake's rate is a plain field that notifies nobody, so the new rate goes out with the
    // next position change.
    player.setRate(2);
    clock.ms = 6500;
    // Half a second after 300, this is 301 at rate 2 and 300.5 at rate 1. Either gap is under a
    // second, so the rate is what makes this report due.
    player.position.value = 301;
    expect(session.positions.slice(1)).toEqual([
      { duration: 600, position: 4, playbackRate: 1 },
      { duration: 600, position: 300, playbackRate: 1 },
      { duration: 600, position: 301, playbackRate: 2 },
    ]);
  });

  it("the keys drive the player; the seek keys jump by the step and stop ends the session", async () => {
    const { session, player } = await setUp();
    expect(session.metadata).toEqual(film);
    expect(session.playbackState).toBe("none");
    session.press("play");
    expect(session.playbackState).toBe("playing");
    player.seek(100);
    session.press("seekbackward");
    expect(player.position.value).toBe(90);
    session.press("seekforward");
    session.press("seekforward");
    expect(player.position.value).toBe(110);
    // The fake's `seek` ignores a time that is not finite, so the position stays at 110.
    session.press("seekto", { seekTime: Number.NaN });
    expect(player.position.value).toBe(110);
    session.press("pause");
    expect(session.playbackState).toBe("paused");
    player.reachEnd();
    expect(session.playbackState).toBe("paused");
    session.press("stop");
    expect(player.source).toBeNull();
    expect(session.playbackState).toBe("none");
    // Playing again (a new open) brings the film back.
    await player.open("https://films.example/1.mp4", { autoplay: true });
    player.playing.refresh();
    expect(session.playbackState).toBe("playing");
  });

  it("after the end nothing of the film is left and the player's changes no longer go out", async () => {
    const { session, player, end } = await setUp();
    player.play();
    end();
    expect(session.actions).toEqual([]);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
    // Counted after `end()`, so the closing null is included and any later report would raise the
    // number.
    const told = session.positions.length;
    expect(session.positions.at(-1)).toBeNull();
    player.pause();
    // The film is still open, so this seek does move the position; only the ended session keeps it
    // from going out.
    player.seek(50);
    expect(session.positions).toHaveLength(told);
    expect(session.playbackState).toBe("none");
  });

  it("a film whose length is not known yet has no position to tell", async () => {
    const session = new FakeMediaSession();
    const player = new FakePlayer();
    await player.open("https://films.example/live", { autoplay: true });
    const end = attachMediaSession(session, player, film, { seekStep: 10 });
    // Playback began before the session was attached, so this state comes from the player's
    // current value, not from a later change.
    expect(session.playbackState).toBe("playing");
    player.position.value = 30;
    expect(session.positions).toEqual([]);
    end();
  });
});
