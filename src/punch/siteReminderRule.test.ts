/*
 * Runs the reminder rule against one table of situations. Each row starts from a situation where
 * an arrival reminder is due, overrides the fields it tests and names the outcome expected. The
 * rows for leaving a zone are written against a base of their own, which the table's final `map`
 * merges in before the shared runner sees them. Both directions therefore go through the same
 * assertion.
 */
import {
  decideSiteReminder,
  type SiteReminderDecision,
  type SiteReminderSituation,
} from './siteReminderRule';

/**
 * Fixed so that the repeat rows don't depend on the real clock; the rule only subtracts times from
 * it.
 */
const NOW = new Date(2027, 0, 4, 8, 0);
/**
 * A negative count gives a time after `NOW`, which the clock-moved-back row needs.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/** Everything allows a reminder; each case changes what it tests. */
const base: SiteReminderSituation = {
  crossing: 'entered',
  certainty: 'inside',
  running: null,
  lastReminderAt: null,
  now: NOW,
  switchOn: true,
  signedIn: true,
  onPunchScreens: false,
};

/**
 * The two repeat rows sit on either side of the limit: 119 minutes is 7,140,000 ms, below
 * 7,200,000, so it blocks, while 120 minutes equals the limit and lets the reminder through.
 */
const cases: [string, Partial<SiteReminderSituation>, SiteReminderDecision['kind'] | string][] = [
  ['entered, no punch running', {}, 'arrival'],
  [
    'entered while a punch runs on another project',
    { running: { sameProject: false } },
    'punchRunning',
  ],
  [
    'entered while a punch runs on this project',
    { running: { sameProject: true } },
    'punchRunning',
  ],
  ['entered, the fix straddles the boundary', { certainty: 'straddling' }, 'uncertainFix'],
  ['entered, the fix says outside', { certainty: 'outside' }, 'uncertainFix'],
  ['entered, no fix', { certainty: null }, 'uncertainFix'],
  ['entered, arrival switch off', { switchOn: false }, 'switchOff'],
  ['entered, signed out', { signedIn: false }, 'signedOut'],
  ['entered on a punch screen', { onPunchScreens: true }, 'onPunchScreens'],
  ['entered, reminded 1 h 59 ago', { lastReminderAt: minutesAgo(119) }, 'repeat'],
  ['entered, reminded 2 h ago', { lastReminderAt: minutesAgo(120) }, 'arrival'],
  [
    'entered, last reminder dated in the future (clock moved back)',
    { lastReminderAt: minutesAgo(-30) },
    'arrival',
  ],
  ...(
    [
      ["left the running punch's project", {}, 'departure'],
      [
        'left another project than the running one',
        { running: { sameProject: false } },
        'otherProject',
      ],
      ['left with no punch running', { running: null }, 'noRunningPunch'],
      ['left, the fix straddles the boundary', { certainty: 'straddling' }, 'uncertainFix'],
      ['left, the fix says inside', { certainty: 'inside' }, 'uncertainFix'],
      ['left, departure switch off', { switchOn: false }, 'switchOff'],
      ['left, signed out', { signedIn: false }, 'signedOut'],
      ['left, reminded 30 min ago', { lastReminderAt: minutesAgo(30) }, 'repeat'],
    ] as [string, Partial<SiteReminderSituation>, string][]
  ).map(([name, change, expected]): [string, Partial<SiteReminderSituation>, string] => [
    name,
    { crossing: 'left', certainty: 'outside', running: { sameProject: true }, ...change },
    expected,
  ]),
];

test.each(cases)('%s', (_name, change, expected) => {
  // The later spread wins, even with an explicit null: `running: null` in a "left" row replaces
  // that group's running punch.
  const decision = decideSiteReminder({ ...base, ...change });
  // A refusal is compared by its reason, so a row fails when the right refusal comes from the
  // wrong check.
  expect(decision.kind === 'none' ? decision.reason : decision.kind).toBe(expected);
});
