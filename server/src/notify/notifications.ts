import webpush from 'web-push';

import type { ClinicConfigView } from '../../../src/core/contract/views';
import { clinicDay } from '../clinic_day';
import type { Database, Queryable } from '../db/database';
import { ApiError } from '../errors';
import type { QueueContext } from '../queue/context';
import { checkTarget, guardedPost, NoAnswer, RefusedTarget } from './guarded_post';
import type { NoticeKind, PushNotice } from './messages';
import { pushTtlSeconds } from './messages';
import { type Channel, enqueueNotices } from './outbox';
import { DataKey, maskedPhone, philippineMobile } from './phone';
import type { NotificationSettings } from './settings';

/** Sends at once on each instance; each lane takes one row at a time (below). */
export const outboxLanes = 4;
const pollMs = 500;
const sendTimeoutMs = 10_000;
/** Tries before a message that keeps failing for want of an answer is given up. */
const maxAttempts = 8;
/** A row still `sending` this long after it was taken: its instance stopped mid-send. */
const sendingLeaseMs = 2 * 60_000;
const housekeepingEveryMs = 60_000;

type Logger = { warn: (fields: object, message: string) => void };

type Claimed = {
  id: string;
  channel: Channel;
  token_id: number;
  kind: NoticeKind;
  payload: string;
  phone_sealed: string | null;
  attempts: number;
  day: string;
  /** The token's push subscription, read in the claim: nothing stands between it and the post. */
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
};

type Outcome =
  | { status: 'sent' }
  | { status: 'failed' | 'cancelled'; error: string }
  | { status: 'retry'; error: string };

/** Seconds to wait before the next try: 5, 10, 20… up to 10 minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(5_000 * 2 ** (attempts - 1), 10 * 60_000);
}

/** An answer's status as an outcome: a gone endpoint or a refusal is final, a busy one is not. */
function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return { status: 'sent' };
  if (status === 429 || status >= 500) return { status: 'retry', error: `http_${status}` };
  return { status: 'failed', error: `http_${status}` };
}

export type PushSubscriptionInput = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

/**
 * Push and SMS for followed tokens: the subscriptions, the keys, and the outbox's workers, which
 * take one row at a time with `FOR UPDATE SKIP LOCKED`, so instances on one database share the
 * work and never take the same row. A row is marked `sending` (committed) right before its
 * request leaves: after a crash it is never sent again, which may lose the one message a crash
 * cut off mid-send but never sends one twice.
 */
export class Notifications {
  private timer: NodeJS.Timeout | undefined;
  private readonly inFlight = new Set<Promise<void>>();
  private lastHousekeeping = -Infinity;
  private stopped = false;
  private readonly dataKey: DataKey | undefined;

  private constructor(
    private readonly db: Database,
    private readonly ctx: QueueContext,
    private readonly settings: NotificationSettings,
    private readonly vapid: { publicKey: string; privateKey: string },
    private readonly log: Logger,
  ) {
    this.dataKey = settings.dataKey ? new DataKey(settings.dataKey) : undefined;
  }

  /** The keys from the settings, or the ones the first start generated and kept. */
  static async open(
    db: Database,
    ctx: QueueContext,
    settings: NotificationSettings,
    log: Logger,
  ): Promise<Notifications> {
    let vapid = settings.vapidKeys;
    if (!vapid) {
      await db.query(
        `insert into service_keys (name, key) values ('vapid', $1) on conflict (name) do nothing`,
        [JSON.stringify(webpush.generateVAPIDKeys())],
      );
      const [row] = await db.query<{ key: string }>(
        "select key from service_keys where name = 'vapid'",
      );
      vapid = JSON.parse(row.key) as { publicKey: string; privateKey: string };
    }
    return new Notifications(db, ctx, settings, vapid, log);
  }

  /** What `GET /v1/config` says of the channels. */
  channels(): Pick<ClinicConfigView, 'push' | 'sms'> {
    return { push: { vapidPublicKey: this.vapid.publicKey }, sms: this.smsOn() };
  }

  smsOn(): boolean {
    return this.settings.smsGateway !== undefined && this.dataKey !== undefined;
  }

  /** In a change's transaction: the messages it causes (see `enqueueNotices`). */
  enqueue(tx: Queryable, queueId: number, version: number, broadcast: string | null) {
    return enqueueNotices(tx, this.notices(), queueId, version, broadcast);
  }

  private notices() {
    return { settings: this.ctx.settings, appUrl: this.settings.appUrl, now: this.ctx.now() };
  }

  /**
   * Keeps a subscription for a token of today not yet done, and tells at once what is already
   * true of it (its turn near, say), as the live alerts do.
   */
  private async subscribe(tokenId: number, keep: (tx: Queryable) => Promise<void>) {
    await this.db.transaction(async (tx) => {
      const [token] = await tx.query<{ queue_id: number; status: string; day: string }>(
        `select t.queue_id, t.status, q.clinic_day::text as day
         from tokens t join queues q on q.id = t.queue_id where t.id = $1 for update of q`,
        [tokenId],
      );
      if (token.status === 'done' || token.day !== clinicDay(this.ctx.now())) {
        throw new ApiError(409, 'token_done', 'This token needs no more messages.');
      }
      await keep(tx);
      const [queue] = await tx.query<{ version: number }>(
        'select version from queues where id = $1',
        [token.queue_id],
      );
      await enqueueNotices(tx, this.notices(), token.queue_id, queue.version, null, tokenId);
    });
  }

  async subscribePush(tokenId: number, subscription: PushSubscriptionInput): Promise<void> {
    const p256dh = Buffer.from(subscription.keys.p256dh, 'base64url');
    const auth = Buffer.from(subscription.keys.auth, 'base64url');
    try {
      checkTarget(subscription.endpoint, this.settings.pushAllowPrivate);
    } catch {
      throw new ApiError(400, 'invalid_subscription', 'A push subscription has an https endpoint.');
    }
    if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) {
      throw new ApiError(
        400,
        'invalid_subscription',
        "The subscription's keys are not P-256 keys.",
      );
    }
    await this.subscribe(tokenId, async (tx) => {
      await tx.query(
        `insert into push_subscriptions (token_id, endpoint, p256dh, auth, created_at)
         values ($1, $2, $3, $4, $5)
         on conflict (token_id) do update set endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        [
          tokenId,
          subscription.endpoint,
          subscription.keys.p256dh,
          subscription.keys.auth,
          new Date(this.ctx.now()),
        ],
      );
    });
  }

  /** Removes the token's subscription when it is the one named (another phone's stays). */
  async unsubscribePush(tokenId: number, endpoint: string): Promise<void> {
    await this.db.query('delete from push_subscriptions where token_id = $1 and endpoint = $2', [
      tokenId,
      endpoint,
    ]);
  }

  /** Keeps the number sealed; answers it masked. */
  async subscribeSms(tokenId: number, typed: string): Promise<string> {
    if (!this.smsOn()) throw new ApiError(404, 'not_found', 'This clinic sends no text messages.');
    const number = philippineMobile(typed);
    if (!number) {
      throw new ApiError(
        400,
        'invalid_phone',
        'Enter a Philippine mobile number: 09XX XXX XXXX or +63 9XX XXX XXXX.',
      );
    }
    const sealed = this.dataKey!.seal(number);
    await this.subscribe(tokenId, async (tx) => {
      await tx.query(
        `insert into sms_subscriptions (token_id, phone_sealed, created_at) values ($1, $2, $3)
         on conflict (token_id) do update set phone_sealed = excluded.phone_sealed,
           created_at = excluded.created_at`,
        [tokenId, sealed, new Date(this.ctx.now())],
      );
    });
    return maskedPhone(number);
  }

  /** Forgets the number, and its copies in messages not sent yet. */
  async unsubscribeSms(tokenId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('delete from sms_subscriptions where token_id = $1', [tokenId]);
      await tx.query(
        `update outbox set status = 'cancelled', phone_sealed = null, last_error = 'unsubscribed'
         where token_id = $1 and channel = 'sms' and status = 'waiting'`,
        [tokenId],
      );
    });
  }

  /**
   * The clinic day's end: numbers and subscriptions of earlier days erased, their messages not
   * sent cancelled; and rows left `sending` by an instance that stopped mid-send, failed.
   */
  async housekeeping(): Promise<void> {
    const now = this.ctx.now();
    const today = clinicDay(now);
    await this.db.transaction(async (tx) => {
      await tx.query(
        `delete from sms_subscriptions s using tokens t, queues q
         where s.token_id = t.id and t.queue_id = q.id and q.clinic_day < $1`,
        [today],
      );
      await tx.query(
        `delete from push_subscriptions s using tokens t, queues q
         where s.token_id = t.id and t.queue_id = q.id and q.clinic_day < $1`,
        [today],
      );
      await tx.query(
        `update outbox set status = 'cancelled', last_error = 'day_ended'
         where clinic_day < $1 and status = 'waiting'`,
        [today],
      );
      await tx.query(
        `update outbox set phone_sealed = null
         where clinic_day < $1 and phone_sealed is not null and status <> 'sending'`,
        [today],
      );
      await tx.query(
        `update outbox set status = 'failed', last_error = 'interrupted', phone_sealed = null
         where status = 'sending' and claimed_at < $1`,
        [new Date(now - sendingLeaseMs)],
      );
    });
  }

  start(): void {
    this.stopped = false;
    const tick = () => {
      if (this.stopped) return;
      void this.runOnce().finally(() => {
        if (!this.stopped) this.timer = setTimeout(tick, pollMs).unref();
      });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  /** Stops taking rows; waits for the sends under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await Promise.all(this.inFlight);
  }

  /** Sends every row due now, on every lane; for tests, which move the clock between. */
  async drain(): Promise<void> {
    for (;;) {
      await Promise.all(this.inFlight);
      if ((await this.runOnce()) === 0 && this.inFlight.size === 0) return;
    }
  }

  /** One round: housekeeping when due, then the lanes until no row is due. Answers rows sent. */
  async runOnce(): Promise<number> {
    let handled = 0;
    try {
      if (this.ctx.now() - this.lastHousekeeping >= housekeepingEveryMs) {
        this.lastHousekeeping = this.ctx.now();
        await this.housekeeping();
      }
      const lane = async () => {
        while (!this.stopped) {
          const row = await this.claim();
          if (!row) return;
          handled += 1;
          await this.deliver(row);
        }
      };
      const lanes = Array.from({ length: outboxLanes }, () => {
        const running = lane();
        const tracked = running.finally(() => this.inFlight.delete(tracked));
        this.inFlight.add(tracked);
        return tracked;
      });
      await Promise.all(lanes);
    } catch (error) {
      this.log.warn({ errorType: (error as Error).name }, 'outbox round failed');
    }
    return handled;
  }

  private async claim(): Promise<Claimed | undefined> {
    const now = new Date(this.ctx.now());
    const [row] = await this.db.query<Claimed>(
      `update outbox set status = 'sending', claimed_at = $1, attempts = attempts + 1
       where id = (
         select id from outbox where status = 'waiting' and next_attempt_at <= $1
         order by next_attempt_at, id limit 1 for update skip locked
       )
       returning id, channel, token_id, kind, payload, phone_sealed, attempts,
         clinic_day::text as day,
         (select endpoint from push_subscriptions s where s.token_id = outbox.token_id),
         (select p256dh from push_subscriptions s where s.token_id = outbox.token_id),
         (select auth from push_subscriptions s where s.token_id = outbox.token_id)`,
      [now],
    );
    return row;
  }

  private async deliver(row: Claimed): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = row.channel === 'push' ? await this.sendPush(row) : await this.sendSms(row);
    } catch (error) {
      outcome =
        error instanceof RefusedTarget
          ? { status: 'failed', error: 'refused_target' }
          : error instanceof NoAnswer
            ? { status: 'retry', error: 'no_answer' }
            : { status: 'retry', error: 'send_error' };
    }
    if (outcome.status === 'retry' && row.attempts >= maxAttempts) {
      outcome = { status: 'failed', error: outcome.error };
    }
    const next = new Date(this.ctx.now() + backoffMs(row.attempts));
    await this.db.query(
      `update outbox set status = $2, next_attempt_at = $3, last_error = $4,
         phone_sealed = case when $2 = 'waiting' then phone_sealed else null end
       where id = $1`,
      [
        row.id,
        outcome.status === 'retry' ? 'waiting' : outcome.status,
        next,
        outcome.status === 'sent' ? null : outcome.error,
      ],
    );
  }

  private async sendPush(row: Claimed): Promise<Outcome> {
    if (!row.endpoint || !row.p256dh || !row.auth) {
      return { status: 'cancelled', error: 'unsubscribed' };
    }
    const subscription = { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth };
    const notice = JSON.parse(row.payload) as PushNotice;
    const details = webpush.generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      row.payload,
      {
        vapidDetails: { subject: this.settings.vapidSubject, ...this.vapid },
        TTL: pushTtlSeconds[row.kind],
        urgency: row.kind === 'called' ? 'high' : 'normal',
        // A newer message for the token replaces one the push service still holds.
        topic: notice.code.replace(/[^A-Za-z0-9]/g, ''),
        contentEncoding: 'aes128gcm',
      },
    );
    const status = await guardedPost(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ?? undefined,
      timeoutMs: sendTimeoutMs,
      allowPrivate: this.settings.pushAllowPrivate,
    });
    if (status === 404 || status === 410) {
      // The phone unsubscribed or the browser dropped it: it is never tried again.
      await this.db.query('delete from push_subscriptions where token_id = $1 and endpoint = $2', [
        row.token_id,
        subscription.endpoint,
      ]);
    }
    return outcomeOf(status);
  }

  private async sendSms(row: Claimed): Promise<Outcome> {
    const gateway = this.settings.smsGateway;
    if (!gateway || !this.dataKey || !row.phone_sealed) {
      return { status: 'cancelled', error: 'no_number' };
    }
    if (row.day !== clinicDay(this.ctx.now())) return { status: 'cancelled', error: 'day_ended' };
    // Fields as Philippine gateways (Semaphore among them) take them.
    const form = new URLSearchParams({
      apikey: gateway.apiKey,
      number: this.dataKey.open(row.phone_sealed),
      message: row.payload,
      ...(gateway.sender ? { sendername: gateway.sender } : {}),
    });
    const body = form.toString();
    // The clinic names its own gateway: its address is trusted as it is set.
    const status = await guardedPost(gateway.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
      },
      body,
      timeoutMs: sendTimeoutMs,
      allowPrivate: true,
    });
    return outcomeOf(status);
  }
}

/** Each service's notifications, by its queue rules' context: a change finds them from there. */
const byContext = new WeakMap<QueueContext, Notifications>();

export function attachNotifications(ctx: QueueContext, notifications: Notifications): void {
  byContext.set(ctx, notifications);
}

/** In a change's transaction: the messages it causes, when the service sends any. */
export async function enqueueAfterChange(
  ctx: QueueContext,
  tx: Queryable,
  queueId: number,
  version: number,
  broadcast: string | null,
): Promise<void> {
  await byContext.get(ctx)?.enqueue(tx, queueId, version, broadcast);
}
