// Browser-test harness for the web media player: the real player over a real <video>, driven from the test.
import { WebPlayer } from "../../src/platform/media/web.ts";

const player = new WebPlayer();
const errors: string[] = [];
player.onError((message) => errors.push(message));
const view = document.getElementById("view") as HTMLVideoElement;

const harness = {
  attach: () => player.attach(view),
  detach: () => player.detach(),
  open: (address: string, autoplay: boolean) => player.open(address, { autoplay }),
  play: () => player.play(),
  pause: () => player.pause(),
  stop: () => player.stop(),
  setRate: (rate: number) => player.setRate(rate),
  dispose: () => player.dispose(),
  state: () => ({
    playing: player.playing.value,
    source: player.source,
    rate: player.rate,
    currentTime: view.currentTime,
    paused: view.paused,
    playbackRate: view.playbackRate,
    errors: [...errors],
  }),
};

(window as unknown as { playerHarness: typeof harness }).playerHarness = harness;
document.body.dataset.ready = "true";
