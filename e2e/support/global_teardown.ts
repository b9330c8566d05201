/*
 * Closes the servers global setup left on `globalThis`, together; with none, finishes at once.
 */
import type { Server } from 'node:http';

export default async function globalTeardown(): Promise<void> {
  const servers = (globalThis as { __e2eServers?: Server[] }).__e2eServers ?? [];
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
}
