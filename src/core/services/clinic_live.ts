import { asQueue, asToken, type ClinicQueue, type ClinicToken, isFields } from './clinic_wire';

/** What the live connection needs of a WebSocket; the browser's, React Native's and `ws` fit. */
export type LiveSocket = {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};

export type LiveSocketFactory = (url: string) => LiveSocket;

export type LiveTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** Reconnects wait a random time below a cap that doubles from 0.5 s up to 10 s (full jitter). */
export const reconnectFirstCapMs = 500;
export const reconnectMaxCapMs = 10_000;
/** The figures are marked not live after this long without a connection. */
export const notLiveAfterMs = 5_000;
/**
 * The service sends something at least every 15 s (a ping, if nothing else): a connection this
 * long silent is dead, though no close came (a phone that lost its network without a word).
 */
export const silenceLimitMs = 35_000;
/**
 * A followed token's queue change comes in two messages, the queue's then the token's (which
 * carries its queue too): the first waits this long at most for the second, so that the screen
 * never shows the new serving number beside the old count of patients ahead.
 */
export const tokenWaitMs = 1_000;

/** One token of one doctor's queue: numbers start again each clinic day and per doctor. */
export function tokenKey(token: Pick<ClinicToken, 'doctorId' | 'number'>): string {
  return `${token.doctorId}/${token.number}`;
}

export function reconnectCapMs(attempt: number): number {
  return Math.min(reconnectMaxCapMs, reconnectFirstCapMs * 2 ** Math.min(attempt, 30));
}

export type LiveState = {
  /** The last known queue of each doctor watched, and of the followed tokens' doctors. */
  queues: Readonly<Record<string, ClinicQueue>>;
  /** The followed tokens as last known, by `tokenKey`. */
  tokens: Readonly<Record<string, ClinicToken>>;
  connected: boolean;
  /** The figures are old: 5 s without a connection, or restored from an earlier run. */
  notLive: boolean;
};

export type LiveAlert = {
  kind: 'turn_near' | 'called' | 'missed' | 'broadcast';
  text: string;
  /** Whose queue it concerns, when that can be told. */
  doctorId: string | null;
  /** The followed token it is about, for a turn alert. */
  tokenKey: string | null;
};

export type LiveProblem = { error: string; message: string; refusedFollow: boolean };

export type LiveEvent =
  | { type: 'state'; state: LiveState }
  | { type: 'alert'; alert: LiveAlert }
  | { type: 'problem'; problem: LiveProblem }
  /** The clinic's doctor list changed: whoever shows it reads it again. */
  | { type: 'doctors' };

/** The one WebSocket to /v1/live, with what it is subscribed to and the last state it heard. */
export interface ClinicLive {
  state(): LiveState;
  /** Watches a doctor's queue until the returned function is called; several may watch one. */
  watch(doctorId: string): () => void;
  /**
   * Follows a token, beside any others. `known` is shown until the service sends the token:
   * `stale` for figures kept from an earlier run (marked not live), else a fresh answer.
   */
  follow(tokenSecret: string, known?: { token: ClinicToken; stale: boolean }): void;
  /** Stops following a token; `known` names its figures, dropped with it. */
  unfollow(tokenSecret: string, known?: ClinicToken | null): void;
  /** A queue read over HTTP; kept unless a newer one is already known. */
  noteQueue(queue: ClinicQueue): void;
  listen(listener: (event: LiveEvent) => void): () => void;
  close(): void;
}

export type ClinicLiveOptions = {
  /** The live endpoint, or what gives it, asked at each connection. */
  url: string | (() => string);
  createSocket?: LiveSocketFactory;
  timers: LiveTimers;
  random?: () => number;
};

function defaultSocketFactory(url: string): LiveSocket {
  const WebSocketClass = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (!WebSocketClass) throw new Error('WebSocket is not available');
  return new WebSocketClass(url) as LiveSocket;
}

const alertKinds: readonly string[] = ['turn_near', 'called', 'missed', 'broadcast'];

export function createClinicLive(options: ClinicLiveOptions): ClinicLive {
  return new LiveConnection(options);
}

class LiveConnection implements ClinicLive {
  private readonly createSocket: LiveSocketFactory;
  private readonly timers: LiveTimers;
  private readonly random: () => number;
  private socket: LiveSocket | null = null;
  private connected = false;
  /** The current state has arrived on this connection. */
  private current = false;
  private attempt = 0;
  private retryTimer: unknown = null;
  private notLiveTimer: unknown = null;
  private silenceTimer: unknown = null;
  private notLive = false;
  private closed = false;
  private readonly watched = new Map<string, number>();
  private readonly followed = new Set<string>();
  private queues: Record<string, ClinicQueue> = {};
  /** Doctors whose queue arrived on this connection: versions are compared within one only. */
  private readonly seen = new Set<string>();
  private tokens: Record<string, ClinicToken> = {};
  /** Tokens heard on this connection: the figures are current once every followed one is. */
  private readonly heard = new Set<string>();
  /** A followed token's queue change waiting for the token's own message. */
  private held: Record<string, ClinicQueue> = {};
  private heldTimer: unknown = null;
  /** The token of the last token message: the turn alerts that follow it are about it. */
  private lastTokenKey: string | null = null;
  private snapshot: LiveState;
  private readonly listeners = new Set<(event: LiveEvent) => void>();

  constructor(private readonly options: ClinicLiveOptions) {
    this.createSocket = options.createSocket ?? defaultSocketFactory;
    this.timers = options.timers;
    this.random = options.random ?? Math.random;
    this.snapshot = this.buildSnapshot();
  }

  state(): LiveState {
    return this.snapshot;
  }

  listen(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  watch(doctorId: string): () => void {
    const count = this.watched.get(doctorId) ?? 0;
    this.watched.set(doctorId, count + 1);
    if (count === 0 && this.connected) this.send({ type: 'watch', doctorId });
    this.ensure();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.watched.get(doctorId) ?? 1) - 1;
      if (left > 0) {
        this.watched.set(doctorId, left);
        return;
      }
      this.watched.delete(doctorId);
      const followedDoctor = Object.values(this.tokens).some((t) => t.doctorId === doctorId);
      if (!followedDoctor && doctorId in this.queues) {
        const { [doctorId]: _dropped, ...rest } = this.queues;
        this.queues = rest;
      }
      // The protocol has no unwatch: a fresh connection carries only what is still wanted.
      this.reopen();
    };
  }

  follow(tokenSecret: string, known?: { token: ClinicToken; stale: boolean }): void {
    if (this.followed.has(tokenSecret)) return;
    this.followed.add(tokenSecret);
    if (known) this.tokens = { ...this.tokens, [tokenKey(known.token)]: known.token };
    if (known?.stale) this.setNotLive(true);
    // Until this token's state arrives, the figures are not all current.
    if (this.current) this.current = false;
    if (this.connected) this.send({ type: 'follow', tokenSecret });
    this.ensure();
    this.emitState();
  }

  unfollow(tokenSecret: string, known?: ClinicToken | null): void {
    if (!this.followed.delete(tokenSecret)) return;
    if (known) {
      const { [tokenKey(known)]: _dropped, ...rest } = this.tokens;
      this.tokens = rest;
    }
    if (this.followed.size === 0) this.tokens = {};
    // The protocol has no unfollow: a fresh connection carries only what is still wanted.
    this.reopen();
  }

  noteQueue(queue: ClinicQueue): void {
    const known = this.queues[queue.doctorId];
    if (known && known.version >= queue.version) return;
    this.queues = { ...this.queues, [queue.doctorId]: queue };
    this.emitState();
  }

  close(): void {
    this.closed = true;
    this.stopTimers();
    this.dropSocket();
    this.listeners.clear();
  }

  // ---- connection

  private get wanted(): boolean {
    return !this.closed && (this.watched.size > 0 || this.followed.size > 0);
  }

  /** Opens the connection when something is subscribed and nothing is open or waiting to be. */
  private ensure(): void {
    if (!this.wanted || this.socket || this.retryTimer !== null) return;
    this.startNotLiveTimer();
    this.open();
  }

  private reopen(): void {
    this.dropSocket();
    this.clearRetry();
    if (this.wanted) {
      this.ensure();
    } else {
      this.stopTimers();
      this.notLive = false;
    }
    this.emitState();
  }

  private open(): void {
    let socket: LiveSocket;
    try {
      const { url } = this.options;
      socket = this.createSocket(typeof url === 'string' ? url : url());
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.connected = true;
      this.seen.clear();
      this.heard.clear();
      this.listenForSilence(socket);
      for (const doctorId of this.watched.keys()) this.send({ type: 'watch', doctorId });
      for (const tokenSecret of this.followed) this.send({ type: 'follow', tokenSecret });
      this.emitState();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.listenForSilence(socket);
      this.onMessage(event.data);
    };
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => this.lost(socket);
  }

  private lost(socket: LiveSocket): void {
    if (this.socket !== socket) return;
    this.dropSocket();
    if (this.wanted) {
      this.scheduleRetry();
      this.startNotLiveTimer();
    }
    this.emitState();
  }

  /** (Re)starts the wait for the next message; silence that long is a lost connection. */
  private listenForSilence(socket: LiveSocket): void {
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = null;
      if (this.socket !== socket) return;
      // Heard nothing for so long: the figures are old now, not in 5 s more.
      this.setNotLive(true);
      this.lost(socket);
    }, silenceLimitMs);
  }

  /** Forgets the socket without reacting to its last events. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    this.current = false;
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    this.releaseHeld();
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const waitMs = Math.floor(this.random() * reconnectCapMs(this.attempt));
    this.attempt += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted && !this.socket) this.open();
    }, waitMs);
  }

  private clearRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private startNotLiveTimer(): void {
    if (this.notLiveTimer !== null || this.notLive) return;
    this.notLiveTimer = this.timers.setTimeout(() => {
      this.notLiveTimer = null;
      if (!this.current) this.setNotLive(true);
    }, notLiveAfterMs);
  }

  private stopTimers(): void {
    this.clearRetry();
    if (this.notLiveTimer !== null) this.timers.clearTimeout(this.notLiveTimer);
    this.notLiveTimer = null;
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    if (this.heldTimer !== null) this.timers.clearTimeout(this.heldTimer);
    this.heldTimer = null;
  }

  /** The service has answered on this connection: the figures are current again. */
  private markCurrent(): void {
    this.current = true;
    this.attempt = 0;
    if (this.notLiveTimer !== null) this.timers.clearTimeout(this.notLiveTimer);
    this.notLiveTimer = null;
    this.notLive = false;
  }

  private setNotLive(value: boolean): void {
    if (this.notLive === value) return;
    this.notLive = value;
    this.emitState();
  }

  private send(message: object): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // A socket closing under us; its close event reconnects.
    }
  }

  // ---- messages

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isFields(message)) return;
    switch (message.type) {
      case 'queue': {
        const queue = asQueue(message);
        if (!queue || !this.isNewer(queue)) return;
        if (this.isFollowedDoctor(queue.doctorId)) {
          // Its followed token's message follows with this same change: shown together.
          this.hold(queue);
          return;
        }
        this.takeQueue(queue);
        if (this.followed.size === 0) this.markCurrent();
        this.emitState();
        return;
      }
      case 'token': {
        const token = asToken(message);
        if (!token || this.followed.size === 0) return;
        // The token's own queue, when the service sends it along: one state, never half of one.
        const queue = asQueue(message.queue);
        const held = this.held[token.doctorId];
        if (held) {
          const { [token.doctorId]: _taken, ...rest } = this.held;
          this.held = rest;
          if (this.isNewer(held)) this.takeQueue(held);
        }
        if (queue && this.isNewer(queue)) this.takeQueue(queue);
        const key = tokenKey(token);
        this.tokens = { ...this.tokens, [key]: token };
        this.lastTokenKey = key;
        this.heard.add(key);
        if (this.heard.size >= this.followed.size) this.markCurrent();
        this.emitState();
        return;
      }
      case 'alert': {
        const { kind, text } = message;
        if (typeof kind !== 'string' || !alertKinds.includes(kind) || typeof text !== 'string') {
          return;
        }
        const turn = kind !== 'broadcast';
        const about = turn && this.lastTokenKey ? this.tokens[this.lastTokenKey] : undefined;
        const alert: LiveAlert = {
          kind: kind as LiveAlert['kind'],
          text,
          doctorId: turn ? (about?.doctorId ?? null) : this.broadcastDoctor(text),
          tokenKey: about ? this.lastTokenKey : null,
        };
        this.emit({ type: 'alert', alert });
        return;
      }
      case 'doctors':
        this.emit({ type: 'doctors' });
        return;
      case 'error': {
        const error = typeof message.error === 'string' ? message.error : 'error';
        const text = typeof message.message === 'string' ? message.message : '';
        // Only a follow is refused as unauthorized: a secret is no live token.
        const refusedFollow = error === 'unauthorized' && this.followed.size > 0;
        if (refusedFollow) this.markCurrent();
        this.emit({ type: 'problem', problem: { error, message: text, refusedFollow } });
        this.emitState();
        return;
      }
    }
  }

  /** Within one connection, an older version never replaces a newer one. */
  private isNewer(queue: ClinicQueue): boolean {
    const known = this.queues[queue.doctorId];
    return !(known && this.seen.has(queue.doctorId) && known.version > queue.version);
  }

  private takeQueue(queue: ClinicQueue): void {
    this.seen.add(queue.doctorId);
    this.queues = { ...this.queues, [queue.doctorId]: queue };
  }

  private isFollowedDoctor(doctorId: string): boolean {
    return Object.values(this.tokens).some((token) => token.doctorId === doctorId);
  }

  private hold(queue: ClinicQueue): void {
    this.held = { ...this.held, [queue.doctorId]: queue };
    if (this.heldTimer !== null) return;
    this.heldTimer = this.timers.setTimeout(() => {
      this.heldTimer = null;
      this.releaseHeld();
      this.emitState();
    }, tokenWaitMs);
  }

  /** Shows what waited for a token message that did not come. */
  private releaseHeld(): void {
    if (this.heldTimer !== null) this.timers.clearTimeout(this.heldTimer);
    this.heldTimer = null;
    const held = Object.values(this.held);
    this.held = {};
    for (const queue of held) if (this.isNewer(queue)) this.takeQueue(queue);
  }

  /** A broadcast names no doctor: a followed token's queue showing its text, or the one that does. */
  private broadcastDoctor(text: string): string | null {
    const matches = Object.values(this.queues).filter((queue) => queue.delayNotice === text);
    const followed = matches.find((queue) => this.isFollowedDoctor(queue.doctorId));
    if (followed) return followed.doctorId;
    return matches.length === 1 ? matches[0].doctorId : null;
  }

  private buildSnapshot(): LiveState {
    return {
      queues: this.queues,
      tokens: this.tokens,
      connected: this.connected,
      notLive: this.notLive,
    };
  }

  private emitState(): void {
    const next = this.buildSnapshot();
    const last = this.snapshot;
    if (
      last.queues === next.queues &&
      last.tokens === next.tokens &&
      last.connected === next.connected &&
      last.notLive === next.notLive
    ) {
      return;
    }
    this.snapshot = next;
    this.emit({ type: 'state', state: next });
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
