import { createHmac } from 'node:crypto';
import http, { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import secureJson from 'secure-json-parse';

import * as S from '../../src/core/contract/calls';
import type { ClinicConfigView, PriorityOnline } from '../../src/core/contract/views';
import { delayPresets } from '../../src/core/rules/delay_broadcasts';
import { reservationFee } from '../../src/core/rules/qrph_payload';
import { minutesPerPatient, turnNearPatientsAhead } from '../../src/core/rules/queue_figures';
import type { Database } from './db/database';
import { ApiError, forbidden, loggedError, unauthorized } from './errors';
import { heartbeatMs, LiveHub } from './live';
import { type Caller, QueueService } from './queue_service';
import { WindowLimit } from './rate_limit';
import { RequestLines } from './request_lines';
import { matchesSecret, secretHash } from './secrets';
import type { AppPageFallback } from './web_app';

export type AppOptions = {
  db: Database;
  adminToken: string;
  webhookSecret: string;
  simulatedPayments: boolean;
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
  logLevel?: string;
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
  now?: () => number;
};

/** A webhook signed longer ago than this (or this far ahead) is refused as a possible replay. */
export const signatureToleranceSeconds = 5 * 60;

/** Sign-in: this many failures a minute per client address, then 429 until the minute ends. */
export const signInFailuresPerMinute = 5;

/** Follow codes carry 40 bits: wrong ones are limited per address as sign-in's are. */
export const followCodeFailuresPerMinute = 5;

/** A request's headers and body must have arrived within this. */
const defaultRequestTimeoutMs = 30_000;

/** `/health` waits this long for the database before it says it is unavailable. */
const healthQueryTimeoutMs = 1_000;

/** How often what only abuse piles up is deleted. */
const purgeEveryMs = 10 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
    rawBody?: Buffer;
  }
}

/** The `Pinaro-Signature` header of a webhook body: `t=<unix seconds>,v1=<hex HMAC-SHA256>`. */
export function signWebhook(secret: string, rawBody: string | Buffer, unixSeconds: number): string {
  const mac = createHmac('sha256', secret).update(`${unixSeconds}.`).update(rawBody).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

function verifyWebhook(secret: string, header: unknown, rawBody: Buffer, nowMs: number): boolean {
  if (typeof header !== 'string') return false;
  const parts = header.split(',').map((part) => {
    const at = part.indexOf('=');
    return [part.slice(0, at).trim(), part.slice(at + 1).trim()] as const;
  });
  const t = parts.find(([key]) => key === 't')?.[1];
  // During a secret's rotation a provider signs with both: any one valid signature will do.
  const signatures = parts
    .filter(([key, value]) => key === 'v1' && /^[0-9a-f]{64}$/i.test(value))
    .map(([, value]) => value.toLowerCase());
  if (!t || !/^\d{1,12}$/.test(t) || signatures.length === 0) return false;
  if (Math.abs(nowMs / 1000 - Number(t)) > signatureToleranceSeconds) return false;
  const expected = signWebhook(secret, rawBody, Number(t)).slice(`t=${t},v1=`.length);
  // Hash both sides: equal-length inputs for the constant-time compare.
  const expectedHash = secretHash(expected);
  return signatures.some((signature) => matchesSecret(signature, expectedHash));
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** Maps a framework refusal to the contract's error shape; anything else is our fault. */
function errorAnswer(error: FastifyError): { status: number; code: string; message: string } {
  if (error instanceof ApiError) {
    return { status: error.statusCode, code: error.code, message: error.message };
  }
  if (error.validation) return { status: 400, code: 'invalid_request', message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported_media_type', message: 'Bodies are JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'body_too_large', message: 'The body is too large.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: 'invalid_json', message: 'The body is not valid JSON.' };
  }
  if (error instanceof SyntaxError) {
    return { status: 400, code: 'invalid_json', message: 'The body is not valid JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, code: 'bad_request', message: error.message };
  return { status: 500, code: 'internal_error', message: 'Something went wrong on our side.' };
}

/** Refusals from the HTTP parser itself, before any request exists: same shape, written raw. */
function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request_timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', 'The request headers are too large.']
        : [400, 'bad_request', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ error: code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Whether the database answers a trivial query in time. */
async function databaseAnswers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), healthQueryTimeoutMs);
  });
  try {
    return await Promise.race([
      db.query('select 1').then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function buildApp(options: AppOptions) {
  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const app = Fastify({
    // The proxies' addresses, or a hop count: the nearest that many hops are trusted.
    trustProxy:
      typeof options.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (options.trustProxy as number)
        : (options.trustProxy ?? false),
    // A request trickled in byte by byte is cut off; the HTTP server checks this often.
    requestTimeout,
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout,
          headersTimeout: requestTimeout,
          connectionsCheckingInterval: Math.min(5_000, Math.ceil(requestTimeout / 4)),
        },
        handler,
      ),
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Secrets only ever travel in these headers and bodies; none reaches a log line.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["pinaro-signature"]',
          'headers.authorization',
          '*.sessionToken',
          '*.tokenSecret',
          '*.reservationSecret',
          // Console codes and follow codes, on a line or in an object on it (a body, a token).
          'code',
          '*.code',
          'followCode',
          '*.followCode',
        ],
        censor: '[redacted]',
      },
    },
    // One line per request, written as the request completes (no hook on the request's way).
    logController: new RequestLines(),
    // Requests log through the app's logger itself, naming their id where it matters: a child
    // logger per request cost a read a tenth of its time, and only failures log on their way.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 16 * 1024,
    // A URL the router cannot read, or a path segment over 100 characters.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        void reply
          .code(414)
          .send({ error: 'uri_too_long', message: 'A part of the path is too long.' });
      } else {
        void reply.code(400).send({ error: 'bad_request', message: 'The URL is not valid.' });
      }
    },
    clientErrorHandler: clientErrorAnswer,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const service = new QueueService(options.db, {
    adminTokenHash: secretHash(options.adminToken),
    qrphSchemeId: options.qrphSchemeId,
    reservationLimit: options.reservationLimit,
    priorityOnline: options.priorityOnline ?? 'verify',
    now: options.now,
  });
  await service.load();
  const now = () => options.now?.() ?? Date.now();
  const hub = new LiveHub(service, app.log, {
    connectionsPerAddress: options.liveConnectionLimit,
    now: options.now,
  });
  const heartbeat = setInterval(() => hub.heartbeat(), heartbeatMs).unref();
  const purge = setInterval(() => {
    service
      .purgeExpired()
      .catch((error: unknown) => app.log.warn(loggedError(error, { stack: true }), 'purge failed'));
  }, purgeEveryMs).unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(heartbeat);
    clearInterval(purge);
    done();
  });

  // The webhook's signature covers the exact bytes sent, so they are kept as they came.
  // Bodies are JSON only: any other type is 415, whatever it holds.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    request.rawBody = bytes;
    const text = bytes.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      // `__proto__` and `constructor.prototype` keys are refused rather than kept.
      done(
        null,
        secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }),
      );
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Pinaro-Signature'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    // An OPTIONS without Origin is no preflight; it gets the ordinary answers, not a text 400.
    strictPreflight: false,
  });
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, code, message } = errorAnswer(error);
    // Our own fault: its stack says where; a client's refusal needs none.
    if (status >= 500) {
      request.log.error(
        { reqId: request.id, ...loggedError(error, { stack: true }) },
        'request failed',
      );
    }
    if (error instanceof ApiError && error.retryAfterSeconds) {
      void reply.header('retry-after', String(error.retryAfterSeconds));
    }
    const details = error instanceof ApiError ? error.details : undefined;
    return reply.code(status).send({ ...details, error: code, message });
  });
  // The app's pages, when this service serves the web build; any other path is a JSON 404.
  // Loaded only then: a service without it loads no static file serving.
  const appPage: AppPageFallback | undefined = options.webDir
    ? await (await import('./web_app')).serveWebApp(app, options.webDir)
    : undefined;
  app.setNotFoundHandler((request, reply) => {
    if (appPage?.(request, reply)) return reply;
    return reply.code(404).send({ error: 'not_found', message: 'No such route.' });
  });

  const identify = async (request: FastifyRequest) => {
    request.caller = await service.identify(bearerOf(request));
    return request.caller;
  };
  // 401: no live secret; 403: a live secret that does not open this call.
  const needsAdmin = async (request: FastifyRequest) => {
    const caller = await identify(request);
    if (!caller) throw unauthorized();
    if (caller.kind !== 'admin') throw forbidden();
  };
  const needsDoctorSession = async (request: FastifyRequest) => {
    const caller = await identify(request);
    if (!caller) throw unauthorized();
    const { doctorId } = request.params as { doctorId: string };
    if (caller.kind !== 'session' || caller.doctorId !== doctorId) throw forbidden();
  };
  const needsKind = (kind: Caller['kind']) => async (request: FastifyRequest) => {
    const caller = await identify(request);
    if (!caller) throw unauthorized();
    if (caller.kind !== kind) throw forbidden();
  };

  app.get(
    '/health',
    { schema: { response: { 200: S.HealthAnswer, 503: S.HealthAnswer } } },
    async (_request, reply) => {
      const database = options.db.kind;
      if (await databaseAnswers(options.db)) return { status: 'ok' as const, database };
      return reply.code(503).send({ status: 'unavailable' as const, database });
    },
  );

  // What the app shows from the clinic's settings; the service's own rules are these constants.
  const config: ClinicConfigView = {
    clinicName: 'Pinaro Suvel',
    fee: reservationFee,
    minutesPerPatient,
    nearAt: turnNearPatientsAhead,
    presets: delayPresets.map(({ preset, label, broadcast, minutes }) => ({
      id: preset,
      label,
      text: broadcast,
      minutes,
    })),
    priorityOnline: options.priorityOnline ?? 'verify',
    payments: options.simulatedPayments ? 'simulated' : 'webhook',
    push: null,
    sms: false,
  };
  app.get('/v1/config', { schema: { response: { 200: S.ConfigAnswer } } }, async () => config);

  app.get('/v1/doctors', { schema: { response: { 200: S.DoctorsAnswer } } }, async () =>
    service.doctors(),
  );

  app.get(
    '/v1/queues/:doctorId',
    { schema: { params: S.DoctorParams, response: { 200: S.QueueReadAnswer } } },
    async (request) => {
      // Read from the database, not from what this instance last heard: a change committed through
      // another instance may not have reached this one yet.
      const queue = await service.queue(request.params.doctorId);
      return { ...queue, queue };
    },
  );

  app.post(
    '/v1/admin/console-codes',
    {
      preValidation: needsAdmin,
      schema: { body: S.DoctorBody, response: { 201: S.CodeAnswer } },
    },
    async (request, reply) => {
      const code = await service.createConsoleCode(request.body.doctorId);
      return reply.code(201).send({ code });
    },
  );

  // Failures count per client address only: codes are far too long to guess, so a limit per
  // doctor would protect nothing and let anyone lock a doctor out.
  const signInLimit = new WindowLimit(options.db, {
    scope: 'sign-in',
    limit: signInFailuresPerMinute,
    windowMs: 60_000,
    now,
  });

  app.post(
    '/v1/console/sessions',
    { schema: { body: S.SignInBody, response: { 201: S.SessionAnswer } } },
    async (request, reply) => {
      // The attempt takes its place at once, so parallel attempts cannot pass the count; a right
      // code gives it back.
      const { windowStart, retryAfterSeconds } = await signInLimit.hit(request.ip);
      if (retryAfterSeconds > 0) {
        throw new ApiError(
          429,
          'too_many_attempts',
          'Too many wrong codes; try again in a minute.',
          retryAfterSeconds,
        );
      }
      const session = await service.signIn(request.body.doctorId, request.body.code);
      if (!session) {
        throw new ApiError(401, 'invalid_code', 'That console code is not valid for this doctor.');
      }
      await signInLimit.giveBack(request.ip, windowStart);
      return reply.code(201).send(session);
    },
  );

  app.delete(
    '/v1/console/sessions/current',
    { preValidation: needsKind('session') },
    async (request, reply) => {
      const caller = request.caller as Extract<Caller, { kind: 'session' }>;
      await service.signOut(caller.tokenHash);
      return reply.code(204).send();
    },
  );

  // Call-next and missed may say which version of the queue the doctor saw; version 1's callers
  // send no body at all, or an empty one, and are served as before.
  const bodyMayBeAbsent = async (request: FastifyRequest) => {
    request.body ??= {};
  };

  app.post(
    '/v1/queues/:doctorId/call-next',
    {
      preValidation: [needsDoctorSession, bodyMayBeAbsent],
      schema: {
        params: S.DoctorParams,
        body: S.SeenVersionBody,
        response: { 200: S.CallNextAnswer },
      },
    },
    async (request) => {
      const { change, called } = await service.callNext(
        request.params.doctorId,
        request.body.expectedVersion ?? undefined,
      );
      return { queue: change.queue, called };
    },
  );

  app.post(
    '/v1/queues/:doctorId/broadcasts',
    {
      preValidation: needsDoctorSession,
      schema: { params: S.DoctorParams, body: S.BroadcastBody, response: { 201: S.QueueAnswer } },
    },
    async (request, reply) => {
      const change = await service.broadcast(request.params.doctorId, request.body.preset);
      return reply.code(201).send({ queue: change.queue });
    },
  );

  app.post(
    '/v1/queues/:doctorId/missed',
    {
      preValidation: [needsDoctorSession, bodyMayBeAbsent],
      schema: { params: S.DoctorParams, body: S.SeenVersionBody, response: { 200: S.QueueAnswer } },
    },
    async (request) => {
      const change = await service.markMissed(
        request.params.doctorId,
        request.body.expectedVersion ?? undefined,
      );
      return { queue: change.queue };
    },
  );

  app.post(
    '/v1/queues/:doctorId/walk-ins',
    {
      preValidation: needsDoctorSession,
      schema: { params: S.DoctorParams, body: S.PriorityBody, response: { 201: S.WalkInAnswer } },
    },
    async (request, reply) => {
      const { token, tokenSecret, followCode } = await service.addWalkIn(
        request.params.doctorId,
        request.body.priority,
      );
      return reply.code(201).send({ token, tokenSecret, followCode });
    },
  );

  app.post(
    '/v1/queues/:doctorId/priority-confirmations',
    {
      preValidation: needsDoctorSession,
      schema: {
        params: S.DoctorParams,
        body: S.CodeBody,
        response: { 200: S.ConfirmationAnswer },
      },
    },
    async (request) => {
      const { token } = await service.confirmPriority(request.params.doctorId, request.body.code);
      return { token };
    },
  );

  app.post(
    '/v1/reservations',
    { schema: { body: S.ReservationBody, response: { 201: S.ReservationAnswer } } },
    async (request, reply) => {
      const reservation = await service.createReservation(
        request.body.doctorId,
        request.body.priority,
        request.ip,
      );
      return reply.code(201).send(reservation);
    },
  );

  app.get(
    '/v1/reservations/:id',
    {
      preValidation: async (request) => {
        const caller = await identify(request);
        if (!caller) throw unauthorized();
        const { id } = request.params as { id: string };
        if (caller.kind !== 'reservation' || caller.reservationId !== id) throw forbidden();
      },
      schema: { params: S.ReservationParams, response: { 200: S.ReservationStatusAnswer } },
    },
    async (request) => service.reservation(request.params.id, bearerOf(request)!),
  );

  /** A payment event, signed and well-formed, from the provider or the simulated gateway. */
  const paymentEvent = async (event: {
    type: string;
    data: { reference: string; amount: number };
  }) => {
    if (event.type !== 'payment.paid') return { status: 'ignored' as const };
    const { status } = await service.recordPayment(event.data.reference, event.data.amount);
    return { status };
  };

  app.post(
    '/v1/payments/webhook',
    {
      preValidation: async (request) => {
        const signature = request.headers['pinaro-signature'];
        const rawBody = request.rawBody ?? Buffer.alloc(0);
        if (!verifyWebhook(options.webhookSecret, signature, rawBody, now())) {
          throw new ApiError(401, 'invalid_signature', 'The signature is missing, wrong or stale.');
        }
      },
      schema: { body: S.WebhookBody, response: { 200: S.PaymentAnswer } },
    },
    async (request) => paymentEvent(request.body),
  );

  app.post(
    '/v1/simulated-payments',
    {
      // Off means absent: 404 whatever the body.
      onRequest: async () => {
        if (!options.simulatedPayments) {
          throw new ApiError(404, 'not_found', 'Simulated payments are off.');
        }
      },
      schema: { body: S.SimulatedPaymentBody, response: { 200: S.PaymentAnswer } },
    },
    // The event the provider would send, taken in-process: one request, one log line.
    async (request) =>
      paymentEvent({
        type: 'payment.paid',
        data: { reference: request.body.reference, amount: 50 },
      }),
  );

  app.get(
    '/v1/tokens/current',
    { preValidation: needsKind('token'), schema: { response: { 200: S.TokenAnswer } } },
    async (request) => {
      const caller = request.caller as Extract<Caller, { kind: 'token' }>;
      const { token, queue } = await service.currentToken(caller.tokenId);
      return { token, queue };
    },
  );

  const followCodeLimit = new WindowLimit(options.db, {
    scope: 'follow-code',
    limit: followCodeFailuresPerMinute,
    windowMs: 60_000,
    now,
  });

  app.post(
    '/v1/tokens/follow-codes',
    { schema: { body: S.CodeBody, response: { 200: S.FollowCodeAnswer } } },
    async (request) => {
      // As sign-in: the attempt takes its place at once, and a right code gives it back.
      const { windowStart, retryAfterSeconds } = await followCodeLimit.hit(request.ip);
      if (retryAfterSeconds > 0) {
        throw new ApiError(
          429,
          'too_many_attempts',
          'Too many wrong codes; try again in a minute.',
          retryAfterSeconds,
        );
      }
      const tokenSecret = await service.followCodeSecret(request.body.code);
      if (!tokenSecret) {
        throw new ApiError(404, 'not_found', 'No walk-in token of today has this code.');
      }
      await followCodeLimit.giveBack(request.ip, windowStart);
      return { tokenSecret };
    },
  );

  app.post(
    '/v1/tokens/current/rejoin',
    { preValidation: needsKind('token'), schema: { response: { 200: S.TokenAnswer } } },
    async (request) => {
      const caller = request.caller as Extract<Caller, { kind: 'token' }>;
      const { change, token } = await service.rejoin(caller.tokenId);
      return { token, queue: change.queue };
    },
  );

  app.route({
    method: 'GET',
    url: '/v1/live',
    // Refused before the upgrade: an address at its limit costs no WebSocket.
    preValidation: async (request) => {
      if (hub.isFull(request.ip)) {
        throw new ApiError(
          429,
          'too_many_connections',
          'Too many live connections from this address.',
          30,
        );
      }
    },
    handler: (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send({ error: 'upgrade_required', message: 'GET /v1/live is a WebSocket.' }),
    wsHandler: (socket, request) => hub.attach(socket, request.ip),
  });

  return { app, hub, service };
}
