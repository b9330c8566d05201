import { Worker } from 'node:worker_threads';

// Runs on a thread of its own, so it still runs when the main thread is stuck.
const watcher = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const beat = new BigInt64Array(workerData.beat);
setInterval(() => {
  const blockedNs = process.hrtime.bigint() - Atomics.load(beat, 0);
  if (blockedNs > BigInt(workerData.blockedMs) * 1000000n) {
    fs.writeSync(2, workerData.message + '\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}, Math.min(1000, workerData.blockedMs / 4));
`;

/**
 * Ends the process, with one line on stderr, once its event loop has been blocked for
 * `blockedMs`: PGlite runs on the main thread, and some failures (a write-ahead log that cannot
 * grow on a full disk) leave it spinning forever instead of failing. A supervisor then starts the
 * service again. Returns the function that stops watching.
 */
export function watchEventLoop(options: { blockedMs: number; message: string }): () => void {
  const beat = new BigInt64Array(new SharedArrayBuffer(8));
  const tick = () => Atomics.store(beat, 0, process.hrtime.bigint());
  tick();
  const ticker = setInterval(tick, Math.min(500, options.blockedMs / 8)).unref();
  const worker = new Worker(watcher, {
    eval: true,
    workerData: { beat: beat.buffer, blockedMs: options.blockedMs, message: options.message },
  });
  worker.unref();
  return () => {
    clearInterval(ticker);
    void worker.terminate();
  };
}
