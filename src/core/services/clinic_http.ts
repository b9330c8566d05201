import type { LiveTimers } from './clinic_live';

/** `fetch` as the clinic's clients use it; the global one fits. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
  },
) => Promise<{
  status: number;
  text(): Promise<string>;
  headers?: { get(name: string): string | null };
}>;

/** An answer that came, whole; or why none did. */
export type Exchange =
  { status: number; text: string; header(name: string): string | null } | 'timeout' | 'network';

const globalTimers: LiveTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One call and its whole answer, given up after `timeoutMs`: the timer ends the wait even where
 * `fetch` ignores the abort signal. Never rejects.
 */
export async function exchange(
  fetchImpl: FetchLike,
  url: string,
  call: { method: string; auth?: string; body?: unknown },
  timeoutMs: number,
  timers: LiveTimers = globalTimers,
): Promise<Exchange> {
  // Secrets travel in the Authorization header only; a body is always JSON.
  const headers: Record<string, string> = { accept: 'application/json' };
  if (call.auth !== undefined) headers.authorization = `Bearer ${call.auth}`;
  let body: string | undefined;
  if (call.body !== undefined) {
    body = JSON.stringify(call.body);
    headers['content-type'] = 'application/json';
  }
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: unknown;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = timers.setTimeout(() => {
      abort?.abort();
      resolve('timeout');
    }, timeoutMs);
  });
  try {
    const answered = (async () => {
      const response = await fetchImpl(url, {
        method: call.method,
        headers,
        body,
        signal: abort?.signal,
      });
      const text = await response.text();
      return {
        status: response.status,
        text,
        header: (name: string) => response.headers?.get(name) ?? null,
      };
    })();
    const answer = await Promise.race([answered, timeout]);
    if (answer === 'timeout') answered.catch(() => undefined);
    return answer;
  } catch {
    return 'network';
  } finally {
    timers.clearTimeout(timer);
  }
}

/** A 2xx answer's body, read: `{ value }`, or undefined for one that is no JSON or does not fit. */
export function readBody<T>(
  text: string,
  read: (body: unknown) => { value: T } | undefined,
): { value: T } | undefined {
  let parsed: unknown;
  if (text.trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  return read(parsed);
}
