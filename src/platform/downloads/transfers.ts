import type { StreamingHttpClient } from "../http/definitions.ts";

/** What belongs to one running transfer and never to its stored record: its client and its cancel handle. */
export interface RunningTransfer {
  readonly link: string;
  readonly client: StreamingHttpClient;
  /** Aborting it cancels the transfer (the client then fails with `HttpAbortError`). */
  readonly cancel: AbortController;
}

/**
 * The transfers running now, in memory, keyed by the item's `link` (a download record's identity). One run per
 * link: a second `begin` while one runs gets nothing.
 */
export class RunningTransfers {
  readonly #runs = new Map<string, RunningTransfer>();

  /** Registers a new run of `link`, or gives undefined when one is already running. */
  begin(link: string, client: StreamingHttpClient): RunningTransfer | undefined {
    if (this.#runs.has(link)) return undefined;
    const run: RunningTransfer = { link, client, cancel: new AbortController() };
    this.#runs.set(link, run);
    return run;
  }

  get(link: string): RunningTransfer | undefined {
    return this.#runs.get(link);
  }

  isRunning(link: string): boolean {
    return this.#runs.has(link);
  }

  /** Cancels the run of `link`, if any; true when there was one. It stays registered until it ends. */
  cancel(link: string, reason?: unknown): boolean {
    const run = this.#runs.get(link);
    run?.cancel.abort(reason);
    return run !== undefined;
  }

  /** Cancels every run (the app is being left). */
  cancelAll(reason?: unknown): void {
    for (const run of this.#runs.values()) run.cancel.abort(reason);
  }

  /** Unregisters a run that has ended; a run that was already replaced leaves its successor alone. */
  end(run: RunningTransfer): void {
    if (this.#runs.get(run.link) === run) this.#runs.delete(run.link);
  }
}

/** The transfers running in this process: the download engine and list share it, and leaving the app stops them. */
export const runningTransfers = new RunningTransfers();
