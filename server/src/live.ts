import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { Compile } from 'typebox/compile';
import type { WebSocket } from 'ws';

import { type LiveMessage, LiveRequest } from '../../src/core/contract/live';
import type { QueueView, TokenView } from '../../src/core/contract/views';
import { clinicDay } from './clinic_day';
import { ApiError, loggedError } from './errors';
import { type ClinicNotice, type QueueChange, queueChangeOf, type QueueNotice } from './queue/rows';
import type { QueueRules } from './queue/rules';
import { secretHash } from './secrets';

/** What a client may ask for, checked by the contract's one definition. */
const liveRequest = Compile(LiveRequest);

/** A client that falls this far behind is dropped; it reconnects and gets the current state. */
const maxBufferedBytes = 1 << 20;
/** Bounds what one connection may ask to follow. */
const maxSubscriptions = 16;
/** What one connection may send: this many messages a second on average, in bursts up to… */
const messagesPerSecond = 10;
const messageBurst = 20;
/** How often every client is pinged; one that answers none of three pings in a row is dropped. */
export const heartbeatMs = 15_000;
const unansweredPingsAllowed = 3;
/** On stopping, clients get this long to finish the closing handshake before they are cut. */
const closeGraceMs = 5_000;

const alertTexts = {
  turn_near: 'Your turn is near',
  called: "It's your turn",
  missed: 'You missed your turn',
} as const;

/** A message as sent: its JSON, or the JSON's UTF-8 when one encoding serves many clients. */
type Outgoing = string | Buffer;

/** A followed token's message, with the queue its figures were read with. */
function tokenMessage(token: TokenView, queue: QueueView): string {
  const message: LiveMessage = { type: 'token', ...token, queue };
  return JSON.stringify(message);
}

type Followed = {
  queueId: number;
  doctorId: string;
  /** The last view sent and its queue, so that a repeated follow is answered without a query. */
  token?: TokenView;
  queue?: QueueView;
  status?: string;
  ahead?: number;
};

type Client = {
  socket: WebSocket;
  /** The connection under the socket, held while a change's messages to the client are sent. */
  transport?: Pick<Duplex, 'cork' | 'uncork'>;
  address: string;
  /** Set when the socket closed, or was cut off: nothing more is registered or answered. */
  closed: boolean;
  watching: Set<string>;
  following: Map<number, Followed>;
  /**
   * Every subscription asked for, set up or still being set up, by what the client sent (a
   * doctor id, a token secret's hash): a repeat waits for the first and is answered from what
   * the connection already has.
   */
  watches: Map<string, Promise<void>>;
  follows: Map<string, Promise<number>>;
  reservationFollows: Map<string, Promise<string>>;
  /** The last queue sent per doctor: an older state never follows a newer one. */
  queues: Map<string, QueueView>;
  /** Followed reservations by id: the secret that opened each, and the status last sent. */
  reservations: Map<string, { secret: string; sent?: string }>;
  allowance: number;
  allowanceAt: number;
  unansweredPings: number;
};

export type LiveOptions = {
  /** Live connections one client address may hold open at once. */
  connectionsPerAddress: number;
  now?: () => number;
};

/**
 * One instance's live clients. Every committed change reaches every instance through NOTIFY; each
 * forwards it to its own clients, so no other broker is needed.
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly addresses = new Map<string, number>();
  private readonly watchers = new Map<string, Set<Client>>();
  private readonly followers = new Map<number, Map<number, Set<Client>>>();
  private readonly followerWork = new Map<number, Promise<void>>();
  /** One read of a queue at a time, shared by the watches asked for while it runs. */
  private readonly queueReads = new Map<string, Promise<QueueView>>();
  private readonly reservationFollowers = new Map<string, Set<Client>>();
  /** A pending reservation's end, when its followers hear `expired`. */
  private readonly expiryTimers = new Map<string, NodeJS.Timeout>();
  private settingUp = 0;

  constructor(
    private readonly rules: QueueRules,
    private readonly log: FastifyBaseLogger,
    private readonly options: LiveOptions,
  ) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** What the hub holds, for health checks and tests. */
  stats() {
    let followed = 0;
    for (const tokens of this.followers.values()) followed += tokens.size;
    return {
      clients: this.clients.size,
      watchedQueues: this.watchers.size,
      followedTokens: followed,
      settingUp: this.settingUp,
    };
  }

  /** Whether one more connection from this address is over its limit. */
  isFull(address: string): boolean {
    return (this.addresses.get(address) ?? 0) >= this.options.connectionsPerAddress;
  }

  /** The listener is up again (or for the first time): everyone gets the current state. */
  listenerReady(): void {
    // A read that started before the gap may miss what the gap hid.
    this.queueReads.clear();
    for (const doctorId of this.watchers.keys()) {
      this.readQueue(doctorId).then(
        (queue) => {
          for (const client of this.watchers.get(doctorId) ?? []) this.sendQueue(client, queue);
        },
        (error: Error) => this.log.error(loggedError(error, { stack: true }), 'live resync failed'),
      );
    }
    for (const queueId of this.followers.keys()) this.refreshFollowers(queueId);
    for (const id of this.reservationFollowers.keys()) this.refreshReservation(id);
  }

  /** A NOTIFY payload from any instance. */
  onNotification(payload: string): void {
    let change: QueueChange;
    try {
      const notice = JSON.parse(payload) as QueueNotice | ClinicNotice;
      if ('kind' in notice) return this.onClinicNotice(notice);
      change = queueChangeOf(notice, notice.broadcast, this.rules.context.settings);
    } catch {
      return;
    }
    // A read already running may predate this change; a watch asked for from now on reads again.
    this.queueReads.delete(change.queue.doctorId);
    const alerted = new Set<Client>();
    if (change.day === clinicDay(this.now())) {
      // Serialised once for all of the queue's watchers.
      const text = JSON.stringify({ type: 'queue', ...change.queue });
      const alert =
        change.broadcast &&
        JSON.stringify({ type: 'alert', kind: 'broadcast', text: change.broadcast });
      for (const client of this.watchers.get(change.queue.doctorId) ?? []) {
        this.sendQueue(client, change.queue, text);
        if (alert) {
          this.sendText(client, alert);
          alerted.add(client);
        }
      }
    }
    if (this.followers.has(change.queueId)) {
      this.refreshFollowers(change.queueId, change.broadcast, alerted);
    }
  }

  /**
   * The doctor list or the clinic's settings changed (on any instance): every client hears of a
   * list to read again; on a settings change, once this instance has read them again.
   */
  private onClinicNotice(notice: ClinicNotice): void {
    if (notice.kind === 'reservation') {
      if (this.reservationFollowers.has(notice.id)) this.refreshReservation(notice.id);
      return;
    }
    if (notice.kind === 'doctors') {
      this.tellDoctorsChanged();
      return;
    }
    if (notice.kind === 'settings') {
      // The cards' figures and fee follow the settings: clients read the list (and the settings)
      // again once this instance has the new ones.
      this.rules.context.reloadSettings().then(
        () => this.tellDoctorsChanged(),
        (error: Error) =>
          this.log.error(loggedError(error, { stack: true }), 'settings reload failed'),
      );
    }
  }

  private tellDoctorsChanged(): void {
    const text = JSON.stringify({ type: 'doctors' });
    for (const client of this.clients) this.sendText(client, text);
  }

  attach(socket: WebSocket, address: string, transport?: Pick<Duplex, 'cork' | 'uncork'>): void {
    if (this.isFull(address)) {
      socket.close(1008, 'Too many connections from this address');
      return;
    }
    this.addresses.set(address, (this.addresses.get(address) ?? 0) + 1);
    const client: Client = {
      socket,
      transport,
      address,
      closed: false,
      watching: new Set(),
      following: new Map(),
      watches: new Map(),
      follows: new Map(),
      reservationFollows: new Map(),
      queues: new Map(),
      reservations: new Map(),
      allowance: messageBurst,
      allowanceAt: this.now(),
      unansweredPings: 0,
    };
    this.clients.add(client);
    socket.on('message', (data, isBinary) => {
      if (client.closed || !this.allow(client)) return;
      if (isBinary) return this.sendError(client, 'invalid_message', 'Messages are JSON text.');
      this.onMessage(client, data.toString()).catch((error: unknown) => {
        if (error instanceof ApiError) this.sendError(client, error.code, error.message);
        else {
          this.log.error(loggedError(error, { stack: true }), 'live message failed');
          this.sendError(client, 'internal_error', 'The message could not be handled.');
        }
      });
    });
    socket.on('pong', () => {
      client.unansweredPings = 0;
    });
    socket.on('close', () => this.detach(client));
  }

  /**
   * Spends one message of the client's allowance; a client over it is told why and cut off, so
   * that one connection cannot keep the instance busy for everyone else.
   */
  private allow(client: Client): boolean {
    const now = this.now();
    client.allowance = Math.min(
      messageBurst,
      client.allowance + ((now - client.allowanceAt) * messagesPerSecond) / 1000,
    );
    client.allowanceAt = now;
    if (client.allowance >= 1) {
      client.allowance -= 1;
      return true;
    }
    this.sendError(client, 'too_many_messages', 'This connection sent too many messages.');
    const { socket } = client;
    this.detach(client);
    socket.close(1008, 'Too many messages');
    // A client that does not read cannot finish the closing handshake.
    setTimeout(() => socket.terminate(), 1000).unref();
    return false;
  }

  private unwatch(client: Client, doctorId: string): void {
    client.watching.delete(doctorId);
    const set = this.watchers.get(doctorId);
    set?.delete(client);
    if (set?.size === 0) this.watchers.delete(doctorId);
  }

  private detach(client: Client): void {
    if (client.closed) return;
    client.closed = true;
    this.clients.delete(client);
    const count = (this.addresses.get(client.address) ?? 1) - 1;
    if (count > 0) this.addresses.set(client.address, count);
    else this.addresses.delete(client.address);
    for (const doctorId of [...client.watching]) this.unwatch(client, doctorId);
    for (const [tokenId, { queueId }] of client.following) {
      const tokens = this.followers.get(queueId);
      tokens?.get(tokenId)?.delete(client);
      if (tokens?.get(tokenId)?.size === 0) tokens.delete(tokenId);
      if (tokens?.size === 0) this.followers.delete(queueId);
    }
    client.following.clear();
    for (const id of client.reservations.keys()) {
      const set = this.reservationFollowers.get(id);
      set?.delete(client);
      if (set?.size === 0) this.forgetReservation(id);
    }
    client.reservations.clear();
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      throw new ApiError(400, 'invalid_message', 'Messages are JSON objects.');
    }
    if (!liveRequest.Check(message)) {
      throw new ApiError(
        400,
        'invalid_message',
        'Send {"type":"watch","doctorId":…}, {"type":"follow","tokenSecret":…} or {"type":"follow_reservation","reservationSecret":…}.',
      );
    }
    // A first request is answered by its set-up; a repeat from what the connection has.
    if (message.type === 'watch') {
      const { doctorId } = message;
      const repeat = client.watches.has(doctorId);
      await this.subscribe(client.watches, client, doctorId, () =>
        this.setUpWatch(client, doctorId),
      );
      if (repeat) this.answerWatch(client, doctorId);
      return;
    }
    if (message.type === 'follow_reservation') {
      const { reservationSecret } = message;
      const key = secretHash(reservationSecret);
      const repeat = client.reservationFollows.has(key);
      const id = await this.subscribe(client.reservationFollows, client, key, () =>
        this.setUpReservation(client, reservationSecret),
      );
      // Asked again: the status as it is now, sent even if unchanged.
      if (repeat) await this.sendReservation(client, id, true);
      return;
    }
    const { tokenSecret } = message;
    const key = secretHash(tokenSecret);
    const repeat = client.follows.has(key);
    const tokenId = await this.subscribe(client.follows, client, key, () =>
      this.setUpFollow(client, tokenSecret),
    );
    if (repeat) this.answerFollow(client, tokenId);
  }

  /**
   * The set-up of a subscription, or, for one this connection already asked for, the first
   * set-up's outcome. The limit counts subscriptions still being set up, so a burst of requests
   * cannot pass it; a repeat is never refused.
   */
  private subscribe<T>(
    asked: Map<string, Promise<T>>,
    client: Client,
    key: string,
    setUp: () => Promise<T>,
  ): Promise<T> {
    const earlier = asked.get(key);
    if (earlier) return earlier;
    if (
      client.watches.size + client.follows.size + client.reservationFollows.size >=
      maxSubscriptions
    ) {
      return Promise.reject(
        new ApiError(400, 'too_many_subscriptions', 'This connection follows enough already.'),
      );
    }
    this.settingUp += 1;
    const done = setUp().finally(() => {
      this.settingUp -= 1;
    });
    asked.set(key, done);
    // A failed set-up holds no place: the client may ask again.
    done.catch(() => asked.delete(key));
    return done;
  }

  /** Registered before the read: a change committed meanwhile still reaches this client. */
  private async setUpWatch(client: Client, doctorId: string): Promise<void> {
    if (client.closed) return;
    client.watching.add(doctorId);
    let set = this.watchers.get(doctorId);
    if (!set) this.watchers.set(doctorId, (set = new Set()));
    set.add(client);
    let queue: QueueView;
    try {
      queue = await this.readQueue(doctorId);
    } catch (error) {
      this.unwatch(client, doctorId);
      throw error;
    }
    this.sendQueue(client, queue, undefined, true);
  }

  /** A repeated watch is answered with the queue as this connection last had it. */
  private answerWatch(client: Client, doctorId: string): void {
    const queue = client.queues.get(doctorId);
    if (queue) this.sendQueue(client, queue, undefined, true);
  }

  private async setUpFollow(client: Client, tokenSecret: string): Promise<number> {
    const caller = await this.rules.callers.identify(tokenSecret);
    if (caller?.kind !== 'token') {
      throw new ApiError(401, 'unauthorized', 'That is not a live token secret.');
    }
    const { tokenId } = caller;
    const first = await this.rules.reads.currentToken(tokenId);
    // A client gone during the reads registers nothing: it would never be removed.
    if (client.closed || client.following.has(tokenId)) return tokenId;
    client.following.set(tokenId, { queueId: first.queueId, doctorId: first.token.doctorId });
    let tokens = this.followers.get(first.queueId);
    if (!tokens) this.followers.set(first.queueId, (tokens = new Map()));
    let set = tokens.get(tokenId);
    if (!set) tokens.set(tokenId, (set = new Set()));
    set.add(client);
    // The first read told which queue to follow; this one is after the registration.
    const current = await this.rules.reads.currentToken(tokenId);
    this.sendQueue(client, current.queue, undefined, true);
    // Alerts too: a token already called or near its turn hears so at once (once per connection).
    this.sendToken(client, tokenId, current.token, current.queue);
    return tokenId;
  }

  /** Registered before the read, as a watch is: a payment recorded meanwhile still reaches it. */
  private async setUpReservation(client: Client, reservationSecret: string): Promise<string> {
    const caller = await this.rules.callers.identify(reservationSecret);
    if (caller?.kind !== 'reservation') {
      throw new ApiError(401, 'unauthorized', 'That is not a live reservation secret.');
    }
    const id = caller.reservationId;
    if (client.closed) return id;
    client.reservations.set(id, { secret: reservationSecret });
    let set = this.reservationFollowers.get(id);
    if (!set) this.reservationFollowers.set(id, (set = new Set()));
    set.add(client);
    await this.sendReservation(client, id, true);
    return id;
  }

  /** Every follower of a reservation hears its status as it is now (each only when it changed). */
  private refreshReservation(id: string): void {
    for (const client of this.reservationFollowers.get(id) ?? []) {
      this.sendReservation(client, id).catch((error: Error) =>
        this.log.error(loggedError(error, { stack: true }), 'live reservation update failed'),
      );
    }
  }

  private async sendReservation(client: Client, id: string, again = false): Promise<void> {
    const followed = client.reservations.get(id);
    if (!followed) return;
    const status = await this.rules.reservations.status(id, followed.secret);
    const text = JSON.stringify({ type: 'reservation', ...status });
    if (!again && followed.sent === text) return;
    followed.sent = text;
    this.sendText(client, text);
    if (status.status === 'pending') await this.expireLater(id);
  }

  /** Followers of a pending reservation hear `expired` when its time is up, with no other change. */
  private async expireLater(id: string): Promise<void> {
    if (this.expiryTimers.has(id)) return;
    const expiresAt = await this.rules.reservations.expiresAt(id);
    if (
      expiresAt === undefined ||
      this.expiryTimers.has(id) ||
      !this.reservationFollowers.has(id)
    ) {
      return;
    }
    const timer = setTimeout(
      () => {
        this.expiryTimers.delete(id);
        this.refreshReservation(id);
      },
      Math.max(0, expiresAt - this.now()) + 50,
    );
    timer.unref();
    this.expiryTimers.set(id, timer);
  }

  private forgetReservation(id: string): void {
    this.reservationFollowers.delete(id);
    clearTimeout(this.expiryTimers.get(id));
    this.expiryTimers.delete(id);
  }

  /** A repeated follow is answered with the token and its queue, as this connection last had them. */
  private answerFollow(client: Client, tokenId: number): void {
    const followed = client.following.get(tokenId);
    if (!followed?.token || !followed.queue) return;
    const queue = client.queues.get(followed.doctorId);
    if (queue) this.sendQueue(client, queue, undefined, true);
    this.send(client, { type: 'token', ...followed.token, queue: followed.queue });
  }

  private readQueue(doctorId: string): Promise<QueueView> {
    const running = this.queueReads.get(doctorId);
    if (running) return running;
    const read = this.rules.reads.queue(doctorId);
    this.queueReads.set(doctorId, read);
    const forget = () => {
      if (this.queueReads.get(doctorId) === read) this.queueReads.delete(doctorId);
    };
    read.then(forget, forget);
    return read;
  }

  /** Reads the followed tokens of a queue once per change, in order of the changes. */
  private refreshFollowers(queueId: number, broadcast?: string, alerted = new Set<Client>()): void {
    const previous = this.followerWork.get(queueId) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        const tokens = this.followers.get(queueId);
        if (!tokens) return;
        const snapshot = await this.rules.reads.snapshot(queueId, [...tokens.keys()]);
        if (!snapshot) return;
        // Serialised and encoded once for all of the queue's followers, each token once for all
        // of its.
        const queueText = Buffer.from(JSON.stringify({ type: 'queue', ...snapshot.queue }));
        for (const [tokenId, clients] of tokens) {
          const view = snapshot.tokens.get(tokenId);
          const tokenText = view && Buffer.from(tokenMessage(view, snapshot.queue));
          for (const client of clients) {
            // The change's messages leave in one write: one per message would cost more than the
            // rest of the fan-out.
            client.transport?.cork();
            try {
              this.sendQueue(client, snapshot.queue, queueText);
              if (view) this.sendToken(client, tokenId, view, snapshot.queue, tokenText);
              if (broadcast && !alerted.has(client)) {
                this.send(client, { type: 'alert', kind: 'broadcast', text: broadcast });
                alerted.add(client);
              }
            } finally {
              client.transport?.uncork();
            }
          }
        }
      })
      .catch((error: Error) =>
        this.log.error(loggedError(error, { stack: true }), 'live follower update failed'),
      );
    this.followerWork.set(queueId, next);
    void next.then(() => {
      if (this.followerWork.get(queueId) === next) this.followerWork.delete(queueId);
    });
  }

  /**
   * A token and the queue its figures were read with, so the app shows one state. An older state
   * never follows a newer one (a follow's first read may end after a change's).
   */
  private sendToken(
    client: Client,
    tokenId: number,
    token: TokenView,
    queue: QueueView,
    text: Outgoing = tokenMessage(token, queue),
  ): void {
    const followed = client.following.get(tokenId);
    if (followed?.queue && followed.queue.version > queue.version) return;
    const { nearAt } = this.rules.context.settings;
    this.sendText(client, text);
    if (!followed) return;
    followed.queue = queue;
    if (
      (token.status === 'called' || token.status === 'missed') &&
      followed.status !== token.status
    ) {
      this.send(client, { type: 'alert', kind: token.status, text: alertTexts[token.status] });
    } else if (
      token.status === 'waiting' &&
      token.patientsAhead <= nearAt &&
      (followed.ahead === undefined || followed.ahead > nearAt || followed.status !== 'waiting')
    ) {
      this.send(client, { type: 'alert', kind: 'turn_near', text: alertTexts.turn_near });
    }
    followed.token = token;
    followed.status = token.status;
    followed.ahead = token.patientsAhead;
  }

  /** `again`: an explicit watch or follow, answered even with the version this client has. */
  private sendQueue(client: Client, queue: QueueView, text?: Outgoing, again = false): void {
    const last = client.queues.get(queue.doctorId)?.version;
    if (last !== undefined && (again ? last > queue.version : last >= queue.version)) return;
    client.queues.set(queue.doctorId, queue);
    this.sendText(client, text ?? JSON.stringify({ type: 'queue', ...queue }));
  }

  private sendError(client: Client, error: string, message: string): void {
    this.send(client, { type: 'error', error, message });
  }

  private send(client: Client, message: LiveMessage): void {
    this.sendText(client, JSON.stringify(message));
  }

  private sendText(client: Client, text: Outgoing): void {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxBufferedBytes) {
      socket.terminate();
      return;
    }
    // Bytes go as the text frame the JSON would be.
    if (typeof text === 'string') socket.send(text);
    else socket.send(text, { binary: false });
  }

  /**
   * Pings every client, at the protocol level (browsers answer by themselves) and with a message
   * the app can see; a client that answered none of the last three pings is gone and is dropped.
   */
  heartbeat(): void {
    const ping = JSON.stringify({ type: 'ping' });
    for (const client of this.clients) {
      const { socket } = client;
      if (client.unansweredPings >= unansweredPingsAllowed) {
        socket.terminate();
        continue;
      }
      if (socket.readyState !== socket.OPEN) continue;
      client.unansweredPings += 1;
      socket.ping();
      this.sendText(client, ping);
    }
  }

  /** Closes every client; those that have not finished closing when the grace ends are cut. */
  closeAll(graceMs = closeGraceMs): Promise<void> {
    const sockets = [...this.clients].map((client) => client.socket);
    for (const socket of sockets) socket.close(1001, 'Service stopping');
    const open = sockets.filter((socket) => socket.readyState !== socket.CLOSED);
    if (open.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let left = open.length;
      const timer = setTimeout(() => {
        for (const socket of open) socket.terminate();
      }, graceMs);
      for (const socket of open) {
        socket.once('close', () => {
          left -= 1;
          if (left > 0) return;
          clearTimeout(timer);
          resolve();
        });
      }
    });
  }
}
