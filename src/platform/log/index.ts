/**
 * The application log: request addresses, caught errors and a few progress lines. Nothing here is shown to the
 * user. Tests may replace the sink to read what was logged.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(...parts: unknown[]): void {
  sink(parts.map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part))).join(" "));
}

/** Replaces the log's sink; gives the previous one back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
