export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; ['none'] when there is no connection. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener at each change; returns the function that unsubscribes. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function isConnected(kinds: ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}
