// Browser-test harness for the web media player: the real player over a real <video>, driven from the test.
import { WebPlayer } from "../../src/platform/media/web.ts";

const player = new WebPlayer();
const errors: string[] = [];
player.onError((message) => errors.push(message));
const view = document.getElementById("view") as HTMLVideoElement;

/** Every change of the active cues, with the media time it happened at. */
const cueChanges: { at: number; texts: string[] }[] = [];
player.cues.subscribe((cues) => cueChanges.push({ at: view.currentTime, texts: cues.map((cue) => cue.text) }));
let endedSeen = 0;
player.ended.subscribe((ended) => {
  if (ended) endedSeen++;
});

const harness = {
  attach: () => player.attach(view),
  /** A page switch in one task, as a screen makes it: the view goes, another view comes and attaches. */
  switchView: () => {
    player.detach();
    view.remove();
    const next = document.createElement("video");
    next.id = "next";
    next.muted = true;
    document.body.append(next);
    player.attach(next);
    return { paused: view.paused, src: view.getAttribute("src"), nextSrc: next.getAttribute("src") };
  },
  originalSrc: () => view.getAttribute("src"),
  detach: () => player.detach(),
  /** What the first view does when it goes away after another view took the player. */
  detachOriginal: () => player.detach(view),
  open: (address: string, autoplay: boolean) => player.open(address, { autoplay }),
  play: () => player.play(),
  pause: () => player.pause(),
  stop: () => player.stop(),
  setRate: (rate: number) => player.setRate(rate),
  seek: (seconds: number) => player.seek(seconds),
  setSubtitle: (text: string) => player.setSubtitle(text, { language: "fa", label: "زیر نویس" }),
  clearSubtitle: () => player.clearSubtitle(),
  dispose: () => player.dispose(),
  cueChanges: () => [...cueChanges],
  state: () => ({
    playing: player.playing.value,
    source: player.source,
    rate: player.rate,
    position: player.position.value,
    duration: player.duration.value,
    ended: player.ended.value,
    endedSeen,
    cues: player.cues.value.map((cue) => ({ start: cue.start, end: cue.end, text: cue.text, lines: [...cue.lines] })),
    currentTime: view.currentTime,
    paused: view.paused,
    playbackRate: view.playbackRate,
    // What the browser itself would draw: nothing, the overlay draws the cues.
    trackModes: [...view.textTracks].map((track) => track.mode),
    errors: [...errors],
  }),
};

(window as unknown as { playerHarness: typeof harness }).playerHarness = harness;
document.body.dataset.ready = "true";
