/**
 * The start-up splash: what the app shows from the moment it is opened until its root
 * component renders (the bootstrap configuration may take up to 10 seconds to arrive).
 */
export interface StartSplash {
  /** Keeps the splash up past the first native frame; call once, before the first wait. */
  keep(): void;
  /** Takes the splash away; the app's own screens are drawn by now. Safe to call twice. */
  hide(): void;
}
