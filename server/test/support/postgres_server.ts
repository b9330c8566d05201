/*
 * Creates and runs a private PostgreSQL cluster by calling the server's own command-line tools
 * synchronously. Startup makes a temporary folder, picks a port, initialises the data directory
 * and starts the server, in that order. The returned handle reuses the same folder and port, so
 * the URL stays valid across a halt and resume.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const binDir = process.env.PINARO_PG_BIN ?? '/usr/lib/postgresql/15/bin';

export async function freePort(): Promise<number> {
  // Binding to port 0 makes the system pick a port. The promise resolves only after the probe has
  // closed, so the caller can bind it.
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then its tools run as the package's `postgres` user. */
function asServerUser(command: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  // As root, `initdb` becomes `runuser -u postgres -- <binDir>/initdb ...`.
  const [file, argv] = root
    ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, command), ...args]]
    : [path.join(binDir, command), args];
  // A non-zero exit throws, with the tool's piped output attached to the error.
  execFileSync(file, argv, { stdio: 'pipe' });
}

export type PostgresServer = {
  url: string;
  dir: string;
  /** Stops the server and removes its files. */
  stop: () => void;
  /** Stops the server, keeping its files, until `resume`. */
  halt: () => void;
  resume: () => void;
};

/** A throw-away PostgreSQL 15 on 127.0.0.1 and a free port, in a temporary folder. */
export async function startPostgres(): Promise<PostgresServer> {
  if (!fs.existsSync(path.join(binDir, 'initdb'))) {
    throw new Error(`PostgreSQL 15 is missing (${binDir}/initdb); .ci/run installs "postgresql".`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-pg-'));
  // The new folder belongs to root and is closed to others, so ownership must change before
  // `initdb` writes there as `postgres`.
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  asServerUser('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  // `-w` returns once the server is up, and `-l` sends its output to a file rather than the pipe
  // this call waits on.
  const start = () =>
    asServerUser('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${dir} -c max_connections=300`,
      '-w',
      'start',
    ]);
  // Fast mode disconnects clients instead of waiting for them to leave.
  const halt = () => asServerUser('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    stop: () => {
      try {
        halt();
      } finally {
        // Runs even if stopping fails, for example because the server was already halted; that
        // error still reaches the caller.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    halt,
    resume: start,
  };
}
