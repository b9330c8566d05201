import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';

import type { PriorityOnline } from '../../src/core/contract/views';
import type { QrphMerchant } from '../../src/core/rules/qrph_payload';
import type { PaymentProviderName, PayMongoSettings } from './config';
import type { Database } from './db/database';
import { loggedError } from './errors';
import { acceptJsonBodies, answerError, corsOptions, fastifyOptions } from './http_setup';
import { heartbeatMs, LiveHub } from './live';
import { attachNotifications, Notifications } from './notify/notifications';
import { noNotificationSettings, type NotificationSettings } from './notify/settings';
import { openPaymentProvider, type PaymentProvider } from './payments';
import { openQueueRules } from './queue/rules';
import { adminRoutes } from './routes/admin';
import { consoleRoutes } from './routes/console';
import { callerChecks, type RouteContext } from './routes/context';
import { liveRoutes } from './routes/live';
import { notificationRoutes } from './routes/notifications';
import { paymentRoutes } from './routes/payments';
import { queueRoutes } from './routes/queues';
import { reservationRoutes } from './routes/reservations';
import { tokenRoutes } from './routes/tokens';
import { secretHash } from './secrets';
import type { AppPageFallback } from './web_app';

export type AppOptions = {
  db: Database;
  adminToken: string;
  webhookSecret: string;
  simulatedPayments: boolean;
  /** Who takes the payments; `simulated` when `simulatedPayments`, else `webhook`, unless named. */
  paymentProvider?: PaymentProviderName;
  /** The merchant a composed QR pays; the demonstration's unless set. */
  merchant?: QrphMerchant;
  paymongo?: PayMongoSettings;
  /** A provider made elsewhere (tests); else one is opened from the settings above. */
  payments?: PaymentProvider;
  qrphSchemeId: string;
  /** Reservations per client address a minute, and unpaid ones it may hold at once. */
  reservationLimit: number;
  /** Live connections one client address may hold open at once. */
  liveConnectionLimit: number;
  /** How an online priority claim counts (`verify` by default: once the desk confirms it). */
  priorityOnline?: PriorityOnline;
  /** Fastify's `trustProxy`; off by default. */
  trustProxy?: false | number | string[];
  /** How long a whole request may take to arrive. */
  requestTimeoutMs?: number;
  /** A web export of the clinic build to serve on this origin. */
  webDir?: string;
  /** Push and SMS: the keys, the SMS gateway, the push guard (none set: push on generated keys). */
  notifications?: NotificationSettings;
  /** Whether this instance's outbox workers send (on unless false: tests send by hand). */
  outboxWorkers?: boolean;
  logLevel?: string;
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /**
   * Epoch milliseconds, like `Date.now`; the webhook check divides the value by 1000.
   */
  now?: () => number;
};

/** How often what only abuse piles up is deleted. */
const purgeEveryMs = 10 * 60 * 1000;

/**
 * The queue service as one Fastify instance: the settings that shape every request (logging,
 * body parsing, limits, errors, CORS, WebSockets), then one plugin of routes per area (`routes/`).
 */
export async function buildApp(options: AppOptions) {
  const app = Fastify(fastifyOptions(options)).withTypeProvider<TypeBoxTypeProvider>();

  const now = () => options.now?.() ?? Date.now();
  const payments =
    options.payments ??
    openPaymentProvider({
      provider: options.paymentProvider ?? (options.simulatedPayments ? 'simulated' : 'webhook'),
      webhookSecret: options.webhookSecret,
      qrphSchemeId: options.qrphSchemeId,
      merchant: options.merchant,
      paymongo: options.paymongo,
      now,
    });
  const rules = await openQueueRules(options.db, {
    payments,
    adminTokenHash: secretHash(options.adminToken),
    qrphSchemeId: options.qrphSchemeId,
    reservationLimit: options.reservationLimit,
    priorityOnline: options.priorityOnline ?? 'verify',
    now: options.now,
  });
  const hub = new LiveHub(rules, app.log, {
    connectionsPerAddress: options.liveConnectionLimit,
    now: options.now,
  });
  const notifications = await Notifications.open(
    options.db,
    rules.context,
    options.notifications ?? noNotificationSettings,
    app.log,
  );
  attachNotifications(rules.context, notifications);
  if (options.outboxWorkers !== false) notifications.start();
  app.addHook('onClose', () => notifications.stop());
  const heartbeat = setInterval(() => hub.heartbeat(), heartbeatMs).unref();
  const purge = setInterval(() => {
    rules.reservations
      .purgeExpired()
      .catch((error: unknown) => app.log.warn(loggedError(error, { stack: true }), 'purge failed'));
  }, purgeEveryMs).unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(heartbeat);
    clearInterval(purge);
    done();
  });

  acceptJsonBodies(app);
  await app.register(cors, corsOptions);
  await app.register(websocket, {
    options: { maxPayload: 4096 },
    // Any client can cause these (a message too large, a broken frame): one line, not a stack.
    errorHandler: (error, socket, request) => {
      request.log.warn(
        { reqId: request.id, ...loggedError(error) },
        'live connection refused a message',
      );
      socket.terminate();
    },
    preClose: (done) => {
      void hub.closeAll().then(() => done());
    },
  });

  app.setErrorHandler(answerError);
  // The app's pages, when this service serves the web build; any other path is a JSON 404.
  // Loaded only then: a service without it loads no static file serving.
  const appPage: AppPageFallback | undefined = options.webDir
    ? await (await import('./web_app')).serveWebApp(app, options.webDir)
    : undefined;
  app.setNotFoundHandler((request, reply) => {
    if (appPage?.(request, reply)) return reply;
    return reply.code(404).send({ error: 'not_found', message: 'No such route.' });
  });

  // One plugin per area; each is given what it needs and declares its routes' schemas.
  const context: RouteContext = {
    db: options.db,
    rules,
    hub,
    notifications,
    checks: callerChecks((bearer) => rules.callers.identify(bearer)),
    options,
    now,
  };
  for (const routes of [
    queueRoutes,
    consoleRoutes,
    tokenRoutes,
    reservationRoutes,
    paymentRoutes,
    adminRoutes,
    notificationRoutes,
    liveRoutes,
  ]) {
    await app.register(routes, context);
  }

  return { app, hub, rules, notifications };
}
