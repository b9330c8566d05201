import http, { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyCorsOptions } from '@fastify/cors';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import secureJson from 'secure-json-parse';

import type { AppOptions } from './app';
import { ApiError, loggedError } from './errors';
import { RequestLines } from './request_lines';

/** A request's headers and body must have arrived within this. */
const defaultRequestTimeoutMs = 30_000;

/**
 * An idle keep-alive connection is kept longer than a reverse proxy keeps its own (Caddy two
 * minutes, nginx and load balancers one): were the service to close first, a request the proxy
 * sends on it in that instant fails as a 502 and marks this instance down.
 */
const keepAliveTimeoutMs = 125_000;

/** How the service's HTTP server takes requests: its limits, its log, its framework errors. */
export function fastifyOptions(options: AppOptions): FastifyServerOptions {
  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  return {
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
          keepAliveTimeout: keepAliveTimeoutMs,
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
          'req.headers["paymongo-signature"]',
          'headers.authorization',
          '*.sessionToken',
          '*.tokenSecret',
          '*.reservationSecret',
          // Console codes and follow codes, on a line or in an object on it (a body, a token).
          'code',
          '*.code',
          'followCode',
          '*.followCode',
          // A number to text is never logged, whatever carries it.
          'phone',
          '*.phone',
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
  };
}

/**
 * Bodies are JSON only: any other type is 415, whatever it holds. The webhook's signature covers
 * the exact bytes sent, so they are kept as they came.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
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
}

/** Any origin: the service uses no cookies, and every secret travels in `Authorization`. */
export const corsOptions: FastifyCorsOptions = {
  origin: '*',
  methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Pinaro-Signature'],
  // `Date`: the app reads the service's clock from it (a phone's may be off).
  exposedHeaders: ['Retry-After', 'Date'],
  maxAge: 600,
  // An OPTIONS without Origin is no preflight; it gets the ordinary answers, not a text 400.
  strictPreflight: false,
};

/** Every refusal in the contract's shape; a fault of our own is logged with its stack. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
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
}

/** Maps a framework refusal to the contract's error shape; anything else is our fault. */
export function errorAnswer(error: FastifyError): {
  status: number;
  code: string;
  message: string;
} {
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
export function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Duplex): void {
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
