import { connectionIconState, connectionLabel } from './useConnectionStatus';

test.each([
  [true, 0, 'synced', 'En ligne'],
  [true, 3, 'pending', 'En ligne, 3 en attente'],
  [false, 0, 'offline', 'Hors ligne'],
  [false, 2, 'offline', 'Hors ligne, 2 en attente'],
])('online %s with %d pending: %s icon, "%s"', (isOnline, count, state, label) => {
  expect(connectionIconState(isOnline, count)).toBe(state);
  expect(connectionLabel(isOnline, count)).toBe(label);
});
