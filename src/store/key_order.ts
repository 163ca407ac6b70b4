import { type BoxKey, compareKeys } from "./keys.ts";

/**
 * The keys of a box in key order. The sorted list is kept up to date while that is cheap (appending in key order,
 * small boxes) and otherwise dropped and rebuilt from the map at the next listing.
 */
export class KeyOrder {
  private sorted: BoxKey[] | null = [];
  private readonly allKeys: () => Iterable<BoxKey>;

  constructor(allKeys: () => Iterable<BoxKey>) {
    this.allKeys = allKeys;
  }

  /** The keys in order; the caller must not change the array. */
  list(): readonly BoxKey[] {
    this.sorted ??= [...this.allKeys()].sort(compareKeys);
    return this.sorted;
  }

  added(key: BoxKey): void {
    const sorted = this.sorted;
    if (sorted === null) return;
    const last = sorted[sorted.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) sorted.push(key);
    else if (sorted.length <= 1024) sorted.splice(searchKey(sorted, key), 0, key);
    else this.sorted = null;
  }

  removed(key: BoxKey): void {
    const sorted = this.sorted;
    if (sorted === null) return;
    if (sorted.length <= 1024 || sorted[sorted.length - 1] === key) {
      const at = searchKey(sorted, key);
      if (sorted[at] === key) sorted.splice(at, 1);
      else this.sorted = null;
    } else this.sorted = null;
  }

  /** Every key is gone. */
  cleared(): void {
    this.sorted = [];
  }

  /** Keys changed in ways not reported one by one: rebuild at the next listing. */
  invalidate(): void {
    this.sorted = null;
  }
}

/** The first index whose key is not below `key`. */
function searchKey(sorted: BoxKey[], key: BoxKey): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareKeys(sorted[middle] as BoxKey, key) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
