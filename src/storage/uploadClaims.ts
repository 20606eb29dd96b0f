/**
 * The uploads under way, one claim per row in table `upload_claims`, so that the two execution
 * contexts never send one row at the same time; a claim left by a context that ended lapses
 * at its expiry.
 */
import type { SqlExecutor } from '../platform/sqlite/types';

/**
 * Claims the upload of row `id` for `holder` for `ttlMs`: true when no other holder has an
 * unexpired claim on it (a holder may renew its own). One statement, so two connections
 * asking at once cannot both get it.
 */
export async function claimUpload(
  db: SqlExecutor,
  id: number,
  holder: string,
  ttlMs: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await db.run(
    `INSERT INTO upload_claims (punch_id, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(punch_id) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE upload_claims.expires_at <= ? OR upload_claims.holder = excluded.holder`,
    [id, holder, now + ttlMs, now],
  );
  return result.changes === 1;
}

/** Gives up `holder`'s claim on the upload of row `id`. */
export async function releaseUpload(db: SqlExecutor, id: number, holder: string): Promise<void> {
  await db.run('DELETE FROM upload_claims WHERE punch_id = ? AND holder = ?', [id, holder]);
}
