/*
 * Signs a followed token up for push messages or texts with the queue service, and keeps a record
 * on the phone of what was asked for each token. A start or stop goes to the service first,
 * authorized by the token's secret, and the record changes only after the expected status came
 * back. All requests share one path that turns a network failure or timeout into a value, so
 * callers read a result instead of catching. Changes to the record run through one promise chain,
 * because all tokens share a single stored entry that is read, changed and written whole.
 */
import { clinicServiceUrl } from '@/core/config/app_settings';
import { ClinicConfigSchema, ErrorAnswer, SmsAnswer } from '@/core/contract/plain';
import { readAs, readFields } from '@/core/contract/read';
import type { EncryptedStore } from '@/core/platform/encrypted_store';
import { platformEncryptedStore } from '@/core/platform/platform_encrypted_store';

import { serviceOrigin } from './clinic_client';

/** The channels the clinic's service has on, as `GET /v1/config` says. */
export type NotificationChannels = { push: { vapidPublicKey: string } | null; sms: boolean };

/** What this phone asked for a token: its push endpoint, the number masked ("0917 *** **67"). */
export type KeptNotifications = { push?: string; sms?: string };

export type NotificationResult<T> = { ok: true; value: T } | { ok: false; message: string };

export type TurnNotificationsOptions = {
  baseUrl?: () => string;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  storage?: EncryptedStore;
  timeoutMs?: number;
};

const keptKey = 'pinaro_suvel_turn_notifications_v1';
const unreachable = "Can't reach the clinic's queue service. Check your connection and try again.";

/**
 * A followed token's push subscription and number to text, with the service (by the token's own
 * secret) and on this phone (what it asked for, the number only masked).
 */
export class TurnNotifications {
  private readonly baseUrl: () => string;
  private readonly fetchImpl: NonNullable<TurnNotificationsOptions['fetch']>;
  private readonly storage: EncryptedStore;
  private readonly timeoutMs: number;
  /**
   * The channels read in flight or already answered; null makes the next `channels()` ask the
   * service.
   */
  private channelsRead: Promise<NotificationChannels> | null = null;
  /**
   * Tail of the chain of record changes: `update` appends to it, and it must stay fulfilled for
   * later changes to run.
   */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: TurnNotificationsOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => clinicServiceUrl() ?? '');
    // Looks the global `fetch` up at each request and calls it on `globalThis`, so one replaced
    // after construction is the one used.
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.storage = options.storage ?? platformEncryptedStore;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  /**
   * Null means that no answer was read; any HTTP status, refusals included, comes back with its
   * body for the caller to judge.
   */
  private async call(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    auth?: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown } | null> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (auth) headers.authorization = `Bearer ${auth}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const abort = new AbortController();
    // Cleared only in `finally`, after the body was read, so the limit covers a stalled body as
    // well as a slow first answer.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(serviceOrigin(this.baseUrl()) + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        // A body that is not JSON leaves the status usable; an empty one, as with a 204, ends up
        // undefined the same way.
        parsed = undefined;
      }
      return { status: response.status, body: parsed };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private refused(answer: { status: number; body: unknown } | null): {
    ok: false;
    message: string;
  } {
    // Callers also come here with an unexpected success status: a 200 where 201 was due gets the
    // general sentence, unless its body carries a message.
    if (!answer) return { ok: false, message: unreachable };
    const refusal = readFields(ErrorAnswer, answer.body);
    return {
      ok: false,
      message: refusal?.message ?? "The clinic's queue service turned the request down. Try again.",
    };
  }

  /** Read once; an older service, or none reached, offers neither. */
  channels(): Promise<NotificationChannels> {
    // Calls made while the read is under way share its promise. A failed read answers both
    // channels as off but is not remembered: the field is cleared, so the next call asks again.
    this.channelsRead ??= this.call('GET', '/v1/config').then((answer) => {
      const config =
        answer && answer.status === 200 ? readFields(ClinicConfigSchema, answer.body) : undefined;
      if (!config) this.channelsRead = null;
      return { push: config?.push ?? null, sms: config?.sms === true };
    });
    return this.channelsRead;
  }

  async startPush(
    key: string,
    tokenSecret: string,
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  ): Promise<NotificationResult<void>> {
    const answer = await this.call(
      'POST',
      '/v1/tokens/current/push-subscriptions',
      tokenSecret,
      subscription,
    );
    if (answer?.status !== 201) return this.refused(answer);
    // Only the endpoint is kept, which is what `stopPush` needs later; the subscription's keys go
    // to the service alone.
    await this.keep(key, { push: subscription.endpoint });
    return { ok: true, value: undefined };
  }

  async stopPush(
    key: string,
    tokenSecret: string,
    endpoint: string,
  ): Promise<NotificationResult<void>> {
    const answer = await this.call('DELETE', '/v1/tokens/current/push-subscriptions', tokenSecret, {
      endpoint,
    });
    if (answer?.status !== 204) return this.refused(answer);
    // An undefined field tells `keep` to remove it; leaving the field out would leave the kept
    // endpoint in place.
    await this.keep(key, { push: undefined });
    return { ok: true, value: undefined };
  }

  /** Answers the number masked, as the service does: the number itself is kept nowhere here. */
  async startSms(
    key: string,
    tokenSecret: string,
    phone: string,
  ): Promise<NotificationResult<string>> {
    const answer = await this.call('POST', '/v1/tokens/current/sms', tokenSecret, { phone });
    // A 201 whose body does not fit is treated as refused too, since there is no masked number to
    // keep or show.
    const read = answer?.status === 201 ? readAs(SmsAnswer, answer.body) : undefined;
    if (!read) return this.refused(answer);
    await this.keep(key, { sms: read.value.phone });
    return { ok: true, value: read.value.phone };
  }

  async stopSms(key: string, tokenSecret: string): Promise<NotificationResult<void>> {
    const answer = await this.call('DELETE', '/v1/tokens/current/sms', tokenSecret);
    if (answer?.status !== 204) return this.refused(answer);
    await this.keep(key, { sms: undefined });
    return { ok: true, value: undefined };
  }

  /**
   * Reads the store directly, outside the chain: await a start, stop or `forget` before counting
   * on its change here.
   */
  async kept(key: string): Promise<KeptNotifications> {
    return (await this.readKept())[key] ?? {};
  }

  /** Forgets what this phone asked for a token (done, or no longer followed). */
  forget(key: string): Promise<unknown> {
    // Changes the phone's record only; ending push or texts on the service takes `stopPush` or
    // `stopSms`.
    return this.update((all) => {
      delete all[key];
    });
  }

  /**
   * A failed read, broken JSON or a value that is no object counts as an empty record, so this
   * does not reject.
   */
  private async readKept(): Promise<Record<string, KeptNotifications>> {
    try {
      const text = await this.storage.read(keptKey);
      const parsed: unknown = text ? JSON.parse(text) : {};
      return parsed && typeof parsed === 'object'
        ? (parsed as Record<string, KeptNotifications>)
        : {};
    } catch {
      return {};
    }
  }

  private keep(key: string, change: KeptNotifications): Promise<unknown> {
    return this.update((all) => {
      // With `{ push, sms }` kept, a change of `{ push: undefined }` overwrites push, the next
      // line deletes it, and sms stays.
      const next = { ...all[key], ...change };
      if (next.push === undefined) delete next.push;
      if (next.sms === undefined) delete next.sms;
      all[key] = next;
    });
  }

  /** One write at a time, each over the last. */
  private update(change: (all: Record<string, KeptNotifications>) => void): Promise<unknown> {
    // The read belongs inside the chained step: if push and sms were kept at once from the same
    // old copy, the second write would drop the first one's change.
    this.writes = this.writes.then(async () => {
      const all = await this.readKept();
      change(all);
      // A failed write is swallowed, as a rejected chain would skip all later changes; the
      // caller's request to the service still counts as done.
      await this.storage.write(keptKey, JSON.stringify(all)).catch(() => undefined);
    });
    return this.writes;
  }
}

let shared: TurnNotifications | null = null;

/** The app's one instance, over the build's queue service. */
export function turnNotifications(): TurnNotifications {
  shared ??= new TurnNotifications();
  return shared;
}

/** What a phone's kept entry is for: a token of a doctor (codes repeat from day to day). */
export function notificationsKey(token: { doctorId: string; code: string }): string {
  // Built on the code, such as `PS-WK-008`, where the live connection's `tokenKey` uses the
  // number: the two keys are not interchangeable.
  return `${token.doctorId}/${token.code}`;
}
