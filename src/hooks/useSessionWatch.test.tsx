/*
 * Runs `sessionCheckAction` over a table of session answers and punch states; the decision is a
 * pure function, so no hook, timer or navigation has to be set up.
 */
import type { SessionCheckResult } from '../services/AuthService';
import { type SessionCheckAction, sessionCheckAction } from './useSessionWatch';

const expired: SessionCheckResult = { valid: false, reason: 'token_expired' };
const noToken: SessionCheckResult = { valid: false, reason: 'no_token' };
const disabled: SessionCheckResult = { valid: false, reason: 'account_disabled' };
const online: SessionCheckResult = { valid: true, offline: false };
const offline: SessionCheckResult = { valid: true, offline: true };

// The two booleans are `punchActive`, then `sessionExpired`. An expired token with `true, false`
// warns, with `true, true` gives 'none' so the warning is not repeated, and with `false, true`
// logs out. The offline row sets both flags because an offline answer must not announce a restored
// session: the server has confirmed nothing yet.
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
