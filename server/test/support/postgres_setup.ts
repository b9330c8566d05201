import { type PostgresServer, startPostgres } from './postgres_server';

declare global {
  var pinaroPostgres: PostgresServer | undefined;
}

/** One server for the whole run; each test file makes its own database on it. */
export default async function setup(): Promise<void> {
  const server = await startPostgres();
  globalThis.pinaroPostgres = server;
  process.env.PINARO_TEST_POSTGRES_URL = server.url;
}
