/*
 * Keeps clinic queues, reservations, codes and sessions in maps and answers a client's calls from
 * them, with a live side that pushes changes to listeners. A typical call goes through `answer`,
 * passes a doctor or session check, changes a queue and ends in `publish`, which raises the
 * queue's version and tells the registered live connections before the caller has its result.
 * Those connections read the queue back through `queueView` and `tokenView`, so a queue must be in
 * its final state before it is published. Order matters for callers: a reservation comes before
 * its payment, and an issued code before the sign-in whose session opens the desk calls.
 * Reservations and sessions expire by `nowMs`, while the live side's not-live delay runs on
 * `setTimeout`.
 */
import { nextCodesShown } from '@/core/contract/views';
import { type DelayPreset, delayPreset } from '@/core/rules/delay_broadcasts';
import type { DoctorHours } from '@/core/rules/doctor_hours';
import { buildQrphPayloadForReference, reservationFee } from '@/core/rules/qrph_payload';
import {
  estimatedWaitMinutes,
  patientsAheadInLine,
  servedBefore,
  turnNearPatientsAhead,
} from '@/core/rules/queue_figures';
import { queueTokenCode } from '@/core/rules/queue_token_code';
import {
  type ClinicClient,
  type ClinicConfig,
  type ClinicFailure,
  type ClinicLive,
  type ClinicQueue,
  type ClinicResult,
  type ClinicToken,
  defaultClinicConfig,
  type LiveAlert,
  type LiveEvent,
  type LiveState,
  type PaymentStatus,
  type PriorityOnline,
  type ReservationStatus,
  type TokenStatus,
} from '@/core/services/clinic_client';
import { notLiveAfterMs, tokenKey } from '@/core/services/clinic_live';

/** The sample doctors of a new service database, with their card fields. */
export const standInDoctors = [
  {
    id: 'lucia-marquez',
    name: 'Dr. Lucia Marquez, MD',
    specialty: 'Cardiology & Adult Medicine',
    hospital: 'Maria Reyna Xavier University Hospital',
    shortHospital: 'Maria Reyna',
    room: 'Room 304',
    schedule: 'Mon/Wed/Fri 9:00 AM - 1:00 PM',
  },
  {
    id: 'paolo-benitez',
    name: 'Dr. Paolo Andres Benitez, MD',
    specialty: 'Pediatrics',
    hospital: 'Capitol University Medical Center (CUMC)',
    shortHospital: 'CUMC',
    room: 'Room 210',
    schedule: 'Tue/Thu/Sat 10:00 AM - 3:00 PM',
  },
  {
    id: 'bianca-soriano',
    name: 'Dr. Bianca Soriano, MD',
    specialty: 'Obstetrics & Gynecology (OB-GYN)',
    hospital: 'Polymedic Plaza Medical Arts',
    shortHospital: 'Polymedic Plaza',
    room: 'Room 502',
    schedule: 'Mon/Tue/Thu 1:00 PM - 5:00 PM',
  },
] as const;

/**
 * Names under which calls are recorded and failures are queued. The live connection is left out
 * because it does not go through `answer`.
 */
type HttpCall = Exclude<keyof ClinicClient, 'live'>;

/**
 * A place in a doctor's queue. Its status goes from waiting to called, then to done or missed, and
 * a missed token can go back to waiting through `rejoin`.
 */
type Token = {
  doctorId: string;
  number: number;
  priority: boolean;
  status: TokenStatus;
  /**
   * Place by arrival, kept apart from `number` so that a rejoining token can take a later place
   * and still keep the number the patient knows.
   */
  line: number;
  secret: string;
  lane: 'online' | 'walkIn';
  /** An online priority claim the desk has confirmed. */
  confirmed: boolean;
  /**
   * Short code for typing by hand. `followCode` exchanges it for the secret for walk-in tokens
   * only, while `confirmPriority` accepts it for both lanes.
   */
  followCode: string;
};

/**
 * One doctor's line. `version` rises by one on each publish and lets a device notice that it acted
 * on an old view. `lastNumber` and `nextLine` only grow, so neither a number nor a place is given
 * twice.
 */
type Queue = {
  doctorId: string;
  version: number;
  lastNumber: number;
  nextLine: number;
  nowServing: number | null;
  delay: DelayPreset | null;
  tokens: Token[];
};

/**
 * A booking that takes no number and no place in the queue until it is paid. `token` is absent
 * until then, and its presence is what marks the reservation as paid.
 */
type Reservation = {
  id: string;
  secret: string;
  doctorId: string;
  priority: boolean;
  reference: string;
  expiresAt: number;
  token?: Token;
};

const sessionLifetimeMs = 12 * 60 * 60 * 1000;
const reservationLifetimeMs = 15 * 60 * 1000;
const signInFailuresPerMinute = 5;

function refused(
  status: number,
  error: string,
  message: string,
  queue?: ClinicQueue,
): ClinicFailure {
  // Without a queue the key is left out altogether rather than set to undefined, so only a version
  // conflict carries one.
  return { ok: false, kind: 'http', status, error, message, ...(queue ? { queue } : {}) };
}

const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A follow code as the service shows one ("K7M2-QD4X"), different for every serial. */
function followCodeOf(serial: number): string {
  // The multiplier is odd, so serials below 2^40 stay distinct in the 40 bits that eight base-32
  // digits hold. The product is also exact only up to 2^53, which allows about 3.39 million
  // serials.
  let value = serial * 2_654_435_761;
  let text = '';
  for (let index = 0; index < 8; index += 1) {
    // Takes the lowest five bits first. Serial 1 gives the digits 17, 13, 30, 14, 3, 15, 2, 0 and
    // so the code "HDYE-3F20".
    text += crockford[value % 32];
    value = Math.floor(value / 32);
  }
  return `${text.slice(0, 4)}-${text.slice(4)}`;
}

/**
 * Brings both sides of a comparison to one form, so that "hdye 3f20" matches "HDYE-3F20". Use it
 * on the stored code as well as on the typed one.
 */
const typedCode = (code: string) => code.toUpperCase().replace(/[\s-]/g, '');

const ok = <T>(value: T): ClinicResult<T> => ({ ok: true, value });

/**
 * The clinic queue service in memory, by the rules of its contract, behind the app's
 * `ClinicClient`: three sample doctors with empty queues, reservations paid through the simulated
 * gateway (or `payByProvider`), console codes from `issueConsoleCode`, and a live connection the
 * test can drop and restore. Answers come on a later microtask, as a network's would.
 */
export class ClinicStandIn implements ClinicClient {
  readonly live: StandInLive;
  /** The service's `PINARO_SIMULATED_PAYMENTS`. */
  simulatedPayments = true;
  /** A payment provider's QR image (a `data:image/png` URL) the reservations answer with. */
  qrImage: string | undefined = undefined;
  /** The service's `PINARO_PRIORITY_ONLINE`. */
  priorityOnline: PriorityOnline = 'verify';
  /** Doctors' weekly hours, as the admin set them; a doctor without is open at any hour. */
  doctorHours = new Map<string, DoctorHours>();
  /** The clinic's other settings, as its admin set them. */
  settings: Omit<ClinicConfig, 'priorityOnline'> = { ...defaultClinicConfig };
  /** The service's clock; tests move it forward. */
  nowMs = Date.parse('2026-03-02T01:00:00Z');
  /** Every HTTP call made, by name, in order. */
  readonly calls: HttpCall[] = [];
  /**
   * Failures waiting to be answered, oldest first for each call name.
   */
  private readonly failures = new Map<HttpCall, ClinicFailure[]>();
  private readonly queues = new Map<string, Queue>();
  private readonly reservations = new Map<string, Reservation>();
  /**
   * The current console code by doctor, so issuing a new one replaces the unused one before it.
   * Desk codes are keyed by the code itself, and several can be open at once.
   */
  private readonly codes = new Map<string, string>();
  private readonly sessions = new Map<
    string,
    { doctorIds: string[]; expiresAt: number; open: boolean }
  >();
  private readonly deskCodes = new Map<string, string[]>();
  private readonly signInFailures = new Map<string, number[]>();
  /**
   * One counter shared by ids, secrets, codes and follow codes. Sharing it keeps them distinct,
   * but the exact values depend on what was issued earlier in the test.
   */
  private serial = 0;
  /**
   * The connections that `publish` notifies. A connection missing from this set would still get
   * its first state but no later changes.
   */
  private readonly lives = new Set<StandInLive>();

  constructor() {
    for (const doctor of standInDoctors) {
      this.queues.set(doctor.id, {
        doctorId: doctor.id,
        version: 0,
        lastNumber: 0,
        nextLine: 1,
        nowServing: null,
        delay: null,
        tokens: [],
      });
    }
    this.live = new StandInLive(this);
    this.lives.add(this.live);
  }

  /**
   * Another phone on the same service (or this one after a restart of the app): the same calls,
   * its own live connection.
   */
  anotherDevice(): ClinicClient & { live: StandInLive } {
    const live = new StandInLive(this);
    this.lives.add(live);
    // The proxy replaces only `live`; everything else is read from the same service, so both
    // devices share queues, sessions, the clock, queued failures and the `calls` list.
    return new Proxy(this, {
      get: (target, name, receiver) => {
        if (name === 'live') return live;
        const value = Reflect.get(target, name, receiver);
        // Methods are bound to the service itself, so their `this` is the shared object and not
        // the proxy. Each read yields a new function, so two reads of the same method are not
        // equal by identity.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  // ---- controls for tests

  /** The next call of `name` answers this failure (a dropped connection unless given). */
  failNext(name: HttpCall, failure: Partial<ClinicFailure> = { kind: 'network' }): void {
    const list = this.failures.get(name) ?? [];
    // The given fields override the defaults: passing only a `kind` keeps the message, and passing
    // nothing gives a network failure. Calling this twice for one name makes the next two calls of
    // that name fail, in the order given.
    list.push({ ok: false, kind: 'network', message: 'Stand-in failure.', ...failure });
    this.failures.set(name, list);
  }

  /** A fresh one-time desk code for several doctors, as the admin route gives. */
  issueDeskCode(doctorIds: readonly string[]): string {
    const code = `DESK-${++this.serial}`;
    this.deskCodes.set(code, [...doctorIds]);
    return code;
  }

  /** A fresh one-time console code for the doctor, as the admin route gives. */
  issueConsoleCode(doctorId: string): string {
    const code = `CODE-${doctorId.toUpperCase()}-${++this.serial}`;
    this.codes.set(doctorId, code);
    return code;
  }

  /** The payment provider's confirmation for a reference (the real gateway's path). */
  payByProvider(reference: string): ClinicResult<PaymentStatus> {
    const reservation = [...this.reservations.values()].find((r) => r.reference === reference);
    if (!reservation)
      return refused(422, 'unknown_reference', 'No reservation has this payment reference.');
    if (reservation.token) return ok({ status: 'already_paid' });
    // Late too: the day here is always open and uncapped.
    reservation.token = this.issueToken(
      reservation.doctorId,
      'online',
      reservation.priority,
      `tk_paid_${reservation.id}`,
    );
    this.publish(reservation.doctorId);
    return ok({ status: 'paid' });
  }

  /** A walk-in token added at the desk, with its secret and its follow code. */
  addWalkInDirectly(
    doctorId: string,
    priority = false,
  ): { token: ClinicToken; tokenSecret: string; followCode: string } {
    const token = this.issueToken(doctorId, 'walkIn', priority, `tk_walkin_${++this.serial}`);
    this.publish(doctorId);
    return {
      token: this.tokenView(token),
      tokenSecret: token.secret,
      followCode: token.followCode,
    };
  }

  // ---- the contract's calls

  serviceNow() {
    return this.nowMs;
  }

  doctors() {
    return this.answer('doctors', () =>
      ok(
        standInDoctors.map((doctor) => {
          const hours = this.doctorHours.get(doctor.id);
          // `hours` is present only for a doctor who has an entry, so a doctor without one shows
          // no such key instead of an empty value.
          return { ...doctor, ...(hours && { hours }), queue: this.queueView(doctor.id) };
        }),
      ),
    );
  }

  queue(doctorId: string) {
    return this.answer('queue', () =>
      this.withDoctor(doctorId, () => ok(this.queueView(doctorId))),
    );
  }

  /**
   * Leaves the queue alone and publishes nothing, since waiting patients are not affected until
   * the payment arrives.
   */
  createReservation(doctorId: string, priority: boolean) {
    return this.answer('createReservation', () =>
      this.withDoctor(doctorId, () => {
        const serial = ++this.serial;
        // Padding keeps the id in the shape of a UUID: serial 7 fills the last group as
        // "000000000007".
        const id = `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
        const reference = `pi_${this.nowMs}${String(serial).padStart(6, '0')}`;
        const reservation: Reservation = {
          id,
          secret: `rs_standin_${serial}`,
          doctorId,
          priority,
          reference,
          expiresAt: this.nowMs + reservationLifetimeMs,
        };
        this.reservations.set(id, reservation);
        return ok({
          reservationId: id,
          reservationSecret: reservation.secret,
          reference,
          // A provider's own image, as PayMongo gives one, when set; else the composed payload.
          ...(this.qrImage
            ? { qrImage: this.qrImage }
            : { qrPayload: buildQrphPayloadForReference('com.pinarosuvel.pay', reference) }),
          amount: reservationFee,
          expiresAt: new Date(reservation.expiresAt).toISOString(),
        });
      }),
    );
  }

  reservationStatus(reservationId: string, reservationSecret: string) {
    return this.answer<ReservationStatus>('reservationStatus', () => {
      // Looks the reservation up by its secret first, so an unknown secret gives 401, and a valid
      // secret used with another reservation's id gives 403.
      const owner = [...this.reservations.values()].find((r) => r.secret === reservationSecret);
      if (!owner) return refused(401, 'unauthorized', 'A live secret is needed.');
      if (owner.id !== reservationId)
        return refused(403, 'forbidden', 'That secret does not open this.');
      // Payment is tested before expiry, so a reservation paid after its 15 minutes still reports
      // `paid` and hands over its token.
      if (owner.token) {
        return ok({
          status: 'paid' as const,
          token: this.tokenView(owner.token),
          tokenSecret: owner.token.secret,
        });
      }
      return ok({
        status: owner.expiresAt <= this.nowMs ? ('expired' as const) : ('pending' as const),
      });
    });
  }

  /**
   * When simulated payments are off, the reservation stays as it was and can still be paid through
   * `payByProvider`.
   */
  simulatePayment(reference: string) {
    return this.answer('simulatePayment', () =>
      this.simulatedPayments
        ? this.payByProvider(reference)
        : refused(404, 'not_found', 'Simulated payments are off.'),
    );
  }

  signIn(doctorId: string | null, code: string) {
    return this.answer('signIn', () => {
      // The stand-in counts failures by what was asked for; the service counts per address.
      const key = doctorId ?? 'desk';
      // Only failures from the last 60 seconds count, and one exactly 60 seconds old has already
      // dropped out. The filtered array is stored at once because a failure is later pushed onto
      // this same array.
      const recent = (this.signInFailures.get(key) ?? []).filter((at) => at > this.nowMs - 60_000);
      this.signInFailures.set(key, recent);
      // Tested before the code, so after five failures within a minute even the right code gets
      // 429. Attempts refused here are not recorded, so trying again does not prolong the block.
      if (recent.length >= signInFailuresPerMinute) {
        return refused(429, 'too_many_attempts', 'Too many wrong codes; try again in a minute.');
      }
      // Codes are compared exactly, without the case and hyphen folding used for follow codes. A
      // console code opens one doctor, while a desk code opens the list it was issued with.
      const doctorIds =
        doctorId === null
          ? this.deskCodes.get(code)
          : this.queues.has(doctorId) && this.codes.get(doctorId) === code
            ? [doctorId]
            : undefined;
      if (!doctorIds) {
        recent.push(this.nowMs);
        return refused(401, 'invalid_code', 'That console code is not valid for this doctor.');
      }
      // Codes work once and are used up only here, after success, so a failed attempt leaves the
      // right code valid.
      if (doctorId === null) this.deskCodes.delete(code);
      else this.codes.delete(doctorId);
      const sessionToken = `cs_standin_${++this.serial}`;
      const expiresAt = this.nowMs + sessionLifetimeMs;
      this.sessions.set(sessionToken, { doctorIds, expiresAt, open: true });
      return ok({
        sessionToken,
        doctorId: doctorIds[0],
        doctorIds,
        expiresAt: new Date(expiresAt).toISOString(),
      });
    });
  }

  signOut(sessionToken: string) {
    return this.answer('signOut', () => {
      const session = this.liveSession(sessionToken);
      if (!session) return refused(401, 'unauthorized', 'A live secret is needed.');
      // The session stays in the map but is closed, so `liveSession` rejects it from now on, and a
      // second sign-out with the same token gets 401.
      session.open = false;
      return ok(undefined);
    });
  }

  /**
   * `expectedVersion` is the version the desk last saw. If two devices both send 4 and the first
   * call goes through, the queue moves to 5 and the second is refused instead of calling one more
   * patient.
   */
  callNext(sessionToken: string, doctorId: string, expectedVersion?: number) {
    return this.answer('callNext', () =>
      this.asDoctor(sessionToken, doctorId, (queue) => {
        const changed = this.changedSince(queue, expectedVersion);
        if (changed) return changed;
        const next = this.inLine(queue)[0];
        // Refused before anything changes, so the patient now being called stays called when the
        // line is empty.
        if (!next) return refused(409, 'queue_empty', 'Nobody is waiting in this queue.');
        // The earlier called token is finished before the next is marked. This keeps at most one
        // token called in a queue.
        for (const token of queue.tokens) if (token.status === 'called') token.status = 'done';
        next.status = 'called';
        queue.nowServing = next.number;
        this.publish(doctorId);
        return ok({ queue: this.queueView(doctorId), called: this.tokenView(next) });
      }),
    );
  }

  markMissed(sessionToken: string, doctorId: string, expectedVersion?: number) {
    return this.answer('markMissed', () =>
      this.asDoctor(sessionToken, doctorId, (queue) => {
        const changed = this.changedSince(queue, expectedVersion);
        if (changed) return changed;
        const called = queue.tokens.filter((token) => token.status === 'called');
        if (called.length === 0) {
          return refused(409, 'nobody_called', 'No token is being called in this queue.');
        }
        for (const token of called) token.status = 'missed';
        // Nobody is being served until the next call.
        queue.nowServing = null;
        this.publish(doctorId);
        return ok(this.queueView(doctorId));
      }),
    );
  }

  addWalkIn(sessionToken: string, doctorId: string, priority: boolean) {
    return this.answer('addWalkIn', () =>
      this.asDoctor(sessionToken, doctorId, () => ok(this.addWalkInDirectly(doctorId, priority))),
    );
  }

  broadcast(sessionToken: string, doctorId: string, preset: DelayPreset) {
    return this.answer('broadcast', () =>
      this.asDoctor(sessionToken, doctorId, (queue) => {
        // The delay stays on the queue until another broadcast replaces it. It feeds the notice in
        // `queueView` and the extra minutes in each waiting token's estimate.
        queue.delay = preset;
        this.publish(doctorId, delayPreset(preset).broadcast);
        return ok(this.queueView(doctorId));
      }),
    );
  }

  confirmPriority(sessionToken: string, doctorId: string, code: string) {
    return this.answer('confirmPriority', () =>
      this.asDoctor(sessionToken, doctorId, (queue) => {
        const typed = typedCode(code);
        // Accepts the token's queue code or its follow code and searches only this doctor's queue.
        // Status is not considered, so a missed token can be confirmed too and counts as priority
        // if it rejoins.
        const token = queue.tokens.find(
          (one) =>
            typedCode(queueTokenCode(one.number)) === typed || typedCode(one.followCode) === typed,
        );
        if (!token) return refused(404, 'not_found', 'No token of today has this code.');
        // The desk has checked the patient's ID: the token is a priority one from now on.
        token.priority = true;
        token.confirmed = true;
        this.publish(doctorId);
        return ok(this.tokenView(token));
      }),
    );
  }

  followCode(code: string) {
    return this.answer('followCode', () => {
      const typed = typedCode(code);
      // Searches all doctors' queues, since the patient types a code without naming a doctor. The
      // code of an online token is answered as not found.
      for (const queue of this.queues.values()) {
        const token = queue.tokens.find(
          (one) => one.lane === 'walkIn' && typedCode(one.followCode) === typed,
        );
        if (token) return ok(token.secret);
      }
      return refused(404, 'not_found', 'No walk-in token of today has this code.');
    });
  }

  config() {
    return this.answer('config', () =>
      ok({
        ...this.settings,
        priorityOnline: this.priorityOnline,
        payments: this.simulatedPayments ? ('simulated' as const) : ('webhook' as const),
      }),
    );
  }

  currentToken(tokenSecret: string) {
    return this.answer('currentToken', () => {
      const token = this.tokenBySecret(tokenSecret);
      if (!token) return refused(401, 'unauthorized', 'A live secret is needed.');
      return ok({ token: this.tokenView(token), queue: this.queueView(token.doctorId) });
    });
  }

  rejoin(tokenSecret: string) {
    return this.answer('rejoin', () => {
      const token = this.tokenBySecret(tokenSecret);
      if (!token) return refused(401, 'unauthorized', 'A live secret is needed.');
      if (token.status !== 'missed') {
        return refused(409, 'not_missed', 'Only a token marked missed can rejoin the line.');
      }
      const queue = this.queues.get(token.doctorId)!;
      token.status = 'waiting';
      // Takes a fresh place, higher than any given before. A token that had place 3 when
      // `nextLine` is 8 returns with 8, and it keeps its number, secret and priority.
      token.line = queue.nextLine++;
      this.publish(token.doctorId);
      return ok({ token: this.tokenView(token), queue: this.queueView(token.doctorId) });
    });
  }

  // ---- views, for the live side too

  queueView(doctorId: string): ClinicQueue {
    const queue = this.queues.get(doctorId)!;
    return {
      doctorId,
      nowServing: queue.nowServing,
      nowServingCode: queue.nowServing === null ? null : queueTokenCode(queue.nowServing),
      waiting: this.waiting(queue).length,
      delayNotice: queue.delay ? delayPreset(queue.delay).broadcast : null,
      version: queue.version,
      nextCodes: this.inLine(queue)
        .slice(0, nextCodesShown)
        .map((token) => queueTokenCode(token.number)),
      // Its days are never closed: the admin's stand-in closes them.
      open: true,
    };
  }

  tokenView(token: Token): ClinicToken {
    const queue = this.queues.get(token.doctorId)!;
    const line = this.waiting(queue).map((one) => this.asInLine(one));
    // Uses the same effective priority as `inLine`, so an unconfirmed online claim is not counted
    // as priority here even though the view shows `priority` as true. Tokens that are not waiting
    // have nobody ahead and no estimated wait.
    const ahead = token.status === 'waiting' ? patientsAheadInLine(this.asInLine(token), line) : 0;
    return {
      number: token.number,
      code: queueTokenCode(token.number),
      doctorId: token.doctorId,
      status: token.status,
      priority: token.priority,
      // Set at the desk for a walk-in; for an online claim, once the desk has confirmed it.
      priorityConfirmed: token.priority && (token.lane === 'walkIn' || token.confirmed),
      followCode: token.followCode,
      patientsAhead: ahead,
      estimatedWaitMinutes:
        token.status === 'waiting'
          ? estimatedWaitMinutes(ahead, queue.delay ? delayPreset(queue.delay).minutes : 0)
          : 0,
    };
  }

  tokenBySecret(secret: string): Token | undefined {
    for (const queue of this.queues.values()) {
      const token = queue.tokens.find((t) => t.secret === secret);
      if (token) return token;
    }
    return undefined;
  }

  // ---- inside

  private async answer<T>(name: HttpCall, run: () => ClinicResult<T>): Promise<ClinicResult<T>> {
    this.calls.push(name);
    await Promise.resolve();
    const failure = this.failures.get(name)?.shift();
    return failure ?? run();
  }

  private withDoctor<T>(doctorId: string, run: () => ClinicResult<T>): ClinicResult<T> {
    return this.queues.has(doctorId) ? run() : refused(404, 'doctor_not_found', 'No such doctor.');
  }

  private liveSession(sessionToken: string) {
    const session = this.sessions.get(sessionToken);
    // Valid only while `expiresAt` lies after the clock: at exactly 12 hours the session is
    // already over.
    return session && session.open && session.expiresAt > this.nowMs ? session : undefined;
  }

  /**
   * Checks the session before the doctor: a closed or expired session gives 401, and a live one
   * for other doctors gives 403. `run` may then change the queue it is handed directly.
   */
  private asDoctor<T>(
    sessionToken: string,
    doctorId: string,
    run: (queue: Queue) => ClinicResult<T>,
  ): ClinicResult<T> {
    const session = this.liveSession(sessionToken);
    if (!session) return refused(401, 'unauthorized', 'A live secret is needed.');
    if (!session.doctorIds.includes(doctorId))
      return refused(403, 'forbidden', 'That secret does not open this.');
    return run(this.queues.get(doctorId)!);
  }

  private waiting(queue: Queue): Token[] {
    return queue.tokens.filter((token) => token.status === 'waiting');
  }

  /** An online priority claim counts once the desk confirmed it, unless the clinic honours it. */
  private countsAsPriority(token: Token): boolean {
    return (
      token.priority &&
      (token.lane === 'walkIn' || token.confirmed || this.priorityOnline === 'honour')
    );
  }

  private asInLine(token: Token) {
    return { priority: this.countsAsPriority(token), line: token.line };
  }

  /** The waiting tokens in the order call-next takes them. */
  private inLine(queue: Queue): Token[] {
    // `waiting` returns a new array, so sorting it leaves the queue's own token list in order of
    // issue. The comparison never reports a tie, which suits tokens that each hold a different
    // place.
    return this.waiting(queue).sort((a, b) =>
      servedBefore(this.asInLine(a), this.asInLine(b)) ? -1 : 1,
    );
  }

  private changedSince(queue: Queue, expectedVersion: number | undefined) {
    // A call without a version skips the check. A refusal carries the current queue, so the device
    // can show it without asking again.
    if (expectedVersion === undefined || expectedVersion === queue.version) return undefined;
    return refused(
      409,
      'queue_changed',
      'The queue changed on another device.',
      this.queueView(queue.doctorId),
    );
  }

  private issueToken(
    doctorId: string,
    lane: 'online' | 'walkIn',
    priority: boolean,
    secret: string,
  ): Token {
    const queue = this.queues.get(doctorId)!;
    let number = queue.lastNumber + 1;
    // Online tokens get odd numbers and walk-ins even ones, with a number skipped where the parity
    // is wrong. In a new queue, two online tokens get 1 and 3, and a walk-in after them gets 4.
    if ((number % 2 === 1) !== (lane === 'online')) number += 1;
    queue.lastNumber = number;
    const token: Token = {
      doctorId,
      number,
      priority,
      status: 'waiting',
      line: queue.nextLine++,
      secret,
      lane,
      confirmed: false,
      followCode: followCodeOf(++this.serial),
    };
    queue.tokens.push(token);
    return token;
  }

  private publish(doctorId: string, broadcast?: string): void {
    // Raised before the connections are told, because they read the queue during `changed` and
    // must see the new version.
    this.queues.get(doctorId)!.version += 1;
    for (const live of this.lives) live.changed(doctorId, broadcast);
  }
}

/**
 * The stand-in's live connection: the current state at once on every subscription and on every
 * change, the service's alerts, and a connection the test drops (`disconnect`) and restores.
 */
export class StandInLive implements ClinicLive {
  /**
   * Number of open subscriptions per doctor, so one screen leaving does not end the updates of
   * another.
   */
  private readonly watched = new Map<string, number>();
  /** Each followed secret, with its token's last status (null before its first state). */
  private readonly followed = new Map<string, { status: TokenStatus; ahead: number } | null>();
  /**
   * Replaced as a whole on each change and not edited in place, so a listener can keep an earlier
   * state and compare it.
   */
  private snapshot: LiveState = { queues: {}, tokens: {}, connected: true, notLive: false };
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private notLiveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly service: ClinicStandIn) {}

  state(): LiveState {
    return this.snapshot;
  }

  listen(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  watch(doctorId: string): () => void {
    this.watched.set(doctorId, (this.watched.get(doctorId) ?? 0) + 1);
    // Sent on a later microtask, so the caller already holds the release function when the first
    // state arrives.
    this.later(() => this.sendQueue(doctorId));
    let done = false;
    return () => {
      // Makes a second release harmless. With two subscriptions open, releasing the same one twice
      // would otherwise bring the count to zero and cut off the other.
      if (done) return;
      done = true;
      const left = (this.watched.get(doctorId) ?? 1) - 1;
      if (left > 0) this.watched.set(doctorId, left);
      else this.watched.delete(doctorId);
    };
  }

  /**
   * `known` lets a stored token show before the service answers, and `stale` marks the state as
   * not live until a fresh one comes. Following a secret twice changes nothing.
   */
  follow(tokenSecret: string, known?: { token: ClinicToken; stale: boolean }): void {
    if (this.followed.has(tokenSecret)) return;
    this.followed.set(tokenSecret, null);
    this.set({
      tokens: known
        ? { ...this.snapshot.tokens, [tokenKey(known.token)]: known.token }
        : this.snapshot.tokens,
      notLive: known?.stale ? true : this.snapshot.notLive,
    });
    // Sent without alerts: the first state is the baseline that later changes are compared with.
    this.later(() => this.sendToken(tokenSecret, false));
  }

  unfollow(tokenSecret: string, known?: ClinicToken | null): void {
    if (!this.followed.delete(tokenSecret)) return;
    const token = this.service.tokenBySecret(tokenSecret);
    // Tokens are keyed by the view and not by the secret, so a view is needed to find the entry.
    // `known` supplies it when the service has no token for the secret.
    const view = token ? this.service.tokenView(token) : known;
    if (!view) return;
    const { [tokenKey(view)]: _dropped, ...rest } = this.snapshot.tokens;
    this.set({ tokens: rest });
  }

  noteQueue(queue: ClinicQueue): void {
    const known = this.snapshot.queues[queue.doctorId];
    // Keeps a late HTTP answer from overwriting newer live data: with version 7 held, an incoming
    // 6 or 7 is ignored and 8 is taken.
    if (known && known.version >= queue.version) return;
    this.set({ queues: { ...this.snapshot.queues, [queue.doctorId]: queue } });
  }

  /**
   * Also stops the pending timer, which would otherwise change the state after closing.
   * Subscriptions are kept, but with no listeners left nobody hears of changes.
   */
  close(): void {
    if (this.notLiveTimer) clearTimeout(this.notLiveTimer);
    this.listeners.clear();
  }

  /** The connection drops: the last state stays, marked not live after 5 s. */
  disconnect(): void {
    if (!this.snapshot.connected) return;
    this.set({ connected: false });
    // Runs on real timers, not on the service's clock, so moving `nowMs` does not trigger it.
    // Until it fires, the state is disconnected but not yet marked as not live.
    this.notLiveTimer = setTimeout(() => this.set({ notLive: true }), notLiveAfterMs);
  }

  /** The connection is back: the current state of everything subscribed arrives. */
  reconnect(): void {
    if (this.snapshot.connected) return;
    if (this.notLiveTimer) clearTimeout(this.notLiveTimer);
    this.notLiveTimer = null;
    // Must come before the sends, which do nothing while disconnected. It does not clear `notLive`
    // itself; the first queue or token that arrives does.
    this.set({ connected: true });
    for (const doctorId of this.watched.keys()) this.sendQueue(doctorId);
    // Changes made during the outage arrive without alerts, and they become the new baseline. A
    // token called meanwhile shows as called but raises no "It's your turn" later.
    for (const tokenSecret of this.followed.keys()) this.sendToken(tokenSecret, false);
  }

  /** The clinic's doctor list changed, as the service tells every connection. */
  doctorsChanged(): void {
    if (this.snapshot.connected) this.emit({ type: 'doctors' });
  }

  /** Called by the stand-in service on every change of a queue. */
  changed(doctorId: string, broadcast?: string): void {
    if (!this.snapshot.connected) return;
    // Copied into an array first, because sending a state runs listeners that may follow or
    // unfollow tokens during the loop.
    const mine = [...this.followed.keys()].filter(
      (secret) => this.service.tokenBySecret(secret)?.doctorId === doctorId,
    );
    const follows = mine.length > 0;
    // A followed token's queue comes with the token, in one state, as the service sends it.
    if (this.watched.has(doctorId) && !follows) this.sendQueue(doctorId);
    for (const secret of mine) this.sendToken(secret, true);
    // Sent once per connection, after the new state, however many of this doctor's tokens are
    // followed.
    if (broadcast && (this.watched.has(doctorId) || follows)) {
      this.alert({ kind: 'broadcast', text: broadcast, doctorId, tokenKey: null });
    }
  }

  private sendQueue(doctorId: string): void {
    if (!this.snapshot.connected) return;
    const queue = this.service.queueView(doctorId);
    this.set({ queues: { ...this.snapshot.queues, [doctorId]: queue }, notLive: false });
  }

  private sendToken(tokenSecret: string, alerts: boolean): void {
    if (!this.snapshot.connected || !this.followed.has(tokenSecret)) return;
    const token = this.service.tokenBySecret(tokenSecret);
    if (!token) {
      const problem = {
        error: 'unauthorized',
        message: 'That is not a live token secret.',
        refusedFollow: true,
      };
      // The secret stays in `followed` without a baseline, so the problem is reported again on
      // each reconnect until it is unfollowed.
      this.emit({ type: 'problem', problem });
      return;
    }
    const view = this.service.tokenView(token);
    const before = this.followed.get(tokenSecret);
    // The new baseline is stored before listeners run, while `before` keeps the old one for the
    // alert checks below.
    this.followed.set(tokenSecret, { status: view.status, ahead: view.patientsAhead });
    const key = tokenKey(view);
    this.set({
      queues: { ...this.snapshot.queues, [view.doctorId]: this.service.queueView(view.doctorId) },
      tokens: { ...this.snapshot.tokens, [key]: view },
      notLive: false,
    });
    // State goes out first and alerts after it, so a listener handling an alert finds the matching
    // token already in `state()`.
    if (!alerts || !before) return;
    const about = { doctorId: view.doctorId, tokenKey: key };
    if (view.status === 'called' && before.status !== 'called') {
      this.alert({ kind: 'called', text: "It's your turn", ...about });
    } else if (view.status === 'missed' && before.status !== 'missed') {
      this.alert({ kind: 'missed', text: 'You missed your turn', ...about });
    } else if (
      view.status === 'waiting' &&
      view.patientsAhead <= turnNearPatientsAhead &&
      (before.ahead > turnNearPatientsAhead || before.status !== 'waiting')
    ) {
      this.alert({ kind: 'turn_near', text: 'Your turn is near', ...about });
    }
  }

  private alert(alert: LiveAlert): void {
    this.emit({ type: 'alert', alert });
  }

  private set(change: Partial<LiveState>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.emit({ type: 'state', state: this.snapshot });
  }

  private emit(event: LiveEvent): void {
    // Goes through a copy, so a listener may add or remove listeners while handling the event. One
    // removed meanwhile still receives this event, and one added waits for the next.
    for (const listener of [...this.listeners]) listener(event);
  }

  private later(run: () => void): void {
    void Promise.resolve().then(run);
  }
}
