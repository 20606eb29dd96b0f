/**
 * What the screen tests' service contexts leave running once their screens are gone (the change
 * messages' timers, listeners on the sync service), ended when their test file is over, so the
 * jest worker that ran it can exit at once. It imports nothing: files that build no context pay
 * nothing for it.
 */
const endings = new Set<() => void>();

/** Runs `end` once the current test file's tests and hooks are over. */
export function endWithTestFile(end: () => void): void {
  endings.add(end);
}

/** Ends everything registered so far. */
export function endTestFileContexts(): void {
  const pending = [...endings];
  endings.clear();
  for (const end of pending) end();
}
