import pg from 'pg';

import type { Database, Queryable, Row } from './database';

// Dates stay text: the service compares clinic days as 'YYYY-MM-DD', the same on both databases.
pg.types.setTypeParser(pg.types.builtins.DATE, (value) => value);

const reconnectDelayMs = 500;

/** A PostgreSQL server reached through `pg`: a pool for statements, one connection for LISTEN. */
export async function openPostgresDatabase(
  connectionString: string,
  events: {
    /** The LISTEN connection is gone; notifications may be missed until `onGap`. */
    onListenerError: (error: Error) => void;
    onPoolError: (error: Error) => void;
  },
): Promise<Database> {
  const { onListenerError } = events;
  const pool = new pg.Pool({ connectionString, max: 32 });
  // An idle pooled connection that dies is replaced on next use; without a handler it would crash.
  pool.on('error', events.onPoolError);
  await pool.query('select 1');

  let closed = false;
  // One connection per `listen`, each ended on close.
  const listeners = new Set<pg.Client>();

  const queryable = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R extends Row>(sql: string, params: readonly unknown[] = []) {
      const result = await client.query<R>(sql, params as unknown[]);
      return result.rows;
    },
  });

  async function connectListener(
    channel: string,
    onMessage: (payload: string) => void,
    onGap: () => void,
  ): Promise<void> {
    const client = new pg.Client({ connectionString });
    client.on('notification', (message) => {
      if (message.channel === channel) onMessage(message.payload ?? '');
    });
    client.on('error', (error) => {
      onListenerError(error);
      client.end().catch(() => undefined);
      listeners.delete(client);
      scheduleReconnect(channel, onMessage, onGap);
    });
    await client.connect();
    await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    listeners.add(client);
  }

  function scheduleReconnect(
    channel: string,
    onMessage: (payload: string) => void,
    onGap: () => void,
  ): void {
    if (closed) return;
    setTimeout(() => {
      if (closed) return;
      connectListener(channel, onMessage, onGap).then(onGap, (error: Error) => {
        onListenerError(error);
        scheduleReconnect(channel, onMessage, onGap);
      });
    }, reconnectDelayMs).unref();
  }

  return {
    kind: 'postgres',
    query: queryable(pool).query,
    async transaction(work) {
      const client = await pool.connect();
      // A connection whose rollback failed is broken: the pool drops it rather than lend it again.
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await work(queryable(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    listen: connectListener,
    async close() {
      closed = true;
      await Promise.all([...listeners].map((client) => client.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
