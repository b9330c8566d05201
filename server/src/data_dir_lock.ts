import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { ConfigError } from './config';

/** The longest socket path every platform takes (macOS allows 104 bytes with the terminator). */
const maxSocketPathBytes = 103;
/** A takeover guard older than this was left by a process that died in the middle of one. */
const abandonedGuardMs = 10_000;
/** How long a holder may take to say who it is before it is named only as "another process". */
const probeAnswerMs = 500;

type Probe = { state: 'live'; pid?: string } | { state: 'stale' } | { state: 'gone' };

/** Whether a process listens on the lock's socket: the kernel knows, whatever PIDs say. */
function probe(address: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    const live = () => {
      clearTimeout(timer);
      socket.destroy();
      const pid = /^\d+$/.test(text) ? text : undefined;
      resolve({ state: 'live', pid });
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      timer = setTimeout(live, probeAnswerMs);
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', live);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      // Refused: a socket file nobody listens on (its holder died), or some other file.
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOTSOCK') resolve({ state: 'stale' });
      else if (error.code === 'ENOENT') resolve({ state: 'gone' });
      // A full backlog means a holder that is alive but busy.
      else if (error.code === 'EAGAIN') resolve({ state: 'live' });
      else reject(error);
    });
  });
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Removes a stale lock. Only one process at a time may, under a guard folder, and it looks again
 * under the guard: a socket bound meanwhile by a process that started just now stays.
 */
async function removeStale(lockPath: string, address: string): Promise<void> {
  const guard = `${lockPath}.takeover`;
  try {
    fs.mkdirSync(guard);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const guarded = fs.statSync(guard, { throwIfNoEntry: false });
    if (guarded && Date.now() - guarded.mtimeMs > abandonedGuardMs) {
      fs.rmSync(guard, { recursive: true, force: true });
    } else {
      await sleep(20);
    }
    return;
  }
  try {
    if ((await probe(address)).state === 'stale') fs.rmSync(lockPath, { force: true });
  } finally {
    fs.rmSync(guard, { recursive: true, force: true });
  }
}

/**
 * PGlite's files are one process's: a second service on the same folder would corrupt them. The
 * lock is a Unix socket bound in the folder. The kernel lets one process bind it, and a dead
 * process listens no more, however it ended (SIGKILL too): no PID is trusted, so neither a PID
 * taken again after a restart nor one that belongs to another process can keep the folder shut.
 * Resolves with the release; throws a ConfigError naming the setting when the folder is in use.
 */
export async function lockDataDir(dataDir: string): Promise<() => void> {
  fs.mkdirSync(dataDir, { recursive: true });
  const lockPath = path.join(dataDir, 'service.lock');
  // Relative to the working folder when shorter: a socket's path has a small limit.
  const relative = path.relative(process.cwd(), lockPath);
  const address = relative.length < lockPath.length ? `./${relative}` : lockPath;
  if (Buffer.byteLength(address) > maxSocketPathBytes) {
    throw new ConfigError(
      `PINARO_DATA_DIR ${dataDir}: the folder's path is too long for its lock (a socket's path is at most ${maxSocketPathBytes} bytes).`,
    );
  }
  // Whoever asks who holds the folder is told this process's id, for the message below.
  const server = net.createServer((socket) => socket.end(String(process.pid)));
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    try {
      await listen(server, address);
      server.unref();
      // The lock of earlier versions, a PID file: nothing reads it any more.
      fs.rmSync(path.join(dataDir, 'service.pid'), { force: true });
      // Closing unlinks the socket file.
      return () => server.close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const holder = await probe(address);
    if (holder.state === 'live') {
      const who = holder.pid ? `process ${holder.pid}` : 'another process';
      throw new ConfigError(`PINARO_DATA_DIR ${dataDir} is in use by ${who}.`);
    }
    if (holder.state === 'stale') await removeStale(lockPath, address);
  }
  throw new ConfigError(`PINARO_DATA_DIR ${dataDir}: its lock could not be taken.`);
}
