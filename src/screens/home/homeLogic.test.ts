/*
 * Table tests for the home screen's pure decisions: the duration text, the reaction to a session
 * check, and the connection icon with its label.
 */
import type { SessionCheckResult } from '../../services/AuthService';
import {
  type SessionCheckAction,
  connectionIconState,
  connectionLabel,
  formatDuration,
  sessionCheckAction,
} from './homeLogic';

/**
 * Durations are in milliseconds.
 */
const SECOND = 1000;
const HOUR = 3600 * SECOND;

// Part seconds are dropped (59,999 ms shows 59 s), hours run on past 24 instead of wrapping into
// days, and a negative duration shows as zero.
test.each([
  [0, '00:00:00'],
  [59 * SECOND + 999, '00:00:59'],
  [HOUR + 2 * 60 * SECOND + 3 * SECOND, '01:02:03'],
  [24 * HOUR, '24:00:00'],
  [25 * HOUR, '25:00:00'],
  [100 * HOUR + 59 * 60 * SECOND + 59 * SECOND, '100:59:59'],
  [-5 * SECOND, '00:00:00'],
])('a duration of %d ms shows as %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

const expired: SessionCheckResult = { valid: false, reason: 'token_expired' };
const noToken: SessionCheckResult = { valid: false, reason: 'no_token' };
const disabled: SessionCheckResult = { valid: false, reason: 'account_disabled' };
const online: SessionCheckResult = { valid: true, offline: false };
const offline: SessionCheckResult = { valid: true, offline: true };

// The two booleans are punchActive and sessionExpired, the latter meaning the warning was already
// given. A disabled account wins over both. An invalid session logs out only when no punch runs;
// during a punch it warns once, then stays silent.
test.each<[string, SessionCheckResult, boolean, boolean, SessionCheckAction]>([
  ['disabled account, idle', disabled, false, false, 'showDisabledDialog'],
  ['disabled account during a punch', disabled, true, true, 'showDisabledDialog'],
  ['expired token, idle', expired, false, false, 'logout'],
  ['no token, idle', noToken, false, false, 'logout'],
  ['expired token, punch running, not yet warned', expired, true, false, 'warnSessionExpired'],
  ['no token, punch running, not yet warned', noToken, true, false, 'warnSessionExpired'],
  ['expired token, punch running, already warned', expired, true, true, 'none'],
  ['expired token after the punch ended (warned before)', expired, false, true, 'logout'],
  ['offline', offline, true, true, 'none'],
  ['online after a warning', online, true, true, 'announceRestored'],
  ['online without a warning', online, false, false, 'none'],
])('%s: %s', (_name, result, punchActive, sessionExpired, action) => {
  expect(sessionCheckAction(result, { punchActive, sessionExpired })).toBe(action);
});

// Being offline outranks pending items for the icon, so there the count shows only in the label.
test.each([
  [true, 0, 'synced', 'En ligne'],
  [true, 3, 'pending', 'En ligne, 3 en attente'],
  [false, 0, 'offline', 'Hors ligne'],
  [false, 2, 'offline', 'Hors ligne, 2 en attente'],
])('online %s with %d pending: %s icon, "%s"', (isOnline, count, state, label) => {
  expect(connectionIconState(isOnline, count)).toBe(state);
  expect(connectionLabel(isOnline, count)).toBe(label);
});
