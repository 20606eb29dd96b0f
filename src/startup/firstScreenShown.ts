/**
 * Whether the first screen of this run is shown as the user can use it: the login screen, the
 * main shell, or the permissions screen once its list (or its error) is drawn. What runs "after
 * the first screen" (background downloads, the punch services in the browser) waits for it, so
 * that it does not compete with the screen's last drawing.
 */
let shown = false;
const waiting: (() => void)[] = [];

/** Called by the first screen once it is drawn in full; later calls do nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `run` once the first screen is shown (at once when it is already). */
export function onFirstScreenShown(run: () => void): void {
  if (shown) run();
  else waiting.push(run);
}
