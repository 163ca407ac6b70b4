import type { PluginListenerHandle } from "@capacitor/core";
import type {
  DownloadServiceEnded,
  DownloadServiceOutcome,
  DownloadServicePlugin,
  DownloadServiceProgress,
  DownloadServiceRunEnd,
  DownloadServiceStart,
} from "./download_service_plugin.ts";

type Ended = DownloadServiceRunEnd;

/** A run the fake service received: the test tells its progress and ends it. */
export interface FakeServiceRun {
  url: string;
  name: string;
  resumeName: string;
  size: number;
  complete: boolean;
  progress(length: number, total: number): void;
  end(outcome: DownloadServiceOutcome, length: number, total?: number, reason?: string): void;
}

/**
 * The Android download service as the page sees it, driven by the test: every call is recorded in order
 * ("start URL", "stop URL"), each start waits until the test ends it, and a stop ends its run as STOPPED at the
 * length last told, as the service does.
 */
export class FakeDownloadService implements DownloadServicePlugin {
  readonly calls: string[] = [];
  /** What `folder` answers: the full build's shared Download folder, or (false) the Play build's own one. */
  shared = true;
  readonly runs: FakeServiceRun[] = [];
  /** How often the page asked for the notification right, and what the service answers. */
  notificationAsks = 0;
  notificationAnswer: () => Promise<{ shown: boolean }> = async () => ({ shown: true });
  readonly #listeners = new Set<(progress: DownloadServiceProgress) => void>();
  readonly #endedListeners = new Set<(ended: DownloadServiceEnded) => void>();
  readonly #openListeners = new Set<() => void>();
  /** Taps on a download notification while no page listened, kept for the first listener (as the plugin keeps them). */
  #openKept = 0;
  /** The names `deleteDownload` deleted, with their marks. */
  readonly deleted: { name: string; resumeName: string }[] = [];
  #started: ((run: FakeServiceRun) => void) | null = null;

  get listenerCount(): number {
    return this.#listeners.size;
  }

  get endedListenerCount(): number {
    return this.#endedListeners.size;
  }

  /** Tells the "ended" listeners of a run's end, as the service does of every run (also of one no page waits for). */
  announceEnded(url: string, outcome: DownloadServiceOutcome): void {
    for (const listener of this.#endedListeners) listener({ url, outcome });
  }

  /** The user taps a download notification. */
  tapNotification(): void {
    if (this.#openListeners.size === 0) this.#openKept++;
    for (const listener of this.#openListeners) listener();
  }

  /** The next run the service receives. */
  nextRun(): Promise<FakeServiceRun> {
    return new Promise((resolve) => {
      this.#started = resolve;
    });
  }

  async folder(): Promise<{ path: string; shared: boolean }> {
    return this.shared
      ? { path: "/storage/emulated/0/Download", shared: true }
      : { path: "/storage/emulated/0/Android/data/ir.cinevora.app/files/Download", shared: false };
  }

  start(options: DownloadServiceStart): Promise<Ended> {
    if (options.joinOnly) {
      this.calls.push(`follow ${options.url}`);
      const running = this.#joins.get(options.url);
      if (!running) return Promise.resolve({ outcome: "NOT_RUNNING", length: 0, total: -1, reason: "" });
      return new Promise((resolve) => running.push(resolve));
    }
    this.calls.push(`start ${options.url}`);
    const joined: ((ended: Ended) => void)[] = [];
    this.#joins.set(options.url, joined);
    return new Promise((resolve) => {
      let last = { length: 0, total: -1 };
      let ended = false;
      const run: FakeServiceRun = {
        ...options,
        progress: (length, total) => {
          last = { length, total };
          for (const listener of this.#listeners) listener({ url: options.url, length, total });
        },
        end: (outcome, length, total = last.total, reason = "") => {
          if (ended) return;
          ended = true;
          if (this.#joins.get(options.url) === joined) this.#joins.delete(options.url);
          resolve({ outcome, length, total, reason });
          for (const follower of joined) follower({ outcome, length, total, reason });
          this.announceEnded(options.url, outcome);
        },
      };
      this.runs.push(run);
      this.#stops.set(options.url, () => run.end("STOPPED", last.length));
      const started = this.#started;
      this.#started = null;
      started?.(run);
    });
  }

  readonly #stops = new Map<string, () => void>();
  /** The calls following each running link's run, answered at its end. */
  readonly #joins = new Map<string, ((ended: Ended) => void)[]>();

  askNotificationsOnce(): Promise<{ shown: boolean }> {
    this.notificationAsks++;
    return this.notificationAnswer();
  }

  async stop(options: { url: string }): Promise<void> {
    this.calls.push(`stop ${options.url}`);
    this.#stops.get(options.url)?.();
  }

  async stopFile(options: { name: string }): Promise<void> {
    this.calls.push(`stopFile ${options.name}`);
    for (const run of this.runs) if (run.name === options.name) this.#stops.get(run.url)?.();
  }

  async running(): Promise<{ urls: string[] }> {
    this.calls.push("running");
    return { urls: [...this.#joins.keys()] };
  }

  async deleteDownload(options: { name: string; resumeName: string }): Promise<void> {
    this.calls.push(`deleteDownload ${options.name} ${options.resumeName}`);
    for (const run of this.runs) if (run.name === options.name) this.#stops.get(run.url)?.();
    this.deleted.push(options);
  }

  addListener(event: "progress", listener: (progress: DownloadServiceProgress) => void): Promise<PluginListenerHandle>;
  addListener(event: "ended", listener: (ended: DownloadServiceEnded) => void): Promise<PluginListenerHandle>;
  addListener(event: "openDownloads", listener: () => void): Promise<PluginListenerHandle>;
  async addListener(
    event: "progress" | "ended" | "openDownloads",
    listener: ((progress: DownloadServiceProgress) => void) | ((ended: DownloadServiceEnded) => void) | (() => void),
  ): Promise<PluginListenerHandle> {
    // The overloads above pair each event with its listener's type.
    const set = (
      event === "progress" ? this.#listeners : event === "ended" ? this.#endedListeners : this.#openListeners
    ) as Set<typeof listener>;
    set.add(listener);
    if (event === "openDownloads") {
      for (; this.#openKept > 0; this.#openKept--) (listener as () => void)();
    }
    return {
      remove: async () => {
        set.delete(listener);
      },
    };
  }
}
