/**
 * The one debug logger. Every line is one message with its prefix ("SyncService: ...").
 * Sinks receive each line; tests add a sink to capture every line the app writes.
 * Never pass a token, a password or a body that holds one.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

const sinks = new Set<LogSink>([consoleSink]);

/** Writes one debug line. Values are joined with a space, like console.log. */
export function log(...parts: unknown[]): void {
  const line = parts.map(formatPart).join(' ');
  for (const sink of sinks) {
    try {
      sink(line);
    } catch {
      // A failing sink must never break the caller; the other sinks still get the line.
    }
  }
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return typeof part === 'object' && part !== null ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

/** Adds a sink; returns the function that removes it. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Turns the console sink off or on (tests keep their output quiet). */
export function setConsoleLogging(enabled: boolean): void {
  if (enabled) sinks.add(consoleSink);
  else sinks.delete(consoleSink);
}

/** Collects every line written while it is active. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop };
}
