import type { Connectivity, ConnectionKind } from '../../src/platform/connectivity/types';

/** Connectivity that a test sets; each change of kinds reaches every listener. */
export class FakeConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  async current(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sets the kinds and tells the listeners when they differ from the previous ones. */
  set(kinds: ConnectionKind[]): void {
    const next = kinds.length === 0 ? (['none'] as ConnectionKind[]) : [...kinds];
    const changed = next.join(',') !== this.kinds.join(',');
    this.kinds = next;
    if (!changed) return;
    for (const listener of [...this.listeners]) listener([...next]);
  }

  goOffline(): void {
    this.set(['none']);
  }

  goOnline(kind: ConnectionKind = 'wifi'): void {
    this.set([kind]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
