/** Rows come back as plain objects keyed by column name. */
export type Row = Record<string, unknown>;

/** What a statement needs: parameterised SQL, one statement per call. */
export interface Queryable {
  query<R extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<R[]>;
}

/**
 * The service's one view of PostgreSQL, served by PGlite in-process or by a server through `pg`.
 * The same SQL runs on both.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `onMessage` for every NOTIFY on `channel`; `onGap` when notifications may have been
   * missed (the listening connection was lost and is back), so the caller can reload.
   */
  listen(channel: string, onMessage: (payload: string) => void, onGap: () => void): Promise<void>;
  close(): Promise<void>;
}
