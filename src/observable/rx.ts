/**
 * Observable values for controllers.
 *
 *   class Savecontroller {
 *     readonly list_save = new RxList<MovieHiveModel>();
 *     readonly loading = new Rx(false);
 *     onInit() { this.list_save.bindStream(hive.stream_list_save); }
 *   }
 *
 * Set `rx.value = x` (or `rx.set(x)`) to replace the value; a value that is the very same object (or the same
 * primitive) as before notifies nobody. When a list or record is changed in place, call `rx.refresh()`: it notifies
 * every subscriber although the object is unchanged. Screens read values with `useRx(rx)` (use_rx.ts).
 *
 * `bindStream(stream)` makes every item of a box change stream the new value. The binding is released by
 * `release()`, which the controller registry calls for every Rx field of a controller when it closes that
 * controller, so controllers need not keep the unsubscribe functions themselves.
 */

/**
 * A source of items that can be listened to, such as a box's change stream. Declared here, not imported from the
 * store, so that this module depends on nothing and every layer may use it.
 */
export interface Stream<T> {
  /** Starts listening; the returned function stops. */
  listen(listener: (item: T) => void): () => void;
}

export type RxListener<T> = (value: T) => void;

/** Marks objects the registry releases when it closes the controller holding them. */
export interface Releasable {
  release(): void;
}

export class Rx<T> implements Releasable {
  #value: T;
  #version = 0;
  readonly #listeners = new Set<RxListener<T>>();
  readonly #bindings = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.refresh();
  }

  get(): T {
    return this.#value;
  }

  set(next: T): void {
    this.value = next;
  }

  /** Changes the value through a function of the current one. */
  update(change: (current: T) => T): void {
    this.value = change(this.#value);
  }

  /** Notifies every subscriber, even when the value object is the same one (it was changed in place). */
  refresh(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener(this.#value);
  }

  /** Hears every later change; the returned function stops. */
  subscribe = (listener: RxListener<T>): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * A stamp that changes with every notification. React's external-store hook compares snapshots by identity, and
   * an in-place change keeps the value's identity, so the stamp, not the value, is the snapshot.
   */
  getSnapshot = (): number => this.#version;

  /** Sets the value from every item of `stream` (mapped when `map` is given) until released. */
  bindStream(stream: Stream<T>): () => void;
  bindStream<S>(stream: Stream<S>, map: (item: S) => T): () => void;
  bindStream<S>(stream: Stream<S>, map?: (item: S) => T): () => void {
    // Items of a box stream are fresh lists, but refresh anyway: a mapping may hand back the same object.
    const stop = stream.listen((item) => {
      // Without a map the overloads guarantee S is T.
      const next = map ? map(item) : (item as unknown as T);
      if (Object.is(next, this.#value)) this.refresh();
      else this.value = next;
    });
    const unbind = () => {
      if (this.#bindings.delete(unbind)) stop();
    };
    this.#bindings.add(unbind);
    return unbind;
  }

  /** Ends every stream binding. Subscribers stay: a screen may still be showing the last value. */
  release(): void {
    for (const unbind of [...this.#bindings]) unbind();
  }
}

/** An observable list whose mutators change the array in place and notify. */
export class RxList<T> extends Rx<T[]> {
  constructor(initial: T[] = []) {
    super(initial);
  }

  get length(): number {
    return this.value.length;
  }

  /** The item at `index`; negative indexes count from the end. */
  at(index: number): T | undefined {
    return this.value.at(index);
  }

  push(...items: T[]): void {
    this.value.push(...items);
    this.refresh();
  }

  insert(index: number, ...items: T[]): void {
    this.value.splice(index, 0, ...items);
    this.refresh();
  }

  /** Replaces the item at `index`; an index outside the list changes nothing. */
  replaceAt(index: number, item: T): void {
    if (index < 0 || index >= this.value.length) return;
    this.value[index] = item;
    this.refresh();
  }

  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.value.length) return undefined;
    const [removed] = this.value.splice(index, 1);
    this.refresh();
    return removed;
  }

  /** Removes every item that passes `test`; notifies only when something was removed. Returns how many. */
  removeWhere(test: (item: T) => boolean): number {
    const kept = this.value.filter((item) => !test(item));
    const removed = this.value.length - kept.length;
    if (removed > 0) this.assignAll(kept);
    return removed;
  }

  /** Replaces the contents with `items`, keeping the array object. */
  assignAll(items: Iterable<T>): void {
    const next = [...items];
    const list = this.value;
    // No spread into splice: a catalogue-sized list would overflow the argument stack.
    list.length = 0;
    for (const item of next) list.push(item);
    this.refresh();
  }

  clear(): void {
    this.assignAll([]);
  }
}

/** True for objects the registry must release when their controller closes. */
export function isReleasable(value: unknown): value is Releasable {
  return value instanceof Rx;
}
