/*
 * Starts the queue service from environment settings and keeps it running until a signal or the
 * end of its parent process. A store is opened and migrated first, then the app and its hub are
 * built on it, then the hub is subscribed to database notifications, and only then does HTTP
 * listen. Shutdown closes the app before the database and releases the data directory last.
 * Start-up failures end the process with code 1 and a short message on stderr.
 */
import { randomBytes } from 'node:crypto';

import { buildApp } from './app';
import { ConfigError, readConfig, secretWarnings, type ServiceConfig } from './config';
import { lockDataDir } from './data_dir_lock';
import type { Database } from './db/database';
import { migrate } from './db/migrations';
import { openPgliteDatabase } from './db/pglite_database';
import { openPostgresDatabase } from './db/postgres_database';
import { whenParentEnds } from './parent_watch';
import { queueChannel } from './queue/rows';
import { watchEventLoop } from './watchdog';

/** PGlite's statements run on the main thread; one blocked this long is never coming back. */
const embeddedDatabaseStuckMs = 10_000;

/** A failure of a step that rests on a setting: its one-line message names that setting. */
async function naming<T>(setting: string, step: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return would let a rejection skip the catch below.
    return await step();
  } catch (error) {
    // Already worded for the operator, so it passes through without a second prefix.
    if (error instanceof ConfigError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    // A two-line error "connection refused\n(details)" under DATABASE_URL becomes "DATABASE_URL:
    // connection refused".
    throw new ConfigError(`${setting}: ${message.split('\n')[0]}`);
  }
}

async function start(config: ServiceConfig) {
  // Stays a no-op with Postgres, where no directory is locked, so shutdown can call it in either
  // case.
  let releaseDataDir = () => {};
  let db!: Database;
  // The database opens before the app and its logger exist, so both handlers start empty and are
  // replaced after buildApp.
  let onListenerError: (error: Error) => void = () => {};
  let onPoolError: (error: Error) => void = () => {};
  const storeSetting = config.databaseUrl ? 'DATABASE_URL' : 'PINARO_DATA_DIR';
  const applied = await naming(storeSetting, async () => {
    if (config.databaseUrl) {
      db = await openPostgresDatabase(config.databaseUrl, {
        // Wrapped so that the variable is read when an error occurs; passing it directly would
        // keep the empty handler for good.
        onListenerError: (error) => onListenerError(error),
        onPoolError: (error) => onPoolError(error),
      });
    } else {
      // The lock is taken before PGlite opens the directory, and given back only once the database
      // is done with it.
      releaseDataDir = await lockDataDir(config.dataDir);
      db = await openPgliteDatabase(config.dataDir, {
        // Ended at once, before PGlite is called again (it would hang): a supervisor restarts the
        // service, and nothing committed is lost.
        onFatal: (error) => {
          process.stderr.write(
            `The embedded database cannot go on (${error.message.split('\n')[0]}); stopping.\n`,
          );
          releaseDataDir();
          process.exit(1);
        },
      });
    }
    return migrate(db);
  });

  // Noted before the fallback fills the token in, since only a generated token may be printed
  // later.
  const generatedAdmin = config.adminToken === undefined;
  const adminToken = config.adminToken ?? randomBytes(32).toString('base64url');
  const { app, hub } = await buildApp({
    db,
    adminToken,
    webhookSecret: config.webhookSecret ?? randomBytes(32).toString('base64url'),
    simulatedPayments: config.simulatedPayments,
    paymentProvider: config.paymentProvider,
    merchant: config.merchant,
    paymongo: config.paymongo,
    qrphSchemeId: config.qrphSchemeId,
    reservationLimit: config.reservationLimit,
    liveConnectionLimit: config.liveConnectionLimit,
    trustProxy: config.trustProxy,
    priorityOnline: config.priorityOnline,
    webDir: config.webDir,
    notifications: config.notifications,
  });
  for (const warning of secretWarnings(process.env)) app.log.warn(warning);
  onListenerError = (error) => {
    app.log.warn({ err: { message: error.message } }, 'database listener lost; reconnecting');
  };
  onPoolError = (error) =>
    app.log.warn({ err: { message: error.message } }, 'idle database connection lost');
  // Notifications feed the hub, so this has to wait for buildApp.
  await naming(storeSetting, () =>
    db.listen(
      queueChannel,
      (payload) => hub.onNotification(payload),
      () => {
        app.log.info('database listener back');
        hub.listenerReady();
      },
    ),
  );
  // Reached once the first subscription has succeeded, and before HTTP accepts any request.
  hub.listenerReady();

  await naming('HOST/PORT', () => app.listen({ host: config.host, port: config.port }));
  // Only PGlite can block this thread with its statements. Watching begins after migrations, so a
  // slow one is not counted against the 10 s limit.
  const stopWatching =
    db.kind === 'pglite'
      ? watchEventLoop({
          blockedMs: embeddedDatabaseStuckMs,
          message: `The embedded database cannot go on (it has not answered for ${embeddedDatabaseStuckMs / 1000} s); stopping.`,
        })
      : () => {};
  app.log.info(
    {
      database: db.kind,
      migrationsApplied: applied,
      payments: config.paymentProvider,
      priorityOnline: config.priorityOnline,
      webApp: config.webDir !== undefined,
    },
    'queue service ready',
  );
  if (generatedAdmin) {
    // Printed once for the person who started it, on stderr: stdout is the structured log.
    process.stderr.write(
      `\nNo PINARO_ADMIN_TOKEN set; this run's admin token (Authorization: Bearer …):\n  ${adminToken}\n\n`,
    );
  }

  let stopping = false;
  // npm passes no signal on to its command: when `npm run server` ends, so does the service.
  const stopWatchingParent = whenParentEnds(() => void stop({ parentEnded: true }));
  const stop = async (cause: { signal: string } | { parentEnded: true }) => {
    if (stopping) return;
    // Set before the first await, so a second Ctrl+C or a parent ending during the close does
    // nothing.
    stopping = true;
    app.log.info(cause, 'stopping');
    stopWatching();
    stopWatchingParent();
    try {
      // The app closes first because requests still being served may need the database.
      await app.close();
      await db.close();
    } finally {
      // Runs even when a close fails, and must come before process.exit, which ends the process at
      // once.
      releaseDataDir();
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop({ signal: 'SIGINT' }));
  process.on('SIGTERM', () => void stop({ signal: 'SIGTERM' }));
}

let config: ServiceConfig;
try {
  config = readConfig(process.env);
} catch (error) {
  // Anything but a settings error is unexpected and keeps its stack trace.
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`Cannot start the queue service: ${error.message}\n`);
  // Because process.exit never returns, TypeScript accepts config as assigned below.
  process.exit(1);
}
start(config).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Cannot start the queue service: ${message}\n`);
  process.exit(1);
});
