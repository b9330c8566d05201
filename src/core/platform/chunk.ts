/** A module the web build fetches as a chunk of its own when first asked. */
export type Chunk<M> = {
  (): Promise<M>;
  /** Forgets a failed fetch, so that the next ask fetches again. */
  retry(): void;
};

const failedChunks = new Set<Chunk<unknown>>();

/**
 * One fetch for every caller. A failed fetch stays the answer until a retry is asked for (by
 * whatever offers one: a tab's "Try again", a camera opened anew): rendering again after a
 * failure must not fetch again, or a network that is away would get a fetch per render.
 */
export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let loading: Promise<M> | undefined;
  const get = (() =>
    (loading ??= load().catch((failure: unknown) => {
      failedChunks.add(get as Chunk<unknown>);
      throw failure;
    }))) as Chunk<M>;
  get.retry = () => {
    if (!failedChunks.delete(get as Chunk<unknown>)) return;
    loading = undefined;
  };
  return get;
}

/** Forgets every failed fetch: a retry that any part of the app may need. */
export function retryFailedChunks(): void {
  for (const failed of [...failedChunks]) failed.retry();
}
