/**
 * A module the web build fetches as a chunk of its own when first asked: one fetch for every
 * caller, and a failed one forgotten, so that the next render (an error boundary's retry) asks
 * again instead of keeping the failure.
 */
export function chunk<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    }));
}
