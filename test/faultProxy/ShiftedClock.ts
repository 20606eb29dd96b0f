/**
 * A clock that a test moves forward: `Date.now()` and `new Date()` read the real time plus an
 * offset, so whatever the app stamps or compares against the current time (upload claims,
 * change stamps) sees minutes pass in an instant. Timers keep real time: request time limits
 * and delays are untouched.
 */
const RealDate = Date;

let offsetMs = 0;
let installed = 0;

class ShiftedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offsetMs);
    else super(...(args as [string | number | Date]));
  }

  static override now(): number {
    return RealDate.now() + offsetMs;
  }
}

export const shiftedClock = {
  /** Puts the shifted Date in place (nested installs share it). */
  install(): void {
    if (installed++ === 0) {
      offsetMs = 0;
      globalThis.Date = ShiftedDate as DateConstructor;
    }
  },

  uninstall(): void {
    if (installed === 0) return;
    if (--installed === 0) {
      globalThis.Date = RealDate;
      offsetMs = 0;
    }
  },

  /** Moves the clock `ms` forward. */
  advance(ms: number): void {
    offsetMs += ms;
  },

  /** How far the clock has been moved. */
  get offsetMs(): number {
    return offsetMs;
  },
};
