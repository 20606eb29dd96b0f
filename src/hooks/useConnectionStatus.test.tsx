/*
 * Checks that the connection icon and its spoken label agree for combinations of connection,
 * pending count and server state.
 */
import type { ServerReachability } from '../services/ServerStatus';
import { connectionIconState, connectionLabel } from './useConnectionStatus';

// Being offline outranks an unreachable server, which outranks waiting punches: 2 pending while
// offline keeps the offline icon, yet the label still adds the count.
test.each<[boolean, number, ServerReachability, string, string]>([
  [true, 0, 'unknown', 'synced', 'En ligne'],
  [true, 3, 'reachable', 'pending', 'En ligne, 3 en attente'],
  [false, 0, 'unknown', 'offline', 'Hors ligne'],
  [false, 2, 'unreachable', 'offline', 'Hors ligne, 2 en attente'],
  // Online, but the server's last request got no answer.
  [true, 0, 'unreachable', 'unreachable', 'Serveur injoignable'],
  [true, 2, 'unreachable', 'unreachable', 'Serveur injoignable, 2 en attente'],
])(
  'online %s with %d pending, server %s: %s icon, "%s"',
  (isOnline, count, server, state, label) => {
    expect(connectionIconState(isOnline, count, server)).toBe(state);
    expect(connectionLabel(isOnline, count, server)).toBe(label);
  },
);
