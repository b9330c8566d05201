/**
 * The queue service under load, on loopback, against a bare Fastify floor. Bounded: BENCH_SECONDS
 * (60) per live run, BENCH_CLIENTS (10,000) WebSocket clients. Prints a Markdown table.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

import { progress, quantile, renderTable, type Row, verdict } from '../../bench/support/report';
import { clinicDay } from '../src/clinic_day';
import { migrate } from '../src/db/migrations';
import { openPostgresDatabase } from '../src/db/postgres_database';
import { freePort, startPostgres } from '../test/support/postgres_server';

/**
 * Sets the length of the live runs and, tenfold, the number of followed calls. The HTTP rate runs
 * and the flood keep fixed durations of their own.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
/**
 * Divided by `workerCount` without rounding, so it has to be a multiple of ten for each worker's
 * `count` and `offset` to be whole numbers.
 */
const clientCount = Number(process.env.BENCH_CLIENTS ?? 10000);
const queueCount = 50;
const changesPerSecond = 20;
const workerCount = 10;
/**
 * Has to outlast the calls made on a queue: at 60 s a live run makes 1,200 changes, 24 per queue,
 * so the two runs on the service call 48 of these 400 and leave 352 for the call-next rate.
 */
const tokensPerQueue = 400;
/** One queue followed token by token: its followers, the line they are in, the calls timed. */
const followerCount = 1000;
/**
 * Has to divide `followerCount` evenly, since each worker takes an equal slice of the secrets. It
 * is also the number of reports that makes a change complete.
 */
const followerWorkers = 4;
const followDoctorId = 'bench-follow';
/**
 * Twice the followers because only the odd places are followed: 2,000 walk-ins give 1,000 secrets.
 */
const followLine = 2 * followerCount;
/**
 * At 60 s this is 600 calls; a short run of 3 s still makes 50, so that the p95 rests on more than
 * a handful of samples.
 */
const followCalls = Math.max(50, 10 * seconds);
const adminToken = 'bench-admin-token-0123456789abcdefghijklmnop';
const repoRoot = path.resolve(__dirname, '../..');
/**
 * The index into this list is the doctor's number throughout: in `published`, the `sentAt` keys,
 * the workers' counts and `sessions`. The ids have to match the seeded rows, which count from 1,
 * so index 0 is `bench-1`.
 */
const doctorIds = Array.from({ length: queueCount }, (_, i) => `bench-${i + 1}`);
/**
 * Milliseconds since the epoch with a fraction. `performance.now()` alone counts from each
 * thread's own start, so a time taken in a worker could not be subtracted from one taken here.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Server = { url: string; wsUrl: string; child: ChildProcess; stop: () => Promise<void> };

/** A server process whose output goes to a file, so a busy log never slows the driver. */
async function startProcess(
  script: string,
  env: Record<string, string>,
  readyText: string,
): Promise<Server> {
  // The port also names the log file, which keeps servers running side by side from writing to the
  // same one.
  const port = await freePort();
  const logFile = path.join(os.tmpdir(), `pinaro-bench-${port}.log`);
  const out = fs.openSync(logFile, 'w');
  // The child gets only `PATH` from this process's environment, so settings in the caller's shell
  // do not reach it. `env` is spread last and would win over `HOST` and `PORT`.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', out, out],
  });
  // Registered right after the spawn, so that `stop` also returns for a child that exited long
  // before it was called; a listener added then would wait for an event already past.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Readiness is read from the log: the whole file is searched again every 100 ms until the text
  // shows up. The wait ends early if the child exits, and the error carries the log's last 500
  // characters.
  for (let waited = 0; !fs.readFileSync(logFile, 'utf8').includes(readyText); waited += 100) {
    if (child.exitCode !== null || waited > 60000) {
      throw new Error(`${script} did not start: ${fs.readFileSync(logFile, 'utf8').slice(-500)}`);
    }
    await sleep(100);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/v1/live`,
    child,
    // Waits for the exit before closing and removing the log, as the child may still write to it
    // while shutting down.
    stop: async () => {
      child.kill('SIGINT');
      await exited;
      fs.closeSync(out);
      fs.rmSync(logFile, { force: true });
    },
  };
}

/**
 * Resident memory as the kernel reports it, so this needs Linux's `/proc` and a process that is
 * still running. The figure is in kB: 10,240 kB becomes 10,485,760 bytes.
 */
function rssBytes(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

type LiveResult = {
  p50: number;
  p99: number;
  missing: number;
  delivered: number;
  bytesPerClient: number;
};

/**
 * Connects the clients (split over the servers), measures the servers' memory with them idle,
 * then makes `changesPerSecond` changes a second round the queues and times every delivery.
 */
async function liveRun(
  servers: Server[],
  publish: (doctor: number) => Promise<number>,
  addressBase: number,
): Promise<LiveResult> {
  // Taken before any client connects, so that what the servers already hold is not charged to the
  // clients.
  const before = servers.reduce((sum, server) => sum + rssBytes(server.child), 0);
  // Workers take the servers in turn: with two, the even ones connect to the first and the odd
  // ones to the second. Each has a loopback address of its own, and `addressBase` differs between
  // runs so that they share none. With 10,000 clients, worker 3 holds 1,000 of them, starting at
  // offset 3,000.
  const workers = Array.from(
    { length: workerCount },
    (_, w) =>
      // Workers do not inherit the TypeScript loader: it is registered inside each one.
      new Worker(
        `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, 'clients_worker.ts'))});`,
        {
          eval: true,
          workerData: {
            url: servers[w % servers.length].wsUrl,
            localAddress: `127.0.${addressBase}.${w + 1}`,
            count: clientCount / workerCount,
            doctorIds,
            offset: w * (clientCount / workerCount),
          },
        },
      ),
  );
  // Resolves with the worker's next message of the given type and rejects if the worker reports or
  // throws an error first. Messages of other types are passed over, so call it before the worker
  // can send the one awaited.
  const next = (worker: Worker, type: string) =>
    new Promise<any>((resolve, reject) => {
      const onMessage = (message: any) => {
        if (message.type === 'error') reject(new Error(message.message));
        if (message.type === type) {
          worker.off('message', onMessage);
          resolve(message);
        }
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  await Promise.all(workers.map((worker) => next(worker, 'ready')));
  // Lets the servers' memory settle after the last connection before it is read.
  await sleep(3000);
  const after = servers.reduce((sum, server) => sum + rssBytes(server.child), 0);
  progress(`${clientCount} clients connected`);

  for (const worker of workers) worker.postMessage({ type: 'measure' });
  // Send times by doctor and version. The version is known only once the publish is answered, and
  // a client may have the update by then, so deliveries are matched to their sends after the run.
  const sentAt = new Map<string, number>();
  const published = new Array<number>(queueCount).fill(0);
  const total = seconds * changesPerSecond;
  const start = now();
  const pending: Promise<void>[] = [];
  // Change i is due at a fixed time from the start, 50 ms apart at 20 a second, whatever the
  // earlier ones took. A late change goes out at once and does not push the later ones back. Each
  // of the 50 queues changes every 2.5 s.
  for (let i = 0; i < total; i += 1) {
    const wait = start + (i * 1000) / changesPerSecond - now();
    if (wait > 0) await sleep(wait);
    const doctor = i % queueCount;
    // Taken before the request leaves, so a delivery's time includes the publish itself and not
    // just the fan-out.
    const sent = now();
    published[doctor] += 1;
    // Not awaited here: a slow answer would hold up the schedule and lower the very load being
    // measured.
    pending.push(
      publish(doctor).then((version) => {
        sentAt.set(`${doctor}:${version}`, sent);
      }),
    );
  }
  await Promise.all(pending);
  // Time for the last updates to arrive; one that comes later than this counts as missing.
  await sleep(2000);
  const results = await Promise.all(
    workers.map((worker) => {
      const done = next(worker, 'results');
      worker.postMessage({ type: 'stop' });
      return done;
    }),
  );
  await Promise.all(workers.map((worker) => worker.terminate()));

  const latencies: number[] = [];
  let missing = 0;
  for (const result of results) {
    // Compared one pair at a time, so a surplus in one cannot hide a shortfall in another: 24
    // published and 23 received adds one, 24 and 25 adds nothing.
    for (const [doctor, received] of result.counts as [number, number][]) {
      missing += Math.max(0, published[doctor] - received);
    }
    // `times`, `doctors` and `versions` are parallel arrays, one entry per delivery. A version
    // that no publish of this run returned has no send time and is left out.
    for (let i = 0; i < result.times.length; i += 1) {
      const sent = sentAt.get(`${result.doctors[i]}:${result.versions[i]}`);
      if (sent !== undefined) latencies.push(result.times[i] - sent);
    }
  }
  // Memory per client is the growth over all servers divided by all clients: 200 MiB more for
  // 10,000 clients is about 20,972 bytes each.
  return {
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    missing,
    delivered: latencies.length,
    bytesPerClient: (after - before) / clientCount,
  };
}

/**
 * Another client's reads while one client floods the live endpoint: sequential GETs of a queue,
 * each timed, for a few seconds.
 */
async function readsDuringFlood(server: Server): Promise<{ p99: number; cutOff: number }> {
  // The flood watches the first queue and the timed reads below ask for the second, so they meet
  // in the service but not on the same queue. This worker is plain JavaScript and needs no loader.
  const flooder = new Worker(path.join(__dirname, 'flood_worker.js'), {
    workerData: { url: server.wsUrl, doctorId: doctorIds[0], messagesPerConnection: 400_000 },
  });
  await sleep(1000);
  const latencies: number[] = [];
  const until = now() + 10_000;
  while (now() < until) {
    const sent = now();
    // The body is read to its end, so the time covers the whole answer and the next read starts
    // only after it.
    await fetch(`${server.url}/v1/queues/${doctorIds[1]}`).then((answer) => answer.text());
    latencies.push(now() - sent);
  }
  // The listener is in place before the worker is told to stop, as its one reply carries the count
  // of closed connections.
  const done = new Promise<{ cutOff: number }>((resolve) => flooder.once('message', resolve));
  flooder.postMessage('stop');
  const { cutOff } = await done;
  await flooder.terminate();
  return { p99: quantile(latencies, 0.99), cutOff };
}

/**
 * `followerCount` clients each follow their own token of one queue: the line's walk-ins are issued
 * at the desk, as they are in use (each with its follow code), every 25th with priority, and every
 * other one followed. The doctor then calls next `followCalls` times, one change after the other,
 * and each change is timed from the call to the last follower's token message of its version.
 */
async function followersRun(
  server: Server,
  session: string,
  callNext: () => Promise<number>,
  addressBase: number,
): Promise<{ p95: number; incomplete: number }> {
  const secrets: string[] = [];
  // Issued one after the other, so the line's order is the loop's. Places 25, 75 and so on are
  // both priority and followed; 50, 100 and so on are priority only.
  for (let place = 1; place <= followLine; place += 1) {
    const answer = await fetch(`${server.url}/v1/queues/${followDoctorId}/walk-ins`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
      body: JSON.stringify({ priority: place % 25 === 0 }),
    });
    const { tokenSecret } = (await answer.json()) as { tokenSecret: string };
    if (place % 2 === 1) secrets.push(tokenSecret);
  }
  // 250 each: worker 1 takes secrets 250 to 499.
  const share = followerCount / followerWorkers;
  const workers = Array.from(
    { length: followerWorkers },
    (_, w) =>
      new Worker(
        `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, 'followers_worker.ts'))});`,
        {
          eval: true,
          workerData: {
            url: server.wsUrl,
            localAddress: `127.0.${addressBase}.${w + 1}`,
            secrets: secrets.slice(w * share, (w + 1) * share),
          },
        },
      ),
  );
  // Per version: the workers whose clients all have it, and when the last of them got it.
  const arrivals = new Map<number, { workers: number; at: number }>();
  // Wakes the loop below that waits for a change to complete. Calling it again after that wait has
  // ended does nothing.
  let arrived: (() => void) | undefined;
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('error', reject);
          // Stays attached after `ready`, since the same handler collects every `last` message for
          // the rest of the run.
          worker.on('message', (message: any) => {
            if (message.type === 'error') reject(new Error(message.message));
            if (message.type === 'ready') resolve();
            if (message.type !== 'last') return;
            // Merges the workers' reports for one version, keeping the latest time: reports at
            // 100, 104, 103 and 102 ms end as four workers at 104. This relies on each worker
            // reporting a version once.
            const seen = arrivals.get(message.version) ?? { workers: 0, at: 0 };
            arrivals.set(message.version, {
              workers: seen.workers + 1,
              at: Math.max(seen.at, message.at),
            });
            arrived?.();
          });
        }),
    ),
  );
  progress(`${followerCount} followers of one queue connected`);
  for (const worker of workers) worker.postMessage({ type: 'measure' });
  await sleep(500);
  const latencies: number[] = [];
  let incomplete = 0;
  for (let call = 0; call < followCalls; call += 1) {
    const sent = now();
    const version = await callNext();
    const deadline = sent + 5000;
    // Checked before waiting, because the reports may arrive ahead of the call's own answer, and
    // again after each wake, because a report for any version wakes it. The timer ends the wait
    // five seconds after the call even if no report comes.
    while ((arrivals.get(version)?.workers ?? 0) < followerWorkers && now() < deadline) {
      await new Promise<void>((resolve) => {
        arrived = resolve;
        setTimeout(resolve, deadline - now());
      });
    }
    const arrival = arrivals.get(version);
    // Uses the time stamped in the worker, so the delay in waking this loop is not counted. An
    // incomplete change has no latency and is counted apart.
    if (arrival && arrival.workers === followerWorkers) latencies.push(arrival.at - sent);
    else incomplete += 1;
  }
  await Promise.all(workers.map((worker) => worker.terminate()));
  return { p95: quantile(latencies, 0.95), incomplete };
}

/**
 * Answers with successful requests per second: only 2xx answers count, so errors lower the rate.
 * The default is 50 connections for 10 s, and `options` may override either.
 */
async function throughput(url: string, options: Partial<autocannon.Options> = {}): Promise<number> {
  const result = await autocannon({ url, connections: 50, duration: 10, ...options });
  return result['2xx'] / ((result.duration as number) || 10);
}

async function main() {
  const rows: Row[] = [];
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  progress('starting PostgreSQL');
  const postgres = await startPostgres();
  const url = postgres.url;
  // What the `finally` block stops. Each server is added as soon as it has started, so a failure
  // later in the run leaves none behind.
  const servers: Server[] = [];
  try {
    const db = await openPostgresDatabase(url, {
      onListenerError: () => undefined,
      onPoolError: () => undefined,
    });
    await migrate(db);
    // Fixtures: 50 doctors with full queues for today, so every call-next has someone to call.
    await db.query(
      `insert into doctors (id, position, name, specialty, hospital, short_hospital, room, schedule,
                            days, opens, closes)
       select 'bench-' || g, 100 + g, 'Dr. Bench ' || g, 'General', 'Bench Hospital', 'Bench', 'Room ' || g, 'Daily',
              '{mon,tue,wed,thu,fri,sat,sun}', '00:00', '23:59'
       from generate_series(1, $1::int) g`,
      [queueCount],
    );
    await db.query(
      `insert into queues (doctor_id, clinic_day, version, last_number, next_line)
       select id, $1, 0, 2 * $2::int, $2::int + 1 from doctors where id like 'bench-%'`,
      [clinicDay(), tokensPerQueue],
    );
    // Normal tokens take the even numbers 2, 4, … 800, in line order. Hashing the queue's id with
    // the place gives each token a value of its own.
    await db.query(
      `insert into tokens (queue_id, number, priority, line_priority, status, line, secret_hash)
       select q.id, 2 * g, false, false, 'waiting', g, md5(q.id || '-' || g)
       from queues q cross join generate_series(1, $1::int) g`,
      [tokensPerQueue],
    );
    // And the doctor of the followed queue, whose line the service itself issues.
    await db.query(
      `insert into doctors (id, position, name, specialty, hospital, short_hospital, room, schedule,
                            days, opens, closes)
       values ($1, 1000, 'Dr. Bench Followed', 'General', 'Bench Hospital', 'Bench', 'Room F',
               'Daily', '{mon,tue,wed,thu,fri,sat,sun}', '00:00', '23:59')`,
      [followDoctorId],
    );
    // As a database in use has them: the planner's statistics of the tables just filled.
    await db.query('analyze');
    // Used only to set up the tables; the servers open their own connections.
    await db.close();

    progress('floor: bare Fastify and WebSocket fan-out');
    const floor = await startProcess('server/bench/floor_server.ts', {}, 'floor ready');
    servers.push(floor);
    const floorVersions = new Array<number>(queueCount).fill(0);
    const floorLive = await liveRun(
      [floor],
      async (doctor) => {
        const answer = await fetch(`${floor.url}/publish/${doctorIds[doctor]}`, { method: 'POST' });
        const { version } = (await answer.json()) as { version: number };
        floorVersions[doctor] = version;
        return version;
      },
      1,
    );

    progress('service: one instance on PostgreSQL');
    const env = {
      DATABASE_URL: url,
      PINARO_ADMIN_TOKEN: adminToken,
      PINARO_WEBHOOK_SECRET: 'bench-webhook-secret-0123456789abcdefghijkl',
      // The clients come from a few loopback addresses, a thousand from each.
      PINARO_LIVE_CONNECTION_LIMIT: String(Math.max(clientCount, followerCount)),
    };
    const first = await startProcess('server/src/main.ts', env, 'queue service ready');
    servers.push(first);
    const sessions: string[] = [];
    // The followed queue's session too, after those of the queues the live runs change.
    const sessionDoctors = [...doctorIds, followDoctorId];
    // The admin token buys a one-doctor code, and the code buys that doctor's session. Done in
    // order, so that `sessions[i]` belongs to `sessionDoctors[i]`; the followed queue's is at
    // index 50.
    for (const doctorId of sessionDoctors) {
      const code = await fetch(`${first.url}/v1/admin/console-codes`, {
        method: 'POST',
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ doctorId }),
      }).then((answer) => answer.json() as Promise<{ code: string }>);
      const session = await fetch(`${first.url}/v1/console/sessions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ doctorId, code: code.code }),
      }).then((answer) => answer.json() as Promise<{ sessionToken: string }>);
      sessions.push(session.sessionToken);
    }
    let callNextErrors = 0;
    // Takes the server first, which leaves the `publish` function that `liveRun` expects.
    const callNext = (server: Server) => async (doctor: number) => {
      const answer = await fetch(`${server.url}/v1/queues/${sessionDoctors[doctor]}/call-next`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sessions[doctor]}` },
      });
      const body = (await answer.json()) as { queue: { version: number } };
      // Counted, not thrown, so one refused call does not end a long run; the total becomes a row
      // of its own in the table.
      if (answer.status !== 200) callNextErrors += 1;
      // Versions are seeded from 0, so -1 stands apart from them: an answer without a queue yields
      // a version that matches no delivery.
      return body.queue?.version ?? -1;
    };
    // Memory first, on an instance that has served nothing else yet.
    const oneLive = await liveRun([first], callNext(first), 2);
    // Floor and service in turns, so a busy moment of the shared machine weighs on both alike.
    await fetch(`${first.url}/v1/queues/bench-1`);
    const floorRates: number[] = [];
    const serviceRates: number[] = [];
    // A first turn each warms the JIT and is not counted.
    for (let round = 0; round < 6; round += 1) {
      const floorRate = await throughput(`${floor.url}/v1/queues/lucia-marquez`, { duration: 3 });
      const serviceRate = await throughput(`${first.url}/v1/queues/bench-1`, { duration: 3 });
      if (round === 0) continue;
      floorRates.push(floorRate);
      serviceRates.push(serviceRate);
    }
    // The median of the five counted rounds, so a single disturbed round barely moves the figure.
    const floorGet = quantile(floorRates, 0.5);
    const serviceGet = quantile(serviceRates, 0.5);
    // Reads of one queue share a round trip; reads spread over every queue show a query's cost.
    let spreadTurn = 0;
    const spreadGet = await throughput(`${first.url}/v1/queues/bench-1`, {
      duration: 3,
      requests: [
        {
          // Replaces the path for each request, going from `bench-1` to `bench-50` and round
          // again.
          setupRequest: (request: any) => ({
            ...request,
            path: `/v1/queues/${doctorIds[spreadTurn++ % queueCount]}`,
          }),
        },
      ],
    });
    progress('service: followers of one queue');
    const followers = await followersRun(
      first,
      sessions[queueCount],
      () => callNext(first)(queueCount),
      4,
    );
    progress('service: reads while one client floods the live endpoint');
    const flood = await readsDuringFlood(first);
    await floor.stop();
    // Taken off the list once stopped, so that `finally` does not stop it a second time.
    servers.splice(servers.indexOf(floor), 1);

    progress('service: two instances on one PostgreSQL');
    const second = await startProcess('server/src/main.ts', env, 'queue service ready');
    servers.push(second);
    // Every change goes through the first instance while half the clients are connected to the
    // second, so their updates have to cross between instances.
    const twoLive = await liveRun([first, second], callNext(first), 3);

    progress('service: call-next rate');
    let turn = 0;
    const callNextRate = await throughput(`${first.url}/v1/queues/bench-1/call-next`, {
      duration: 5,
      method: 'POST',
      requests: [
        {
          setupRequest: (request: any) => {
            // One index picks both the path and the session, because a session was issued for one
            // doctor.
            const doctor = turn++ % queueCount;
            return {
              ...request,
              method: 'POST',
              path: `/v1/queues/${doctorIds[doctor]}/call-next`,
              headers: { authorization: `Bearer ${sessions[doctor]}` },
            };
          },
        },
      ],
    });

    // Adds a run's three rows. Lost updates are judged in every run; latencies are judged only
    // when a floor result is given, and `p50Budget` set to false leaves the p50 as information
    // even then.
    const live = (
      section: string,
      result: LiveResult,
      p99Budget: number,
      floorResult?: LiveResult,
      p50Budget = true,
    ) => {
      rows.push(
        {
          section,
          measure: `every update reaches every client (${result.delivered} deliveries)`,
          figure: `${result.missing} missing`,
          budget: 'none missing',
          verdict: verdict(result.missing === 0),
        },
        {
          section,
          measure: 'delivery p50',
          figure: ms(result.p50),
          budget: floorResult && p50Budget ? `≤ 20 ms (floor ${ms(floorResult.p50)})` : '',
          verdict: floorResult && p50Budget ? verdict(result.p50 <= 20) : 'info',
        },
        {
          section,
          measure: 'delivery p99',
          figure: ms(result.p99),
          budget: floorResult ? `≤ ${p99Budget} ms (floor ${ms(floorResult.p99)})` : '',
          verdict: floorResult ? verdict(result.p99 <= p99Budget) : 'info',
        },
      );
    };
    live('floor, 1 process', floorLive, 100);
    rows.push({
      section: 'floor, 1 process',
      measure: 'memory per idle client',
      figure: `${(floorLive.bytesPerClient / 1024).toFixed(1)} KB`,
      budget: '',
      verdict: 'info',
    });
    live('service, 1 instance', oneLive, 100, floorLive);
    rows.push({
      section: 'service, 1 instance',
      measure: 'memory per idle client',
      figure: `${(oneLive.bytesPerClient / 1024).toFixed(1)} KB`,
      budget: `≤ 30 KB (floor ${(floorLive.bytesPerClient / 1024).toFixed(1)} KB)`,
      verdict: verdict(oneLive.bytesPerClient <= 30 * 1024),
    });
    // Both conditions are needed: an incomplete change adds nothing to the p95, which could look
    // good while updates were being lost.
    rows.push({
      section: 'service, 1 instance',
      measure: `${followerCount.toLocaleString('en')} followers of one queue: the last token message p95`,
      figure:
        ms(followers.p95) +
        (followers.incomplete
          ? `, ${followers.incomplete} of ${followCalls} changes incomplete`
          : ''),
      budget: '≤ 25 ms',
      verdict: verdict(followers.p95 <= 25 && followers.incomplete === 0),
    });
    live('service, 2 instances', twoLive, 150, floorLive, false);
    // The read budget moves with the machine: a floor of 40,000 req/s asks for 20,000. The flood
    // row also requires at least one cut-off, since quick reads alone would not show that the
    // flooding client was ever stopped.
    rows.push(
      {
        section: 'HTTP',
        measure: 'GET /v1/queues/:id',
        figure: `${Math.round(serviceGet)} req/s`,
        budget: `≥ 0.5 × floor (${Math.round(floorGet)} req/s)`,
        verdict: verdict(serviceGet >= 0.5 * floorGet),
      },
      {
        section: 'HTTP',
        measure: 'GET /v1/queues/:id round the 50 queues',
        figure: `${Math.round(spreadGet)} req/s`,
        budget: '',
        verdict: 'info',
      },
      {
        section: 'HTTP',
        measure: `GET /v1/queues/:id p99 while one client floods /v1/live (cut off ${flood.cutOff} times)`,
        figure: ms(flood.p99),
        budget: '≤ 100 ms',
        verdict: verdict(flood.p99 <= 100 && flood.cutOff > 0),
      },
      {
        section: 'HTTP',
        measure: 'call-next on PostgreSQL',
        figure: `${Math.round(callNextRate)} /s`,
        budget: '≥ 1,000 /s',
        verdict: verdict(callNextRate >= 1000),
      },
      {
        section: 'HTTP',
        measure: 'call-next errors during the live runs',
        figure: String(callNextErrors),
        budget: '0',
        verdict: verdict(callNextErrors === 0),
      },
    );
  } finally {
    // The servers go before PostgreSQL, which they are still using. A stop that fails is ignored
    // so that the others and the database are stopped too.
    for (const server of servers) await server.stop().catch(() => undefined);
    postgres.stop();
  }
  process.stdout.write(
    `\nQueue service, ${clientCount} clients on ${queueCount} queues, ${changesPerSecond} changes/s for ${seconds} s\n\n${renderTable(rows)}\n`,
  );
  // A figure over its budget fails the command, as an error does.
  if (rows.some((row) => row.verdict !== 'pass' && row.verdict !== 'info')) process.exitCode = 1;
}

// Reached only after `main`'s `finally` has finished, so exiting at once here does not skip the
// stopping of servers.
main().catch((error: Error) => {
  process.stderr.write(`bench failed: ${error.stack}\n`);
  process.exit(1);
});
