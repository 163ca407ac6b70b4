import { log as appLog, setLogSink } from "../platform/log/index.ts";

/** The application log, as the local-store layer writes to it. Nothing written here is shown to the user. */
export function log(line: string): void {
  appLog(line);
}

/** Points the application log somewhere else (tests silence it). */
export function setLog(next: (line: string) => void): void {
  setLogSink(next);
}

/**
 * Lets a box write run on without the caller waiting for it, as many call sites do, while making sure a failed
 * write is logged instead of surfacing as an unhandled rejection.
 */
export function unawaited(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`));
}
