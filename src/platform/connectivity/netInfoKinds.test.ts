/*
 * Runs sample NetInfo states through the mapping to connection kinds, then feeds each result to
 * isConnected, so that both functions agree on what counts as offline.
 */
import { toConnectionKinds } from './netInfoKinds';
import { isConnected } from './types';

test.each([
  [{ type: 'wifi', isConnected: true }, ['wifi']],
  [{ type: 'cellular', isConnected: true }, ['mobile']],
  [{ type: 'ethernet', isConnected: true }, ['ethernet']],
  [{ type: 'vpn', isConnected: true }, ['vpn']],
  [{ type: 'bluetooth', isConnected: true }, ['bluetooth']],
  [{ type: 'wimax', isConnected: true }, ['other']],
  [{ type: 'other', isConnected: true }, ['other']],
  [{ type: 'none', isConnected: false }, ['none']],
  [{ type: 'wifi', isConnected: false }, ['none']],
  [{ type: 'unknown', isConnected: null }, ['other']],
  [{ type: 'unknown', isConnected: false }, ['none']],
])('%o → %o', (state, kinds) => {
  expect(toConnectionKinds(state)).toEqual(kinds);
  // The expectation comes from the row itself: ['none'] must read as disconnected, every other
  // kind as connected.
  expect(isConnected(toConnectionKinds(state))).toBe(kinds[0] !== 'none');
});
