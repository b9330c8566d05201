/**
 * Calls `onGone` once the process that started this one has ended. npm passes no signal on to
 * the command it runs: stopped with SIGTERM, it ends and leaves its command running under init.
 * Started by init or a supervisor directly, there is nothing to watch.
 */
export function whenParentEnds(onGone: () => void, everyMs = 500): () => void {
  const parent = process.ppid;
  if (parent <= 1) return () => {};
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone();
  }, everyMs).unref();
  return () => clearInterval(timer);
}
