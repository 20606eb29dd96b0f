import type { Position, StopWatching } from './types';

/**
 * Runs a platform watch for at most `durationMs`: `start` begins it and answers how to end it.
 * Fixes reach `onPosition` only while the watch runs; the returned function ends it early, and
 * ending it twice does nothing.
 */
export function boundedWatch(
  durationMs: number,
  start: (report: (position: Position) => void) => () => void,
  onPosition: (position: Position) => void,
): StopWatching {
  let running = true;
  let end: (() => void) | null = null;
  const stop = () => {
    if (!running) return;
    running = false;
    clearTimeout(timer);
    end?.();
  };
  const timer = setTimeout(stop, Math.max(0, durationMs));
  try {
    end = start((position) => {
      if (running) onPosition(position);
    });
  } catch {
    // A platform that cannot watch gives no more fixes.
    stop();
  }
  if (!running) end?.();
  return stop;
}
