import { type HttpTimeLimits, HttpTimeoutError } from "./definitions.ts";

/**
 * Holds one exchange to its time limits: the answer must arrive within `answerMs`, the body must bring at least
 * `stallBytes` in every `stallMs` the reader spends waiting for it, and the whole exchange must end within
 * `totalMs` when set. A limit that runs out aborts the exchange through `signal`; `timedOut` then says which.
 *
 * Only time spent waiting on the network counts towards a stall: while the reader holds a piece (writing it to a
 * file, say) the clock is paused, so a slow consumer is never taken for a stalled server.
 */
export class ExchangeClock {
  readonly signal: AbortSignal;
  timedOut: HttpTimeoutError | null = null;
  readonly #url: string;
  readonly #limits: HttpTimeLimits;
  readonly #abort = new AbortController();
  #answerTimer: ReturnType<typeof setTimeout> | undefined;
  #totalTimer: ReturnType<typeof setTimeout> | undefined;
  #stallTimer: ReturnType<typeof setTimeout> | undefined;
  /** The current stall window: bytes received in it and network-waiting time already spent in it. */
  #windowBytes = 0;
  #windowWaitedMs = 0;
  #waitingSince: number | null = null;
  #finished = false;
  #callerSignal: AbortSignal | undefined;
  readonly #passOnAbort = (): void => {
    this.#abort.abort(this.#callerSignal?.reason);
  };

  constructor(url: string, limits: HttpTimeLimits, callerSignal: AbortSignal | undefined) {
    this.#url = url;
    this.#limits = limits;
    // The caller's cancellation is passed on by hand rather than through `AbortSignal.any`, which older Android
    // WebViews lack.
    this.signal = this.#abort.signal;
    if (callerSignal?.aborted) this.#abort.abort(callerSignal.reason);
    else if (callerSignal) {
      this.#callerSignal = callerSignal;
      callerSignal.addEventListener("abort", this.#passOnAbort, { once: true });
    }
    this.#answerTimer = setTimeout(() => this.#fire(`no answer within ${limits.answerMs} ms`), limits.answerMs);
    if (limits.totalMs !== undefined) {
      const total = limits.totalMs;
      this.#totalTimer = setTimeout(() => this.#fire(`the exchange took longer than ${total} ms`), total);
    }
  }

  /** The status and headers are in; from now on the body is timed. */
  answered(): void {
    clearTimeout(this.#answerTimer);
  }

  /** The reader waits for the next piece of the body. */
  waiting(): void {
    if (this.#finished || this.#waitingSince !== null) return;
    this.#waitingSince = performance.now();
    this.#stallTimer = setTimeout(() => this.#windowEnded(), this.#limits.stallMs - this.#windowWaitedMs);
  }

  /** A piece of `bytes` arrived; the reader holds it until its next `waiting`. */
  received(bytes: number): void {
    this.#windowBytes += bytes;
    this.#pause();
  }

  /** The exchange ended (whole, failed or dropped): no limit fires any more. */
  finish(): void {
    this.#finished = true;
    this.#callerSignal?.removeEventListener("abort", this.#passOnAbort);
    clearTimeout(this.#answerTimer);
    clearTimeout(this.#totalTimer);
    clearTimeout(this.#stallTimer);
  }

  #pause(): void {
    if (this.#waitingSince === null) return;
    this.#windowWaitedMs += performance.now() - this.#waitingSince;
    this.#waitingSince = null;
    clearTimeout(this.#stallTimer);
  }

  #windowEnded(): void {
    const { stallBytes, stallMs } = this.#limits;
    if (this.#windowBytes < stallBytes) {
      this.#fire(`the body stalled: fewer than ${stallBytes} bytes in ${stallMs} ms`);
      return;
    }
    this.#windowBytes = 0;
    this.#windowWaitedMs = 0;
    this.#waitingSince = null;
    this.waiting();
  }

  #fire(what: string): void {
    if (this.#finished) return;
    this.timedOut = new HttpTimeoutError(this.#url, what);
    this.finish();
    this.#abort.abort(this.timedOut);
  }
}
