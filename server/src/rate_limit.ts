import type { Database } from './db/database';
import { ApiError } from './errors';

/**
 * Hits per key in a fixed window, counted in the database so that every instance on it holds the
 * same limit. A key's window starts at its first hit. Counting and checking are one statement, so
 * parallel requests cannot slip past the count; once a key is over, further hits are not counted.
 */
export class WindowLimit {
  constructor(
    private readonly db: Database,
    private readonly options: {
      scope: string;
      limit: number;
      windowMs: number;
      now: () => number;
    },
  ) {}

  /** Counts a hit; when the key is over its limit, the seconds until its window ends. */
  async hit(key: string): Promise<{ retryAfterSeconds: number; windowStart: number }> {
    const { scope, limit, windowMs } = this.options;
    const at = this.options.now();
    // Hits stop at one over the limit: a refused attempt does not count again.
    const [row] = await this.db.query<{ hits: number; window_start: string }>(
      `insert into rate_limits as r (scope, key, window_start, hits) values ($1, $2, $3, 1)
       on conflict (scope, key) do update set
         hits = case when r.window_start <= $3 - $4::bigint then 1 else least(r.hits + 1, $5 + 1) end,
         window_start = case when r.window_start <= $3 - $4::bigint then $3 else r.window_start end
       returning hits, window_start`,
      [scope, key, at, windowMs, limit],
    );
    const windowStart = Number(row.window_start);
    const retryAfterSeconds =
      row.hits > limit ? Math.max(1, Math.ceil((windowStart + windowMs - at) / 1000)) : 0;
    return { retryAfterSeconds, windowStart };
  }

  /** Takes back a hit that turned out not to count (a sign-in with the right code). */
  async giveBack(key: string, windowStart: number): Promise<void> {
    await this.db.query(
      `update rate_limits set hits = hits - 1
       where scope = $1 and key = $2 and window_start = $3 and hits > 0`,
      [this.options.scope, key, windowStart],
    );
  }
}

/**
 * A code typed by someone who may be guessing: the attempt takes its place in the limit at once,
 * so parallel attempts cannot pass the count, and a right code (an attempt that found something)
 * gives it back, so it is never counted. Over the limit, a 429 that says when to try again.
 */
export async function limitedAttempt<T>(
  limit: WindowLimit,
  key: string,
  attempt: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const { windowStart, retryAfterSeconds } = await limit.hit(key);
  if (retryAfterSeconds > 0) {
    throw new ApiError(
      429,
      'too_many_attempts',
      'Too many wrong codes; try again in a minute.',
      retryAfterSeconds,
    );
  }
  const found = await attempt();
  if (found !== undefined) await limit.giveBack(key, windowStart);
  return found;
}

/** The longest window of any limit: rows older than this count for nothing. */
export const longestLimitWindowMs = 60_000;
