import { uploadOutcomeNotice } from './useUploadOutcomes';

// A row that still waits must never be announced as sent.
test.each([
  [
    'a punch sent',
    {
      localId: 1,
      kind: 'create',
      result: {
        success: true,
        message: 'Punch enregistré et synchronisé',
        localId: 1,
        serverId: 9,
      },
    },
    { message: 'Punch enregistré et synchronisé', kind: 'success' },
  ],
  [
    'a punch-out still waiting',
    {
      localId: 1,
      kind: 'punchOut',
      result: {
        success: true,
        message: 'Punch terminé localement (sync en attente)',
        total: 1,
        offline: true,
      },
    },
    null,
  ],
  [
    'a correction refused for good',
    {
      localId: 1,
      kind: 'update',
      result: { success: false, message: 'Punch approuvé', kind: 'refused', refused: true },
    },
    { message: 'Punch approuvé', kind: 'error' },
  ],
] as const)('%s', (_name, outcome, notice) => {
  expect(uploadOutcomeNotice(outcome)).toEqual(notice);
});
