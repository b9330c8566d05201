/**
 * The floor: bare Fastify with the same plugins' transport and nothing of the queue service.
 * A constant route stands for GET /v1/queues/:id; watchers join groups and a publish call sends
 * each group's members one message, as a change to a queue would.
 */
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { WebSocket } from 'ws';

const app = Fastify({ logger: false });
const groups = new Map<string, Set<WebSocket>>();
const versions = new Map<string, number>();
const body = {
  queue: {
    doctorId: 'lucia-marquez',
    nowServing: 15,
    nowServingCode: 'PS-ON-015',
    waiting: 12,
    delayNotice: null,
    version: 40,
    nextCodes: ['PS-WK-016', 'PS-ON-017', 'PS-WK-018'],
  },
};

async function main() {
  await app.register(websocket);
  app.get('/v1/queues/:doctorId', async () => ({ ...body.queue, queue: body.queue }));
  app.post<{ Params: { group: string } }>('/publish/:group', async (request) => {
    const { group } = request.params;
    const version = (versions.get(group) ?? 0) + 1;
    versions.set(group, version);
    const text = JSON.stringify({ type: 'queue', ...body.queue, doctorId: group, version });
    for (const socket of groups.get(group) ?? []) socket.send(text);
    return { version };
  });
  app.get('/v1/live', { websocket: true }, (socket) => {
    socket.on('message', (data) => {
      const { doctorId } = JSON.parse(data.toString()) as { doctorId: string };
      let set = groups.get(doctorId);
      if (!set) groups.set(doctorId, (set = new Set()));
      set.add(socket);
      socket.on('close', () => set.delete(socket));
      socket.send(
        JSON.stringify({
          type: 'queue',
          ...body.queue,
          doctorId,
          version: versions.get(doctorId) ?? 0,
        }),
      );
    });
  });
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
  process.stdout.write('floor ready\n');
  process.on('SIGINT', () => void app.close().then(() => process.exit(0)));
}

void main();
