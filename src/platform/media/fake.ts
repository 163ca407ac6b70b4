import { Rx } from "../../framework/rx.ts";
import { type MediaPlayer, type OpenOptions, PlayerDisposedError } from "./definitions.ts";

/**
 * A player for unit tests, where no video element exists: it keeps the same state the web player keeps and
 * counts as playing whenever it was told to play an open address (no view needed). `opened` lists every open.
 */
export class FakePlayer implements MediaPlayer {
  readonly playing = new Rx(false);
  readonly opened: { address: string; autoplay: boolean }[] = [];
  rate = 1;
  source: string | null = null;
  disposed = false;
  readonly #errorListeners = new Set<(message: string) => void>();

  async open(address: string, options: OpenOptions = {}): Promise<void> {
    if (this.disposed) throw new PlayerDisposedError();
    const autoplay = options.autoplay ?? false;
    this.opened.push({ address, autoplay });
    this.source = address;
    this.playing.value = autoplay;
  }

  play(): void {
    if (!this.disposed && this.source !== null) this.playing.value = true;
  }

  pause(): void {
    this.playing.value = false;
  }

  playOrPause(): void {
    if (this.playing.value) this.pause();
    else this.play();
  }

  stop(): void {
    this.source = null;
    this.playing.value = false;
  }

  setRate(rate: number): void {
    if (!this.disposed) this.rate = rate;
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

  detach(): void {}

  dispose(): void {
    this.stop();
    this.#errorListeners.clear();
    this.disposed = true;
  }
}
