/**
 * The first uncaught error of the run, shown by the first-route screen. It is set once, by the
 * first framework or platform error, and then kept for the life of the process.
 */
let startupError: string | null = null;
const listeners = new Set<(error: string) => void>();

export function getStartupError(): string | null {
  return startupError;
}

/** Records `text` unless an earlier error was recorded; answers whether it was recorded. */
export function recordStartupError(text: string): boolean {
  if (startupError !== null) return false;
  startupError = text;
  for (const listener of listeners) listener(text);
  return true;
}

/** Calls `listener` when the error is recorded (a screen already shown can follow it). */
export function onStartupError(listener: (error: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
