/*
 * Drives the live connection through scripted sockets and Jest's fake timers, so no network is
 * used and every wait is exact to the millisecond. `start` builds a client whose factory adds each
 * new socket to `sockets` and whose events collect in `events`. A test then plays the service's
 * side on `last()` by accepting, delivering and dropping, and judges the client by its state, its
 * events and what it sent. Each test has to call `start` itself, because the hooks only reset the
 * lists and close the client afterwards.
 */
import {
  type ClinicLive,
  createClinicLive,
  type LiveEvent,
  type LiveSocket,
  notLiveAfterMs,
  silenceLimitMs,
  tokenKey,
  tokenWaitMs,
} from './clinic_live';
import type { ClinicQueue, ClinicToken } from './clinic_wire';

/** A socket whose every event the test plays; it records what the client sends. */
class ScriptedSocket implements LiveSocket {
  /**
   * The handlers stay null until the client assigns them, and an event played before that does
   * nothing.
   */
  onopen: LiveSocket['onopen'] = null;
  onmessage: LiveSocket['onmessage'] = null;
  onclose: LiveSocket['onclose'] = null;
  onerror: LiveSocket['onerror'] = null;
  readonly sent: unknown[] = [];
  closed = false;

  constructor(readonly url: string) {}

  /**
   * Parsing here lets tests compare plain objects, and a message that is not JSON would throw.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  /**
   * Only notes the call and fires no `onclose`, so a client that waited for that event before
   * opening its next socket would stall.
   */
  close(): void {
    this.closed = true;
  }

  accept(): void {
    this.onopen?.({});
  }

  /**
   * A string goes through as it is, which lets a test deliver text that is not valid JSON;
   * anything else is serialised first.
   */
  deliver(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /**
   * Plays a loss from the far side. `closed` stays false, so that field records only closes the
   * client asked for.
   */
  drop(): void {
    this.onclose?.({});
  }
}

/**
 * `fields` is spread last, so a test's values win over the defaults. Later updates are judged
 * against version 7: 8 is newer, while 2 looks older.
 */
const queue = (fields: Partial<ClinicQueue> = {}): ClinicQueue => ({
  doctorId: 'lucia-marquez',
  nowServing: 14,
  nowServingCode: 'PS-WK-014',
  waiting: 3,
  delayNotice: null,
  version: 7,
  ...fields,
});

/**
 * The doctor and number here make the key `lucia-marquez/21`, which several tests spell out.
 */
const token = (fields: Partial<ClinicToken> = {}): ClinicToken => ({
  number: 21,
  code: 'PS-ON-021',
  doctorId: 'lucia-marquez',
  status: 'waiting',
  priority: false,
  patientsAhead: 2,
  estimatedWaitMinutes: 16,
  ...fields,
});

let sockets: ScriptedSocket[];
let live: ClinicLive;
let events: LiveEvent[];
/**
 * Looked up afresh on each call, because every reconnect adds a socket and the earlier ones are
 * dead.
 */
const last = () => sockets[sockets.length - 1];

/**
 * A share of 0.5 makes each reconnect wait half its cap, so the first one takes 250 ms.
 */
function start(random = () => 0.5) {
  live = createClinicLive({
    url: 'ws://127.0.0.1:9/v1/live',
    createSocket: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as never),
    },
    random,
  });
  live.listen((event) => events.push(event));
}

beforeEach(() => {
  jest.useFakeTimers();
  sockets = [];
  events = [];
});
afterEach(() => {
  // The client closes while the fake clock is still installed, so any timer it clears belongs to
  // the clock that set it.
  live.close();
  jest.useRealTimers();
});

describe('reconnecting', () => {
  it('waits a random share of a cap doubling from 0.5 s to 10 s, and resets once state arrives', () => {
    start(() => 0.5);
    live.watch('lucia-marquez');
    expect(sockets).toHaveLength(1);
    const waits: number[] = [];
    // No socket is accepted in this loop, so the failures add up. Stepping 1 ms at a time measures
    // each wait exactly.
    for (let drop = 0; drop < 8; drop += 1) {
      const before = sockets.length;
      last().drop();
      let waited = 0;
      while (sockets.length === before) {
        jest.advanceTimersByTime(1);
        waited += 1;
      }
      waits.push(waited);
    }
    // Half of each cap: 500 gives 250, 1000 gives 500, and so on up to 8000 giving 4000. The next
    // doubling would be 16000, but the cap stops at 10000, hence 5000 from then on.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000, 5000]);

    last().accept();
    last().deliver({ type: 'queue', ...queue() });
    // Nine sockets exist by now, the first and eight retries. With the backoff reset, the tenth
    // must come after 250 ms and not 5000.
    last().drop();
    jest.advanceTimersByTime(249);
    expect(sockets).toHaveLength(9);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(10);
  });

  it.each([
    [0, 0],
    [0.999, 499],
  ])('uses the whole range of the jitter (random %p → %p ms)', (share, waitMs) => {
    start(() => share);
    live.watch('lucia-marquez');
    last().drop();
    jest.advanceTimersByTime(Math.max(0, waitMs - 1));
    // A wait of 0 may already have fired in the advance above, so the check that nothing opened
    // early applies only to the longer wait. There 0.999 × 500 is 499.5, expected to fire at 499.
    if (waitMs > 0) expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  it('subscribes again on every new connection and keeps the last state while away', () => {
    start();
    live.watch('lucia-marquez');
    live.watch('paolo-benitez');
    live.follow('tk_secret');
    last().accept();
    const subscriptions = [
      { type: 'watch', doctorId: 'lucia-marquez' },
      { type: 'watch', doctorId: 'paolo-benitez' },
      { type: 'follow', tokenSecret: 'tk_secret' },
    ];
    expect(last().sent).toEqual(subscriptions);
    last().deliver({ type: 'queue', ...queue() });
    last().deliver({ type: 'token', ...token() });

    last().drop();
    expect(live.state()).toMatchObject({
      connected: false,
      tokens: { [tokenKey(token())]: token() },
      queues: { 'lucia-marquez': queue() },
    });
    jest.advanceTimersByTime(250);
    last().accept();
    expect(last().sent).toEqual(subscriptions);
    // A service that started over on a fresh database counts versions from the start again.
    last().deliver({ type: 'queue', ...queue({ version: 2, nowServing: 15 }) });
    last().deliver({ type: 'token', ...token() });
    expect(live.state().queues['lucia-marquez'].nowServing).toBe(15);
    // Within one connection the version does decide: 1 is older than the 2 just accepted, so 14
    // must not replace 15, although 2 had replaced 7 across the reconnect.
    last().deliver({ type: 'queue', ...queue({ version: 1, nowServing: 14 }) });
    // A queue whose token is followed is held back until the token's message. Without this line
    // the old queue might merely be waiting, and the check below would prove nothing.
    last().deliver({ type: 'token', ...token() });
    expect(live.state().queues['lucia-marquez'].nowServing).toBe(15);
  });

  it('drops a subscription by opening a fresh connection with only what is still wanted', () => {
    start();
    const unwatch = live.watch('paolo-benitez');
    live.follow('tk_old');
    last().accept();
    last().deliver({ type: 'queue', ...queue({ doctorId: 'paolo-benitez' }) });
    unwatch();
    expect(sockets[0].closed).toBe(true);
    expect(live.state().queues).toEqual({});
    // No time has passed since `unwatch`, so the replacement socket opens at once, without the
    // wait that follows a drop.
    last().accept();
    expect(last().sent).toEqual([{ type: 'follow', tokenSecret: 'tk_old' }]);

    // Another token is followed beside it, on the same connection.
    live.follow('tk_new');
    expect(sockets[1].closed).toBe(false);
    expect(last().sent).toEqual([
      { type: 'follow', tokenSecret: 'tk_old' },
      { type: 'follow', tokenSecret: 'tk_new' },
    ]);
    live.unfollow('tk_old');
    expect(sockets[1].closed).toBe(true);
    last().accept();
    expect(last().sent).toEqual([{ type: 'follow', tokenSecret: 'tk_new' }]);

    live.unfollow('tk_new');
    expect(last().closed).toBe(true);
    // A minute is far beyond the 10 s cap and the 5 s flag delay. The count stays at three sockets
    // and the flag stays down, since nothing is wanted any more.
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(3);
    expect(live.state()).toMatchObject({ connected: false, notLive: false, tokens: {} });
  });
});

describe('the not-live flag', () => {
  it('rises after 5 s without a connection and falls when the current state arrives', () => {
    // The retry opens a second socket after 499 ms. The test leaves it unaccepted, so the 5 s run
    // out without a connection.
    start(() => 0.999);
    live.watch('lucia-marquez');
    last().accept();
    last().deliver({ type: 'queue', ...queue() });
    last().drop();
    jest.advanceTimersByTime(notLiveAfterMs - 1);
    expect(live.state().notLive).toBe(false);
    jest.advanceTimersByTime(1);
    expect(live.state()).toMatchObject({ notLive: true, queues: { 'lucia-marquez': queue() } });

    // A connection that opens is not enough: the figures are live once the service sent them.
    expect(sockets).toHaveLength(2);
    last().accept();
    expect(live.state()).toMatchObject({ connected: true, notLive: true });
    last().deliver({ type: 'queue', ...queue({ version: 8 }) });
    expect(live.state().notLive).toBe(false);
  });

  it('with a token followed, falls once the token itself has arrived, not its queue', () => {
    start(() => 0.999);
    live.follow('tk_secret');
    last().accept();
    last().deliver({ type: 'queue', ...queue() });
    last().deliver({ type: 'token', ...token() });
    last().drop();
    jest.advanceTimersByTime(notLiveAfterMs);
    expect(live.state().notLive).toBe(true);

    last().accept();
    last().deliver({ type: 'queue', ...queue({ version: 8, nowServing: 15 }) });
    // The newer queue has arrived, yet the token still shows 2 ahead from before the drop, so the
    // flag has to stay up.
    expect(live.state()).toMatchObject({
      notLive: true,
      tokens: { 'lucia-marquez/21': { patientsAhead: 2 } },
    });
    last().deliver({ type: 'token', ...token({ patientsAhead: 1 }) });
    expect(live.state()).toMatchObject({
      notLive: false,
      tokens: { 'lucia-marquez/21': { patientsAhead: 1 } },
    });
  });

  it('with several tokens followed, falls once every one of them has arrived', () => {
    start();
    live.follow('tk_first');
    live.follow('tk_second');
    last().accept();
    last().deliver({ type: 'token', ...token() });
    last().deliver({ type: 'token', ...token({ doctorId: 'paolo-benitez', number: 4 }) });
    last().drop();
    jest.advanceTimersByTime(notLiveAfterMs);
    last().accept();
    last().deliver({ type: 'token', ...token() });
    // One token of two is back. Lowering the flag now would present the other's old figures as
    // current.
    expect(live.state().notLive).toBe(true);
    last().deliver({ type: 'token', ...token({ doctorId: 'paolo-benitez', number: 4 }) });
    expect(live.state()).toMatchObject({ notLive: false });
    expect(Object.keys(live.state().tokens)).toEqual(['lucia-marquez/21', 'paolo-benitez/4']);
  });

  it('takes 35 s of silence for a lost connection: not live at once, and connecting again', () => {
    start(() => 0);
    live.follow('tk_secret');
    last().accept();
    last().deliver({ type: 'token', ...token() });
    // Four pings 15 s apart cover 60 s, well past the 35 s limit, so the connection survives only
    // if each message restarts the silence count.
    for (let beat = 0; beat < 4; beat += 1) {
      jest.advanceTimersByTime(15_000);
      last().deliver({ type: 'ping' });
    }
    expect(sockets).toHaveLength(1);
    expect(live.state()).toMatchObject({ connected: true, notLive: false });
    jest.advanceTimersByTime(silenceLimitMs - 1);
    expect(live.state().notLive).toBe(false);
    jest.advanceTimersByTime(1);
    // The flag rises together with the disconnect, without a further 5 s, as the figures have
    // already gone 35 s without news.
    expect(live.state()).toMatchObject({ connected: false, notLive: true });
    expect(sockets[0].closed).toBe(true);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // The new socket is not open yet, so the follow must wait for `accept`.
    expect(last().sent).toEqual([]);
    last().accept();
    expect(last().sent).toEqual([{ type: 'follow', tokenSecret: 'tk_secret' }]);
  });

  it('is on at once for figures kept from an earlier run, and stays off through a short drop', () => {
    start(() => 0.5);
    live.follow('tk_secret', { token: token({ patientsAhead: 5 }), stale: true });
    const key = tokenKey(token());
    expect(live.state()).toMatchObject({ notLive: true, tokens: { [key]: { patientsAhead: 5 } } });
    last().accept();
    last().deliver({ type: 'token', ...token() });
    expect(live.state()).toMatchObject({ notLive: false, tokens: { [key]: { patientsAhead: 2 } } });

    events.length = 0;
    last().drop();
    jest.advanceTimersByTime(250);
    last().accept();
    // The token arrives 250 + 4000 = 4250 ms after the drop, just inside the 5 s allowed.
    jest.advanceTimersByTime(4000);
    last().deliver({ type: 'token', ...token({ patientsAhead: 1 }) });
    // A flag timer left running from the drop would fire during these 10 s. Searching the events,
    // and not just the final state, also catches a brief rise.
    jest.advanceTimersByTime(notLiveAfterMs * 2);
    const flagged = events.filter((event) => event.type === 'state' && event.state.notLive);
    expect(flagged).toEqual([]);
  });
});

describe('messages', () => {
  it("shows a followed token's change as one state: its queue waits for the token", () => {
    start();
    live.watch('lucia-marquez');
    live.follow('tk_secret');
    last().accept();
    last().deliver({ type: 'queue', ...queue() });
    last().deliver({ type: 'token', ...token() });
    events.length = 0;
    // The queue change alone must raise no event, or a screen would show 15 being served beside
    // the token's old count of patients ahead.
    last().deliver({ type: 'queue', ...queue({ version: 8, nowServing: 15 }) });
    expect(events).toEqual([]);
    last().deliver({
      type: 'token',
      ...token({ patientsAhead: 1 }),
      queue: queue({ version: 8, nowServing: 15 }),
    });
    const states = events.flatMap((event) => (event.type === 'state' ? [event.state] : []));
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({
      queues: { 'lucia-marquez': { nowServing: 15 } },
      tokens: { 'lucia-marquez/21': { patientsAhead: 1 } },
    });

    // A queue change whose token message never comes still shows, a moment later.
    last().deliver({ type: 'queue', ...queue({ version: 9, nowServing: 16 }) });
    jest.advanceTimersByTime(tokenWaitMs - 1);
    expect(live.state().queues['lucia-marquez'].nowServing).toBe(15);
    jest.advanceTimersByTime(1);
    expect(live.state().queues['lucia-marquez'].nowServing).toBe(16);
  });

  it('ignores what it cannot read and keeps what it knew', () => {
    start();
    live.watch('lucia-marquez');
    last().accept();
    last().deliver({ type: 'queue', ...queue() });
    // In turn: text that does not parse, JSON that is no object, a negative count, a token without
    // fields and an unknown alert kind.
    for (const bad of [
      'not json',
      '[1]',
      { type: 'queue', doctorId: 'lucia-marquez', waiting: -1 },
      { type: 'token' },
      { type: 'alert', kind: 'party', text: 'x' },
    ]) {
      last().deliver(bad);
    }
    expect(live.state().queues).toEqual({ 'lucia-marquez': queue() });
    expect(events.filter((event) => event.type === 'alert')).toEqual([]);
  });

  it('names the doctor of an alert, and reports a refused follow', () => {
    start();
    live.watch('paolo-benitez');
    live.follow('tk_secret');
    last().accept();
    last().deliver({
      type: 'queue',
      ...queue({ doctorId: 'paolo-benitez', delayNotice: '+15m Hospital Rounds' }),
    });
    // Neither alert names a doctor. The expected events give the broadcast the doctor whose queue
    // just carried the same notice, with no token, and give the call the token delivered just
    // before it.
    last().deliver({ type: 'alert', kind: 'broadcast', text: '+15m Hospital Rounds' });
    last().deliver({ type: 'token', ...token() });
    last().deliver({ type: 'alert', kind: 'called', text: "It's your turn" });
    // The service's message does not say what was refused; the client is expected to add
    // `refusedFollow` itself.
    last().deliver({
      type: 'error',
      error: 'unauthorized',
      message: 'That is not a live token secret.',
    });
    expect(events.filter((event) => event.type !== 'state')).toEqual([
      {
        type: 'alert',
        alert: {
          kind: 'broadcast',
          text: '+15m Hospital Rounds',
          doctorId: 'paolo-benitez',
          tokenKey: null,
        },
      },
      {
        type: 'alert',
        alert: {
          kind: 'called',
          text: "It's your turn",
          doctorId: 'lucia-marquez',
          tokenKey: 'lucia-marquez/21',
        },
      },
      {
        type: 'problem',
        problem: {
          error: 'unauthorized',
          message: 'That is not a live token secret.',
          refusedFollow: true,
        },
      },
    ]);
  });
});

describe("the doctors' list", () => {
  it('is announced when the service says it changed, beside the state', () => {
    start();
    live.watch('lucia-marquez');
    last().accept();
    last().deliver({ type: 'doctors' });
    // Looks for the event anywhere in the list, because state events are recorded there too.
    expect(events).toContainEqual({ type: 'doctors' });
  });
});
