import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

/**
 * The one `request` line per request (method, route pattern, status, ms, request id), written
 * as Fastify completes the request, where an `onResponse` hook would have run; Fastify's own
 * request lines stay off. The line goes through a child logger without the app's redaction: its
 * fields are the route's pattern and figures, never a value a client sent, and redacting them
 * cost a read more than its own query did. Every other line is redacted as before.
 */
export class RequestLines extends LogController {
  private lines: FastifyBaseLogger | undefined;

  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    this.lines ??= request.log.child({}, { redact: [] } as object);
    this.lines.info(
      {
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url ?? 'unknown',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }
}
