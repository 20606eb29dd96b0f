import { act } from '@testing-library/react-native';

// Taken before any test fakes the timers: real waits for real I/O (SQLite, loopback HTTP).
const realSetTimeout = globalThis.setTimeout;

/** Lets real time pass (and React settle) while the fake clock stands still. */
export async function realWait(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
  });
}

/**
 * Retries `check` until it stops throwing, letting real I/O run between tries. Works with fake
 * timers installed: it advances them only by `advanceMs` per try, when given.
 */
export async function eventually<T>(
  check: () => T,
  timeoutMs = 5000,
  options: { advanceMs?: number } = {},
): Promise<T> {
  const attempts = Math.ceil(timeoutMs / 20);
  for (let attempt = 1; ; attempt++) {
    try {
      return check();
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
    await realWait(20);
    // Work that sleeps on the fake clock between its real waits (a sync pass's spacing).
    if (options.advanceMs) await advance(options.advanceMs);
  }
}

/** Moves the fake timers forward, running what falls due, inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
