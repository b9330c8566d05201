import type { Database } from './db/database';

const windowMs = 60_000;

type Key = readonly [scope: string, key: string];

/**
 * Failed sign-ins per doctor and per address, counted in the database so that every instance on
 * it holds the same limit. A key's minute starts at its first failure. Each attempt takes a slot
 * at once (so parallel attempts cannot slip past the count) and a success gives it back: only
 * failures stay counted.
 */
export class SignInLimit {
  constructor(
    private readonly db: Database,
    private readonly maxFailures: number,
    private readonly now: () => number,
  ) {}

  /** Takes a slot for each key; when one is over the limit, the seconds until it opens again. */
  async take(keys: readonly Key[]) {
    const at = this.now();
    const windows: number[] = [];
    let retryAfterSeconds = 0;
    for (const [scope, key] of keys) {
      const [row] = await this.db.query<{ failures: number; window_start: string }>(
        `insert into sign_in_failures as f (scope, key, window_start, failures) values ($1, $2, $3, 1)
         on conflict (scope, key) do update set
           failures = case when f.window_start <= $3 - ${windowMs} then 1 else f.failures + 1 end,
           window_start = case when f.window_start <= $3 - ${windowMs} then $3 else f.window_start end
         returning failures, window_start`,
        [scope, key, at],
      );
      const start = Number(row.window_start);
      windows.push(start);
      if (row.failures > this.maxFailures) {
        const wait = Math.max(1, Math.ceil((start + windowMs - at) / 1000));
        retryAfterSeconds = Math.max(retryAfterSeconds, wait);
      }
      // A key's first failure in a while sweeps the keys whose minute is over.
      if (row.failures === 1) {
        await this.db.query('delete from sign_in_failures where window_start <= $1', [
          at - windowMs,
        ]);
      }
    }
    return { windows, retryAfterSeconds };
  }

  /** Gives back the slots a successful attempt took. */
  async giveBack(keys: readonly Key[], windows: readonly number[]) {
    for (const [index, [scope, key]] of keys.entries()) {
      await this.db.query(
        `update sign_in_failures set failures = failures - 1
         where scope = $1 and key = $2 and window_start = $3 and failures > 0`,
        [scope, key, windows[index]],
      );
    }
  }
}
