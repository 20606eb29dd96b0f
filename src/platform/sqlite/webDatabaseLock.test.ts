/*
 * Checks the claim of one tab on the database and the recognition of errors for a file held
 * elsewhere. A fake origin keeps one set of held lock names for its tabs, and closing a tab frees
 * the names it took.
 */
import { DatabaseInUseError } from './types';
import { createDatabaseLock, isFileHeldElsewhere, type LockManagerLike } from './webDatabaseLock';

/** Web Locks shared by several "tabs" of one origin, with ifAvailable semantics. */
function origin() {
  const held = new Set<string>();
  const tab = (): LockManagerLike & { close(): void } => {
    const mine: string[] = [];
    return {
      async request(name, _options, callback) {
        if (held.has(name)) return callback(null);
        held.add(name);
        mine.push(name);
        // Not awaited: the callback of a granted claim returns a promise that never settles.
        void callback({ name });
        return undefined;
      },
      close() {
        // `splice(0)` also empties the list, so a second close cannot free a name that another tab
        // has taken since.
        for (const name of mine.splice(0)) held.delete(name);
      },
    };
  };
  return { tab };
}

test('a second tab is told the database is in use, in French; it can retry once the first closes', async () => {
  const { tab } = origin();
  const first = tab();
  const second = tab();
  const claimFirst = createDatabaseLock(first);
  const claimSecond = createDatabaseLock(second);
  await claimFirst();
  // A second request would be refused, since the name is already held; the claim passes because
  // the first promise is returned again.
  await claimFirst(); // a tab's later connections share its claim

  const error = await claimSecond().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(DatabaseInUseError);
  expect((error as Error).name).toBe('DatabaseInUseError');
  expect((error as Error).message).toBe(
    "Orvanta est déjà ouvert dans un autre onglet. Fermez cet onglet ou l'autre pour continuer.",
  );

  first.close();
  // The refused claim was forgotten, so this call makes a new request.
  await expect(claimSecond()).resolves.toBeUndefined();
});

test('without the Web Locks API the claim passes and the open decides', async () => {
  await expect(createDatabaseLock(undefined)()).resolves.toBeUndefined();
});

test.each([
  [Object.assign(new Error('x'), { name: 'NoModificationAllowedError' }), true],
  [
    new Error(
      "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle",
    ),
    true,
  ],
  [new Error('disk I/O error'), false],
])('isFileHeldElsewhere(%p) → %p', (error, expected) => {
  // The first row can match by its name only, the second by its message only.
  expect(isFileHeldElsewhere(error)).toBe(expected);
});
