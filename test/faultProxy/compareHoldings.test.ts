/**
 * The fault matrix's checker: a server copy shown as "Doublon possible" on the device is counted
 * apart from a plain second row, and is never taken for a running ghost.
 */
import { historyPunch } from '../historyPunch';
import type { PunchEntryFields } from '../../src/models/PunchEntry';
import { compareHoldings, type MadePunch } from './randomRun';

const made: MadePunch[] = [{ tag: 'R1', localId: 1, description: 'R1 fin', ended: true }];
const row = (fields: Partial<PunchEntryFields>) =>
  historyPunch({ employeId: 7, description: 'R1 fin', ...fields });

// Server punches, device rows (row 2, when flagged, is kept as a possible duplicate), outcome.
test.each<[string, Partial<PunchEntryFields>[], Partial<PunchEntryFields>[], boolean, object]>([
  [
    'one punch, one row',
    [{ serverId: 500 }],
    [{ id: 1, serverId: 500 }],
    false,
    { duplicated: 0, deviceCopies: 0, flaggedCopies: 0, runningGhosts: 0 },
  ],
  [
    'a server copy kept as a flagged copy',
    [{ serverId: 500 }, { serverId: 501 }],
    [
      { id: 1, serverId: 500 },
      { id: 2, serverId: 501 },
    ],
    true,
    { duplicated: 1, deviceCopies: 0, flaggedCopies: 1, runningGhosts: 0 },
  ],
  [
    'a running flagged copy',
    [{ serverId: 500 }, { serverId: 501, finTravaux: null, total: 0 }],
    [
      { id: 1, serverId: 500 },
      { id: 2, serverId: 501, finTravaux: null, total: 0 },
    ],
    true,
    { duplicated: 1, deviceCopies: 0, flaggedCopies: 1, runningGhosts: 0 },
  ],
  [
    'a running second row, not flagged',
    [{ serverId: 500 }, { serverId: 501 }],
    [
      { id: 1, serverId: 500 },
      { id: 2, serverId: 501, finTravaux: null, total: 0 },
    ],
    false,
    { duplicated: 1, deviceCopies: 1, flaggedCopies: 0, runningGhosts: 1 },
  ],
  [
    'a second row not yet linked',
    [{ serverId: 500 }],
    [
      { id: 1, serverId: 500 },
      { id: 2, serverId: null },
    ],
    false,
    { duplicated: 0, deviceCopies: 1, flaggedCopies: 0, runningGhosts: 0 },
  ],
])('%s', (_name, server, device, flagged, expected) => {
  const copies = new Set(flagged ? [2] : []);
  const outcome = compareHoldings(made, server.map(row), device.map(row), copies);
  expect(outcome).toMatchObject({ lost: 0, mismatched: 0, undone: 0, ...expected });
});
