import { log } from "../platform/log/index.ts";
import type { MediaPlayer } from "../platform/media/index.ts";

/** Least time between two stored positions of one play: at most six writes a minute, plus the last one. */
export const POSITION_WRITE_GAP_MS = 10_000;
/** A position jump larger than this between two updates is a seek, not playback. */
const SEEK_JUMP_SECONDS = 3;

/** Where positions go: `PositionHive` in the app, a counter in the benchmark. */
export interface PositionSink {
  save(file: string, position: { seconds: number; duration: number; savedAt: number }): Promise<void>;
  forget(file: string): Promise<void>;
}

/** The timer and clock the recorder uses; tests and the benchmark pass a simulated one. */
export interface RecorderClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: RecorderClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** True when a position counts as the end of the film: within its last 60 s, or past 95 %. */
export function isWatched(seconds: number, duration: number): boolean {
  return duration > 0 && (seconds >= duration - 60 || seconds >= duration * 0.95);
}

/** True when a remembered position is worth offering: past 30 s and not yet watched. */
export function isResumable(seconds: number, duration: number): boolean {
  return seconds > 30 && !isWatched(seconds, duration);
}

/**
 * Remembers how far one play of a link got: every 10 s while it plays, and on pause and seek (each no sooner than
 * 10 s after the previous write, then deferred to that moment), and at once when the play ends (`stop`, the page
 * hidden). A position at the film's end forgets the link instead.
 */
export class PositionRecorder {
  readonly #player: MediaPlayer;
  readonly file: string;
  readonly #sink: PositionSink;
  readonly #clock: RecorderClock;
  #lastWrite = Number.NEGATIVE_INFINITY;
  #lastPosition: number;
  #written: number | null = null;
  #pending: unknown = null;
  #stopped = false;
  readonly #unsubscribe: (() => void)[] = [];

  constructor(player: MediaPlayer, file: string, sink: PositionSink, clock: RecorderClock = realClock) {
    this.#player = player;
    this.file = file;
    this.#sink = sink;
    this.#clock = clock;
    this.#lastPosition = player.position.value;
    // The first write waits a full gap: a film opened and left at once has nothing worth remembering.
    this.#lastWrite = clock.now();
    this.#unsubscribe.push(
      player.position.subscribe((seconds) => {
        const jumped = Math.abs(seconds - this.#lastPosition) > SEEK_JUMP_SECONDS;
        this.#lastPosition = seconds;
        if (jumped) this.#request();
        else if (player.playing.value && this.#clock.now() - this.#lastWrite >= POSITION_WRITE_GAP_MS) this.#write();
      }),
      player.playing.subscribe((playing) => {
        if (!playing) this.#request();
      }),
    );
    const onHide = () => this.flush();
    globalThis.addEventListener?.("pagehide", onHide);
    this.#unsubscribe.push(() => globalThis.removeEventListener?.("pagehide", onHide));
  }

  /** Stores the position now, whatever the gap (the page is going away or the play ends). */
  flush(): void {
    if (this.#stopped) return;
    this.#write();
  }

  /** The play ends: the last position stored, nothing watched any more. */
  stop(): void {
    if (this.#stopped) return;
    this.flush();
    this.#stopped = true;
    if (this.#pending !== null) this.#clock.clearTimeout(this.#pending);
    this.#pending = null;
    for (const stop of this.#unsubscribe) stop();
  }

  #request(): void {
    if (this.#stopped || this.#pending !== null) return;
    const wait = this.#lastWrite + POSITION_WRITE_GAP_MS - this.#clock.now();
    if (wait <= 0) {
      this.#write();
      return;
    }
    this.#pending = this.#clock.setTimeout(() => {
      this.#pending = null;
      if (!this.#stopped) this.#write();
    }, wait);
  }

  #write(): void {
    if (this.#pending !== null) this.#clock.clearTimeout(this.#pending);
    this.#pending = null;
    const seconds = Math.floor(this.#player.position.value);
    const duration = Math.floor(this.#player.duration.value);
    this.#lastWrite = this.#clock.now();
    if (seconds === this.#written) return;
    this.#written = seconds;
    const done = isWatched(seconds, duration)
      ? this.#sink.forget(this.file)
      : this.#sink.save(this.file, { seconds, duration, savedAt: this.#clock.now() });
    done.catch((error: unknown) => log("the playback position could not be stored", error));
  }
}

/** A position as a clock reads it: "12:34", or "1:02:03" with hours. */
export function positionText(seconds: number): string {
  const whole = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(whole / 3600);
  const m = Math.floor(whole / 60) % 60;
  const s = whole % 60;
  return `${h > 0 ? `${h}:${two(m)}` : m}:${two(s)}`;
}

/** The chip's text for a remembered position: "ادامه از 12:34". */
export function resumeLabel(seconds: number): string {
  return `ادامه از ${positionText(seconds)}`;
}
