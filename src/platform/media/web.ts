import { Rx } from "../../framework/rx.ts";
import { type MediaPlayer, type OpenOptions, PlayerDisposedError } from "./definitions.ts";

/**
 * The media player over an HTML5 `<video>` element, for the browser and the Android WebView.
 *
 * The element belongs to the view (it is in the view's markup and goes when the view unmounts), so the player
 * keeps what must survive a change of view: the address, whether it should play, the rate and the position.
 * Attaching an element loads the address into it, seeks to the kept position and plays when playing is wanted.
 * Detaching pauses, keeps the position and empties the element so it stops fetching.
 */
export class WebPlayer implements MediaPlayer {
  readonly playing = new Rx(false);
  #source: string | null = null;
  #wantPlaying = false;
  #rate = 1;
  #position = 0;
  #video: HTMLVideoElement | null = null;
  #unlisten: (() => void) | null = null;
  #disposed = false;
  readonly #errorListeners = new Set<(message: string) => void>();

  get source(): string | null {
    return this.#source;
  }

  get rate(): number {
    return this.#rate;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  async open(address: string, options: OpenOptions = {}): Promise<void> {
    if (this.#disposed) throw new PlayerDisposedError();
    this.#source = address;
    this.#wantPlaying = options.autoplay ?? false;
    this.#position = 0;
    const video = this.#video;
    if (!video) return;
    this.#load(video);
  }

  play(): void {
    if (this.#disposed || this.#source === null) return;
    this.#wantPlaying = true;
    if (this.#video) this.#start(this.#video);
  }

  pause(): void {
    this.#wantPlaying = false;
    this.#video?.pause();
  }

  playOrPause(): void {
    if (this.#wantPlaying) this.pause();
    else this.play();
  }

  stop(): void {
    this.#source = null;
    this.#wantPlaying = false;
    this.#position = 0;
    if (this.#video) unload(this.#video);
    this.playing.value = false;
  }

  setRate(rate: number): void {
    if (this.#disposed) return;
    this.#rate = rate;
    if (this.#video) this.#video.playbackRate = rate;
  }

  onError(listener: (message: string) => void): () => void {
    this.#errorListeners.add(listener);
    return () => this.#errorListeners.delete(listener);
  }

  attach(video: HTMLVideoElement): void {
    if (this.#disposed || this.#video === video) return;
    this.detach();
    this.#video = video;
    this.#unlisten = this.#listen(video);
    if (this.#source !== null) this.#load(video, this.#position);
  }

  detach(): void {
    const video = this.#video;
    if (!video) return;
    this.#position = video.currentTime || this.#position;
    this.#unlisten?.();
    this.#unlisten = null;
    this.#video = null;
    unload(video);
    this.playing.value = false;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.stop();
    this.detach();
    this.#errorListeners.clear();
    this.#disposed = true;
  }

  #load(video: HTMLVideoElement, position = 0): void {
    video.src = this.#source ?? "";
    video.playbackRate = this.#rate;
    video.defaultPlaybackRate = this.#rate;
    if (position > 0) {
      const seek = () => {
        video.currentTime = position;
      };
      video.addEventListener("loadedmetadata", seek, { once: true });
    }
    if (this.#wantPlaying) this.#start(video);
  }

  #start(video: HTMLVideoElement): void {
    video.play().catch((error: unknown) => {
      // A pause or a new address while play() was pending rejects with AbortError: not a failure. An address
      // that cannot load rejects with NotSupportedError, which the element's own error event already reports.
      if (error instanceof DOMException && (error.name === "AbortError" || error.name === "NotSupportedError")) return;
      this.#emit(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    });
  }

  #listen(video: HTMLVideoElement): () => void {
    const onPlaying = () => {
      this.playing.value = true;
    };
    const onStopped = () => {
      this.playing.value = false;
    };
    const onError = () => {
      // An emptied element (detach, stop) reports an error too; only errors of a real address count.
      if (!this.#source || !video.getAttribute("src")) return;
      const error = video.error;
      this.playing.value = false;
      this.#emit(error ? `media error ${error.code}${error.message ? `: ${error.message}` : ""}` : "media error");
    };
    const events: [string, () => void][] = [
      ["playing", onPlaying],
      ["pause", onStopped],
      ["ended", onStopped],
      ["waiting", onStopped],
      ["emptied", onStopped],
      ["error", onError],
    ];
    for (const [name, handler] of events) video.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of events) video.removeEventListener(name, handler);
    };
  }

  #emit(message: string): void {
    for (const listener of [...this.#errorListeners]) listener(message);
  }
}

/** Stops an element fetching: the documented way to release a media element's resource. */
function unload(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
}
