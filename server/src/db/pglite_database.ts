import { PGlite } from '@electric-sql/pglite';

import type { Database, Queryable, Row } from './database';

type PGliteLike = Pick<PGlite, 'query'>;

/**
 * A PANIC or FATAL leaves PGlite unable to go on (after a failed WAL write, the next statement
 * spins forever), so the process must end and start again: on disk, nothing committed is lost.
 */
function isFatal(error: unknown): boolean {
  const severity = (error as { severity?: unknown } | null)?.severity;
  return severity === 'PANIC' || severity === 'FATAL';
}

export class DatabaseStoppedError extends Error {
  constructor() {
    super('The embedded database stopped after a fatal error.');
  }
}

/**
 * PostgreSQL inside this process, its files in `dataDir`. Only one process may open a folder.
 * `onFatal` hears the first error PGlite cannot recover from; after it, every call fails at once
 * without reaching PGlite again.
 */
export async function openPgliteDatabase(
  dataDir: string,
  events: { onFatal?: (error: Error) => void } = {},
): Promise<Database> {
  const db = await PGlite.create(dataDir);
  let stopped = false;

  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    if (stopped) throw new DatabaseStoppedError();
    try {
      return await work();
    } catch (error) {
      if (isFatal(error) && !stopped) {
        stopped = true;
        events.onFatal?.(error as Error);
      }
      throw error;
    }
  };
  const queryable = (target: PGliteLike): Queryable => ({
    query: <R extends Row>(sql: string, params: readonly unknown[] = []) =>
      guarded(async () => (await target.query<R>(sql, params as unknown[])).rows),
  });

  const direct = queryable(db);
  return {
    kind: 'pglite',
    query: direct.query,
    transaction: (work) => guarded(() => db.transaction((tx) => work(queryable(tx)))),
    async listen(channel, onMessage) {
      // One process owns the database, so the listener can never lose its connection.
      await db.listen(channel, onMessage);
    },
    close: async () => {
      if (!stopped) await db.close();
    },
  };
}
