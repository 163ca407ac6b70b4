import { Rx } from "../../observable/rx.ts";
import {
  cueLines,
  type MediaPlayer,
  type OpenOptions,
  PlayerDisposedError,
  type SubtitleCue,
  type SubtitleOptions,
} from "./definitions.ts";
import { toWebVtt } from "./subtitle_text.ts";

interface Subtitle {
  vtt: string;
  options: SubtitleOptions;
  /** Settles the `setSubtitle` call waiting for this track's cues, once. */
  settle?: (error?: Error) => void;
}

const NO_CUES: readonly SubtitleCue[] = Object.freeze([]);

/** The longest a given-up element keeps its media (paused) while the next view's film starts. */
export const RETIRE_MS = 1000;

/**
 * The media player over an HTML5 `<video>` element, for the browser and the Android WebView.
 *
 * The element belongs to the view (it is in the view's markup and goes when the view unmounts), so the player
 * keeps what must survive a change of view: the address, whether it should play, the rate, the position and the
 * subtitle. Attaching an element loads the address into it, seeks to the kept position and plays when playing is
 * wanted. Detaching pauses at once and keeps the position; the element is emptied, so it stops fetching, once the
 * next attached view plays (or fails, or after `RETIRE_MS`). Emptying an element tears its media pipeline down,
 * which is work on the threads that start the next film: done at a page switch, it ran right in front of the new
 * page's film load.
 *
 * Subtitles: the text goes to the element as a hidden `<track>`, so the browser's own WebVTT parser makes the cues
 * and its clock decides which are active; nothing is drawn by the browser, the active cues are published on `cues`
 * for our overlay.
 */
export class WebPlayer implements MediaPlayer {
  readonly playing = new Rx(false);
  readonly position = new Rx(0);
  readonly duration = new Rx(0);
  readonly ended = new Rx(false);
  readonly cues = new Rx<readonly SubtitleCue[]>(NO_CUES);
  #source: string | null = null;
  #wantPlaying = false;
  #rate = 1;
  /** Where the next attached view starts; also a seek waiting for the media's metadata. */
  #pendingSeek: number | null = null;
  #subtitle: Subtitle | null = null;
  #track: { element: HTMLTrackElement; url: string; unlisten: () => void } | null = null;
  #video: HTMLVideoElement | null = null;
  /** The element last detached, paused but not yet emptied. */
  #retired: { video: HTMLVideoElement; timer: ReturnType<typeof setTimeout> } | null = null;
  #unlisten: (() => void) | null = null;
  /** Stops the attached element's wait for its first frame, which lets the retired element go. */
  #unwatchRelease: (() => void) | null = null;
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
    this.clearSubtitle();
    this.#source = address;
    this.#wantPlaying = options.autoplay ?? false;
    this.#pendingSeek = null;
    this.position.value = 0;
    this.duration.value = 0;
    this.ended.value = false;
    const video = this.#video;
    if (video) this.#load(video);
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
    this.clearSubtitle();
    this.#source = null;
    this.#wantPlaying = false;
    this.#pendingSeek = null;
    this.#releaseRetired();
    if (this.#video) unload(this.#video);
    this.playing.value = false;
    this.position.value = 0;
    this.duration.value = 0;
    this.ended.value = false;
  }

  setRate(rate: number): void {
    if (this.#disposed) return;
    this.#rate = rate;
    if (this.#video) this.#video.playbackRate = rate;
  }

  seek(seconds: number): void {
    if (this.#disposed || this.#source === null || !Number.isFinite(seconds)) return;
    const length = this.duration.value;
    const target = Math.max(0, length > 0 ? Math.min(seconds, length) : seconds);
    this.ended.value = false;
    this.position.value = target;
    const video = this.#video;
    if (video && video.readyState >= HTMLMediaElement.HAVE_METADATA) {
      this.#pendingSeek = null;
      video.currentTime = target;
    } else {
      this.#pendingSeek = target;
    }
  }

  setSubtitle(text: string, options: SubtitleOptions = {}): Promise<void> {
    if (this.#disposed) return Promise.reject(new PlayerDisposedError());
    this.clearSubtitle();
    const subtitle: Subtitle = { vtt: toWebVtt(text), options };
    this.#subtitle = subtitle;
    const video = this.#video;
    if (!video) return Promise.resolve();
    const taken = new Promise<void>((resolve, reject) => {
      subtitle.settle = (error) => {
        subtitle.settle = undefined;
        if (error) reject(error);
        else resolve();
      };
    });
    this.#addTrack(video, subtitle);
    return taken;
  }

  clearSubtitle(): void {
    const subtitle = this.#subtitle;
    this.#subtitle = null;
    // A subtitle replaced or removed before its cues were ready was still taken: its caller is not failed.
    subtitle?.settle?.();
    this.#removeTrack();
  }

  onError(listener: (message: string) => void): () => void {
    this.#errorListeners.add(listener);
    return () => this.#errorListeners.delete(listener);
  }

  attach(video: HTMLVideoElement): void {
    if (this.#disposed || this.#video === video) return;
    this.detach();
    // The same element back again: it gets its address anew below, and must not be emptied later.
    if (this.#retired?.video === video) this.#forgetRetired();
    this.#video = video;
    this.#unlisten = this.#listen(video);
    if (this.#source !== null) this.#load(video, this.position.value);
    if (this.#subtitle) this.#addTrack(video, this.#subtitle);
  }

  detach(only?: HTMLVideoElement): void {
    const video = this.#video;
    if (!video || (only && only !== video)) return;
    if (video.currentTime > 0) this.position.value = video.currentTime;
    this.#removeTrack();
    this.#unlisten?.();
    this.#unlisten = null;
    this.#video = null;
    video.pause();
    this.#retire(video);
    this.playing.value = false;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.stop();
    this.detach();
    // The element just retired is the one `stop` emptied: emptying it again costs a second load of the element.
    this.#forgetRetired();
    this.#errorListeners.clear();
    this.#disposed = true;
  }

  #retire(video: HTMLVideoElement): void {
    this.#releaseRetired();
    this.#retired = { video, timer: setTimeout(() => this.#releaseRetired(), RETIRE_MS) };
  }

  #forgetRetired(): void {
    if (this.#retired) clearTimeout(this.#retired.timer);
    this.#retired = null;
    this.#unwatchRelease?.();
  }

  #releaseRetired(): void {
    const retired = this.#retired;
    this.#forgetRetired();
    if (retired) unload(retired.video);
  }

  #load(video: HTMLVideoElement, position = 0): void {
    this.#unwatchRelease?.();
    if (this.#retired) {
      // The element given up goes once this one plays, or fails; the timer bounds the wait either way. However
      // it goes, this element's watch goes with it: left behind, its listeners would stay on the element.
      const release = () => this.#releaseRetired();
      video.addEventListener("playing", release);
      video.addEventListener("error", release);
      this.#unwatchRelease = () => {
        video.removeEventListener("playing", release);
        video.removeEventListener("error", release);
        this.#unwatchRelease = null;
      };
    }
    video.src = this.#source ?? "";
    video.playbackRate = this.#rate;
    video.defaultPlaybackRate = this.#rate;
    if (position > 0) this.#pendingSeek = position;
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

  #addTrack(video: HTMLVideoElement, subtitle: Subtitle): void {
    const element = video.ownerDocument.createElement("track");
    element.kind = "subtitles";
    if (subtitle.options.language) element.srclang = subtitle.options.language;
    if (subtitle.options.label) element.label = subtitle.options.label;
    const url = URL.createObjectURL(new Blob([subtitle.vtt], { type: "text/vtt" }));
    element.src = url;
    const track = element.track;
    const onCueChange = () => {
      const active = track.activeCues;
      const cues: SubtitleCue[] = [];
      for (let i = 0; active && i < active.length; i++) {
        const cue = active[i];
        if (!cue) continue;
        const text = "text" in cue && typeof cue.text === "string" ? cue.text : "";
        cues.push({ start: cue.startTime, end: cue.endTime, text, lines: cueLines(text) });
      }
      cues.sort((a, b) => a.start - b.start || a.end - b.end);
      this.cues.value = cues.length === 0 ? NO_CUES : cues;
    };
    const onLoad = () => {
      subtitle.settle?.();
      onCueChange();
    };
    const onError = () => {
      const error = new Error("Subtitle unavailable: its text is not a readable subtitle.");
      this.#emit(error.message);
      subtitle.settle?.(error);
    };
    track.addEventListener("cuechange", onCueChange);
    element.addEventListener("load", onLoad);
    element.addEventListener("error", onError);
    video.appendChild(element);
    // Hidden: the cues are made and kept current, but the browser draws nothing itself.
    track.mode = "hidden";
    this.#track = {
      element,
      url,
      unlisten: () => {
        track.removeEventListener("cuechange", onCueChange);
        element.removeEventListener("load", onLoad);
        element.removeEventListener("error", onError);
      },
    };
  }

  #removeTrack(): void {
    const current = this.#track;
    this.#track = null;
    if (current) {
      current.unlisten();
      current.element.track.mode = "disabled";
      current.element.remove();
      URL.revokeObjectURL(current.url);
    }
    this.cues.value = NO_CUES;
  }

  #listen(video: HTMLVideoElement): () => void {
    const onPlaying = () => {
      this.playing.value = true;
    };
    const onStopped = () => {
      this.playing.value = false;
    };
    const onTime = () => {
      this.position.value = video.currentTime;
    };
    const onDuration = () => {
      this.duration.value = Number.isFinite(video.duration) ? video.duration : 0;
    };
    const onMetadata = () => {
      onDuration();
      const seek = this.#pendingSeek;
      this.#pendingSeek = null;
      if (seek !== null && seek > 0) video.currentTime = seek;
    };
    const onEnded = () => {
      this.playing.value = false;
      this.ended.value = true;
    };
    const onResumed = () => {
      this.ended.value = false;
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
      ["ended", onEnded],
      ["waiting", onStopped],
      ["emptied", onStopped],
      ["timeupdate", onTime],
      ["seeked", onTime],
      ["seeking", onResumed],
      ["play", onResumed],
      ["durationchange", onDuration],
      ["loadedmetadata", onMetadata],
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

/** Stops an element fetching: removing its source and loading again is what makes the browser let go of the resource. */
function unload(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
}
