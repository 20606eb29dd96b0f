/**
 * One read of the employee's server list for the whole context at a time: callers asking while
 * a read is under way share its answer, and the last successful answer is kept with its time
 * for the callers that may take a recent one (the session check).
 */

export interface SharedReadOptions {
  /**
   * Only an answer of a read that started at this time or later (ms since the epoch) does:
   * one already on its way from an earlier request is not shared.
   */
  startedAfter?: number;
}

interface Flight<T> {
  startedAt: number;
  answer: Promise<T>;
}

export class SharedListRead<T extends { success: boolean }> {
  private _flight: Flight<T> | null = null;
  private _lastSuccess: { at: number; answer: T } | null = null;

  constructor(
    private readonly request: () => Promise<T>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The answer of the read under way, or of a new one (see {@link SharedReadOptions}). */
  read(options: SharedReadOptions = {}): Promise<T> {
    const flight = this._flight;
    if (flight !== null && flight.startedAt >= (options.startedAfter ?? -Infinity)) {
      return flight.answer;
    }
    const startedAt = this.now();
    const answer = this.request().then((result) => {
      if (result.success) this._lastSuccess = { at: this.now(), answer: result };
      return result;
    });
    const started: Flight<T> = { startedAt, answer };
    this._flight = started;
    const clear = () => {
      if (this._flight === started) this._flight = null;
    };
    answer.then(clear, clear);
    return answer;
  }

  /** The answer of the read under way, or null when none is. */
  inFlight(): Promise<T> | null {
    return this._flight?.answer ?? null;
  }

  /** The last successful answer if it came within `maxAgeMs`, else null. */
  recentSuccess(maxAgeMs: number): T | null {
    const last = this._lastSuccess;
    if (last === null || this.now() - last.at > maxAgeMs) return null;
    return last.answer;
  }

  /** Forgets the answers kept (another session starts). */
  forget(): void {
    this._flight = null;
    this._lastSuccess = null;
  }
}
