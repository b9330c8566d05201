import { PGlite } from '@electric-sql/pglite';

import type { Database, Queryable, Row } from './database';

type PGliteLike = Pick<PGlite, 'query'>;

function queryable(target: PGliteLike): Queryable {
  return {
    async query<R extends Row>(sql: string, params: readonly unknown[] = []) {
      const result = await target.query<R>(sql, params as unknown[]);
      return result.rows;
    },
  };
}

/** PostgreSQL inside this process, its files in `dataDir`. Only one process may open a folder. */
export async function openPgliteDatabase(dataDir: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  const direct = queryable(db);
  return {
    kind: 'pglite',
    query: direct.query,
    transaction: (work) => db.transaction((tx) => work(queryable(tx))),
    async listen(channel, onMessage) {
      // One process owns the database, so the listener can never lose its connection.
      await db.listen(channel, onMessage);
    },
    close: () => db.close(),
  };
}
