import { getSettings } from '../config/settings';

/**
 * The one debug logger. Every line is one message with its prefix ("SyncService: ...").
 * Sinks receive each line; tests add a sink to capture every line the app writes.
 * Never pass a token, a password or a body that holds one.
 * Release builds write nothing (the `debugLogs` build setting): debug lines carry positions,
 * addresses and request bodies, which have no place in a device's log.
 */
export type LogSink = (line: string) => void;

/** Longest line written; a longer one is cut to its start and its length. */
export const LOG_LINE_MAX_CHARS = 2000;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

const sinks = new Set<LogSink>([consoleSink]);

/** Longest message shown to the user (a server's reason in a snack bar); a longer one is cut. */
export const SHOWN_MESSAGE_MAX_CHARS = 300;

/**
 * The one cut rule of log lines and shown messages: a text longer than `maxChars` keeps its
 * first `maxChars` characters (never half of a surrogate pair) followed by "…".
 */
export function cutText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const code = text.charCodeAt(maxChars - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? maxChars - 1 : maxChars;
  return `${text.slice(0, end)}…`;
}

/** Longest part of a value quoted in a message; a longer one is cut and its length given. */
export const QUOTED_VALUE_MAX_CHARS = 40;

/**
 * A text as quoted in a message or a log line: whole and in quotes when short, else its first
 * characters and its length ("abc…" (1048576 characters)), so one huge value cannot make a
 * huge message.
 */
export function quoteText(text: string, maxChars: number = QUOTED_VALUE_MAX_CHARS): string {
  if (text.length <= maxChars) return `"${text}"`;
  return `"${cutText(text, maxChars)}" (${text.length} characters)`;
}

/** Writes one debug line. Values are joined with a space, like console.log. */
export function log(...parts: unknown[]): void {
  if (!getSettings().debugLogs) return;
  let line = parts.map(formatPart).join(' ');
  // One huge value (a whole answer, a 1 MB id) must not make a 1 MB line.
  if (line.length > LOG_LINE_MAX_CHARS) {
    line = `${cutText(line, LOG_LINE_MAX_CHARS)} (${line.length} characters)`;
  }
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
  try {
    if (part instanceof Error) return String(part.message);
    return typeof part === 'object' && part !== null ? JSON.stringify(part) : String(part);
  } catch {
    // A value that cannot be written (a cycle, a throwing conversion) must not break the caller.
    return Array.isArray(part) ? '[list]' : `[${typeof part}]`;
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
