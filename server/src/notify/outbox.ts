import { queueTokenCode } from '../../../src/core/rules/queue_token_code';
import type { Queryable } from '../db/database';
import { placesInLine } from '../queue/rows';
import type { ClinicSettings } from '../queue/settings';
import { type NoticeKind, type Occasion, pushNotice, smsNotice } from './messages';

export type Channel = 'push' | 'sms';

type Candidate = {
  id: number;
  number: number;
  status: 'waiting' | 'called' | 'missed';
  line: number;
  ahead: number;
  push: boolean;
  phone_sealed: string | null;
  day: string;
  doctor_name: string;
  room: string;
};

/** What the outbox writes with each change: the clinic's settings and the app's address. */
export type NoticeContext = { settings: ClinicSettings; appUrl?: string; now: number };

/**
 * In the transaction of a queue's change: the messages it causes, for each token followed by
 * push or SMS, written to the outbox (a row already there for that token, channel, kind and
 * occasion stays as it is, so none is sent twice). A token done loses its subscriptions here,
 * its number with them. `onlyToken`: a token just subscribed, told what is already true.
 */
export async function enqueueNotices(
  tx: Queryable,
  notices: NoticeContext,
  queueId: number,
  version: number,
  broadcast: string | null,
  onlyToken?: number,
): Promise<void> {
  // Most changes are of queues nobody follows by push or SMS: those cost one cheap look at the
  // subscriptions, not the line's places.
  const [followed] = await tx.query<{ any: boolean }>(
    `select exists (
       select 1 from push_subscriptions s join tokens t on t.id = s.token_id where t.queue_id = $1
       union all
       select 1 from sms_subscriptions s join tokens t on t.id = s.token_id where t.queue_id = $1
     ) as any`,
    [queueId],
  );
  if (!followed?.any) return;
  // One statement: the done tokens' subscriptions go (run whatever the select reads), and the
  // tokens still followed come with their places.
  const candidates = await tx.query<Candidate>(
    `with gone_sms as (
       delete from sms_subscriptions s using tokens t
       where s.token_id = t.id and t.queue_id = $1 and t.status = 'done'
     ), gone_push as (
       delete from push_subscriptions s using tokens t
       where s.token_id = t.id and t.queue_id = $1 and t.status = 'done'
     ), places as (${placesInLine('$1')})
     select t.id, t.number, t.status, t.line, coalesce(p.ahead, 0)::int as ahead,
       ps.token_id is not null as push, ss.phone_sealed, q.clinic_day::text as day,
       d.name as doctor_name, d.room
     from tokens t
     join queues q on q.id = t.queue_id
     join doctors d on d.id = q.doctor_id
     left join places p on p.id = t.id
     left join push_subscriptions ps on ps.token_id = t.id
     left join sms_subscriptions ss on ss.token_id = t.id
     where t.queue_id = $1 and t.status in ('waiting', 'called', 'missed')
       and ($2::int is null or t.id = $2)
       and (ps.token_id is not null or ss.token_id is not null)`,
    [queueId, onlyToken ?? null],
  );
  const rows: unknown[][] = [];
  for (const token of candidates) {
    const due: { kind: NoticeKind; occasion: number }[] = [];
    if (token.status === 'waiting' && token.ahead <= notices.settings.nearAt) {
      due.push({ kind: 'turn_near', occasion: token.line });
    }
    if (token.status === 'called') due.push({ kind: 'called', occasion: token.line });
    if (token.status === 'missed') due.push({ kind: 'missed', occasion: token.line });
    if (broadcast && token.status === 'waiting') due.push({ kind: 'broadcast', occasion: version });
    for (const { kind, occasion } of due) {
      const told: Occasion = {
        kind,
        code: queueTokenCode(token.number),
        doctorName: token.doctor_name,
        room: token.room,
        ahead: token.ahead,
        clinicName: notices.settings.clinicName,
        text: broadcast ?? undefined,
      };
      if (token.push) {
        rows.push([
          'push',
          token.id,
          kind,
          occasion,
          token.day,
          JSON.stringify(pushNotice(told)),
          null,
        ]);
      }
      if (token.phone_sealed) {
        rows.push([
          'sms',
          token.id,
          kind,
          occasion,
          token.day,
          smsNotice(told, notices.appUrl),
          token.phone_sealed,
        ]);
      }
    }
  }
  if (rows.length === 0) return;
  const at = new Date(notices.now);
  const values = rows.map((_, row) => {
    const first = row * 7 + 2;
    return `(${[0, 1, 2, 3, 4, 5, 6].map((column) => `$${first + column}`).join(', ')}, $1)`;
  });
  await tx.query(
    `insert into outbox (channel, token_id, kind, occasion, clinic_day, payload, phone_sealed,
       next_attempt_at)
     values ${values.join(', ')}
     on conflict (token_id, channel, kind, occasion) do nothing`,
    [at, ...rows.flat()],
  );
}

export type ChannelCounts = { sent: number; failed: number; waiting: number };

/** The day's messages per channel: sent, failed and waiting (those being sent too); no content. */
export async function outboxCounts(
  db: Queryable,
  day: string,
): Promise<Record<Channel, ChannelCounts>> {
  const rows = await db.query<{ channel: Channel; status: string; count: number }>(
    `select channel, status, count(*)::int as count from outbox where clinic_day = $1
     group by channel, status`,
    [day],
  );
  const counts = {
    push: { sent: 0, failed: 0, waiting: 0 },
    sms: { sent: 0, failed: 0, waiting: 0 },
  };
  for (const row of rows) {
    const bucket = row.status === 'sending' ? 'waiting' : row.status;
    if (bucket === 'sent' || bucket === 'failed' || bucket === 'waiting') {
      counts[row.channel][bucket] += row.count;
    }
  }
  return counts;
}
