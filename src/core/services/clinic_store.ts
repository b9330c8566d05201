import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import { debugPrint, errorText } from '@/core/platform/debug_log';
import type { EncryptedStore } from '@/core/platform/encrypted_store';
import { platformEncryptedStore } from '@/core/platform/platform_encrypted_store';
import type { DelayPreset } from '@/core/rules/delay_broadcasts';

import {
  asToken,
  type CallNextAnswer,
  type ClinicClient,
  type ClinicConfig,
  type ClinicDoctor,
  type ClinicFailure,
  type ClinicQueue,
  type ClinicResult,
  type ClinicToken,
  type ConsoleSession,
  defaultClinicConfig,
  isFields,
  type LiveAlert,
  type LiveEvent,
  type LiveState,
  type Reservation,
  type TokenState,
  type WalkIn,
} from './clinic_client';
import { tokenKey } from './clinic_live';

/** The entries of the device's encrypted store that hold the clinic's secrets. */
export const clinicStoreKeys = {
  token: 'pinaro_suvel_clinic_token_v1',
  reservation: 'pinaro_suvel_clinic_reservation_v1',
  console: 'pinaro_suvel_clinic_console_v1',
} as const;

type Slot = keyof typeof clinicStoreKeys;

const slotNames: Record<Slot, string> = {
  token: 'queue token',
  reservation: 'reservation',
  console: 'console session',
};

/** Alerts kept for the screens to show, newest last. */
export const keptAlerts = 20;

export type ClinicAlert = LiveAlert & { id: number };

/** A reservation waiting for its payment, without its secret. */
export type PendingReservation = Omit<Reservation, 'reservationSecret'> & {
  doctorId: string;
  priority: boolean;
};

/**
 * The console's session as the screens see it: the doctor it serves now, and every doctor it
 * opens (a desk session's several, else that one).
 */
export type ConsoleSignIn = { doctorId: string; doctorIds: readonly string[]; expiresAt: string };

/** One token this phone follows: `id` names it in the store's actions while the app runs. */
export type FollowedToken = { id: string; token: ClinicToken | null };

/** So many tokens one phone may follow (a family at several doctors), within the service's limit. */
export const maxFollowedTokens = 10;

/** The nearest turn first: being called, then waiting by patients ahead, then the rest. */
function turnRank(token: ClinicToken | null): [number, number] {
  if (!token) return [3, 0];
  switch (token.status) {
    case 'called':
      return [0, 0];
    case 'waiting':
      return [1, token.patientsAhead];
    case 'missed':
      return [2, 0];
    case 'done':
      return [4, 0];
  }
}

export function nearestFirst(a: FollowedToken, b: FollowedToken): number {
  const [groupA, aheadA] = turnRank(a.token);
  const [groupB, aheadB] = turnRank(b.token);
  return groupA - groupB || aheadA - aheadB;
}

/** How often a pending reservation is asked about while the app runs. */
export const reservationPollMs = 2000;
/** An expired one may still be paid late (the service then gives a token or owes a refund). */
export const lapsedReservationPollMs = 10_000;
/** So long after its expiry a lapsed reservation is still followed; the service keeps it a day. */
const lapsedFollowedMs = 24 * 60 * 60 * 1000;
/** Reservations followed at once: the one being paid and a few earlier codes that may be paid late. */
const maxKeptReservations = 4;

/** A reservation followed to its end: the token it was paid with, or a payment to refund. */
export type SettledReservation = { status: 'paid'; tokenNumber: number } | { status: 'refund_due' };

/** A payment the app learned of by itself, for My Queue to say so; `id` counts them. */
export type PaymentNotice = { id: number; tokenNumber: number };

export type ReservationOutcome =
  | { status: 'none' }
  | { status: 'pending' }
  | { status: 'expired' }
  | { status: 'refund_due' }
  | { status: 'paid'; token: ClinicToken };

export type ClinicState = {
  /**
   * The kept secrets have been read (or found missing, or the device is known to keep none) and
   * the token, if any, is followed.
   */
  loaded: boolean;
  /** A token is followed; `token` holds the nearest one's figures once known. */
  hasToken: boolean;
  token: ClinicToken | null;
  /** Every token this phone follows, the nearest turn first. */
  tokens: readonly FollowedToken[];
  /** The clinic's settings, once read. */
  config: ClinicConfig | null;
  /** The doctors' cards as last loaded (their `queue` as then; live figures are in `queues`). */
  doctors: readonly ClinicDoctor[] | null;
  queues: Readonly<Record<string, ClinicQueue>>;
  connected: boolean;
  /** The figures shown are not live: show them marked as such. */
  notLive: boolean;
  alerts: readonly ClinicAlert[];
  /** The reservation being paid, while its code is still valid. */
  reservation: PendingReservation | null;
  /** Reservations followed to their end, by id. */
  settled: Readonly<Record<string, SettledReservation>>;
  /** The last payment that reached the clinic while the app followed it. */
  payment: PaymentNotice | null;
  session: ConsoleSignIn | null;
};

type KeptToken = { tokenSecret: string; token: ClinicToken | null };

/** A kept token in memory: figures read over HTTP show until the live connection has newer. */
type Followed = KeptToken & { id: string; fetched: ClinicToken | null };
type KeptReservation = Reservation & { doctorId: string; priority: boolean };

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isDate = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

function readOneToken(fields: unknown): KeptToken | undefined {
  if (!isFields(fields) || !nonEmpty(fields.tokenSecret)) return undefined;
  return { tokenSecret: fields.tokenSecret, token: asToken(fields.token) ?? null };
}

/** `{ tokens: [...] }`, or the one token an earlier version kept. */
function readKeptTokens(fields: Record<string, unknown>): KeptToken[] | undefined {
  if (!Array.isArray(fields.tokens)) {
    const one = readOneToken(fields);
    return one && [one];
  }
  const tokens = fields.tokens.map(readOneToken);
  return tokens.every((token) => token !== undefined) ? tokens : undefined;
}

function readOneReservation(fields: unknown): KeptReservation | undefined {
  if (!isFields(fields)) return undefined;
  const { reservationId, reservationSecret, reference, qrPayload, qrImage, amount, expiresAt } =
    fields;
  const { doctorId, priority } = fields;
  if (![reservationId, reservationSecret, reference, doctorId].every(nonEmpty)) {
    return undefined;
  }
  if (!nonEmpty(qrPayload) && !nonEmpty(qrImage)) return undefined;
  if (typeof amount !== 'number' || !isDate(expiresAt) || typeof priority !== 'boolean') {
    return undefined;
  }
  return {
    reservationId: reservationId as string,
    reservationSecret: reservationSecret as string,
    reference: reference as string,
    ...(nonEmpty(qrPayload) ? { qrPayload } : { qrImage: qrImage as string }),
    amount,
    expiresAt,
    doctorId: doctorId as string,
    priority,
  };
}

/** `{ reservations: [...] }`, the latest last, or the one reservation an earlier version kept. */
function readKeptReservations(fields: Record<string, unknown>): KeptReservation[] | undefined {
  if (!Array.isArray(fields.reservations)) {
    const one = readOneReservation(fields);
    return one && [one];
  }
  const kept = fields.reservations.map(readOneReservation);
  return kept.every((one) => one !== undefined) ? kept : undefined;
}

function readKeptSession(fields: Record<string, unknown>): ConsoleSession | undefined {
  const { sessionToken, doctorId, expiresAt, doctorIds } = fields;
  if (!nonEmpty(sessionToken) || !nonEmpty(doctorId) || !isDate(expiresAt)) return undefined;
  const kept: ConsoleSession = { sessionToken, doctorId, expiresAt };
  if (Array.isArray(doctorIds) && doctorIds.every(nonEmpty)) kept.doctorIds = doctorIds;
  return kept;
}

const signedOut: ClinicFailure = {
  ok: false,
  kind: 'http',
  status: 401,
  error: 'signed_out',
  message: 'Sign in to the console first.',
};

const noToken: ClinicFailure = {
  ok: false,
  kind: 'http',
  status: 401,
  error: 'no_token',
  message: 'There is no queue token on this phone.',
};

const tooManyTokens: ClinicFailure = {
  ok: false,
  kind: 'http',
  status: 409,
  error: 'too_many_tokens',
  message: `This phone follows ${maxFollowedTokens} tokens already. Stop following one first.`,
};

/** The console's change was made on a queue that changed meanwhile, on another device. */
export const queueChangedText =
  'The queue changed on another device. Check who is being served, then press again.';

/** The service does not know the secret (any more): keeping it would help nobody. */
const unknownToService = (result: ClinicFailure) =>
  result.kind === 'http' &&
  (result.status === 401 || result.status === 403 || result.status === 404);

export type ClinicStoreOptions = {
  client: ClinicClient;
  storage?: EncryptedStore;
  log?: (line: string) => void;
  now?: () => number;
};

/**
 * The clinic mode's state for the screens: the followed token, the watched queues, the live
 * flag and alerts, and the actions that change them. The secrets (token, reservation, console
 * session) stay inside, kept in the device's encrypted store; none is in the state.
 */
export class ClinicStore {
  private readonly client: ClinicClient;
  private readonly storage: EncryptedStore;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private followed: Followed[] = [];
  private nextTokenId = 1;
  private config: ClinicConfig | null = null;
  /** Reservations followed until paid or refunded, the latest last. */
  private reservations: KeptReservation[] = [];
  private settled: Record<string, SettledReservation> = {};
  private payment: PaymentNotice | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private polling = false;
  private disposed = false;
  private session: ConsoleSession | null = null;
  /** Slots an action changed before the kept entries were read: the action's value wins. */
  private readonly touched = new Set<Slot>();
  private loaded = false;
  /** The device was known to keep nothing: the state reads as loaded (and empty) from the start. */
  private readonly keptNothing: boolean;
  private started: Promise<void> | null = null;
  private alerts: ClinicAlert[] = [];
  private doctors: readonly ClinicDoctor[] | null = null;
  private doctorsLoad: Promise<ClinicResult<ClinicDoctor[]>> | null = null;
  private nextAlertId = 1;
  private lastKeptTokens = '';
  private shownLiveTokens: LiveState['tokens'] = {};
  private writes: Promise<void> = Promise.resolve();
  private state: ClinicState;
  private readonly initialState: ClinicState;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;

  constructor(options: ClinicStoreOptions) {
    this.client = options.client;
    this.storage = options.storage ?? platformEncryptedStore;
    this.log = options.log ?? debugPrint;
    this.now = options.now ?? Date.now;
    this.keptNothing = this.storage.keepsNothing?.() ?? false;
    this.state = this.compose(this.client.live.state());
    this.initialState = this.state;
    this.stopListening = this.client.live.listen((event) => this.onLive(event));
  }

  readonly getState = (): ClinicState => this.state;

  /**
   * The state before anything was read: what a page rendered ahead of time shows, and so what
   * the render that takes that page over must show too, whatever has been read by then.
   */
  readonly getInitialState = (): ClinicState => this.initialState;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the kept secrets once and follows the kept token; never rejects. */
  start(): Promise<void> {
    this.started ??= this.load();
    return this.started;
  }

  /** The time now by the service's clock (a phone's own may be off). */
  readonly serviceNow = (): number => this.client.serviceNow();

  /** Watches a doctor's queue until the returned function is called. */
  watch(doctorId: string): () => void {
    return this.client.live.watch(doctorId);
  }

  dismissAlert(id: number): void {
    const alerts = this.alerts.filter((alert) => alert.id !== id);
    if (alerts.length === this.alerts.length) return;
    this.alerts = alerts;
    this.update();
  }

  // ---- the patient's side

  /** The reservation being paid: the latest, while its code is valid. */
  private get reservation(): KeptReservation | null {
    const latest = this.reservations.at(-1);
    return latest && Date.parse(latest.expiresAt) > this.now() ? latest : null;
  }

  /** A new reservation to pay; the kept ones are asked about first, so a paid one is never lost. */
  async reserve(doctorId: string, priority: boolean): Promise<ClinicResult<PendingReservation>> {
    const latest = this.reservations.at(-1);
    if (latest) {
      const earlier = await this.ask(latest);
      if (!earlier.ok && !unknownToService(earlier)) return earlier;
    }
    const result = await this.client.createReservation(doctorId, priority);
    if (!result.ok) return result;
    // Kept before it is shown: a payment made at once still finds its secret after a crash. An
    // earlier code stays followed: it may still be paid.
    await this.setReservations([
      ...this.reservations.slice(-(maxKeptReservations - 1)),
      { ...result.value, doctorId, priority },
    ]);
    return { ok: true, value: this.state.reservation! };
  }

  /** Asks the service about the reservation being paid: a paid one's token is followed from now on. */
  async checkReservation(): Promise<ClinicResult<ReservationOutcome>> {
    const latest = this.reservations.at(-1);
    if (!latest) return { ok: true, value: { status: 'none' } };
    return this.ask(latest);
  }

  /**
   * "Verify Pay": pays through the service's simulated gateway when the service says it is on,
   * then asks for the reservation's status; otherwise `pending` until the provider's
   * confirmation has reached the service.
   */
  async verifyPayment(): Promise<ClinicResult<ReservationOutcome>> {
    const kept = this.reservations.at(-1);
    if (!kept) return { ok: true, value: { status: 'none' } };
    // A code past its time is not paid by the simulation: only a real late payment comes then.
    if (kept === this.reservation && (await this.loadConfig()).payments === 'simulated') {
      const paid = await this.client.simulatePayment(kept.reference);
      // 422: it refused (an unknown reference, say); the status says what became of it.
      if (!paid.ok && paid.status !== 422 && paid.status !== 404) return paid;
    }
    return this.ask(kept);
  }

  /** My Queue has said so. */
  dismissPayment(id: number): void {
    if (this.payment?.id !== id) return;
    this.payment = null;
    this.update();
  }

  /**
   * What the service says of one kept reservation. Paid: its token is kept before the
   * reservation is let go (never neither). Expired: still followed, a late payment may come.
   */
  private async ask(kept: KeptReservation): Promise<ClinicResult<ReservationOutcome>> {
    const result = await this.client.reservationStatus(kept.reservationId, kept.reservationSecret);
    if (!this.reservations.includes(kept)) return this.settledOutcome(kept);
    if (!result.ok) {
      if (unknownToService(result)) await this.forgetReservation(kept);
      return result;
    }
    const answer = result.value;
    if (answer.status === 'paid') {
      await this.adoptToken(answer.tokenSecret, answer.token);
      this.settled = {
        ...this.settled,
        [kept.reservationId]: { status: 'paid', tokenNumber: answer.token.number },
      };
      this.payment = { id: (this.payment?.id ?? 0) + 1, tokenNumber: answer.token.number };
      await this.forgetReservation(kept);
      return { ok: true, value: { status: 'paid', token: answer.token } };
    }
    if (answer.status === 'refund_due') {
      this.settled = { ...this.settled, [kept.reservationId]: { status: 'refund_due' } };
      await this.forgetReservation(kept);
    } else if (answer.status === 'expired') {
      if (Date.parse(kept.expiresAt) + lapsedFollowedMs <= this.now()) {
        await this.forgetReservation(kept);
      }
      // No longer the one being paid; followed still, as a late payment may come.
      this.update();
    }
    return { ok: true, value: { status: answer.status } };
  }

  /** A reservation no longer kept: how it ended, as far as this phone knows. */
  private settledOutcome(kept: KeptReservation): ClinicResult<ReservationOutcome> {
    const settled = this.settled[kept.reservationId];
    if (settled?.status === 'refund_due') return { ok: true, value: { status: 'refund_due' } };
    const token =
      settled &&
      this.followed.find(
        (entry) =>
          entry.token?.doctorId === kept.doctorId && entry.token.number === settled.tokenNumber,
      )?.token;
    if (token) return { ok: true, value: { status: 'paid', token } };
    return { ok: true, value: { status: 'none' } };
  }

  /**
   * Every kept reservation asked about, every 2 s while one is being paid, else every 10 s; the
   * wait starts again when the kept ones change.
   */
  private schedulePoll(): void {
    if (this.disposed || !this.loaded || this.polling) return;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (this.reservations.length === 0) return;
    const wait = this.reservation ? reservationPollMs : lapsedReservationPollMs;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      this.polling = true;
      void Promise.all(this.reservations.map((kept) => this.ask(kept))).finally(() => {
        this.polling = false;
        this.schedulePoll();
      });
    }, wait);
  }

  private forgetReservation(kept: KeptReservation): Promise<void> {
    return this.setReservations(this.reservations.filter((one) => one !== kept));
  }

  /**
   * The doctors' cards; their queues join the live figures. `again`: the list changed, so a
   * request already on its way (which may predate the change) is not shared.
   */
  loadDoctors(again = false): Promise<ClinicResult<ClinicDoctor[]>> {
    // Screens asking at once share one request.
    if (again) this.doctorsLoad = null;
    const load = (this.doctorsLoad ??= this.client.doctors().then((result) => {
      if (this.doctorsLoad === load) this.doctorsLoad = null;
      // An older answer never replaces a newer request's.
      if (this.doctorsLoad !== null && this.doctorsLoad !== load) return result;
      if (!result.ok) return result;
      this.doctors = result.value;
      for (const doctor of result.value) this.client.live.noteQueue(doctor.queue);
      this.update();
      return result;
    }));
    return load;
  }

  /** Follows a token handed over at the desk; kept unless the service refuses the secret. */
  async followToken(tokenSecret: string): Promise<ClinicResult<ClinicToken | null>> {
    const known = this.followed.some((entry) => entry.tokenSecret === tokenSecret);
    if (!known && this.followed.length >= maxFollowedTokens) return tooManyTokens;
    const result = await this.client.currentToken(tokenSecret);
    if (!result.ok && result.kind !== 'network') return result;
    await this.adoptToken(tokenSecret, result.ok ? result.value.token : null);
    if (result.ok) this.client.live.noteQueue(result.value.queue);
    return result.ok ? { ok: true, value: result.value.token } : result;
  }

  /** Follows the walk-in token a short follow code ("K7M2-QD4X") stands for. */
  async followWalkInCode(code: string): Promise<ClinicResult<ClinicToken | null>> {
    const secret = await this.client.followCode(code);
    if (!secret.ok) return secret;
    return this.followToken(secret.value);
  }

  /**
   * Reads a followed token's figures over HTTP: a screen's "Try Again" while the live connection
   * is away. They show until the live connection brings newer ones.
   */
  async refreshToken(id?: string): Promise<ClinicResult<ClinicToken>> {
    const entry = this.entry(id);
    if (!entry) return noToken;
    const result = await this.client.currentToken(entry.tokenSecret);
    if (!result.ok) {
      if (this.followed.includes(entry) && unknownToService(result)) {
        this.log('A kept clinic queue token is unknown to the queue service; it is forgotten');
        this.forgetToken(entry.id);
      }
      return result;
    }
    this.showAnswer(entry, result.value);
    return { ok: true, value: result.value.token };
  }

  /**
   * Runs a call that needs a followed token's secret (its push subscription, its number to text):
   * the secret goes to the call, never into the state. Undefined when the token is not followed.
   */
  async withTokenSecret<T>(id: string, call: (tokenSecret: string) => Promise<T>) {
    const entry = this.entry(id);
    return entry ? call(entry.tokenSecret) : undefined;
  }

  /** Stops following a token and forgets its secret (the nearest one without an id). */
  forgetToken(id?: string): void {
    const entry = this.entry(id);
    if (!entry) return;
    this.touched.add('token');
    this.followed = this.followed.filter((other) => other !== entry);
    this.persistTokens();
    this.client.live.unfollow(entry.tokenSecret, entry.fetched ?? entry.token);
    this.update();
  }

  /** Back in line; the token shows as waiting at once, even before the live update comes. */
  async rejoin(id?: string): Promise<ClinicResult<ClinicToken>> {
    const entry = this.entry(id);
    if (!entry) return noToken;
    const result = await this.client.rejoin(entry.tokenSecret);
    if (!result.ok) return result;
    this.showAnswer(entry, result.value);
    return { ok: true, value: result.value.token };
  }

  /**
   * The clinic's settings; an older service without them leaves the defaults. `again`: they may
   * have changed, so they are read again (a failure then keeps the last known).
   */
  async loadConfig(again = false): Promise<ClinicConfig> {
    if (this.config && !again) return this.config;
    const result = await this.client.config();
    this.config = result.ok ? result.value : (this.config ?? defaultClinicConfig);
    this.update();
    return this.config;
  }

  // ---- the doctor's console

  /** With a doctor's console code, or a desk code (`doctorId` null) for several doctors. */
  async signIn(doctorId: string | null, code: string): Promise<ClinicResult<ConsoleSignIn>> {
    const result = await this.client.signIn(doctorId, code);
    if (!result.ok) return result;
    await this.setSession(result.value);
    return { ok: true, value: this.state.session! };
  }

  /** A desk session's console turns to another of its doctors. */
  chooseDoctor(doctorId: string): void {
    const session = this.session;
    if (!session || session.doctorId === doctorId) return;
    if (!(session.doctorIds ?? [session.doctorId]).includes(doctorId)) return;
    void this.setSession({ ...session, doctorId });
  }

  /** Signs out here at once, whatever the service answers; its answer is returned. */
  async signOut(): Promise<ClinicResult<void>> {
    const session = this.session;
    await this.setSession(null);
    if (!session) return { ok: true, value: undefined };
    const result = await this.client.signOut(session.sessionToken);
    return !result.ok && result.status === 401 ? { ok: true, value: undefined } : result;
  }

  /**
   * Serves the next patient; `409 queue_empty` when nobody is waiting. It names the queue's
   * version on this screen, so a press made on another device meanwhile is not repeated on top
   * of it: `409 queue_changed`, and the screen shows the queue as it is now.
   */
  callNext(): Promise<ClinicResult<CallNextAnswer>> {
    return this.onConsole(
      (token, doctorId) => this.client.callNext(token, doctorId, this.shownVersion(doctorId)),
      (answer) => answer.queue,
    );
  }

  markMissed(): Promise<ClinicResult<ClinicQueue>> {
    return this.onConsole(
      (token, doctorId) => this.client.markMissed(token, doctorId, this.shownVersion(doctorId)),
      (queue) => queue,
    );
  }

  /** Confirms the priority a patient claimed online, once the desk has seen their ID. */
  confirmPriority(code: string): Promise<ClinicResult<ClinicToken>> {
    return this.onConsole((token, doctorId) => this.client.confirmPriority(token, doctorId, code));
  }

  /** A walk-in token; its secret is for the patient's phone, handed over at the desk. */
  addWalkIn(priority: boolean): Promise<ClinicResult<WalkIn>> {
    return this.onConsole((token, doctorId) => this.client.addWalkIn(token, doctorId, priority));
  }

  broadcast(preset: DelayPreset): Promise<ClinicResult<ClinicQueue>> {
    return this.onConsole(
      (token, doctorId) => this.client.broadcast(token, doctorId, preset),
      (queue) => queue,
    );
  }

  /** Resolves once every write to the encrypted store asked for so far has been tried. */
  flush(): Promise<void> {
    return this.writes;
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.stopListening();
    this.client.live.close();
    this.listeners.clear();
  }

  // ---- inside

  /** A token state read over HTTP shows at once, live connection or not. */
  private showAnswer(entry: Followed, answer: TokenState): void {
    this.client.live.noteQueue(answer.queue);
    if (!this.followed.includes(entry)) return;
    entry.fetched = answer.token;
    entry.token = answer.token;
    this.persistTokens();
    this.update();
  }

  /** A followed token by id; without one, the nearest. */
  private entry(id?: string): Followed | undefined {
    if (id === undefined) {
      const nearest = this.state.tokens[0];
      return nearest && this.followed.find((entry) => entry.id === nearest.id);
    }
    return this.followed.find((entry) => entry.id === id);
  }

  /** The version of a queue this screen shows; none before its first state. */
  private shownVersion(doctorId: string): number | undefined {
    return this.client.live.state().queues[doctorId]?.version;
  }

  private async onConsole<T>(
    run: (sessionToken: string, doctorId: string) => Promise<ClinicResult<T>>,
    queueOf?: (value: T) => ClinicQueue,
  ): Promise<ClinicResult<T>> {
    const session = this.session;
    if (!session) return signedOut;
    if (Date.parse(session.expiresAt) <= this.now()) {
      await this.setSession(null);
      return signedOut;
    }
    const result = await run(session.sessionToken, session.doctorId);
    if (!result.ok) {
      // Expired or signed out elsewhere: the console shows its sign-in again.
      if (result.status === 401 && this.session === session) await this.setSession(null);
      if (result.error === 'queue_changed') {
        if (result.queue) this.client.live.noteQueue(result.queue);
        return { ...result, message: queueChangedText };
      }
      return result;
    }
    // The console shows its own change at once, before the live update comes round.
    if (queueOf) this.client.live.noteQueue(queueOf(result.value));
    return result;
  }

  private async load(): Promise<void> {
    const [tokens, reservation, session] = await Promise.all([
      this.readSlot('token', readKeptTokens),
      this.readSlot('reservation', readKeptReservations),
      this.readSlot('console', readKeptSession),
    ]);
    if (tokens && !this.touched.has('token')) {
      for (const kept of tokens) {
        if (this.followed.some((entry) => entry.tokenSecret === kept.tokenSecret)) continue;
        this.followed.push({ ...kept, id: `token-${this.nextTokenId++}`, fetched: null });
        this.client.live.follow(
          kept.tokenSecret,
          kept.token ? { token: kept.token, stale: true } : undefined,
        );
      }
      this.lastKeptTokens = this.keptTokensText();
    }
    if (reservation && !this.touched.has('reservation')) this.reservations = reservation;
    if (session && !this.touched.has('console')) {
      if (Date.parse(session.expiresAt) > this.now()) this.session = session;
      else void this.persist('console', null);
    }
    this.loaded = true;
    this.update();
    // A payment may have arrived while the app was closed.
    await Promise.all(this.reservations.map((kept) => this.ask(kept)));
    this.schedulePoll();
  }

  private async readSlot<T>(
    slot: Slot,
    read: (fields: Record<string, unknown>) => T | undefined,
  ): Promise<T | null> {
    const failure = `Failed to read the kept clinic ${slotNames[slot]}: `;
    let text: string | null;
    try {
      text = await this.storage.read(clinicStoreKeys[slot]);
    } catch (error) {
      this.log(`${failure}${errorText(error)}`);
      return null;
    }
    if (text === null || text === '') return null;
    let fields: unknown;
    try {
      fields = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which holds a secret.
      this.log(`${failure}SyntaxError: the entry is not JSON`);
      return null;
    }
    const value = isFields(fields) ? read(fields) : undefined;
    if (value === undefined) {
      this.log(`${failure}TypeError: the entry lacks its fields`);
      return null;
    }
    return value;
  }

  /** Writes in call order, so a later value is never overwritten by an earlier one. */
  private persist(slot: Slot, value: object | null): Promise<void> {
    const text = value === null ? '' : JSON.stringify(value);
    return (this.writes = this.writes.then(async () => {
      try {
        await this.storage.write(clinicStoreKeys[slot], text);
      } catch (error) {
        this.log(`Failed to write the kept clinic ${slotNames[slot]}: ${errorText(error)}`);
      }
    }));
  }

  /** Each of these changes memory and the screens at once; the promise is the write's. */
  private adoptToken(tokenSecret: string, token: ClinicToken | null): Promise<void> {
    this.touched.add('token');
    const known = this.followed.find((entry) => entry.tokenSecret === tokenSecret);
    if (known) {
      known.token = token ?? known.token;
      known.fetched = token;
    } else {
      const id = `token-${this.nextTokenId++}`;
      this.followed = [...this.followed, { tokenSecret, token, id, fetched: null }];
      this.client.live.follow(tokenSecret, token ? { token, stale: false } : undefined);
    }
    const written = this.persistTokens();
    this.update();
    return written;
  }

  private keptTokensText(): string {
    return JSON.stringify(
      this.followed.map(({ tokenSecret, token }) => ({ tokenSecret, token: token ?? null })),
    );
  }

  /** The kept tokens, with their last figures for the next start while offline. */
  private persistTokens(): Promise<void> {
    const text = this.keptTokensText();
    if (text === this.lastKeptTokens) return this.writes;
    this.lastKeptTokens = text;
    const tokens = this.followed.map(({ tokenSecret, token }) => ({ tokenSecret, token }));
    return this.persist('token', tokens.length === 0 ? null : { tokens });
  }

  private setReservations(reservations: KeptReservation[]): Promise<void> {
    this.touched.add('reservation');
    this.reservations = reservations;
    const written = this.persist('reservation', reservations.length ? { reservations } : null);
    this.update();
    this.schedulePoll();
    return written;
  }

  private setSession(session: ConsoleSession | null): Promise<void> {
    this.touched.add('console');
    this.session = session;
    const written = this.persist('console', session);
    this.update();
    return written;
  }

  private onLive(event: LiveEvent): void {
    if (event.type === 'doctors') {
      // Added, edited or retired: a list already shown is read again; none shown, none read.
      if (this.doctors !== null) void this.loadDoctors(true);
      // The settings (fee, delay presets, "near") may be what changed.
      if (this.config !== null) void this.loadConfig(true);
      return;
    }
    if (event.type === 'alert') {
      this.alerts = [...this.alerts, { ...event.alert, id: this.nextAlertId++ }].slice(-keptAlerts);
    } else if (event.type === 'problem' && event.problem.refusedFollow) {
      // The service does not say which secret it refused: each is asked about over HTTP, and
      // those it does not know are forgotten.
      for (const entry of this.followed) void this.refreshToken(entry.id);
      return;
    } else if (event.type === 'state') {
      this.takeLiveTokens(event.state);
    }
    this.update();
  }

  /** Live figures replace what each kept token showed, matched by doctor and number. */
  private takeLiveTokens({ tokens, notLive }: LiveState): void {
    if (tokens === this.shownLiveTokens) return;
    const before = this.shownLiveTokens;
    this.shownLiveTokens = tokens;
    const claimed = new Set(
      this.followed.flatMap((entry) => (entry.token ? [tokenKey(entry.token)] : [])),
    );
    for (const [key, live] of Object.entries(tokens)) {
      let entry = this.followed.find((one) => one.token && tokenKey(one.token) === key);
      // A token kept without figures takes the one live token nobody else claims.
      if (!entry && !claimed.has(key)) {
        const unknown = this.followed.filter((one) => one.token === null);
        if (unknown.length === 1) entry = unknown[0];
      }
      if (!entry) continue;
      if (!notLive && live !== before[key]) entry.fetched = null;
      entry.token = entry.fetched ?? live;
    }
    this.persistTokens();
  }

  private compose(live: LiveState): ClinicState {
    const reservation = this.reservation;
    let pending: PendingReservation | null = null;
    if (reservation) {
      const { reservationSecret: _secret, ...shown } = reservation;
      pending =
        this.state?.reservation?.reservationId === shown.reservationId
          ? this.state.reservation
          : shown;
    }
    const session = this.session;
    const doctorIds = session ? (session.doctorIds ?? [session.doctorId]) : [];
    const signIn =
      session &&
      this.state?.session?.doctorId === session.doctorId &&
      this.state.session.expiresAt === session.expiresAt &&
      this.state.session.doctorIds.join('\n') === doctorIds.join('\n')
        ? this.state.session
        : session && { doctorId: session.doctorId, doctorIds, expiresAt: session.expiresAt };
    const tokens = this.followedTokens(live);
    return {
      loaded: this.loaded || this.keptNothing,
      hasToken: tokens.length > 0,
      token: tokens[0]?.token ?? null,
      tokens,
      config: this.config,
      doctors: this.doctors,
      queues: live.queues,
      connected: live.connected,
      notLive: live.notLive,
      alerts: this.alerts,
      reservation: pending,
      settled: this.settled,
      payment: this.payment,
      session: signIn,
    };
  }

  /** Each kept token with what is known of it, the nearest turn first; the same list if unchanged. */
  private followedTokens(live: LiveState): readonly FollowedToken[] {
    const list = this.followed
      .map((entry) => {
        const liveToken = entry.token ? live.tokens[tokenKey(entry.token)] : undefined;
        return { id: entry.id, token: entry.fetched ?? liveToken ?? entry.token };
      })
      .sort(nearestFirst);
    const last = this.state?.tokens;
    const same =
      last?.length === list.length &&
      list.every((one, index) => last[index].id === one.id && last[index].token === one.token);
    return same ? last : list;
  }

  private update(): void {
    const next = this.compose(this.client.live.state());
    const last = this.state;
    if ((Object.keys(next) as (keyof ClinicState)[]).every((key) => next[key] === last[key])) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The clinic store of the screens below; absent in the on-device demonstration. */
export const ClinicStoreContext = createContext<ClinicStore | null>(null);

export function useClinicStore(): ClinicStore {
  const store = useContext(ClinicStoreContext);
  if (!store) throw new Error('useClinicStore needs a ClinicStoreContext.Provider above it');
  return store;
}

/**
 * A part of the clinic state; the screen renders again only when that part changes (by
 * `isEqual`, `Object.is` unless given).
 */
export function useClinicState<T>(
  selector: (state: ClinicState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useClinicStore();
  const cache = useRef<{ state: ClinicState; selector: typeof selector; value: T } | null>(null);
  const select = (state: ClinicState) => {
    const last = cache.current;
    if (last && last.state === state && last.selector === selector) return last.value;
    const value = selector(state);
    const kept = last && isEqual(last.value, value) ? last.value : value;
    cache.current = { state, selector, value: kept };
    return kept;
  };
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    () => select(store.getInitialState()),
  );
}
