/*
 * Pushes live queue and token state to WebSocket clients. A NOTIFY payload becomes a queue change,
 * goes straight to the clients watching that doctor, and then starts a database read for the
 * clients following tokens in that queue. A client's subscriptions are held twice, in its own
 * record and in the hub's maps, and both sides have to change together. Queue states pass a
 * version check before sending, while token states are compared with what the client last heard to
 * decide on an alert.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { QueueView, TokenView } from '../../src/core/rules/queue_contract';
import { turnNearPatientsAhead } from '../../src/core/rules/queue_figures';
import { clinicDay } from './clinic_day';
import { ApiError, loggedError } from './errors';
import {
  type QueueChange,
  queueChangeOf,
  type QueueNotice,
  type QueueService,
} from './queue_service';

/** A client that falls this far behind is dropped; it reconnects and gets the current state. */
const maxBufferedBytes = 1 << 20;
/** Bounds what one connection may ask to follow. */
const maxSubscriptions = 16;

/**
 * Texts for the alerts that sendToken derives from a token's state; a broadcast alert brings its
 * own text with the change.
 */
const alertTexts = { turn_near: 'Your turn is near', called: "It's your turn" } as const;

/**
 * What a client was last told about one token. Status and ahead stay undefined until the first
 * sendToken, which is how a token already near its turn still raises an alert.
 */
type Followed = { queueId: number; status?: string; ahead?: number };

/**
 * The sets here mirror the hub's maps: doctor ids in `watching`, token ids in `following`. They
 * let detach undo a connection's subscriptions without searching through every queue.
 */
type Client = {
  socket: WebSocket;
  watching: Set<string>;
  following: Map<number, Followed>;
  /** The last queue version sent per doctor: an older state never follows a newer one. */
  versions: Map<string, number>;
};

/**
 * One instance's live clients. Every committed change reaches every instance through NOTIFY; each
 * forwards it to its own clients, so no other broker is needed.
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  /**
   * Keyed by doctor id, so a watcher moves on to the new day's queue without subscribing again.
   */
  private readonly watchers = new Map<string, Set<Client>>();
  /**
   * Queue id, then token id, then clients: one snapshot of a queue can serve every token followed
   * in it.
   */
  private readonly followers = new Map<number, Map<number, Set<Client>>>();
  /**
   * The last refresh started per queue; the next one is chained behind it, so an older snapshot is
   * not sent after a newer one.
   */
  private readonly followerWork = new Map<number, Promise<void>>();

  constructor(
    private readonly service: QueueService,
    private readonly log: FastifyBaseLogger,
  ) {}

  get clientCount(): number {
    return this.clients.size;
  }

  /** The listener is up again (or for the first time): everyone gets the current state. */
  listenerReady(): void {
    for (const doctorId of this.watchers.keys()) {
      this.service.queue(doctorId).then(
        (queue) => {
          // The watchers are looked up again after the read, because clients may have come or gone
          // meanwhile. Those already holding this version are skipped by sendQueue.
          for (const client of this.watchers.get(doctorId) ?? []) this.sendQueue(client, queue);
        },
        (error: Error) => this.log.error(loggedError(error), 'live resync failed'),
      );
    }
    for (const queueId of this.followers.keys()) this.refreshFollowers(queueId);
  }

  /** A NOTIFY payload from any instance. */
  onNotification(payload: string): void {
    let change: QueueChange;
    try {
      const notice = JSON.parse(payload) as QueueNotice;
      change = queueChangeOf(notice, notice.broadcast);
    } catch {
      // A payload that is not JSON, or lacks what the queue view needs, is dropped without
      // touching any client.
      return;
    }
    // Remembers who got the broadcast as a watcher, so a client that also follows a token in this
    // queue does not get it twice.
    const alerted = new Set<Client>();
    // Watchers see today's queue only. Followers are keyed by queue id, so they are refreshed
    // below whatever the day.
    if (change.day === clinicDay()) {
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
    // Without this test every change would cost a database read, even for a queue nobody follows
    // here.
    if (this.followers.has(change.queueId)) {
      this.refreshFollowers(change.queueId, change.broadcast, alerted);
    }
  }

  attach(socket: WebSocket): void {
    const client: Client = {
      socket,
      watching: new Set(),
      following: new Map(),
      versions: new Map(),
    };
    this.clients.add(client);
    // Messages are not queued behind each other: a second one can start while the first still
    // waits for the database. Failures are answered on the socket and leave the connection open.
    socket.on('message', (data, isBinary) => {
      if (isBinary) return this.sendError(client, 'invalid_message', 'Messages are JSON text.');
      this.onMessage(client, data.toString()).catch((error: unknown) => {
        if (error instanceof ApiError) this.sendError(client, error.code, error.message);
        else {
          this.log.error(loggedError(error), 'live message failed');
          this.sendError(client, 'internal_error', 'The message could not be handled.');
        }
      });
    });
    socket.on('close', () => this.detach(client));
    // Terminating leads to the close event, and that is where detach removes the client from the
    // maps.
    socket.on('error', () => socket.terminate());
  }

  private unwatch(client: Client, doctorId: string): void {
    client.watching.delete(doctorId);
    const set = this.watchers.get(doctorId);
    set?.delete(client);
    if (set?.size === 0) this.watchers.delete(doctorId);
  }

  private detach(client: Client): void {
    this.clients.delete(client);
    for (const doctorId of client.watching) this.watchers.get(doctorId)?.delete(client);
    // Emptied from the inside out: the client, then the token without clients, then the queue
    // without tokens. onNotification relies on the last step to skip the read.
    for (const [tokenId, { queueId }] of client.following) {
      const tokens = this.followers.get(queueId);
      tokens?.get(tokenId)?.delete(client);
      if (tokens?.get(tokenId)?.size === 0) tokens.delete(tokenId);
      if (tokens?.size === 0) this.followers.delete(queueId);
    }
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      throw new ApiError(400, 'invalid_message', 'Messages are JSON objects.');
    }
    // JSON `null` parses without error but cannot be destructured, so it becomes an empty object
    // and ends at the invalid_message error below.
    const { type, doctorId, tokenSecret } = (message ?? {}) as Record<string, unknown>;
    // Watches and follows share one limit: with 15 in place another message is accepted, with 16
    // it is refused.
    if (client.watching.size + client.following.size >= maxSubscriptions) {
      throw new ApiError(400, 'too_many_subscriptions', 'This connection follows enough already.');
    }
    // Registered before the read: a change committed meanwhile still reaches this client, and the
    // version check drops whichever of the two arrives second.
    if (type === 'watch' && typeof doctorId === 'string') {
      // Noted so that a failed read undoes only what this message registered; an earlier watch of
      // the same doctor stays.
      const added = !client.watching.has(doctorId);
      if (added) {
        client.watching.add(doctorId);
        let set = this.watchers.get(doctorId);
        if (!set) this.watchers.set(doctorId, (set = new Set()));
        set.add(client);
      }
      let queue: QueueView;
      try {
        queue = await this.service.queue(doctorId);
      } catch (error) {
        if (added) this.unwatch(client, doctorId);
        throw error;
      }
      this.sendQueue(client, queue, undefined, true);
      return;
    }
    if (type === 'follow' && typeof tokenSecret === 'string') {
      const caller = await this.service.identify(tokenSecret);
      // Reservation, session and admin secrets are refused here: only a token's own secret can
      // follow it.
      if (caller?.kind !== 'token') {
        throw new ApiError(401, 'unauthorized', 'That is not a live token secret.');
      }
      let current = await this.service.currentToken(caller.tokenId);
      if (!client.following.has(caller.tokenId)) {
        client.following.set(caller.tokenId, { queueId: current.queueId });
        let tokens = this.followers.get(current.queueId);
        if (!tokens) this.followers.set(current.queueId, (tokens = new Map()));
        let set = tokens.get(caller.tokenId);
        if (!set) tokens.set(caller.tokenId, (set = new Set()));
        set.add(client);
        // The first read told which queue to follow; this one is after the registration.
        current = await this.service.currentToken(caller.tokenId);
      }
      this.sendQueue(client, current.queue, undefined, true);
      // Alerts too: a token already called or near its turn hears so at once (once per connection).
      this.sendToken(client, caller.tokenId, current.token);
      return;
    }
    throw new ApiError(
      400,
      'invalid_message',
      'Send {"type":"watch","doctorId":…} or {"type":"follow","tokenSecret":…}.',
    );
  }

  /** Reads the followed tokens of a queue once per change, in order of the changes. */
  private refreshFollowers(queueId: number, broadcast?: string, alerted = new Set<Client>()): void {
    // The stored promise has its own catch, so one failed read is logged and the next refresh
    // still runs.
    const previous = this.followerWork.get(queueId) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        // Looked up when this refresh gets its turn, not when it was asked for, so clients that
        // left in between are not served.
        const tokens = this.followers.get(queueId);
        if (!tokens) return;
        const snapshot = await this.service.snapshot(queueId, [...tokens.keys()]);
        if (!snapshot) return;
        for (const [tokenId, clients] of tokens) {
          const view = snapshot.tokens.get(tokenId);
          for (const client of clients) {
            // A client that had this version as a watcher, or through another token of the same
            // queue, is skipped here; its token view is still sent.
            this.sendQueue(client, snapshot.queue);
            if (view) this.sendToken(client, tokenId, view);
            if (broadcast && !alerted.has(client)) {
              this.send(client, { type: 'alert', kind: 'broadcast', text: broadcast });
              alerted.add(client);
            }
          }
        }
      })
      .catch((error: Error) => this.log.error(loggedError(error), 'live follower update failed'));
    this.followerWork.set(queueId, next);
    // Removes the entry only if no later refresh was chained meanwhile; deleting that one would
    // let a new refresh run beside it.
    void next.then(() => {
      if (this.followerWork.get(queueId) === next) this.followerWork.delete(queueId);
    });
  }

  /**
   * Sends the view, then an alert if the token crossed a line since the last send. If the
   * threshold were 3, going from 4 ahead to 3 would alert and from 3 to 2 would not. A missed
   * token that rejoins close to the front alerts again, since its last status was not waiting.
   */
  private sendToken(client: Client, tokenId: number, token: TokenView): void {
    const followed = client.following.get(tokenId);
    this.send(client, { type: 'token', ...token });
    if (!followed) return;
    if (token.status === 'called' && followed.status !== 'called') {
      this.send(client, { type: 'alert', kind: 'called', text: alertTexts.called });
    } else if (
      token.status === 'waiting' &&
      token.patientsAhead <= turnNearPatientsAhead &&
      (followed.ahead === undefined ||
        followed.ahead > turnNearPatientsAhead ||
        followed.status !== 'waiting')
    ) {
      this.send(client, { type: 'alert', kind: 'turn_near', text: alertTexts.turn_near });
    }
    // Updated after the comparison above; done earlier, no change would ever be seen.
    followed.status = token.status;
    followed.ahead = token.patientsAhead;
  }

  /** `again`: an explicit watch or follow, answered even with the version this client has. */
  private sendQueue(client: Client, queue: QueueView, text?: string, again = false): void {
    // With version 7 already sent, another 7 is dropped unless `again` is set, and a 6 is dropped
    // either way.
    const last = client.versions.get(queue.doctorId);
    if (last !== undefined && (again ? last > queue.version : last >= queue.version)) return;
    client.versions.set(queue.doctorId, queue.version);
    this.sendText(client, text ?? JSON.stringify({ type: 'queue', ...queue }));
  }

  private sendError(client: Client, error: string, message: string): void {
    this.send(client, { type: 'error', error, message });
  }

  private send(client: Client, message: object): void {
    this.sendText(client, JSON.stringify(message));
  }

  private sendText(client: Client, text: string): void {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    // Measures what is still unsent from earlier messages. Terminating frees that backlog instead
    // of letting a slow client grow it.
    if (socket.bufferedAmount > maxBufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(text);
  }

  closeAll(): void {
    // Code 1001 tells the client that the endpoint is going away; the maps are cleared by detach
    // as each socket closes.
    for (const client of this.clients) client.socket.close(1001, 'Service stopping');
  }
}
