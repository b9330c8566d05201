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

export function reconnectCapMs(attempt: number): number {
  return Math.min(reconnectMaxCapMs, reconnectFirstCapMs * 2 ** Math.min(attempt, 30));
}

export type LiveState = {
  /** The last known queue of each doctor watched, and of the followed token's doctor. */
  queues: Readonly<Record<string, ClinicQueue>>;
  /** The followed token as last known (null before its first state, or when none is followed). */
  token: ClinicToken | null;
  connected: boolean;
  /** The figures are old: 5 s without a connection, or restored from an earlier run. */
  notLive: boolean;
};

export type LiveAlert = {
  kind: 'turn_near' | 'called' | 'broadcast';
  text: string;
  /** Whose queue it concerns, when that can be told. */
  doctorId: string | null;
};

export type LiveProblem = { error: string; message: string; refusedFollow: boolean };

export type LiveEvent =
  | { type: 'state'; state: LiveState }
  | { type: 'alert'; alert: LiveAlert }
  | { type: 'problem'; problem: LiveProblem };

/** The one WebSocket to /v1/live, with what it is subscribed to and the last state it heard. */
export interface ClinicLive {
  state(): LiveState;
  /** Watches a doctor's queue until the returned function is called; several may watch one. */
  watch(doctorId: string): () => void;
  /**
   * Follows one token (replacing any other). `known` is shown until the service sends the token:
   * `stale` for figures kept from an earlier run (marked not live), else a fresh answer.
   */
  follow(tokenSecret: string, known?: { token: ClinicToken; stale: boolean }): void;
  unfollow(): void;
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

const alertKinds: readonly string[] = ['turn_near', 'called', 'broadcast'];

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
  private notLive = false;
  private closed = false;
  private readonly watched = new Map<string, number>();
  private followed: string | null = null;
  private queues: Record<string, ClinicQueue> = {};
  /** Doctors whose queue arrived on this connection: versions are compared within one only. */
  private readonly seen = new Set<string>();
  private token: ClinicToken | null = null;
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
      if (this.token?.doctorId !== doctorId && doctorId in this.queues) {
        const { [doctorId]: _dropped, ...rest } = this.queues;
        this.queues = rest;
      }
      // The protocol has no unwatch: a fresh connection carries only what is still wanted.
      this.reopen();
    };
  }

  follow(tokenSecret: string, known?: { token: ClinicToken; stale: boolean }): void {
    if (this.followed === tokenSecret) return;
    const replacing = this.followed !== null;
    this.followed = tokenSecret;
    this.token = known?.token ?? null;
    if (known?.stale) this.setNotLive(true);
    if (replacing) this.reopen();
    else {
      if (this.connected) this.send({ type: 'follow', tokenSecret });
      this.ensure();
      this.emitState();
    }
  }

  unfollow(): void {
    if (this.followed === null) return;
    this.followed = null;
    this.token = null;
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
    return !this.closed && (this.watched.size > 0 || this.followed !== null);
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
      for (const doctorId of this.watched.keys()) this.send({ type: 'watch', doctorId });
      if (this.followed !== null) this.send({ type: 'follow', tokenSecret: this.followed });
      this.emitState();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onMessage(event.data);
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

  /** Forgets the socket without reacting to its last events. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    this.current = false;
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
        if (!queue) return;
        const known = this.queues[queue.doctorId];
        if (known && this.seen.has(queue.doctorId) && known.version > queue.version) return;
        this.seen.add(queue.doctorId);
        this.queues = { ...this.queues, [queue.doctorId]: queue };
        // A followed token's figures come in a message of their own, after its queue's: until
        // they are here, the token shown is the one from before and not live.
        if (this.followed === null) this.markCurrent();
        this.emitState();
        return;
      }
      case 'token': {
        const token = asToken(message);
        if (!token || this.followed === null) return;
        this.token = token;
        this.markCurrent();
        this.emitState();
        return;
      }
      case 'alert': {
        const { kind, text } = message;
        if (typeof kind !== 'string' || !alertKinds.includes(kind) || typeof text !== 'string') {
          return;
        }
        const alert = {
          kind: kind as LiveAlert['kind'],
          text,
          doctorId: this.alertDoctor(kind, text),
        };
        this.emit({ type: 'alert', alert });
        return;
      }
      case 'error': {
        const error = typeof message.error === 'string' ? message.error : 'error';
        const text = typeof message.message === 'string' ? message.message : '';
        // Only a follow is refused as unauthorized: the secret is no live token.
        const refusedFollow = error === 'unauthorized' && this.followed !== null;
        if (refusedFollow) this.markCurrent();
        this.emit({ type: 'problem', problem: { error, message: text, refusedFollow } });
        this.emitState();
        return;
      }
    }
  }

  /** Alerts name no doctor: a token's are its doctor's, a broadcast's the queue showing its text. */
  private alertDoctor(kind: string, text: string): string | null {
    if (kind !== 'broadcast') return this.token?.doctorId ?? null;
    const own = this.token && this.queues[this.token.doctorId];
    if (own && own.delayNotice === text) return own.doctorId;
    const matches = Object.values(this.queues).filter((queue) => queue.delayNotice === text);
    return matches.length === 1 ? matches[0].doctorId : null;
  }

  private buildSnapshot(): LiveState {
    return {
      queues: this.queues,
      token: this.token,
      connected: this.connected,
      notLive: this.notLive,
    };
  }

  private emitState(): void {
    const next = this.buildSnapshot();
    const last = this.snapshot;
    if (
      last.queues === next.queues &&
      last.token === next.token &&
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
