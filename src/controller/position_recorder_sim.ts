import type { FakePlayer } from "../platform/media/fake.ts";
import type { PositionSink, RecorderClock } from "./position_recorder.ts";

/** A clock whose time moves only when told, running the timers that fall due. */
export class SimulatedClock implements RecorderClock {
  #now = 0;
  #timers = new Map<number, { at: number; run: () => void }>();
  #next = 1;
  now(): number {
    return this.#now;
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.#timers.delete(due[0]);
      this.#now = due[1].at;
      due[1].run();
    }
    this.#now = end;
  }
}

/** A sink that keeps every write in order. */
export class RecordingSink implements PositionSink {
  readonly writes: { file: string; seconds: number | null }[] = [];
  async save(file: string, position: { seconds: number }): Promise<void> {
    this.writes.push({ file, seconds: position.seconds });
  }
  async forget(file: string): Promise<void> {
    this.writes.push({ file, seconds: null });
  }
}

/** Plays the fake player for `seconds` of film, position updates four times a second as a video element gives. */
export function playFor(player: FakePlayer, clock: SimulatedClock, seconds: number): void {
  for (let i = 0; i < seconds * 4; i++) {
    clock.advance(250);
    player.position.value += 0.25;
  }
}
