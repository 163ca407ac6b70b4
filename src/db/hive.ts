import type { Box, Store } from "../store/index.ts";

/**
 * The process-wide box store. Start-up opens every box once and publishes the store here; accessors then take
 * their already open box by name, so each controller can make its own accessor cheaply.
 */
let current: Store | undefined;

export function setHive(store: Store | undefined): void {
  current = store;
}

export function hive(): Store {
  if (!current) throw new Error("The box store is not open yet: start-up must open it before any box is used.");
  return current;
}

/** An already open box of the process-wide store. */
export function openBox(name: string): Box {
  return hive().box(name);
}
