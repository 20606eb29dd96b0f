import { errorText } from './errorText';
import { log } from './log';

/** Listeners told of one kind of event; one that throws is logged and the others still run. */
export class Listeners<A extends unknown[] = []> {
  private readonly _listeners = new Set<(...args: A) => void>();

  /** `logName` starts the line logged for a listener that throws ("… failed: …"). */
  constructor(private readonly logName: string) {}

  /** Adds `listener`; returns the function that removes it. */
  add(listener: (...args: A) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells every listener present now. */
  emit(...args: A): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(...args);
      } catch (error) {
        log(`${this.logName} failed: ${errorText(error)}`);
      }
    }
  }
}
