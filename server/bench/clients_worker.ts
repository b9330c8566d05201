/**
 * One worker thread's share of the live clients: each watches one queue and records when every
 * queue update arrives, so the driver can match it to the change that caused it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

type Setup = {
  url: string;
  localAddress: string;
  count: number;
  doctorIds: string[];
  offset: number;
};

const setup = workerData as Setup;
/**
 * Adds the thread's own start time to its monotonic clock, giving epoch milliseconds that can be
 * compared with times taken in other threads.
 */
const now = () => performance.timeOrigin + performance.now();

type Watcher = { socket: WebSocket; doctor: number; received: number };
const watchers: Watcher[] = [];
let measuring = false;
// Receipts while measuring: doctor index, version, arrival time.
let doctors = new Int32Array(1 << 16);
let versions = new Int32Array(1 << 16);
/**
 * Doubles hold epoch milliseconds with their fraction; a 32-bit integer would overflow.
 */
let times = new Float64Array(1 << 16);
/**
 * Next free slot, shared by the three arrays: slot i of each describes the same receipt.
 */
let receipts = 0;

/**
 * Appends one receipt. A full store doubles, at first from 65536 slots to 131072, and the three
 * arrays must grow together because only `doctors.length` is checked.
 */
function record(doctor: number, version: number): void {
  if (receipts === doctors.length) {
    const grow = <T extends Int32Array | Float64Array>(array: T, make: (n: number) => T) => {
      const bigger = make(array.length * 2);
      bigger.set(array);
      return bigger;
    };
    doctors = grow(doctors, (n) => new Int32Array(n));
    versions = grow(versions, (n) => new Int32Array(n));
    times = grow(times, (n) => new Float64Array(n));
  }
  doctors[receipts] = doctor;
  versions[receipts] = version;
  times[receipts] = now();
  receipts += 1;
}

/**
 * Settles on the first queue message, not on the socket opening, so a resolved watcher has had an
 * answer. With offset 3, index 4 and 5 doctors it watches doctor 7 % 5 = 2.
 */
function open(index: number): Promise<void> {
  const doctor = (setup.offset + index) % setup.doctorIds.length;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(setup.url, {
      localAddress: setup.localAddress,
      perMessageDeflate: false,
    });
    const watcher: Watcher = { socket, doctor, received: 0 };
    socket.once('error', reject);
    socket.once('open', () =>
      socket.send(JSON.stringify({ type: 'watch', doctorId: setup.doctorIds[doctor] })),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; version: number };
      if (message.type !== 'queue') return;
      // The first message only marks the watcher as ready; it is neither counted nor recorded.
      if (!watchers.includes(watcher)) {
        watchers.push(watcher);
        resolve();
        return;
      }
      if (!measuring) return;
      watcher.received += 1;
      record(doctor, message.version);
    });
  });
}

async function main(): Promise<void> {
  const batch = 250;
  // Each batch must finish before the next opens: a count of 600 connects as 250, 250 and 100.
  for (let start = 0; start < setup.count; start += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, setup.count - start) }, (_, i) => open(start + i)),
    );
  }
  parentPort!.postMessage({ type: 'ready' });
}

parentPort!.on('message', (message: { type: string }) => {
  if (message.type === 'measure') measuring = true;
  if (message.type === 'stop') {
    measuring = false;
    const counts = watchers.map((watcher) => [watcher.doctor, watcher.received]);
    for (const watcher of watchers) watcher.socket.terminate();
    // Only the filled slots are sent; the unused tail holds zeros that would read as receipts.
    parentPort!.postMessage({
      type: 'results',
      counts,
      doctors: doctors.slice(0, receipts),
      versions: versions.slice(0, receipts),
      times: times.slice(0, receipts),
    });
  }
});

main().catch((error: Error) => parentPort!.postMessage({ type: 'error', message: error.message }));
