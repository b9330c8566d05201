/*
 * Opens a WebSocket and records what the server sends from then on, so a test can ask for a
 * message before or after it arrives. Each incoming message goes first into a shared history and
 * then past the pending waiters. A lookup searches that history before it registers a waiter, so
 * the order of asking and arriving does not matter.
 */
import WebSocket from 'ws';

export type LiveMessage = { type: string; [key: string]: any };

/** A client of GET /v1/live that keeps every message and can wait for one. */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  private waiters: {
    test: (message: LiveMessage) => boolean;
    resolve: (m: LiveMessage) => void;
  }[] = [];

  /** The close code, once the connection has closed. */
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as LiveMessage;
      this.messages.push(message);
      // One message can settle several waiters. Those it satisfies leave the list, the rest stay
      // for later messages.
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
  }

  static async connect(
    url: string,
    options: { localAddress?: string; autoPong?: boolean } = {},
  ): Promise<LiveClient> {
    const socket = new WebSocket(url, {
      headers: { origin: 'https://display.example' },
      ...options,
    });
    // A refused connection or failed handshake rejects here, so no client is built on a socket
    // that never opened.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new LiveClient(socket);
  }

  send(message: unknown): void {
    // A string goes out unchanged, which lets a test send text that is not valid JSON.
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message, already received or still to come, that passes the test. */
  next(test: (message: LiveMessage) => boolean, timeoutMs = 10000): Promise<LiveMessage> {
    // Messages are not consumed: asking twice with the same test returns the same earliest match.
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no such message; got ${JSON.stringify(this.messages)}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
      });
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no second close event, so waiting for one would never end.
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
