/*
 * Runs two instances of the start script on one PostgreSQL database behind a Caddy proxy with TLS,
 * and checks them through browser pages and plain HTTP calls. Setup has a fixed order: the
 * database and the public address come first because both go into each instance's environment,
 * then the instances one by one, then the proxy, which needs their ports. The tests share this one
 * deployment, and the last of them kills the first instance. Calls that must reach a known
 * instance use the second one's own port and bypass the proxy.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';

import { addWalkIns, mintConsoleCode } from '../scripts/clinic_service_calls';
import { type PostgresServer, startPostgres } from '../server/test/support/postgres_server';
import { launchBrowser } from './support/app_page';
import { type Caddy, callThrough, startCaddy } from './support/caddy';
import { freePort } from './support/clinic_service';

const root = path.resolve(__dirname, '..');
/**
 * Made anew for each run and given both to the instances and to the calls that mint codes or add
 * walk-ins, so the two sides agree without a fixed token in the code.
 */
const adminToken = randomBytes(32).toString('base64url');
const doctorId = 'lucia-marquez';

/**
 * `exited` is created right after the spawn and kept, so waiting on it still works when the
 * process has already gone. An exit listener added that late would never fire.
 */
type Instance = { port: number; child: ChildProcess; exited: Promise<void> };

/**
 * One instance as a clinic runs it: `npm start`'s command, its web build made for the public
 * address (once, then kept), the service on PostgreSQL behind the proxy.
 */
async function startInstance(publicUrl: string, databaseUrl: string): Promise<Instance> {
  const port = await freePort();
  // The environment is listed in full instead of spread from this process, so settings in the
  // runner's shell do not reach the instance. Its stdout is dropped, but stderr is inherited, so a
  // failing start explains itself in the test's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      PINARO_PUBLIC_URL: publicUrl,
      PINARO_ADMIN_TOKEN: adminToken,
      PINARO_SIMULATED_PAYMENTS: '1',
      PINARO_TRUST_PROXY: '127.0.0.1',
    } as Record<string, string> as NodeJS.ProcessEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Polls every 250 ms with no limit of its own; the 600 seconds given to beforeAll bound it. A
  // refused connection becomes undefined and counts as not ready yet, while a process that exited
  // by itself ends the loop with an error.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance on ${port} stopped`);
    const health = await fetch(`http://127.0.0.1:${port}/health`).catch(() => undefined);
    if (health?.status === 200) return { port, child, exited };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('A clinic deployment: two instances on PostgreSQL behind Caddy with TLS', () => {
  let postgres: PostgresServer;
  let caddy: Caddy;
  let instances: Instance[] = [];
  let browser: Browser;
  let databaseUrl: string;

  beforeAll(async () => {
    postgres = await startPostgres();
    databaseUrl = postgres.url;
    const caddyPort = await freePort();
    // The proxy's port is picked before the proxy runs, because each instance needs the full
    // public address when it is spawned.
    const publicUrl = `https://127.0.0.1:${caddyPort}`;
    // The first makes the web build; the second finds it made.
    instances = [await startInstance(publicUrl, databaseUrl)];
    instances.push(await startInstance(publicUrl, databaseUrl));
    caddy = await startCaddy(
      caddyPort,
      instances.map((instance) => instance.port),
    );
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // Caddy's own authority, as a phone trusts it once: the service worker's fetch too.
      '--ignore-certificate-errors',
    ]);
  }, 600_000);
  // The optional calls cover a setup that failed part way and left later variables unset. The
  // database stops last, after each instance has exited, so none loses it while shutting down.
  afterAll(async () => {
    await browser?.close();
    await caddy?.stop();
    for (const instance of instances) {
      // A process ended by a signal keeps a null exitCode, so the instance killed in the last test
      // comes through here too. The second kill does nothing then, and its `exited` has already
      // resolved.
      if (instance.child.exitCode === null) instance.child.kill('SIGTERM');
      await instance.exited;
    }
    postgres?.stop();
  });

  // Each phone gets a browser context of its own, so a token followed in one test is not stored
  // for the next. The listeners are attached before any navigation, and `errors` keeps growing, so
  // read it at the end.
  async function phone(): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    return { page, errors };
  }

  it('serves the app, the display and the admin page on one https address, under its policy', async () => {
    const { page, errors } = await phone();
    const answer = await page.goto(caddy.url);
    expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    await page.getByText('No queue token yet', { exact: true }).waitFor();
    // A secure page: the camera may be asked for.
    expect(await page.evaluate(() => window.isSecureContext && !!navigator.mediaDevices)).toBe(
      true,
    );
    await page.goto(`${caddy.url}/display?doctor=${doctorId}`);
    await page.getByRole('heading', { name: 'Room 304' }).waitFor();
    const admin = await page.goto(`${caddy.url}/admin`);
    expect(admin?.status()).toBe(200);
    // The listeners stay with the page across all three addresses. A script or style refused by
    // the content policy is logged as a console error, so it would show up here.
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('counts sign-in failures per phone behind the proxy: one phone never locks out another', async () => {
    const signIn = (from: string, code: string) =>
      callThrough(`${caddy.url}/v1/console/sessions`, from, 'POST', { doctorId, code });
    const attempts = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      attempts.push((await signIn('127.0.0.2', 'WRONG-CODE')).status);
    }
    // The first five wrong codes get 401 and the sixth 429. The right code from the other address
    // must still get 201 below, which would fail if failures were counted under the proxy's
    // address, the same for both phones.
    expect(attempts).toEqual([401, 401, 401, 401, 401, 429]);
    // Minted on the second instance but used through the proxy, so the code has to be good on
    // whichever instance answers.
    const code = await mintConsoleCode(
      `http://127.0.0.1:${instances[1].port}`,
      adminToken,
      doctorId,
    );
    expect((await signIn('127.0.0.3', code)).status).toBe(201);
  });

  // Last: the instance it kills stays down, and the proxy takes a moment to route round it.
  it('keeps a phone live when the instance it was on is killed', async () => {
    // The proxy sends everything to the first instance while it is up; the desk's calls go to the
    // second directly, so they keep working when the first is killed.
    const direct = `http://127.0.0.1:${instances[1].port}`;
    // Three ordinary walk-ins go in first, so the token issued below has 3 patients ahead, and one
    // call-next brings that to 2.
    await addWalkIns(direct, adminToken, doctorId, [false, false, false]);
    const { page } = await phone();
    await page.goto(caddy.url);
    await page.getByRole('button', { name: 'Type the Code' }).click();
    const walkIn = await fetch(`${direct}/v1/console/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ doctorId, code: await mintConsoleCode(direct, adminToken, doctorId) }),
    })
      .then((answer) => answer.json() as Promise<{ sessionToken: string }>)
      .then(async ({ sessionToken }) => {
        const issued = await fetch(`${direct}/v1/queues/${doctorId}/walk-ins`, {
          method: 'POST',
          headers: { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ priority: false }),
        }).then((answer) => answer.json() as Promise<{ followCode: string }>);
        // The session token is kept beside the follow code because the same doctor's session calls
        // the next patient after the kill.
        return { ...issued, sessionToken };
      });
    await page.getByRole('textbox', { name: 'Walk-in token code' }).fill(walkIn.followCode);
    await page.getByRole('button', { name: 'Follow Token' }).click();
    await page.getByText('3 patients ahead', { exact: true }).waitFor();

    // SIGKILL leaves the process no chance to close its connections in order. Waiting for the exit
    // makes sure the call below happens with the instance already down.
    instances[0].child.kill('SIGKILL');
    await instances[0].exited;
    const callNext = () =>
      fetch(`${direct}/v1/queues/${doctorId}/call-next`, {
        method: 'POST',
        headers: { authorization: `Bearer ${walkIn.sessionToken}` },
      });
    await callNext();
    // With the first instance dead, the new count can only have come from the second. The 30
    // seconds give the page time to reconnect through the proxy.
    await page.getByText('2 patients ahead', { exact: true }).waitFor({ timeout: 30_000 });
    await page.context().close();
  });
});
