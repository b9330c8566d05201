/**
 * One worker thread's share of the followers of one queue: each client follows its own token and
 * the worker reports, per queue version, when the last of its clients got its token message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

type Setup = { url: string; localAddress: string; secrets: string[] };

const setup = workerData as Setup;
const now = () => performance.timeOrigin + performance.now();

let measuring = false;
/** Per queue version: how many of this worker's clients got their token message. */
const received = new Map<number, number>();

/** The version of the token message's queue; other messages give undefined. */
function tokenVersion(text: string): number | undefined {
  // Read without parsing the whole message, so the receiving side adds little to the figure.
  if (!text.startsWith('{"type":"token"')) return undefined;
  const match = /"version":(\d+)/.exec(text);
  return match ? Number(match[1]) : undefined;
}

function open(secret: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(setup.url, {
      localAddress: setup.localAddress,
      perMessageDeflate: false,
    });
    let last = -1;
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'follow', tokenSecret: secret })));
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"type":"error"')) reject(new Error(text));
      const version = tokenVersion(text);
      if (version === undefined || version <= last) return;
      if (last === -1) resolve();
      last = version;
      if (!measuring) return;
      const count = (received.get(version) ?? 0) + 1;
      received.set(version, count);
      if (count === setup.secrets.length) {
        received.delete(version);
        parentPort!.postMessage({ type: 'last', version, at: now() });
      }
    });
  });
}

async function main(): Promise<void> {
  const batch = 50;
  for (let start = 0; start < setup.secrets.length; start += batch) {
    await Promise.all(setup.secrets.slice(start, start + batch).map(open));
  }
  parentPort!.postMessage({ type: 'ready' });
}

parentPort!.on('message', (message: { type: string }) => {
  if (message.type === 'measure') measuring = true;
});

main().catch((error: Error) => parentPort!.postMessage({ type: 'error', message: error.message }));
