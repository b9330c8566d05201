import type { Database } from './database';

/** Any fixed number: every instance takes the same lock, so only one migrates at a time. */
const migrationLockKey = 7_316_420_517;

/**
 * Applied in order, each once. A migration is never edited after release; a change is a new one.
 * The sample doctors are data of the first migration, so a new database holds them at once.
 */
export const migrations: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 1,
    statements: [
      `create table doctors (
        id text primary key,
        position integer not null,
        name text not null,
        specialty text not null,
        hospital text not null,
        short_hospital text not null,
        room text not null,
        schedule text not null
      )`,
      `insert into doctors (id, position, name, specialty, hospital, short_hospital, room, schedule) values
        ('lucia-marquez', 1, 'Dr. Lucia Marquez, MD', 'Cardiology & Adult Medicine',
          'Maria Reyna Xavier University Hospital', 'Maria Reyna', 'Room 304', 'Mon/Wed/Fri 9:00 AM - 1:00 PM'),
        ('paolo-benitez', 2, 'Dr. Paolo Andres Benitez, MD', 'Pediatrics',
          'Capitol University Medical Center (CUMC)', 'CUMC', 'Room 210', 'Tue/Thu/Sat 10:00 AM - 3:00 PM'),
        ('bianca-soriano', 3, 'Dr. Bianca Soriano, MD', 'Obstetrics & Gynecology (OB-GYN)',
          'Polymedic Plaza Medical Arts', 'Polymedic Plaza', 'Room 502', 'Mon/Tue/Thu 1:00 PM - 5:00 PM')`,
      // One row per doctor and clinic day; its lock serialises every change to that queue.
      `create table queues (
        id serial primary key,
        doctor_id text not null references doctors (id),
        clinic_day date not null,
        version integer not null,
        last_number integer not null default 0,
        next_line integer not null default 1,
        now_serving integer,
        delay_preset text,
        unique (doctor_id, clinic_day)
      )`,
      `create table tokens (
        id serial primary key,
        queue_id integer not null references queues (id),
        number integer not null,
        priority boolean not null,
        status text not null check (status in ('waiting', 'called', 'done', 'missed')),
        line integer not null,
        secret_hash text not null unique,
        unique (queue_id, number)
      )`,
      `create index tokens_by_queue_status on tokens (queue_id, status)`,
      `create table reservations (
        id uuid primary key,
        doctor_id text not null references doctors (id),
        priority boolean not null,
        secret_hash text not null unique,
        token_secret_hash text not null unique,
        reference text not null unique,
        amount numeric(10, 2) not null,
        expires_at timestamptz not null,
        token_id integer unique references tokens (id)
      )`,
      `create table console_codes (
        doctor_id text primary key references doctors (id),
        code_hash text not null,
        expires_at timestamptz not null
      )`,
      `create table console_sessions (
        token_hash text primary key,
        doctor_id text not null references doctors (id),
        expires_at timestamptz not null,
        signed_out boolean not null default false
      )`,
    ],
  },
  {
    version: 2,
    statements: [
      // Failed sign-ins per doctor or address since the start of its minute (epoch ms).
      `create table sign_in_failures (
        scope text not null,
        key text not null,
        window_start bigint not null,
        failures integer not null,
        primary key (scope, key)
      )`,
      `create index sign_in_failures_by_start on sign_in_failures (window_start)`,
    ],
  },
  {
    version: 3,
    statements: [
      // One table for every limit per client address; the old per-doctor counts are dropped.
      `alter table sign_in_failures rename to rate_limits`,
      `alter table rate_limits rename column failures to hits`,
      `alter index sign_in_failures_by_start rename to rate_limits_by_start`,
      `delete from rate_limits`,
      // Who asked for an unpaid reservation, so that one address cannot hold too many at once.
      `alter table reservations add column client_address text`,
      `create index reservations_unpaid_by_address on reservations (client_address, expires_at)
         where token_id is null`,
      `create index reservations_unpaid_by_expiry on reservations (expires_at) where token_id is null`,
    ],
  },
  {
    version: 4,
    statements: [
      // Whether a token's priority counts in the line: a walk-in's at once, an online claim once
      // the desk confirms it (or at once where the clinic honours claims). Tokens issued before
      // were served by their claim, and keep their places.
      `alter table tokens add column line_priority boolean`,
      `update tokens set line_priority = priority`,
      `alter table tokens alter column line_priority set not null`,
      `alter table tokens add column priority_confirmed boolean not null default false`,
      `update tokens set priority_confirmed = priority where number % 2 = 0`,
      // The line as call-next takes it, for the next codes and the places ahead.
      `create index tokens_in_line on tokens (queue_id, line_priority desc, line)
         where status = 'waiting'`,
    ],
  },
  {
    version: 5,
    statements: [
      // Keys of the service itself, made once (by the first instance to start), shared by all.
      `create table service_keys (
        name text primary key,
        key text not null,
        created_at timestamptz not null default now()
      )`,
      // A follow code is a credential: only its keyed hash (one clinic day's) and the code sealed.
      `alter table tokens add column follow_code_hash text unique`,
      `alter table tokens add column follow_code_sealed text`,
    ],
  },
  {
    version: 6,
    statements: [
      // A doctor's weekly hours (the card's schedule is written from them), a cap on the day's
      // tokens, and retirement: a retired doctor keeps its rows, so the day's tokens stay.
      `alter table doctors add column days text[]`,
      `alter table doctors add column opens text`,
      `alter table doctors add column closes text`,
      `update doctors set days = '{mon,wed,fri}', opens = '09:00', closes = '13:00'
         where id = 'lucia-marquez'`,
      `update doctors set days = '{tue,thu,sat}', opens = '10:00', closes = '15:00'
         where id = 'paolo-benitez'`,
      `update doctors set days = '{mon,tue,thu}', opens = '13:00', closes = '17:00'
         where id = 'bianca-soriano'`,
      // A doctor added by hand before hours existed is open every day until given hours.
      `update doctors set days = '{mon,tue,wed,thu,fri,sat,sun}', opens = '00:00', closes = '23:59'
         where days is null`,
      `alter table doctors alter column days set not null`,
      `alter table doctors alter column opens set not null`,
      `alter table doctors alter column closes set not null`,
      `alter table doctors add column daily_cap integer`,
      `alter table doctors add column retired boolean not null default false`,
      // A day closed at the desk or by the admin takes no reservations.
      `alter table queues add column closed boolean not null default false`,
      // When a token joined the line, was called and was done: the day's averages, no patient.
      `alter table tokens add column joined_at timestamptz`,
      `alter table tokens add column called_at timestamptz`,
      `alter table tokens add column done_at timestamptz`,
      // A desk session opens several doctors; `doctor_id` stays its first.
      `alter table console_sessions add column doctor_ids text[]`,
      `update console_sessions set doctor_ids = array[doctor_id]`,
      `alter table console_sessions alter column doctor_ids set not null`,
      `alter table console_sessions add column desk boolean not null default false`,
      `create table desk_codes (
        code_hash text primary key,
        doctor_ids text[] not null,
        expires_at timestamptz not null
      )`,
      `create table admin_sessions (
        token_hash text primary key,
        expires_at timestamptz not null,
        signed_out boolean not null default false
      )`,
      // The clinic's settings as the admin saved them; absent fields keep their defaults.
      `create table clinic_settings (
        id integer primary key check (id = 1),
        value jsonb not null
      )`,
    ],
  },
  {
    version: 7,
    statements: [
      // When a reservation was paid, and whether that payment is the clinic's to give back: it
      // came after the reservation expired, on a day that could take no more tokens.
      `alter table reservations add column paid_at timestamptz`,
      `alter table reservations add column refund_due boolean not null default false`,
      `create index reservations_refunds_due on reservations (paid_at) where refund_due`,
    ],
  },
  {
    version: 8,
    statements: [
      // A phone's push subscription for a token (one a token: a newer one replaces it), and a
      // number to text, sealed with PINARO_DATA_KEY; both go when the token is done or its day ends.
      `create table push_subscriptions (
        token_id integer primary key references tokens (id) on delete cascade,
        endpoint text not null,
        p256dh text not null,
        auth text not null,
        created_at timestamptz not null
      )`,
      `create table sms_subscriptions (
        token_id integer primary key references tokens (id) on delete cascade,
        phone_sealed text not null,
        created_at timestamptz not null
      )`,
      // Every message to send, written in the transaction of the change that causes it. One row
      // per token, channel, kind and occasion (the token's place in line for its own turn, a
      // rejoin starting another; the queue's version for a broadcast): never sent twice.
      `create table outbox (
        id bigserial primary key,
        channel text not null check (channel in ('push', 'sms')),
        token_id integer not null references tokens (id) on delete cascade,
        kind text not null,
        occasion integer not null,
        clinic_day date not null,
        payload text not null,
        phone_sealed text,
        status text not null default 'waiting'
          check (status in ('waiting', 'sending', 'sent', 'failed', 'cancelled')),
        attempts integer not null default 0,
        next_attempt_at timestamptz not null,
        claimed_at timestamptz,
        last_error text,
        unique (token_id, channel, kind, occasion)
      )`,
      `create index outbox_due on outbox (next_attempt_at) where status = 'waiting'`,
      `create index outbox_by_day on outbox (clinic_day, channel)`,
    ],
  },
];

/** Brings the schema up to date; safe to run from several instances starting together. */
export async function migrate(db: Database): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [migrationLockKey]);
    await tx.query(
      'create table if not exists schema_migrations (version integer primary key, applied_at timestamptz not null default now())',
    );
    const rows = await tx.query<{ version: number }>('select version from schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query('insert into schema_migrations (version) values ($1)', [migration.version]);
      done.push(migration.version);
    }
    return done;
  });
}
