/**
 * A condition found at start that keeps the app from running at all (in the browser: the
 * database is held by another tab). The root shows its message instead of any screen.
 */
let startupBlock: string | null = null;

export function getStartupBlock(): string | null {
  return startupBlock;
}

export function setStartupBlock(message: string): void {
  startupBlock = message;
}
