/**
 * How soon a patient's phone hears a doctor's call: the app's clinic client in Node against the
 * queue service on PGlite (127.0.0.1), one doctor calling next 50 times while a second client
 * follows a token in that queue. Prints the medians and 95th percentiles, in milliseconds.
 *
 *   node --import tsx scripts/clinic_live_latency.ts
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import {
  type ClinicClient,
  type ClinicResult,
  createClinicClient,
  type LiveSocket,
} from '../src/core/services/clinic_client';

const calls = 50;
const doctorId = 'lucia-marquez';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the service can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Turns a failed result into a thrown error, so a refused call ends the run instead of adding a
 * false sample.
 */
function value<T>(result: ClinicResult<T>): T {
  if (!result.ok) throw new Error(`${result.kind} ${result.status ?? ''} ${result.message}`);
  return result.value;
}

/**
 * Nearest rank, with no interpolation: for 50 samples, share 0.95 gives ceil(47.5) - 1 = 47, the
 * 48th smallest. `sorted` must be ascending and not empty, and `share` above 0, or the index falls
 * to -1.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function figures(name: string, samples: number[]) {
  // Sorts a copy, leaving the caller's array in call order; without the comparator, numbers would
  // sort as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number) => percentile(sorted, share).toFixed(1);
  console.log(
    `${name}: p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms (n=${samples.length})`,
  );
}

/** Resolves when the patient's client shows `number` as served. */
function served(patient: ClinicClient, number: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (patient.live.state().queues[doctorId]?.nowServing !== number) return;
      stop();
      resolve();
    };
    const stop = patient.live.listen(check);
    // The update may have arrived before the listener was added, so the current state is checked
    // too. This must follow the assignment of `stop`, which `check` calls.
    check();
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-latency-'));
  const port = await freePort();
  const adminToken = `admin-${randomBytes(24).toString('hex')}`;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      PINARO_DATA_DIR: dataDir,
      PINARO_ADMIN_TOKEN: adminToken,
    } as Record<string, string> as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before any waiting, so an early exit is still noted and the `finally` block cannot
  // wait for an event already past.
  const stopped = new Promise((resolve) => service.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      service.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('queue service ready')) resolve();
      });
      // Once the service is ready the promise is settled, so the exit at the end of the run
      // changes nothing here.
      service.once('exit', () => reject(new Error('the service stopped before it was ready')));
    });
    const baseUrl = `http://127.0.0.1:${port}`;
    const createSocket = (url: string) => new WebSocket(url) as unknown as LiveSocket;
    const desk = createClinicClient({ baseUrl, createSocket });
    const patient = createClinicClient({ baseUrl, createSocket });

    const code = await fetch(`${baseUrl}/v1/admin/console-codes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ doctorId }),
    }).then((response) => response.json() as Promise<{ code: string }>);
    const { sessionToken } = value(await desk.signIn(doctorId, code.code));
    let mine = '';
    // Runs 51 times for 50 calls, leaving `mine` with the last walk-in's secret and one more token
    // in the queue than is called.
    for (let index = 0; index <= calls; index += 1) {
      mine = value(await desk.addWalkIn(sessionToken, doctorId, false)).tokenSecret;
    }
    patient.live.follow(mine);
    patient.live.watch(doctorId);
    // Waits for the followed token to show up, which keeps connection time out of the first
    // sample.
    await new Promise<void>((resolve) => {
      const stop = patient.live.listen(() => {
        if (Object.keys(patient.live.state().tokens).length > 0) {
          stop();
          resolve();
        }
      });
    });

    const answered: number[] = [];
    const heard: number[] = [];
    for (let index = 0; index < calls; index += 1) {
      const pressed = performance.now();
      const next = value(await desk.callNext(sessionToken, doctorId));
      answered.push(performance.now() - pressed);
      await served(patient, next.called.number);
      // Counted from the same press as `answered`, and read after it, so this sample is never the
      // smaller, even when the live update beats the answer.
      heard.push(performance.now() - pressed);
    }
    figures("doctor's call answered", answered);
    figures("patient's client shows the new number", heard);
    desk.live.close();
    patient.live.close();
  } finally {
    service.kill('SIGINT');
    // The folder is removed only after the service has exited, since it may still be using its
    // files.
    await stopped;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
