/*
 * Runs a throwaway Caddy as an HTTPS proxy in front of local service instances and makes calls
 * through it. Starting it finds the executable, writes a configuration into a temporary directory,
 * spawns the process and polls until a health request succeeds through the proxy. The caller gets
 * the address to use and must call `stop`, which ends the process and removes the directory.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

export const caddyInstallHint =
  'Caddy was not found: install it (Debian: apt-get install -y caddy) or set CADDY_PATH to its executable.';

/** Caddy from CADDY_PATH or from PATH. */
export function findCaddy(): string | undefined {
  const configured = process.env.CADDY_PATH;
  // A configured path that does not exist gives `undefined` rather than falling back to PATH.
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  try {
    // `which` exits with an error when it finds nothing, which throws and lands in the catch
    // below; the trim removes its trailing newline.
    return execFileSync('which', ['caddy'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export type Caddy = { url: string; stop: () => Promise<void> };

/**
 * Caddy on 127.0.0.1:`port` with TLS from its own local authority (`tls internal`, as a clinic's
 * test machine has it), in front of the given service instances, sending WebSockets through: to
 * the first while it is up, to the next while its `/health` fails.
 */
export async function startCaddy(port: number, upstreams: readonly number[]): Promise<Caddy> {
  const executable = findCaddy();
  if (!executable) throw new Error(caddyInstallHint);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-caddy-'));
  const config = path.join(dir, 'Caddyfile');
  // Certificates and keys go under the temporary directory, so each start has a new authority that
  // clients do not know. With the admin endpoint and redirects off, Caddy listens only on the
  // given port.
  fs.writeFileSync(
    config,
    `{
\tadmin off
\tauto_https disable_redirects
\tskip_install_trust
\tstorage file_system ${path.join(dir, 'data')}
}
https://127.0.0.1:${port} {
\ttls internal
\treverse_proxy ${upstreams.map((upstream) => `127.0.0.1:${upstream}`).join(' ')} {
\t\tlb_policy first
\t\tlb_try_duration 5s
\t\tfail_duration 5s
\t\thealth_uri /health
\t\thealth_interval 1s
\t}
}
`,
  );
  const child: ChildProcess = spawn(
    executable,
    ['run', '--config', config, '--adapter', 'caddyfile'],
    {
      env: { PATH: process.env.PATH ?? '', HOME: dir } as Record<
        string,
        string
      > as NodeJS.ProcessEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  // Kept so that the errors below can show what Caddy printed; reading also keeps the pipe from
  // filling up.
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered right after the spawn, so `stop` also resolves when Caddy has already exited by
  // itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `https://127.0.0.1:${port}`;
  // `waited` adds up only the pauses of 100 ms, not the time the requests take.
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`Caddy stopped:\n${output}`);
    const up = await new Promise<boolean>((resolve) => {
      // The request passes through to an upstream, so at least one service must answer `/health`
      // with 200 before the start counts as done.
      const request = https.get(`${url}/health`, { rejectUnauthorized: false }, (answer) => {
        answer.resume();
        resolve(answer.statusCode === 200);
      });
      request.on('error', () => resolve(false));
    });
    if (up) break;
    if (waited > 30_000) throw new Error(`Caddy did not answer on ${url}:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      // The directory may go only after the exit, since Caddy keeps its storage there while it
      // runs.
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One HTTPS call through the proxy from a chosen loopback address, as a phone elsewhere makes it. */
export function callThrough(
  url: string,
  from: string,
  method: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  // Only `undefined` means no body; `null` is sent as the JSON text `null`.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `from` must be an address this machine can bind. `agent: false` opens a new connection for
    // each call instead of reusing a pooled one.
    const request = https.request(
      url,
      {
        method,
        localAddress: from,
        rejectUnauthorized: false,
        agent: false,
        headers: text === undefined ? {} : { 'content-type': 'application/json' },
      },
      (answer) => {
        let received = '';
        answer.on('data', (chunk: Buffer) => (received += chunk.toString()));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode!,
            body: received ? JSON.parse(received) : undefined,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}
