import type { FastifyRequest } from 'fastify';

import type { AppOptions } from '../app';
import type { Database } from '../db/database';
import { forbidden, unauthorized } from '../errors';
import type { LiveHub } from '../live';
import type { Notifications } from '../notify/notifications';
import type { Caller } from '../queue/callers';
import type { QueueRules } from '../queue/rules';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the bearer secret is, once a route's check has asked. */
    caller?: Caller;
    /** A JSON body's bytes as they came, for the webhook's signature. */
    rawBody?: Buffer;
  }
}

/** What every route plugin is given: the queue rules, the live hub, the settings, the clock. */
export type RouteContext = {
  db: Database;
  rules: QueueRules;
  hub: LiveHub;
  /** Push and SMS for followed tokens, and the outbox's workers. */
  notifications: Notifications;
  checks: CallerChecks;
  options: AppOptions;
  now: () => number;
};

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * The `preValidation` checks of who may call: 401 when the bearer is no live secret, 403 when it
 * is one that does not open the call. Each leaves the caller on the request.
 */
export function callerChecks(
  identify: (bearer: string | undefined) => Promise<Caller | undefined>,
) {
  const known = async (request: FastifyRequest) => {
    const caller = await identify(bearerOf(request));
    if (!caller) throw unauthorized();
    request.caller = caller;
    return caller;
  };
  return {
    admin: async (request: FastifyRequest) => {
      if ((await known(request)).kind !== 'admin') throw forbidden();
    },
    /** That doctor's console session, or a desk session for it, by the route's `:doctorId`. */
    doctorSession: async (request: FastifyRequest) => {
      const caller = await known(request);
      const { doctorId } = request.params as { doctorId: string };
      if (caller.kind !== 'session' || !caller.doctorIds.includes(doctorId)) throw forbidden();
    },
    /** That doctor's own console session: what only the doctor says (a delay broadcast). */
    ownSession: async (request: FastifyRequest) => {
      const caller = await known(request);
      const { doctorId } = request.params as { doctorId: string };
      if (caller.kind !== 'session' || caller.desk || caller.doctorId !== doctorId) {
        throw forbidden();
      }
    },
    /** That doctor's session, a desk session for it, or the admin. */
    doctorDeskOrAdmin: async (request: FastifyRequest) => {
      const caller = await known(request);
      const { doctorId } = request.params as { doctorId: string };
      if (caller.kind === 'admin') return;
      if (caller.kind !== 'session' || !caller.doctorIds.includes(doctorId)) throw forbidden();
    },
    /** That reservation's own secret, named by the route's `:id`. */
    reservationHolder: async (request: FastifyRequest) => {
      const caller = await known(request);
      const { id } = request.params as { id: string };
      if (caller.kind !== 'reservation' || caller.reservationId !== id) throw forbidden();
    },
    of:
      (kind: Caller['kind']) =>
      async (request: FastifyRequest): Promise<void> => {
        if ((await known(request)).kind !== kind) throw forbidden();
      },
  };
}

export type CallerChecks = ReturnType<typeof callerChecks>;

/** The caller a route's check let through, as the kind it checked for. */
export function callerOf<K extends Caller['kind']>(
  request: FastifyRequest,
  kind: K,
): Extract<Caller, { kind: K }> {
  const { caller } = request;
  if (caller?.kind !== kind) throw forbidden();
  return caller as Extract<Caller, { kind: K }>;
}
