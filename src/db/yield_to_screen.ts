/**
 * Lets the browser draw a frame and handle input before the caller goes on: long loops over a large catalogue
 * call it between slices so that no single task holds the main thread. Uses `scheduler.yield` where it exists
 * (the continuation keeps its priority), otherwise a zero-delay timer.
 */
export function yieldToScreen(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
