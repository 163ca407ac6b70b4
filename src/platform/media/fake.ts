import { Rx } from "../../observable/rx.ts";
import {
  cueLines,
  type MediaPlayer,
  type OpenOptions,
  PlayerDisposedError,
  type SubtitleCue,
  type SubtitleOptions,
} from "./definitions.ts";

/**
 * A player for unit tests, where no video element exists: it keeps the same state the web player keeps and
 * counts as playing whenever it was told to play an open address (no view needed). `opened` lists every open,
 * `subtitles` every subtitle handed over; `showCues` and `reachEnd` play the parts the media's clock would.
 */
export class FakePlayer implements MediaPlayer {
  readonly playing = new Rx(false);
  readonly position = new Rx(0);
  readonly duration = new Rx(0);
  readonly ended = new Rx(false);
  readonly cues = new Rx<readonly SubtitleCue[]>([]);
  readonly opened: { address: string; autoplay: boolean }[] = [];
  readonly subtitles: { text: string; options: SubtitleOptions }[] = [];
  /** The subtitle in place now, or null. */
  subtitle: { text: string; options: SubtitleOptions } | null = null;
  rate = 1;
  source: string | null = null;
  disposed = false;
  readonly #errorListeners = new Set<(message: string) => void>();

  async open(address: string, options: OpenOptions = {}): Promise<void> {
    if (this.disposed) throw new PlayerDisposedError();
    const autoplay = options.autoplay ?? false;
    this.opened.push({ address, autoplay });
    this.clearSubtitle();
    this.source = address;
    this.playing.value = autoplay;
    this.position.value = 0;
    this.ended.value = false;
  }

  play(): void {
    if (!this.disposed && this.source !== null) {
      this.ended.value = false;
      this.playing.value = true;
    }
  }

  pause(): void {
    this.playing.value = false;
  }

  playOrPause(): void {
    if (this.playing.value) this.pause();
    else this.play();
  }

  stop(): void {
    this.clearSubtitle();
    this.source = null;
    this.playing.value = false;
    this.position.value = 0;
    this.duration.value = 0;
    this.ended.value = false;
  }

  setRate(rate: number): void {
    if (!this.disposed) this.rate = rate;
  }

  seek(seconds: number): void {
    if (this.disposed || this.source === null || !Number.isFinite(seconds)) return;
    const length = this.duration.value;
    this.ended.value = false;
    this.position.value = Math.max(0, length > 0 ? Math.min(seconds, length) : seconds);
  }

  async setSubtitle(text: string, options: SubtitleOptions = {}): Promise<void> {
    if (this.disposed) throw new PlayerDisposedError();
    this.subtitles.push({ text, options });
    this.subtitle = { text, options };
    this.cues.value = [];
  }

  clearSubtitle(): void {
    this.subtitle = null;
    this.cues.value = [];
  }

  /** What the media's clock does when it reaches cues: they become the active ones. */
  showCues(cues: { start: number; end: number; text: string }[]): void {
    this.cues.value = cues.map((cue) => ({ ...cue, lines: cueLines(cue.text) }));
  }

  /** What the media does at its end. */
  reachEnd(): void {
    this.position.value = this.duration.value;
    this.playing.value = false;
    this.ended.value = true;
  }

  onError(listener: (message: string) => void): () => void {
    this.#errorListeners.add(listener);
    return () => this.#errorListeners.delete(listener);
  }

  /** What a real player does when its media fails. */
  emitError(message: string): void {
    for (const listener of [...this.#errorListeners]) listener(message);
  }

  attach(_video: HTMLVideoElement): void {}

  detach(_video?: HTMLVideoElement): void {}

  dispose(): void {
    this.stop();
    this.#errorListeners.clear();
    this.disposed = true;
  }
}
