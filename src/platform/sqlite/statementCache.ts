/**
 * Prepared statements kept per SQL text, so that a statement run again is only bound and
 * stepped. In the browser every call to the database worker is a message: a statement prepared,
 * run and finalized at each call costs three where a kept one costs one.
 *
 * The least recently used statement is finalized once more than `capacity` are kept. A
 * statement is used by one caller at a time; a caller that finds it in use gets a statement of
 * its own for that one call.
 */
export class StatementCache<S> {
  private readonly kept = new Map<string, S>();
  private readonly inUse = new Set<S>();

  constructor(
    private readonly prepare: (sql: string) => Promise<S> | S,
    private readonly finalize: (statement: S) => Promise<void> | void,
    private readonly capacity = 48,
  ) {}

  /** Number of statements kept (for tests). */
  get size(): number {
    return this.kept.size;
  }

  async use<T>(sql: string, work: (statement: S) => Promise<T> | T): Promise<T> {
    let statement = this.kept.get(sql);
    if (statement !== undefined && this.inUse.has(statement)) {
      const own = await this.prepare(sql);
      try {
        return await work(own);
      } finally {
        await this.finalize(own);
      }
    }
    if (statement === undefined) {
      statement = await this.prepare(sql);
      this.kept.set(sql, statement);
      await this.evict();
    } else {
      // Most recently used last.
      this.kept.delete(sql);
      this.kept.set(sql, statement);
    }
    this.inUse.add(statement);
    try {
      return await work(statement);
    } finally {
      this.inUse.delete(statement);
    }
  }

  private async evict(): Promise<void> {
    for (const [sql, statement] of this.kept) {
      if (this.kept.size <= this.capacity) return;
      if (this.inUse.has(statement)) continue;
      this.kept.delete(sql);
      await this.finalize(statement);
    }
  }

  /** Finalizes every kept statement; to be awaited before the connection closes. */
  async clear(): Promise<void> {
    const statements = [...this.kept.values()];
    this.kept.clear();
    for (const statement of statements) await this.finalize(statement);
  }
}
