import type { DelayPreset } from '@/core/rules/delay_broadcasts';

import { exchange, type FetchLike, readBody } from './clinic_http';
import {
  type ClinicLive,
  createClinicLive,
  type LiveSocketFactory,
  type LiveTimers,
} from './clinic_live';
import {
  type CallNextAnswer,
  type ClinicConfig,
  type ClinicDoctor,
  type ClinicQueue,
  type ClinicToken,
  type ConsoleSession,
  type PaymentStatus,
  readCallNext,
  readConfig,
  readConsoleSession,
  readDoctors,
  type Reader,
  readFollowCode,
  readQueueAnswer,
  readRefusal,
  readReservation,
  readReservationStatus,
  readSimulatedPayment,
  readTokenAnswer,
  readTokenState,
  readWalkIn,
  type Reservation,
  type ReservationStatus,
  type TokenState,
  type WalkIn,
} from './clinic_wire';

export type {
  ClinicLive,
  LiveAlert,
  LiveEvent,
  LiveProblem,
  LiveSocket,
  LiveSocketFactory,
  LiveState,
  LiveTimers,
} from './clinic_live';
// One by one, not as a star export: that would load the contract's schemas (and TypeBox) with the
// client at start-up, where the first answer read is soon enough.
export type {
  CallNextAnswer,
  ClinicConfig,
  ClinicDoctor,
  ClinicQueue,
  ClinicToken,
  ConsoleSession,
  PaymentStatus,
  PriorityOnline,
  Reader,
  Reservation,
  ReservationStatus,
  TokenState,
  TokenStatus,
  WalkIn,
} from './clinic_wire';
export { asQueue, asToken, defaultClinicConfig, isFields } from './clinic_wire';

/**
 * A call the service did not answer as asked: a 4xx/5xx answer (`http`, with the service's error
 * code when it sent one), no answer at all (`network`), or an answer the app cannot read
 * (`malformed`). `message` is a short text for a person.
 */
export type ClinicFailure = {
  ok: false;
  kind: 'http' | 'network' | 'malformed';
  status?: number;
  error?: string;
  message: string;
  /** The queue as it is now, when the service refused a change made on an older state. */
  queue?: ClinicQueue;
};

export type ClinicResult<T> = { ok: true; value: T } | ClinicFailure;

/**
 * The clinic queue service as the app uses it. No call ever rejects: every outcome is a result.
 * Secrets go only in the Authorization header.
 */
export type { FetchLike } from './clinic_http';

export interface ClinicClient {
  /**
   * The time now by the service's clock, as its last answer's `Date` said (the phone's clock may
   * be off); the phone's own before any answer.
   */
  serviceNow(): number;
  doctors(): Promise<ClinicResult<ClinicDoctor[]>>;
  queue(doctorId: string): Promise<ClinicResult<ClinicQueue>>;
  createReservation(doctorId: string, priority: boolean): Promise<ClinicResult<Reservation>>;
  reservationStatus(
    reservationId: string,
    reservationSecret: string,
  ): Promise<ClinicResult<ReservationStatus>>;
  /** Asks the service's simulated gateway to pay; `404` when the service has it off. */
  simulatePayment(reference: string): Promise<ClinicResult<PaymentStatus>>;
  /** A doctor's console code, or a desk code (`doctorId` null) that opens several doctors. */
  signIn(doctorId: string | null, code: string): Promise<ClinicResult<ConsoleSession>>;
  signOut(sessionToken: string): Promise<ClinicResult<void>>;
  /**
   * `expectedVersion`: the queue's version the doctor saw; the service refuses the call with
   * `409 queue_changed` (and the queue as it is now) when the queue has changed since.
   */
  callNext(
    sessionToken: string,
    doctorId: string,
    expectedVersion?: number,
  ): Promise<ClinicResult<CallNextAnswer>>;
  markMissed(
    sessionToken: string,
    doctorId: string,
    expectedVersion?: number,
  ): Promise<ClinicResult<ClinicQueue>>;
  /** Confirms a token's priority claim at the desk; `code` is its token code or follow code. */
  confirmPriority(
    sessionToken: string,
    doctorId: string,
    code: string,
  ): Promise<ClinicResult<ClinicToken>>;
  addWalkIn(
    sessionToken: string,
    doctorId: string,
    priority: boolean,
  ): Promise<ClinicResult<WalkIn>>;
  broadcast(
    sessionToken: string,
    doctorId: string,
    preset: DelayPreset,
  ): Promise<ClinicResult<ClinicQueue>>;
  currentToken(tokenSecret: string): Promise<ClinicResult<TokenState>>;
  /** The token secret a walk-in's short follow code stands for. */
  followCode(code: string): Promise<ClinicResult<string>>;
  config(): Promise<ClinicResult<ClinicConfig>>;
  rejoin(tokenSecret: string): Promise<ClinicResult<TokenState>>;
  /** The client's one live connection (GET /v1/live). */
  readonly live: ClinicLive;
}

/** What the HTTP side needs of `fetch`; the global one fits. */

export type ClinicClientOptions = {
  /**
   * The service's address, `http(s)://host[:port]` with at most a `/` after it; or what gives
   * it, asked when the client is first used, so that an app need not read its settings before
   * its first screen.
   */
  baseUrl: string | (() => string);
  fetch?: FetchLike;
  createSocket?: LiveSocketFactory;
  timers?: LiveTimers;
  random?: () => number;
  /** A call with no answer after this long is a network failure. */
  requestTimeoutMs?: number;
};

export const defaultRequestTimeoutMs = 15_000;

const texts = {
  network: "Can't reach the clinic's queue service. Check your connection and try again.",
  timeout: "The clinic's queue service took too long to answer. Try again.",
  malformed: "The clinic's queue service sent an answer the app can't read. Try again later.",
  server: "The clinic's queue service has a problem right now. Try again in a moment.",
  refused: "The clinic's queue service turned the request down. Try again.",
};

/** The service's address without its trailing slash; throws on anything but http(s)://host. */
export function serviceOrigin(baseUrl: string): string {
  const match = /^(https?):\/\/([^/?#\s@]+)\/?$/i.exec(baseUrl.trim());
  if (!match) throw new TypeError('The queue service address must be http(s)://host[:port]');
  return `${match[1].toLowerCase()}://${match[2]}`;
}

/** The live endpoint on the service's host: ws:// beside http://, wss:// beside https://. */
export function liveUrlOf(origin: string): string {
  return `${origin.replace(/^http/i, 'ws')}/v1/live`;
}

function failure(
  kind: ClinicFailure['kind'],
  message: string,
  extra: { status?: number; error?: string; queue?: ClinicQueue } = {},
): ClinicFailure {
  return { ok: false, kind, message, ...extra };
}

/** The failure for a 4xx/5xx answer, in the service's own words when it sent the contract's shape. */
function httpFailure(status: number, text: string): ClinicFailure {
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  const refusal = readRefusal(body);
  const message = refusal.message ?? (status >= 500 ? texts.server : texts.refused);
  const extra: { status: number; error?: string; queue?: ClinicQueue } = { status };
  if (refusal.error !== undefined) extra.error = refusal.error;
  if (refusal.error === 'queue_changed' && refusal.queue) extra.queue = refusal.queue;
  return failure('http', message, extra);
}

/** The client over `fetch` and one WebSocket. */
export function createClinicClient(options: ClinicClientOptions): ClinicClient {
  const { baseUrl } = options;
  const resolveOrigin = () => serviceOrigin(typeof baseUrl === 'string' ? baseUrl : baseUrl());
  // A given address is checked at once; one given as a function when the client is first used.
  let origin = typeof baseUrl === 'string' ? resolveOrigin() : undefined;
  const originOf = () => (origin ??= resolveOrigin());
  const fetchImpl: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const timers: LiveTimers = options.timers ?? {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const timeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  // The service's clock less the phone's, from the `Date` of its answers (to the second).
  let clockOffsetMs = 0;
  const noteServiceClock = (date: string | null | undefined) => {
    const at = date ? Date.parse(date) : Number.NaN;
    if (Number.isFinite(at)) clockOffsetMs = at - Date.now();
  };

  async function request<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    read: Reader<T>,
    init: { auth?: string; body?: unknown } = {},
  ): Promise<ClinicResult<T>> {
    const answer = await exchange(
      fetchImpl,
      originOf() + path,
      { method, ...init },
      timeoutMs,
      timers,
    );
    if (answer === 'timeout') return failure('network', texts.timeout);
    if (answer === 'network') return failure('network', texts.network);
    noteServiceClock(answer.header('date'));
    const { status, text } = answer;
    if (status < 200 || status > 299) return httpFailure(status, text);
    const value = readBody(text, read);
    return value === undefined
      ? failure('malformed', texts.malformed, { status })
      : { ok: true, value: value.value };
  }

  const doctorPath = (doctorId: string) => `/v1/queues/${encodeURIComponent(doctorId)}`;
  const nothing: Reader<void> = () => ({ value: undefined });

  const live = createClinicLive({
    url: () => liveUrlOf(originOf()),
    createSocket: options.createSocket,
    timers,
    random: options.random,
  });

  return {
    live,
    serviceNow: () => Date.now() + clockOffsetMs,
    doctors: () => request('GET', '/v1/doctors', readDoctors),
    queue: (doctorId) => request('GET', doctorPath(doctorId), readQueueAnswer),
    createReservation: (doctorId, priority) =>
      request('POST', '/v1/reservations', readReservation, { body: { doctorId, priority } }),
    reservationStatus: (reservationId, reservationSecret) =>
      request(
        'GET',
        `/v1/reservations/${encodeURIComponent(reservationId)}`,
        readReservationStatus,
        { auth: reservationSecret },
      ),
    simulatePayment: (reference) =>
      request('POST', '/v1/simulated-payments', readSimulatedPayment, { body: { reference } }),
    signIn: (doctorId, code) =>
      request('POST', '/v1/console/sessions', readConsoleSession, {
        body: doctorId === null ? { code } : { doctorId, code },
      }),
    signOut: (sessionToken) =>
      request('DELETE', '/v1/console/sessions/current', nothing, { auth: sessionToken }),
    callNext: (sessionToken, doctorId, expectedVersion) =>
      request('POST', `${doctorPath(doctorId)}/call-next`, readCallNext, {
        auth: sessionToken,
        body: expectedVersion === undefined ? undefined : { expectedVersion },
      }),
    markMissed: (sessionToken, doctorId, expectedVersion) =>
      request('POST', `${doctorPath(doctorId)}/missed`, readQueueAnswer, {
        auth: sessionToken,
        body: expectedVersion === undefined ? undefined : { expectedVersion },
      }),
    confirmPriority: (sessionToken, doctorId, code) =>
      request('POST', `${doctorPath(doctorId)}/priority-confirmations`, readTokenAnswer, {
        auth: sessionToken,
        body: { code },
      }),
    addWalkIn: (sessionToken, doctorId, priority) =>
      request('POST', `${doctorPath(doctorId)}/walk-ins`, readWalkIn, {
        auth: sessionToken,
        body: { priority },
      }),
    broadcast: (sessionToken, doctorId, preset) =>
      request('POST', `${doctorPath(doctorId)}/broadcasts`, readQueueAnswer, {
        auth: sessionToken,
        body: { preset },
      }),
    currentToken: (tokenSecret) =>
      request('GET', '/v1/tokens/current', readTokenState, { auth: tokenSecret }),
    followCode: (code) =>
      request('POST', '/v1/tokens/follow-codes', readFollowCode, { body: { code } }),
    config: () => request('GET', '/v1/config', readConfig),
    rejoin: async (tokenSecret) => {
      // The contract promises only a 200; when the answer carries no token, read it afresh.
      const answer = await request(
        'POST',
        '/v1/tokens/current/rejoin',
        (body) => ({ value: readTokenState(body)?.value ?? null }),
        { auth: tokenSecret },
      );
      if (!answer.ok) return answer;
      if (answer.value) return { ok: true, value: answer.value };
      return request('GET', '/v1/tokens/current', readTokenState, { auth: tokenSecret });
    },
  };
}
