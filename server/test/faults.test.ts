/*
 * Puts the service into three kinds of trouble and checks that its process ends as it should:
 * clients that stop reading during a shutdown, an event loop that is blocked, and a disk with no
 * room for the embedded database's log. Each case runs in a process of its own and is judged by
 * exit code, signal or error output. The disk case also starts the service again and looks up each
 * reservation that was acknowledged. It needs a disk it can fill, so it is skipped where none can
 * be mounted.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { migrate } from '../src/db/migrations';
import { openPgliteDatabase } from '../src/db/pglite_database';
import {
  call,
  database,
  newStore,
  openAroundTheClock,
  startService,
  type Store,
} from './support/service';

/** A WebSocket client that completes the upgrade and then never reads again. */
async function clientThatDoesNotRead(port: number): Promise<net.Socket> {
  // The handshake is written by hand on a plain socket, since a WebSocket library would go on
  // reading and answer the server's close.
  const socket = net.connect(port, '127.0.0.1');
  socket.write(
    'GET /v1/live HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('data', (chunk) =>
      chunk.toString().startsWith('HTTP/1.1 101') ? resolve() : reject(new Error(String(chunk))),
    );
    socket.once('error', reject);
  });
  // From here nothing is read, so a close frame from the server gets no reply. A shutdown that
  // waited for each client to agree would hang.
  socket.pause();
  return socket;
}

describe(`stopping (${database})`, () => {
  let store: Store;
  beforeAll(async () => {
    store = await newStore();
  });
  afterAll(async () => store.drop());

  it('stops on SIGTERM within seconds, though a thousand clients never read', async () => {
    const service = await startService(store);
    const port = Number(new URL(service.url).port);
    const sockets: net.Socket[] = [];
    // Ten batches of 100 make the thousand, each batch fully upgraded before the next begins.
    for (let batch = 0; batch < 10; batch += 1) {
      sockets.push(
        ...(await Promise.all(Array.from({ length: 100 }, () => clientThatDoesNotRead(port)))),
      );
    }
    // Listened for before the signal is sent, so the exit cannot be missed. The code is null when
    // a signal ends the process, so expecting 0 asks for an orderly exit.
    const exited = new Promise<number | null>((resolve) =>
      service.process.once('exit', (code) => resolve(code)),
    );
    const started = Date.now();
    service.process.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(6_000);
    // Destroyed only after the exit was timed. Dropping them sooner would free the server of the
    // very clients it has to cope with.
    for (const socket of sockets) socket.destroy();
  });
});

describe('a stuck event loop', () => {
  it('ends the process with one line', () => {
    // The loop blocks after 50 ms and never yields, well past the 300 ms allowed. It runs in a
    // child process because it would otherwise block the tests themselves.
    const script = `
      const { watchEventLoop } = require('./server/src/watchdog.ts');
      watchEventLoop({ blockedMs: 300, message: 'stuck; stopping.' });
      setTimeout(() => { for (;;); }, 50);
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    // The timeout of spawnSync would end the child with SIGTERM, so SIGKILL shows that the
    // watchdog did it and not the 20 second limit.
    expect(run.signal).toBe('SIGKILL');
    expect(run.stderr).toBe('stuck; stopping.\n');
  });
});

const segmentBytes = 16 * 1024 * 1024;

/** A small tmpfs of the test's own, where root may mount one; undefined elsewhere. */
function smallDisk(): string | undefined {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, and
  // no mount is tried.
  if (database !== 'pglite' || process.getuid?.() !== 0) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { stdio: 'pipe' });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/**
 * Run while the file loads, because the choice between describe and describe.skip has to be made
 * before the tests are registered.
 */
const disk = smallDisk();
const onSmallDisk = disk ? describe : describe.skip;

onSmallDisk('the embedded database on a full disk', () => {
  afterAll(() => {
    // The order matters: a directory cannot be removed while something is mounted on it.
    execFileSync('umount', [disk!]);
    fs.rmSync(disk!, { recursive: true, force: true });
  });

  it('ends the service with one line, and it starts again with nothing acknowledged lost', async () => {
    const dataDir = path.join(disk!, 'data');
    // The write-ahead log brought to just under the point where a start makes its next segment
    // ahead of time (three quarters of one)…
    const db = await openPgliteDatabase(dataDir);
    await migrate(db);
    for (;;) {
      const [{ lsn }] = await db.query<{ lsn: string }>(
        'select pg_current_wal_insert_lsn()::text as lsn',
      );
      const [high, low] = lsn.split('/').map((part) => BigInt(`0x${part}`));
      // The position within the current segment. For '0/1A00000' the address is 27,262,976, which
      // leaves 10,485,760 past the last 16 MiB boundary. The room up to 72% is then about
      // 1,593,835 bytes, so one message of 1,000,000 is written, then one of roughly 543,000, and
      // the loop stops with less than 100,000 left.
      const used = Number(((high << 32n) | low) % BigInt(segmentBytes));
      const room = 0.72 * segmentBytes - used;
      if (room < 100_000) break;
      const size = Math.floor(Math.min(1_000_000, room - 50_000));
      await db.query("select pg_logical_emit_message(false, 'fill', repeat('x', $1))", [size]);
    }
    // Closed before the service starts, as the service opens the same data directory from its own
    // process.
    await db.close();

    const store: Store = { env: { PINARO_DATA_DIR: dataDir }, drop: async () => undefined };
    const first = await startService(store);
    await openAroundTheClock(first);
    const ended = new Promise<void>((resolve) => first.process.once('exit', () => resolve()));
    // …and room left for the tables to grow, but not for the log's next segment.
    const free = Number(
      execFileSync('df', ['--output=avail', '-B1', disk!]).toString().split('\n')[1],
    );
    const filler = path.join(disk!, 'filler');
    // Leaves 10 MiB free, which is less than the 16 MiB a new segment takes.
    fs.writeFileSync(filler, Buffer.alloc(free - 10 * 1024 * 1024));

    const acknowledged: { reservationId: string; reservationSecret: string }[] = [];
    const reserveUntilItStops = async () => {
      // exitCode stays null while the process runs, so the eight loops end soon after it exits.
      // The cap of 2,000 tries each keeps them from running for ever if it does not.
      for (let attempt = 0; attempt < 2_000 && first.process.exitCode === null; attempt += 1) {
        const answer = await call(first, 'POST', '/v1/reservations', {
          body: { doctorId: 'lucia-marquez', priority: false },
        }).catch(() => undefined);
        if (answer?.status === 201) acknowledged.push(answer.body);
      }
    };
    await Promise.all(Array.from({ length: 8 }, reserveUntilItStops));
    // PGlite either fails the write or spins on it: either way the service ends, saying why.
    await ended;
    const lines = first.errors().split('\n').filter(Boolean);
    expect(lines).toEqual([
      expect.stringMatching(/^The embedded database cannot go on \(.+\); stopping\.$/),
    ]);
    // Without at least one acknowledged reservation the loop over them below would pass without
    // checking anything.
    expect(acknowledged.length).toBeGreaterThan(0);

    // The space is given back first, so the restart is tried on a disk that has room again.
    fs.rmSync(filler);
    const second = await startService(store);
    try {
      expect((await call(second, 'GET', '/health')).body).toEqual({
        status: 'ok',
        database: 'pglite',
      });
      for (const { reservationId, reservationSecret } of acknowledged) {
        const status = await call(second, 'GET', `/v1/reservations/${reservationId}`, {
          auth: reservationSecret,
        });
        expect(status.body).toEqual({ status: 'pending' });
      }
    } finally {
      await second.stop();
    }
  });
});
