/**
 * What a running download's row says about its pace: the bytes received, the speed over the last few seconds,
 * and the time left at that speed. Fed with the received count whenever it changes; a row whose count has not
 * moved for a while is not running (stopped, or waiting for the network) and shows no speed.
 */

/** The stretch the speed is measured over. */
export const RATE_WINDOW_MS = 4000;
/** Without a new piece for this long the transfer counts as not moving. */
export const STILL_AFTER_MS = 3000;

interface Sample {
  readonly at: number;
  readonly received: number;
}

export class TransferRate {
  #samples: Sample[] = [];

  /** Records the received count at a moment; a count that went down (a restart) starts the measure over. */
  sample(at: number, received: number): void {
    const last = this.#samples.at(-1);
    if (last && received < last.received) this.#samples = [];
    if (last && received === last.received) return;
    this.#samples.push({ at, received });
    while (this.#samples.length > 2 && (this.#samples[1]?.at ?? at) <= at - RATE_WINDOW_MS) this.#samples.shift();
  }

  /** Bytes per second over the window, or null when the transfer is not moving or too new to tell. */
  speed(now: number): number | null {
    const first = this.#samples[0];
    const last = this.#samples.at(-1);
    if (!first || !last || first === last || now - last.at > STILL_AFTER_MS) return null;
    const seconds = (last.at - first.at) / 1000;
    return seconds > 0 ? (last.received - first.received) / seconds : null;
  }
}

/** "850Kb/s" or "1.2Mb/s" (decimal units, as the sizes are shown). */
export function speedText(bytesPerSecond: number): string {
  if (bytesPerSecond < 1_000_000) return `${Math.max(1, Math.round(bytesPerSecond / 1000))}Kb/s`;
  return `${(bytesPerSecond / 1_000_000).toFixed(1)}Mb/s`;
}

/** The time left with Persian units: "45 ثانیه", "3 دقیقه", "1 ساعت و 20 دقیقه" (rounded up). */
export function timeLeftText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return `${whole} ثانیه`;
  const minutes = Math.ceil(whole / 60);
  if (minutes < 60) return `${minutes} دقیقه`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} ساعت` : `${hours} ساعت و ${rest} دقیقه`;
}
