/*
 * Answers the admin page's requests from memory, so that its client can be tested without a
 * server. A request is matched to a route, recorded, held back if a test asked for that, and then
 * given either a canned answer or the route's own. Most routes need a live session or the admin
 * token, and they read and change the same doctors, settings and sessions, so one request's effect
 * shows in the next. Refusals are returned as ordinary answers with an error body; only a
 * simulated network failure throws.
 */
import { delayPresets } from '@/core/rules/delay_broadcasts';
import {
  areValidHours,
  type DoctorHours,
  inWeekOrder,
  isClockTime,
  isWeekDay,
  scheduleText,
} from '@/core/rules/doctor_hours';
import { reservationFee } from '@/core/rules/qrph_payload';
import { minutesPerPatient, turnNearPatientsAhead } from '@/core/rules/queue_figures';
import type { AdminFetch } from '@/core/services/clinic_admin';

/** The service's routes the admin page calls, by the name tests refer to them. */
export type AdminRoute =
  | 'signIn'
  | 'signOut'
  | 'doctors'
  | 'config'
  | 'addDoctor'
  | 'editDoctor'
  | 'retireDoctor'
  | 'saveSettings'
  | 'consoleCode'
  | 'deskCode'
  | 'today'
  | 'setQueueOpen';

/** An answer a test makes a route give once: a status and body, or no answer at all. */
export type CannedAnswer = { status: number; body?: unknown; retryAfter?: number } | 'network';

/** A request as it reached the stand-in, for tests that check where a secret went. */
export type SeenRequest = {
  /**
   * A request that matches no route is recorded too, under 'unknown', and the body is kept as the
   * raw text that was sent.
   */
  route: AdminRoute | 'unknown';
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
};

/** One patient's visit today: times only, as the service keeps them. */
export type Visit = { joinedAt: number; calledAt?: number; doneAt?: number; missed?: boolean };

/**
 * A retired doctor keeps the record and its visits, so the id stays taken. A dailyCap of null
 * means no cap.
 */
type Doctor = {
  id: string;
  name: string;
  specialty: string;
  hospital: string;
  shortHospital: string;
  room: string;
  hours: DoctorHours;
  dailyCap: number | null;
  open: boolean;
  retired: boolean;
  visits: Visit[];
};

/**
 * The three numbers are whole and at least 1 after any save, and the presets keep their ids and
 * order; only their texts and minutes change.
 */
type Settings = {
  clinicName: string;
  fee: number;
  minutesPerPatient: number;
  nearAt: number;
  presets: { id: string; text: string; minutes: number }[];
  priorityOnline: 'verify' | 'honour';
};

/**
 * Unlike CannedAnswer this has no 'network' case, as a route's own code always answers. A missing
 * body is sent as an empty text.
 */
type Answer = { status: number; body?: unknown; retryAfter?: number };

const sessionLifetimeMs = 12 * 60 * 60 * 1000;
const signInFailuresPerMinute = 5;
/** The clinic's day runs on Manila time, eight hours ahead of UTC all year. */
const manilaOffsetMs = 8 * 60 * 60 * 1000;

/**
 * The sample doctors of a new service database (clinic_stand_in.ts has their cards), with the
 * hours their schedules say. Their own copy: the browser journeys load this module in Node, where
 * the patient's stand-in does not load.
 */
const sampleDoctors: Pick<
  Doctor,
  'id' | 'name' | 'specialty' | 'hospital' | 'shortHospital' | 'room' | 'hours'
>[] = [
  {
    id: 'lucia-marquez',
    name: 'Dr. Lucia Marquez, MD',
    specialty: 'Cardiology & Adult Medicine',
    hospital: 'Maria Reyna Xavier University Hospital',
    shortHospital: 'Maria Reyna',
    room: 'Room 304',
    hours: { days: ['mon', 'wed', 'fri'], opens: '09:00', closes: '13:00' },
  },
  {
    id: 'paolo-benitez',
    name: 'Dr. Paolo Andres Benitez, MD',
    specialty: 'Pediatrics',
    hospital: 'Capitol University Medical Center (CUMC)',
    shortHospital: 'CUMC',
    room: 'Room 210',
    hours: { days: ['tue', 'thu', 'sat'], opens: '10:00', closes: '15:00' },
  },
  {
    id: 'bianca-soriano',
    name: 'Dr. Bianca Soriano, MD',
    specialty: 'Obstetrics & Gynecology (OB-GYN)',
    hospital: 'Polymedic Plaza Medical Arts',
    shortHospital: 'Polymedic Plaza',
    room: 'Room 502',
    hours: { days: ['mon', 'tue', 'thu'], opens: '13:00', closes: '17:00' },
  },
];

/**
 * The texts that must not be blank. An added doctor needs all of them, an edit only checks those
 * it sends.
 */
const doctorTextFields = ['name', 'specialty', 'hospital', 'shortHospital', 'room'] as const;

const error = (status: number, code: string, message: string): Answer => ({
  status,
  body: { error: code, message },
});

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand before a body's
 * members are read.
 */
const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Refuses numbers sent as text, fractions, NaN and anything past the safe integer range, as well
 * as values below `least`.
 */
const isWhole = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least;

/**
 * Makes an id from a name: "Dr. Ñ. Sample, MD" becomes "n-sample". Lower-casing comes first
 * because the later patterns only know small letters. Accents are split off and dropped before the
 * hyphens go in; otherwise the ñ itself would turn into a hyphen.
 */
function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/^dr\.?\s+/, '')
    .replace(/,.*$/, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Gives undefined for anything malformed, which the caller turns into a 400. Each part is checked
 * before the hours are checked as a whole, and the days are stored in week order whatever order
 * they were sent in.
 */
function readHours(value: unknown): DoctorHours | undefined {
  if (!isFields(value) || !Array.isArray(value.days) || !value.days.every(isWeekDay)) {
    return undefined;
  }
  if (!isClockTime(value.opens) || !isClockTime(value.closes)) return undefined;
  const hours = { days: inWeekOrder(value.days), opens: value.opens, closes: value.closes };
  return areValidHours(hours) ? hours : undefined;
}

/**
 * Rounds to one decimal, so waits of 10, 15 and 15 minutes give 13.3. No values give null rather
 * than the NaN of a division by zero.
 */
const mean = (values: number[]) =>
  values.length === 0
    ? null
    : Math.round((values.reduce((sum, one) => sum + one, 0) / values.length) * 10) / 10;

/**
 * The queue service's admin routes in memory, by the rules of its contract, as the `fetch` the
 * admin's client is given: sign-in with the admin token (limited like the console's), sessions
 * of 12 hours, the clinic's doctors and settings, console and desk codes, today's figures from
 * the visits a test records, and closing and reopening a doctor's day. Answers come on a later
 * microtask, as a network's would; the clock is the test's (`Date.now`, faked with the timers).
 */
export class ClinicAdminStandIn {
  /**
   * Works in the sign-in body and also directly as the bearer secret of the protected routes,
   * except sign-out, which has no session to close for it.
   */
  readonly adminToken = 'adm_standin_0123456789abcdefghijklmnop';
  /** Every request, in order. */
  readonly requests: SeenRequest[] = [];
  /** The code each doctor's console takes now; older ones no longer work. */
  readonly consoleCodes = new Map<string, string>();
  /** Each desk code with the doctors it opens. */
  readonly deskCodes = new Map<string, string[]>();
  /**
   * A Map keeps the order of insertion, so added doctors are listed after the samples.
   */
  private readonly doctors = new Map<string, Doctor>();
  /**
   * Never changed in place: a save puts a new object here. The order of these presets is the order
   * a save must repeat.
   */
  private settings: Settings = {
    clinicName: 'Pinaro Suvel',
    fee: reservationFee,
    minutesPerPatient,
    nearAt: turnNearPatientsAhead,
    presets: delayPresets.map(({ preset, broadcast, minutes }) => ({
      id: preset,
      text: broadcast,
      minutes,
    })),
    priorityOnline: 'verify',
  };
  /**
   * Signing out marks a session as closed instead of removing it; a closed or expired one is then
   * refused like an unknown secret.
   */
  private readonly sessions = new Map<string, { expiresAt: number; open: boolean }>();
  /**
   * Times of the wrong sign-ins of the last minute, oldest first, which the retry time relies on.
   */
  private signInFailures: number[] = [];
  private readonly canned = new Map<AdminRoute, CannedAnswer[]>();
  private readonly held = new Map<AdminRoute, Promise<void>>();
  private serial = 0;

  constructor() {
    for (const doctor of sampleDoctors) {
      this.doctors.set(doctor.id, {
        ...doctor,
        hours: structuredClone(doctor.hours),
        dailyCap: null,
        open: true,
        retired: false,
        visits: [],
      });
    }
  }

  // ---- controls for tests

  /** The next request to `route` gets this answer instead of its own. */
  answerNext(route: AdminRoute, answer: CannedAnswer): void {
    // Answers for one route queue up: two calls serve the next two requests in the order given,
    // and after that the route answers for itself again.
    this.canned.set(route, [...(this.canned.get(route) ?? []), answer]);
  }

  /** Requests to `route` wait until the returned function is called. */
  hold(route: AdminRoute): () => void {
    // The promise runs its function at once, so `release` is already the real one when the
    // function below is returned.
    let release = () => {};
    this.held.set(
      route,
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      // The hold is removed before the waiting requests are let go, so a request that comes after
      // this one is not held.
      this.held.delete(route);
      release();
    };
  }

  /** A patient's visit at `doctorId` today (times as epoch milliseconds). */
  recordVisit(doctorId: string, visit: Visit): void {
    // The doctor must exist, or this throws. The visit object itself is kept, so a test that later
    // sets calledAt on it moves the patient on in the figures.
    this.doctors.get(doctorId)!.visits.push(visit);
  }

  /** The doctors the patients' list shows now. */
  listedDoctorIds(): string[] {
    return [...this.doctors.values()].filter((d) => !d.retired).map((d) => d.id);
  }

  /** The settings `GET /v1/config` answers now. */
  currentSettings(): Settings {
    return structuredClone(this.settings);
  }

  /** The requests to `route`, in order. */
  requestsTo(route: AdminRoute): SeenRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  // ---- the network

  readonly fetch: AdminFetch = async (url, init) => {
    // The address must be absolute, since URL is given no base. Only the path takes part in the
    // matching; a query is ignored.
    const { pathname } = new URL(url);
    const route = routeOf(init.method, pathname);
    // Recorded before the first await, so a request is visible to tests as soon as it is made,
    // even if it is then held or fails.
    this.requests.push({
      route: route?.name ?? 'unknown',
      method: init.method,
      url,
      headers: { ...init.headers },
      body: init.body,
    });
    await Promise.resolve();
    // The canned answer is taken only after the hold ends, so a test can hold a request, choose
    // its answer with answerNext and then release it.
    if (route) await this.held.get(route.name);
    const canned = route ? this.canned.get(route.name)?.shift() : undefined;
    // Browsers reject a failed fetch with a TypeError, so the client meets the same kind of error
    // here. The route's own code has not run, and nothing has changed.
    if (canned === 'network') throw new TypeError('Failed to fetch');
    let body: unknown;
    try {
      body = init.body === undefined ? undefined : JSON.parse(init.body);
    } catch {
      // A symbol can't come out of JSON and fails isFields, so broken JSON takes the same path as
      // any other body that isn't an object.
      body = Symbol('not json');
    }
    // A canned answer stands in for the route's whole work: a canned 201 for addDoctor adds no
    // doctor.
    const answer =
      canned ??
      (route
        ? this.answer(route, init.headers.authorization, body)
        : error(404, 'not_found', 'No such route.'));
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return {
      status: answer.status,
      text: async () => text,
      headers: {
        // Retry-After is the only header given, found in any letter case; every other name reads
        // as null, as a missing header does.
        get: (name: string) =>
          name.toLowerCase() === 'retry-after' && answer.retryAfter !== undefined
            ? String(answer.retryAfter)
            : null,
      },
    };
  };

  // ---- the routes

  private answer(
    { name: route, id, open }: Route,
    authorization: string | undefined,
    body: unknown,
  ): Answer {
    // These three routes answer before any secret is looked at; everything after this switch needs
    // one.
    switch (route) {
      case 'signIn':
        return this.signIn(body);
      case 'doctors':
        return { status: 200, body: this.listedDoctorIds().map((one) => this.view(one)) };
      case 'config':
        return { status: 200, body: this.configView() };
      default:
        break;
    }
    const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    if (bearer === undefined) return error(401, 'unauthorized', 'A live secret is needed.');
    const session = this.sessions.get(bearer);
    // A session is refused from the very millisecond it expires. The admin token has no entry here
    // and passes by the comparison below.
    const live = session?.open && session.expiresAt > Date.now();
    if (!live && bearer !== this.adminToken) {
      return error(401, 'unauthorized', 'A live secret is needed.');
    }
    switch (route) {
      case 'signOut':
        // Past the check above, having no session means that the admin token itself was used, and
        // there is nothing to sign out.
        if (!session) return error(403, 'forbidden', 'That secret does not open this.');
        session.open = false;
        return { status: 204 };
      case 'addDoctor':
        return this.addDoctor(body);
      case 'editDoctor':
        // The id can be relied on because the routes that use it here only match a path that holds
        // one.
        return this.withDoctor(id!, (doctor) => this.editDoctor(doctor, body));
      case 'retireDoctor':
        return this.withDoctor(id!, (doctor) => {
          doctor.retired = true;
          return { status: 204 };
        });
      case 'saveSettings':
        return this.saveSettings(body);
      case 'consoleCode': {
        const doctorId = isFields(body) ? body.doctorId : undefined;
        if (typeof doctorId !== 'string') return error(400, 'invalid_body', 'Name the doctor.');
        return this.withDoctor(doctorId, () => {
          const code = this.newCode();
          this.consoleCodes.set(doctorId, code);
          return { status: 201, body: { code } };
        });
      }
      case 'deskCode': {
        const ids = isFields(body) ? body.doctorIds : undefined;
        // An empty list, a retired doctor or a value that isn't a known id refuses the whole
        // request, so no code is made for part of a list.
        if (!Array.isArray(ids) || ids.length === 0 || !ids.every((one) => this.isListed(one))) {
          return error(400, 'invalid_body', 'Choose one doctor or more of the clinic.');
        }
        const code = this.newCode();
        // The Set drops repeated ids and keeps the order of the first mentions. The cast holds
        // because isListed has accepted each one as a text.
        this.deskCodes.set(code, [...new Set(ids as string[])]);
        return { status: 201, body: { code } };
      }
      case 'today':
        return { status: 200, body: this.todayView() };
      case 'setQueueOpen':
        return this.withDoctor(id!, (doctor) => {
          // Taken from the last part of the path: close gives false, open gives true. The body is
          // not read.
          doctor.open = open!;
          return { status: 200, body: { queue: this.view(doctor.id).queue } };
        });
    }
    return error(404, 'not_found', 'No such route.');
  }

  /**
   * Allows five wrong tokens in any sixty seconds. While the limit holds, even the right token
   * gets a 429, but such attempts are not recorded and so don't lengthen the wait. A successful
   * sign-in does not clear the earlier failures.
   */
  private signIn(body: unknown): Answer {
    const now = Date.now();
    this.signInFailures = this.signInFailures.filter((at) => at > now - 60_000);
    if (this.signInFailures.length >= signInFailuresPerMinute) {
      // The wait lasts until the oldest failure is a minute old, rounded up to whole seconds. With
      // failures at 0, 10, 20, 30 and 40 seconds, a try at 45 is told 15.
      const retryAfter = Math.ceil((this.signInFailures[0] + 60_000 - now) / 1000);
      return { ...error(429, 'too_many_attempts', 'Too many wrong tokens.'), retryAfter };
    }
    if (!isFields(body) || body.adminToken !== this.adminToken) {
      this.signInFailures.push(now);
      return error(401, 'invalid_token', 'That admin token is not valid.');
    }
    const sessionToken = `as_standin_${++this.serial}_abcdefghijklmnop`;
    const expiresAt = now + sessionLifetimeMs;
    this.sessions.set(sessionToken, { expiresAt, open: true });
    return { status: 201, body: { sessionToken, expiresAt: new Date(expiresAt).toISOString() } };
  }

  /**
   * Uses the id in the body if there is one, otherwise one made from the name. A retired doctor
   * still holds an id, so adding the same one again gives a 409.
   */
  private addDoctor(body: unknown): Answer {
    const fields = this.doctorFields(body, true);
    // No field of a doctor is called status, so its presence tells a refusal from the checked
    // fields.
    if ('status' in fields) return fields;
    const name = fields.name!;
    const id =
      isFields(body) && typeof body.id === 'string' && body.id !== '' ? body.id : slugOf(name);
    if (this.doctors.has(id)) {
      return error(409, 'doctor_exists', `A doctor with the id “${id}” is already on the list.`);
    }
    this.doctors.set(id, {
      id,
      name,
      specialty: fields.specialty!,
      hospital: fields.hospital!,
      shortHospital: fields.shortHospital!,
      room: fields.room!,
      hours: fields.hours!,
      dailyCap: fields.dailyCap ?? null,
      open: true,
      retired: false,
      visits: [],
    });
    return { status: 201, body: this.view(id) };
  }

  /**
   * The fields are all checked before they are copied over, so one bad field leaves the doctor as
   * before.
   */
  private editDoctor(doctor: Doctor, body: unknown): Answer {
    const fields = this.doctorFields(body, false);
    if ('status' in fields) return fields;
    Object.assign(doctor, fields);
    return { status: 200, body: this.view(doctor.id) };
  }

  /** The fields a body sets, each checked; all of them when `whole`. */
  private doctorFields(body: unknown, whole: boolean): Partial<Doctor> | Answer {
    if (!isFields(body)) return error(400, 'invalid_body', 'The body must be a JSON object.');
    const fields: Partial<Doctor> = {};
    for (const name of doctorTextFields) {
      const value = body[name];
      // An edit skips a text it doesn't send; for a new doctor the missing value falls through to
      // the check below and is refused.
      if (value === undefined && !whole) continue;
      if (typeof value !== 'string' || value.trim() === '') {
        return error(400, 'invalid_body', `The doctor's ${name} must be a text.`);
      }
      fields[name] = value.trim();
    }
    // Hours are replaced as a whole: an edit can't send only a new closing time.
    if (body.hours !== undefined || whole) {
      const hours = readHours(body.hours);
      if (!hours) return error(400, 'invalid_hours', 'The hours need a day and HH:MM times.');
      fields.hours = hours;
    }
    // Three cases: left out keeps the cap as it is, null removes it, and a number must be whole
    // and at least 1.
    if (body.dailyCap !== undefined) {
      if (body.dailyCap !== null && !isWhole(body.dailyCap, 1)) {
        return error(400, 'invalid_body', 'The daily cap must be a whole number.');
      }
      fields.dailyCap = body.dailyCap;
    }
    return fields;
  }

  private saveSettings(body: unknown): Answer {
    if (!isFields(body)) return error(400, 'invalid_body', 'The body must be a JSON object.');
    // All changes go to this copy, which becomes the settings only at the end, so a refused save
    // changes nothing. A shallow copy is enough because the presets list is replaced, not edited.
    const next = { ...this.settings };
    const { clinicName, fee, nearAt, presets, priorityOnline } = body;
    if (clinicName !== undefined) {
      if (typeof clinicName !== 'string' || clinicName.trim() === '') {
        return error(400, 'invalid_body', 'The clinic needs a name.');
      }
      next.clinicName = clinicName.trim();
    }
    for (const [name, value] of [
      ['fee', fee],
      ['minutesPerPatient', body.minutesPerPatient],
      ['nearAt', nearAt],
    ] as const) {
      if (value === undefined) continue;
      if (!isWhole(value, 1)) return error(400, 'invalid_body', `${name} must be a whole number.`);
      next[name] = value;
    }
    // Presets come as the complete list, with the same ids in the same order; none can be added,
    // dropped or moved this way.
    if (presets !== undefined) {
      const ids = this.settings.presets.map((preset) => preset.id);
      const valid =
        Array.isArray(presets) &&
        presets.length === ids.length &&
        presets.every(
          (preset, index) =>
            isFields(preset) &&
            preset.id === ids[index] &&
            typeof preset.text === 'string' &&
            preset.text.trim() !== '' &&
            isWhole(preset.minutes, 1),
        );
      if (!valid) return error(400, 'invalid_presets', 'The three presets need texts and minutes.');
      // Builds each preset from its three known members, so extra ones in the body are not stored.
      next.presets = (presets as Settings['presets']).map(({ id, text, minutes }) => ({
        id,
        text: text.trim(),
        minutes,
      }));
    }
    if (priorityOnline !== undefined) {
      if (priorityOnline !== 'verify' && priorityOnline !== 'honour') {
        return error(400, 'invalid_body', 'priorityOnline is verify or honour.');
      }
      next.priorityOnline = priorityOnline;
    }
    this.settings = next;
    return { status: 200, body: this.configView() };
  }

  /**
   * Runs the change only for a doctor still on the list; a retired one gets the same 404 as an
   * unknown id.
   */
  private withDoctor(id: string, run: (doctor: Doctor) => Answer): Answer {
    const doctor = this.doctors.get(id);
    return doctor && !doctor.retired
      ? run(doctor)
      : error(404, 'doctor_not_found', 'No such doctor.');
  }

  private isListed(id: unknown): boolean {
    return typeof id === 'string' && this.listedDoctorIds().includes(id);
  }

  /**
   * Only the number part differs from code to code: a serial of 7 is written as 00007.
   */
  private newCode(): string {
    const serial = String(++this.serial).padStart(5, '0');
    return `K7M2Q-D4XAB-CDEFG-HJKMN-${serial}-Z`;
  }

  /**
   * The doctor as the service shows one, worked out afresh at each call. The waiting count is
   * given both on the doctor and in the queue, and a cap of null is left out. The id must be in
   * the map.
   */
  private view(id: string) {
    const doctor = this.doctors.get(id)!;
    const waiting = this.waiting(doctor);
    return {
      id: doctor.id,
      name: doctor.name,
      specialty: doctor.specialty,
      hospital: doctor.hospital,
      shortHospital: doctor.shortHospital,
      room: doctor.room,
      schedule: scheduleText(doctor.hours),
      hours: doctor.hours,
      ...(doctor.dailyCap === null ? {} : { dailyCap: doctor.dailyCap }),
      activeQueue: waiting,
      queue: {
        doctorId: doctor.id,
        nowServing: null,
        nowServingCode: null,
        waiting,
        delayNotice: null,
        version: 1,
        nextCodes: [],
        open: doctor.open,
      },
    };
  }

  /**
   * Counts patients neither called nor missed, so recording a calledAt or a missed mark takes a
   * visit out of the line.
   */
  private waiting(doctor: Doctor): number {
    return doctor.visits.filter((visit) => visit.calledAt === undefined && !visit.missed).length;
  }

  private configView() {
    return { ...structuredClone(this.settings), payments: 'simulated', push: null, sms: false };
  }

  /** Per doctor of the clinic (retired ones too: their day's tokens are kept). */
  private todayView() {
    const doctors = [...this.doctors.values()].map((doctor) => {
      // Waits are averaged over everyone called, including a patient still with the doctor;
      // consultations only over those that have ended.
      const called = doctor.visits.filter((visit) => visit.calledAt !== undefined);
      const done = called.filter((visit) => visit.doneAt !== undefined);
      const perHour = new Map<number, number>();
      for (const visit of done) {
        // Shifting the time and then reading it as UTC gives Manila's hour whatever the machine's
        // time zone: a call at 01:30 UTC counts under 9. The hour is that of the call, not of the
        // end.
        const hour = new Date(visit.calledAt! + manilaOffsetMs).getUTCHours();
        perHour.set(hour, (perHour.get(hour) ?? 0) + 1);
      }
      return {
        doctorId: doctor.id,
        waiting: this.waiting(doctor),
        served: done.length,
        missed: doctor.visits.filter((visit) => visit.missed).length,
        averageWaitMinutes: mean(called.map((v) => (v.calledAt! - v.joinedAt) / 60_000)),
        averageConsultMinutes: mean(done.map((v) => (v.doneAt! - v.calledAt!) / 60_000)),
        servedPerHour: [...perHour]
          .sort(([a], [b]) => a - b)
          .map(([hour, count]) => ({ hour, count })),
      };
    });
    return {
      doctors,
      refundsDue: [],
      outbox: {
        push: { sent: 0, failed: 0, waiting: 0 },
        sms: { sent: 0, failed: 0, waiting: 0 },
      },
    };
  }
}

/**
 * `id` is set for paths that name a doctor or a queue, `open` only for those that close or open a
 * queue.
 */
type Route = { name: AdminRoute; id?: string; open?: boolean };

/**
 * Swaps the changing parts of a path for placeholders so that one table can hold every route: POST
 * /v1/queues/paolo-benitez/close is looked up as POST /v1/queues/:id/:state, with that id and open
 * set to false.
 */
function routeOf(method: string, pathname: string): Route | null {
  const doctor = /^\/v1\/admin\/doctors\/([^/]+)$/.exec(pathname);
  const queue = /^\/v1\/queues\/([^/]+)\/(close|open)$/.exec(pathname);
  const key = `${method} ${doctor ? '/v1/admin/doctors/:id' : queue ? '/v1/queues/:id/:state' : pathname}`;
  const names: Record<string, AdminRoute> = {
    'POST /v1/admin/sessions': 'signIn',
    'DELETE /v1/admin/sessions/current': 'signOut',
    'GET /v1/doctors': 'doctors',
    'GET /v1/config': 'config',
    'POST /v1/admin/doctors': 'addDoctor',
    'PATCH /v1/admin/doctors/:id': 'editDoctor',
    'DELETE /v1/admin/doctors/:id': 'retireDoctor',
    'PATCH /v1/admin/settings': 'saveSettings',
    'POST /v1/admin/console-codes': 'consoleCode',
    'POST /v1/admin/desk-codes': 'deskCode',
    'GET /v1/admin/today': 'today',
    'POST /v1/queues/:id/:state': 'setQueueOpen',
  };
  const name = names[key];
  // A known path with the wrong method ends here too, as the method is part of the key.
  if (!name) return null;
  const id = doctor?.[1] ?? queue?.[1];
  return {
    name,
    id: id === undefined ? undefined : decodeURIComponent(id),
    open: queue ? queue[2] === 'open' : undefined,
  };
}
