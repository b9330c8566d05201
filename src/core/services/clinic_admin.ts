import { createContext, useContext, useSyncExternalStore } from 'react';

import { debugPrint, errorText } from '@/core/platform/debug_log';
import type { EncryptedStore } from '@/core/platform/encrypted_store';
import { platformEncryptedStore } from '@/core/platform/platform_encrypted_store';
import {
  areValidHours,
  type DoctorHours,
  inWeekOrder,
  isClockTime,
  isWeekDay,
} from '@/core/rules/doctor_hours';

import { type ClinicFailure, type PriorityOnline, serviceOrigin } from './clinic_client';
import { exchange, type FetchLike, readBody } from './clinic_http';

// ---- what the admin's calls answer, as the page knows it

/** A refusal, with the seconds the service asks to wait when it limits sign-in. */
export type AdminFailure = ClinicFailure & { retryAfterSeconds?: number };

export type AdminResult<T> = { ok: true; value: T } | AdminFailure;

export type AdminSession = { sessionToken: string; expiresAt: string };

/** What the admin sets of a doctor; `dailyCap` null for no cap. */
export type DoctorFields = {
  name: string;
  specialty: string;
  hospital: string;
  shortHospital: string;
  room: string;
  hours: DoctorHours;
  dailyCap: number | null;
};

/** A new doctor; the service makes the id from the name when none is given. */
export type NewDoctor = DoctorFields & { id?: string };

export type DoctorChange = Partial<DoctorFields>;

/**
 * A doctor as the clinic lists it. `hours` and `dailyCap` are null when the service did not say
 * (then the card's `schedule` text is all there is); `open` is false once the day is closed.
 */
export type AdminDoctor = {
  id: string;
  name: string;
  specialty: string;
  hospital: string;
  shortHospital: string;
  room: string;
  schedule: string;
  hours: DoctorHours | null;
  dailyCap: number | null;
  waiting: number;
  open: boolean;
};

export type DelayPresetSetting = { id: string; text: string; minutes: number };

/** The clinic's settings the admin changes. */
export type AdminConfig = {
  clinicName: string;
  fee: number;
  minutesPerPatient: number;
  nearAt: number;
  presets: DelayPresetSetting[];
  priorityOnline: PriorityOnline;
};

export type SettingsChange = Partial<AdminConfig>;

/** One doctor's day: counts and averages only, nothing of any patient. */
export type DoctorDay = {
  doctorId: string;
  waiting: number;
  served: number;
  missed: number;
  /** Joined → called, in minutes; null before anyone was called. */
  averageWaitMinutes: number | null;
  /** Called → done, in minutes; null before anyone was done. */
  averageConsultMinutes: number | null;
  /** Hours of the clinic's day (0–23), in order, each once. */
  servedPerHour: { hour: number; count: number }[];
};

export type RefundDue = { reference: string; amount: number; paidAt: string };

export type OutboxCounts = { sent: number; failed: number; waiting: number };

export type TodayFigures = {
  doctors: DoctorDay[];
  refundsDue: RefundDue[];
  outbox: { push: OutboxCounts; sms: OutboxCounts } | null;
};

export type QueueOpenState = { doctorId: string; open: boolean };

// ---- readers: every answer is checked here, and nowhere else, before the page sees it

type Reader<T> = (body: unknown) => { value: T } | undefined;
type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';
const isNonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isDate = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isMinutes = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;
const some = <T>(value: T | undefined) => (value === undefined ? undefined : { value });
const listOf = <T>(list: unknown, read: (item: unknown) => T | undefined): T[] | undefined => {
  if (!Array.isArray(list)) return undefined;
  const items = list.map(read);
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
};

function asHours(value: unknown): DoctorHours | null {
  if (!isFields(value) || !Array.isArray(value.days) || !value.days.every(isWeekDay)) return null;
  const { opens, closes } = value;
  if (!isClockTime(opens) || !isClockTime(closes)) return null;
  const hours = { days: inWeekOrder(value.days), opens, closes };
  return areValidHours(hours) ? hours : null;
}

function asDoctor(value: unknown): AdminDoctor | undefined {
  if (!isFields(value)) return undefined;
  const { id, name, specialty, hospital, shortHospital, room, schedule, dailyCap } = value;
  if (!isNonEmpty(id) || !isNonEmpty(name)) return undefined;
  if (![specialty, hospital, shortHospital, room, schedule].every(isText)) return undefined;
  const queue = isFields(value.queue) ? value.queue : {};
  return {
    id,
    name,
    specialty: specialty as string,
    hospital: hospital as string,
    shortHospital: shortHospital as string,
    room: room as string,
    schedule: schedule as string,
    // Added fields: one that does not read is unknown rather than losing the doctor.
    hours: asHours(value.hours),
    dailyCap: isCount(dailyCap) && dailyCap > 0 ? dailyCap : null,
    waiting: isCount(queue.waiting)
      ? queue.waiting
      : isCount(value.activeQueue)
        ? value.activeQueue
        : 0,
    open: queue.open !== false,
  };
}

/** `{ doctors: [...] }` or a bare array. */
export const readAdminDoctors: Reader<AdminDoctor[]> = (body) =>
  some(listOf(Array.isArray(body) ? body : isFields(body) ? body.doctors : undefined, asDoctor));

/** The doctor, or `{ doctor }` around it. */
export const readAdminDoctor: Reader<AdminDoctor> = (body) =>
  isFields(body) ? some(asDoctor(isFields(body.doctor) ? body.doctor : body)) : undefined;

function asPreset(value: unknown): DelayPresetSetting | undefined {
  if (!isFields(value) || !isNonEmpty(value.id) || !isText(value.text)) return undefined;
  return isCount(value.minutes)
    ? { id: value.id, text: value.text, minutes: value.minutes }
    : undefined;
}

export const readAdminConfig: Reader<AdminConfig> = (body) => {
  if (!isFields(body)) return undefined;
  const { clinicName, fee, minutesPerPatient, nearAt, priorityOnline } = body;
  const presets = listOf(body.presets, asPreset);
  if (!isText(clinicName) || !isMinutes(fee) || !isCount(minutesPerPatient) || !isCount(nearAt)) {
    return undefined;
  }
  if (!presets) return undefined;
  return {
    value: {
      clinicName,
      fee,
      minutesPerPatient,
      nearAt,
      presets,
      priorityOnline: priorityOnline === 'honour' ? 'honour' : 'verify',
    },
  };
};

export const readAdminSession: Reader<AdminSession> = (body) =>
  isFields(body) && isNonEmpty(body.sessionToken) && isDate(body.expiresAt)
    ? { value: { sessionToken: body.sessionToken, expiresAt: body.expiresAt } }
    : undefined;

export const readCode: Reader<string> = (body) =>
  isFields(body) && isNonEmpty(body.code) ? { value: body.code } : undefined;

/** An hour of the day as a number, or as "08" / "08:00". */
function asHour(value: unknown): number | undefined {
  const hour =
    typeof value === 'string' && /^\d{1,2}(:00)?$/.test(value)
      ? Number(value.split(':')[0])
      : value;
  return isCount(hour) && hour <= 23 ? hour : undefined;
}

function asDoctorDay(value: unknown): DoctorDay | undefined {
  if (!isFields(value) || !isNonEmpty(value.doctorId)) return undefined;
  const { waiting, served, missed, averageWaitMinutes, averageConsultMinutes } = value;
  if (!isCount(waiting) || !isCount(served) || !isCount(missed)) return undefined;
  const averageOrNull = (average: unknown) => (isMinutes(average) ? average : null);
  const perHour = listOf(value.servedPerHour ?? [], (item) => {
    if (!isFields(item) || !isCount(item.count)) return undefined;
    const hour = asHour(item.hour);
    return hour === undefined ? undefined : { hour, count: item.count };
  });
  if (!perHour) return undefined;
  const hours = new Map<number, number>();
  for (const { hour, count } of perHour) hours.set(hour, (hours.get(hour) ?? 0) + count);
  return {
    doctorId: value.doctorId,
    waiting,
    served,
    missed,
    averageWaitMinutes: averageOrNull(averageWaitMinutes),
    averageConsultMinutes: averageOrNull(averageConsultMinutes),
    servedPerHour: [...hours].sort(([a], [b]) => a - b).map(([hour, count]) => ({ hour, count })),
  };
}

function asOutboxCounts(value: unknown): OutboxCounts | undefined {
  return isFields(value) && isCount(value.sent) && isCount(value.failed) && isCount(value.waiting)
    ? { sent: value.sent, failed: value.failed, waiting: value.waiting }
    : undefined;
}

/** The day's figures: per doctor as a list (or keyed by doctor id), then refunds and outbox. */
export const readToday: Reader<TodayFigures> = (body) => {
  if (!isFields(body)) return undefined;
  const listed = isFields(body.doctors)
    ? Object.entries(body.doctors).map(([doctorId, day]) =>
        isFields(day) ? { doctorId, ...day } : day,
      )
    : body.doctors;
  const doctors = listOf(listed, asDoctorDay);
  if (!doctors) return undefined;
  const refundsDue =
    listOf(body.refundsDue ?? [], (item) =>
      isFields(item) && isNonEmpty(item.reference) && isMinutes(item.amount) && isDate(item.paidAt)
        ? { reference: item.reference, amount: item.amount, paidAt: item.paidAt }
        : undefined,
    ) ?? [];
  const outbox = isFields(body.outbox) ? body.outbox : {};
  const push = asOutboxCounts(outbox.push);
  const sms = asOutboxCounts(outbox.sms);
  return { value: { doctors, refundsDue, outbox: push && sms ? { push, sms } : null } };
};

export const readQueueOpen: Reader<QueueOpenState> = (body) => {
  if (!isFields(body)) return undefined;
  const queue = isFields(body.queue) ? body.queue : body;
  return isNonEmpty(queue.doctorId) && typeof queue.open === 'boolean'
    ? { value: { doctorId: queue.doctorId, open: queue.open } }
    : undefined;
};

// ---- the client

/** The admin's calls to the queue service. None ever rejects: every outcome is a result. */
export interface ClinicAdminClient {
  signIn(adminToken: string): Promise<AdminResult<AdminSession>>;
  signOut(sessionToken: string): Promise<AdminResult<void>>;
  doctors(): Promise<AdminResult<AdminDoctor[]>>;
  config(): Promise<AdminResult<AdminConfig>>;
  addDoctor(sessionToken: string, doctor: NewDoctor): Promise<AdminResult<AdminDoctor>>;
  editDoctor(
    sessionToken: string,
    doctorId: string,
    change: DoctorChange,
  ): Promise<AdminResult<AdminDoctor>>;
  retireDoctor(sessionToken: string, doctorId: string): Promise<AdminResult<void>>;
  saveSettings(sessionToken: string, change: SettingsChange): Promise<AdminResult<AdminConfig>>;
  consoleCode(sessionToken: string, doctorId: string): Promise<AdminResult<string>>;
  deskCode(sessionToken: string, doctorIds: string[]): Promise<AdminResult<string>>;
  today(sessionToken: string): Promise<AdminResult<TodayFigures>>;
  setQueueOpen(
    sessionToken: string,
    doctorId: string,
    open: boolean,
  ): Promise<AdminResult<QueueOpenState>>;
}

/** `fetch` as the admin's client uses it; the global one fits. */
export type AdminFetch = FetchLike;

export type ClinicAdminClientOptions = {
  /** The service's address, or what gives it, asked when the client is first used. */
  baseUrl: string | (() => string);
  fetch?: AdminFetch;
  /** A call with no answer after this long is a network failure. */
  requestTimeoutMs?: number;
};

const texts = {
  network: "Can't reach the clinic's queue service. Check your connection and try again.",
  timeout: "The clinic's queue service took too long to answer. Try again.",
  malformed: "The clinic's queue service sent an answer this page can't read. Try again later.",
  server: "The clinic's queue service has a problem right now. Try again in a moment.",
  refused: "The clinic's queue service turned the request down. Try again.",
};

function failure(
  kind: AdminFailure['kind'],
  message: string,
  extra: Partial<AdminFailure> = {},
): AdminFailure {
  return { ok: false, kind, message, ...extra };
}

function httpFailure(status: number, text: string, retryAfter: string | null): AdminFailure {
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  const fields = isFields(body) ? body : {};
  const error = isNonEmpty(fields.error) && fields.error.length <= 64 ? fields.error : undefined;
  const own =
    isText(fields.message) && fields.message.trim() !== '' && fields.message.length <= 300
      ? fields.message
      : undefined;
  const extra: Partial<AdminFailure> = { status };
  if (error !== undefined) extra.error = error;
  const seconds = Number(retryAfter);
  if (retryAfter !== null && Number.isSafeInteger(seconds) && seconds > 0) {
    extra.retryAfterSeconds = seconds;
  }
  return failure('http', own ?? (status >= 500 ? texts.server : texts.refused), extra);
}

const defaultTimeoutMs = 15_000;

/** The admin's client over `fetch`. Secrets travel only in the Authorization header. */
export function createClinicAdminClient(options: ClinicAdminClientOptions): ClinicAdminClient {
  const { baseUrl } = options;
  let origin: string | undefined;
  const originOf = () =>
    (origin ??= serviceOrigin(typeof baseUrl === 'string' ? baseUrl : baseUrl()));
  const fetchImpl: AdminFetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const timeoutMs = options.requestTimeoutMs ?? defaultTimeoutMs;

  async function request<T>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    read: Reader<T>,
    init: { auth?: string; body?: unknown } = {},
  ): Promise<AdminResult<T>> {
    const answer = await exchange(fetchImpl, originOf() + path, { method, ...init }, timeoutMs);
    if (answer === 'timeout') return failure('network', texts.timeout);
    if (answer === 'network') return failure('network', texts.network);
    const { status, text } = answer;
    if (status < 200 || status > 299)
      return httpFailure(status, text, answer.header('retry-after'));
    const value = readBody(text, read);
    return value === undefined
      ? failure('malformed', texts.malformed, { status })
      : { ok: true, value: value.value };
  }

  const nothing: Reader<void> = () => ({ value: undefined });
  const doctorPath = (doctorId: string) => `/v1/admin/doctors/${encodeURIComponent(doctorId)}`;

  return {
    signIn: (adminToken) =>
      request('POST', '/v1/admin/sessions', readAdminSession, { body: { adminToken } }),
    signOut: (sessionToken) =>
      request('DELETE', '/v1/admin/sessions/current', nothing, { auth: sessionToken }),
    doctors: () => request('GET', '/v1/doctors', readAdminDoctors),
    config: () => request('GET', '/v1/config', readAdminConfig),
    addDoctor: (sessionToken, doctor) =>
      request('POST', '/v1/admin/doctors', readAdminDoctor, {
        auth: sessionToken,
        body: withoutEmptyCap(doctor),
      }),
    editDoctor: (sessionToken, doctorId, change) =>
      request('PATCH', doctorPath(doctorId), readAdminDoctor, { auth: sessionToken, body: change }),
    retireDoctor: (sessionToken, doctorId) =>
      request('DELETE', doctorPath(doctorId), nothing, { auth: sessionToken }),
    saveSettings: (sessionToken, change) =>
      request('PATCH', '/v1/admin/settings', readAdminConfig, { auth: sessionToken, body: change }),
    consoleCode: (sessionToken, doctorId) =>
      request('POST', '/v1/admin/console-codes', readCode, {
        auth: sessionToken,
        body: { doctorId },
      }),
    deskCode: (sessionToken, doctorIds) =>
      request('POST', '/v1/admin/desk-codes', readCode, {
        auth: sessionToken,
        body: { doctorIds },
      }),
    today: (sessionToken) => request('GET', '/v1/admin/today', readToday, { auth: sessionToken }),
    setQueueOpen: (sessionToken, doctorId, open) =>
      request(
        'POST',
        `/v1/queues/${encodeURIComponent(doctorId)}/${open ? 'open' : 'close'}`,
        readQueueOpen,
        { auth: sessionToken },
      ),
  };
}

/** A new doctor without a cap leaves `dailyCap` out, as the contract has it optional. */
function withoutEmptyCap({ dailyCap, ...doctor }: NewDoctor): object {
  return dailyCap === null ? doctor : { ...doctor, dailyCap };
}

// ---- the store

/** The entry of the device's encrypted store that keeps the admin's session. */
export const adminStoreKey = 'pinaro_suvel_clinic_admin_v1';

/** Why the page came back to its sign-in, when it did. */
export type AdminEnded = 'expired' | 'refused' | null;

export type AdminState = {
  /** The kept session has been read (or found missing). */
  loaded: boolean;
  /** When the session ends; null while signed out. The session's secret is never in the state. */
  expiresAt: string | null;
  ended: AdminEnded;
};

export const adminSignedOut: AdminFailure = {
  ok: false,
  kind: 'http',
  status: 401,
  error: 'signed_out',
  message: 'Your admin session has ended. Sign in again.',
};

/** Timers beyond this many milliseconds fire at once in browsers. */
const longestTimerMs = 2 ** 31 - 1;

export type AdminStoreOptions = {
  client: ClinicAdminClient;
  storage?: EncryptedStore;
  log?: (line: string) => void;
  now?: () => number;
};

/**
 * The admin page's session and calls. The session's secret stays inside, kept in the device's
 * encrypted store under its own key; it ends when it expires (at once, even while the page sits
 * open), when the service no longer takes it, or on sign-out, which takes effect here whatever
 * the service answers.
 */
export class AdminStore {
  private readonly client: ClinicAdminClient;
  private readonly storage: EncryptedStore;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private session: AdminSession | null = null;
  private touched = false;
  private started: Promise<void> | null = null;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private state: AdminState = { loaded: false, expiresAt: null, ended: null };
  private readonly listeners = new Set<() => void>();

  constructor(options: AdminStoreOptions) {
    this.client = options.client;
    this.storage = options.storage ?? platformEncryptedStore;
    this.log = options.log ?? debugPrint;
    this.now = options.now ?? Date.now;
  }

  readonly getState = (): AdminState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the kept session once; never rejects. */
  start(): Promise<void> {
    this.started ??= this.load();
    return this.started;
  }

  dispose(): void {
    clearTimeout(this.expiry);
    this.listeners.clear();
  }

  async signIn(adminToken: string): Promise<AdminResult<void>> {
    const result = await this.client.signIn(adminToken);
    if (!result.ok) return result;
    if (Date.parse(result.value.expiresAt) <= this.now()) return adminSignedOut;
    await this.setSession(result.value, null);
    return { ok: true, value: undefined };
  }

  /** Signed out here at once; the service is told, and its answer changes nothing here. */
  signOut(): Promise<void> {
    const session = this.session;
    const written = this.setSession(null, null);
    if (!session) return written;
    const told = this.client.signOut(session.sessionToken).then((result) => {
      if (!result.ok) this.log(`The admin sign-out did not reach the service: ${result.kind}`);
    });
    return Promise.all([written, told]).then(() => undefined);
  }

  doctors(): Promise<AdminResult<AdminDoctor[]>> {
    return this.client.doctors();
  }

  config(): Promise<AdminResult<AdminConfig>> {
    return this.client.config();
  }

  addDoctor(doctor: NewDoctor) {
    return this.asAdmin((token) => this.client.addDoctor(token, doctor));
  }

  editDoctor(doctorId: string, change: DoctorChange) {
    return this.asAdmin((token) => this.client.editDoctor(token, doctorId, change));
  }

  retireDoctor(doctorId: string) {
    return this.asAdmin((token) => this.client.retireDoctor(token, doctorId));
  }

  saveSettings(change: SettingsChange) {
    return this.asAdmin((token) => this.client.saveSettings(token, change));
  }

  consoleCode(doctorId: string) {
    return this.asAdmin((token) => this.client.consoleCode(token, doctorId));
  }

  deskCode(doctorIds: string[]) {
    return this.asAdmin((token) => this.client.deskCode(token, doctorIds));
  }

  today() {
    return this.asAdmin((token) => this.client.today(token));
  }

  setQueueOpen(doctorId: string, open: boolean) {
    return this.asAdmin((token) => this.client.setQueueOpen(token, doctorId, open));
  }

  private async asAdmin<T>(
    run: (sessionToken: string) => Promise<AdminResult<T>>,
  ): Promise<AdminResult<T>> {
    const session = this.session;
    if (!session) return adminSignedOut;
    if (Date.parse(session.expiresAt) <= this.now()) {
      await this.setSession(null, 'expired');
      return adminSignedOut;
    }
    const result = await run(session.sessionToken);
    // Expired or signed out elsewhere: the page shows its sign-in with a word why.
    if (!result.ok && result.status === 401 && this.session === session) {
      await this.setSession(null, 'refused');
      return { ...result, message: adminSignedOut.message };
    }
    return result;
  }

  private async load(): Promise<void> {
    const kept = await this.readKept();
    let erased: Promise<void> | undefined;
    if (kept && !this.touched) {
      if (Date.parse(kept.expiresAt) > this.now()) this.adopt(kept);
      else erased = this.persist(null);
    }
    this.compose({ loaded: true });
    await erased;
  }

  private async readKept(): Promise<AdminSession | null> {
    const failed = 'Failed to read the kept admin session: ';
    let text: string | null;
    try {
      text = await this.storage.read(adminStoreKey);
    } catch (error) {
      this.log(`${failed}${errorText(error)}`);
      return null;
    }
    if (text === null || text === '') return null;
    let fields: unknown;
    try {
      fields = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which holds the secret.
      this.log(`${failed}SyntaxError: the entry is not JSON`);
      return null;
    }
    const session = readAdminSession(fields)?.value;
    if (!session) this.log(`${failed}TypeError: the entry lacks its fields`);
    return session ?? null;
  }

  private adopt(session: AdminSession | null): void {
    this.session = session;
    clearTimeout(this.expiry);
    this.expiry = undefined;
    if (!session) return;
    const left = Date.parse(session.expiresAt) - this.now();
    const expire = () => {
      if (this.session !== session) return;
      if (Date.parse(session.expiresAt) > this.now()) {
        this.expiry = setTimeout(
          expire,
          Math.min(longestTimerMs, Date.parse(session.expiresAt) - this.now()),
        );
        return;
      }
      void this.setSession(null, 'expired');
    };
    this.expiry = setTimeout(expire, Math.min(longestTimerMs, Math.max(0, left)));
  }

  /** Memory and the page change at once; the promise is the write's. */
  private setSession(session: AdminSession | null, ended: AdminEnded): Promise<void> {
    this.touched = true;
    this.adopt(session);
    const written = this.persist(session);
    this.compose({ ended });
    return written;
  }

  /** Writes in call order, so a later value is never overwritten by an earlier one. */
  private persist(session: AdminSession | null): Promise<void> {
    return (this.writes = this.writes.then(async () => {
      try {
        if (session) await this.storage.write(adminStoreKey, JSON.stringify(session));
        else await this.storage.remove(adminStoreKey);
      } catch (error) {
        this.log(`Failed to write the kept admin session: ${errorText(error)}`);
      }
    }));
  }

  private compose(change: Partial<AdminState>): void {
    const next: AdminState = {
      ...this.state,
      ...change,
      expiresAt: this.session?.expiresAt ?? null,
    };
    const last = this.state;
    if (
      next.loaded === last.loaded &&
      next.expiresAt === last.expiresAt &&
      next.ended === last.ended
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The admin store of the page below. */
export const AdminStoreContext = createContext<AdminStore | null>(null);

export function useAdminStore(): AdminStore {
  const store = useContext(AdminStoreContext);
  if (!store) throw new Error('useAdminStore needs an AdminStoreContext.Provider above it');
  return store;
}

export function useAdminState(): AdminState {
  const store = useAdminStore();
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
