import type { BoxKey } from "./keys.ts";
import type { BoxValue } from "./values.ts";

/** One change of a box: a value put under a key, or the key deleted. */
export interface BoxEvent {
  key: BoxKey;
  /** The new value; undefined when deleted. */
  value: BoxValue | undefined;
  deleted: boolean;
}

/** A broadcast stream: every listener gets every item delivered after it started listening. */
export interface BoxStream<T> {
  /** Starts listening; the returned function stops. */
  listen(listener: (item: T) => void): () => void;
}

/**
 * The change channel of a box. Events are queued as frames are applied and delivered together after the current
 * piece of work returns to the event loop, in the order they were applied.
 */
export class EventChannel {
  private readonly listeners = new Set<{ key: BoxKey | undefined; listener: (event: BoxEvent) => void }>();
  private pending: BoxEvent[] = [];
  private closed = false;

  /** Whether anyone listens: callers skip building events nobody would hear. */
  get listening(): boolean {
    return this.listeners.size > 0;
  }

  emit(event: BoxEvent): void {
    if (this.closed || this.listeners.size === 0) return;
    this.pending.push(event);
    if (this.pending.length === 1) queueMicrotask(() => this.deliver());
  }

  private deliver(): void {
    const events = this.pending;
    this.pending = [];
    for (const event of events) {
      for (const subscription of [...this.listeners]) {
        if (subscription.key !== undefined && subscription.key !== event.key) continue;
        try {
          subscription.listener(event);
        } catch (error) {
          // One failing listener must not keep the others from hearing about the change.
          console.error("A box change listener failed:", error);
        }
      }
    }
  }

  stream(key?: BoxKey): BoxStream<BoxEvent> {
    return {
      listen: (listener) => {
        const subscription = { key, listener };
        if (!this.closed) this.listeners.add(subscription);
        return () => this.listeners.delete(subscription);
      },
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.pending = [];
  }
}

/** A stream of `map(event)` for every event of `source`. */
export function mapStream<A, B>(source: BoxStream<A>, map: (item: A) => B): BoxStream<B> {
  return { listen: (listener) => source.listen((item) => listener(map(item))) };
}
