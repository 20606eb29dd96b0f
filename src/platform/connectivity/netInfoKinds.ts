import type { ConnectionKind } from './types';

/** The fields of a NetInfo state that decide the connection kinds. */
export interface NetInfoStateLike {
  type: string;
  isConnected: boolean | null;
}

const KIND_BY_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
};

/**
 * Maps a NetInfo state to connection kinds. A state that is known to be offline gives ['none'];
 * an unknown type that is not known to be offline gives ['other'], so the caller's reachability
 * probe decides rather than a guess that the device is offline.
 */
export function toConnectionKinds(state: NetInfoStateLike): ConnectionKind[] {
  if (state.type === 'none' || state.isConnected === false) return ['none'];
  return [KIND_BY_TYPE[state.type] ?? 'other'];
}
