/*
 * Runs a loopback HTTP server that receives web push messages and reads them as a browser would.
 * Subscribing creates a key pair and a secret under a name and returns the endpoint and public
 * parts. A request to that endpoint is matched by name, its sender's signature is checked, its
 * body is decrypted with the stored keys, and the result is recorded. The reply is then the
 * currently configured status, or is withheld until the test releases it.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One message as a phone's push service received it, decrypted with the subscriber's keys. */
export type ReceivedPush = {
  subscriber: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  /** The VAPID key the JWT was signed with (checked). */
  vapidKey: string;
  message: { title: string; body: string; tag: string; url: string; kind: string; code: string };
};

/**
 * Feeding the parts one after another gives the same digest as their concatenation.
 */
const hmac = (key: Buffer, ...data: Buffer[]) => {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
};

/** RFC 8291 with RFC 8188's `aes128gcm`: one record, the sender's key in its header. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, authSecret: Buffer): Buffer {
  // The header is 16 bytes of salt, 4 of record size (not read here), 1 of key length, then the
  // key. With an uncompressed P-256 key of 65 bytes the record starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Swapping them would derive different keys and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  // This is HKDF written out: the inner call extracts, the outer one expands. The trailing byte 1
  // is the block counter, and one block suffices because SHA-256 already gives 32 bytes.
  const ikm = hmac(hmac(authSecret, shared), keyInfo, Buffer.from([1])).subarray(0, 32);
  const prk = hmac(salt, ikm);
  // Key and nonce come from the same secret, and only the label separates them. AES-128 takes 16
  // bytes and the GCM nonce 12.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(
    0,
    16,
  );
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(
    0,
    12,
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes of the record are the authentication tag. `final` throws if it does not
  // match, so altered data or wrong keys never yield text.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // Padding is a delimiter byte followed by zeros, so the scan runs backwards. For `7b 7d 02 00
  // 00` it stops at index 2 and returns the first two bytes. An all-zero record runs down to -1
  // and throws below.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('not the last record');
  return padded.subarray(0, end);
}

/** RFC 8292: `vapid t=<JWT>, k=<key>`, the JWT's ES256 signature checked with that key. */
function checkVapid(header: string | undefined, origin: string): string {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, key] = match;
  const [head, claims, signature] = jwt.split('.');
  // An uncompressed point: one format byte, 32 bytes of x, then 32 of y. The JWK form needs the
  // coordinates separately.
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries its ES256 signature as r and s side by side, not in the DER form that `verify`
  // expects by default.
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string };
  // The audience must be this server's own origin, so a token made for another push service is
  // refused.
  if (!good || claimed.aud !== origin) throw new Error('a bad VAPID signature or audience');
  return key;
}

export type PushService = {
  url: string;
  /** A new browser subscription with its own keys, as `PushSubscription.toJSON()` gives it. */
  subscribe: (name: string) => { endpoint: string; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** Requests that came, in order, before any answer (held ones too). */
  requests: () => number;
  /** How the next requests are answered: a status, or held unanswered until `release`. */
  answer: (status: number | 'hold') => void;
  /** Answers every held request with this status. */
  release: (status: number) => void;
  close: () => Promise<void>;
};

/** A stand-in for a phone's push service on loopback: decrypts and records what it is sent. */
export async function startPushService(): Promise<PushService> {
  const subscribers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const held: http.ServerResponse[] = [];
  let requests = 0;
  let answer: number | 'hold' = 201;
  let origin = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Counted before any check, so requests refused with 400 are included.
      requests += 1;
      // Undoes the encoding applied when the endpoint was built, so names may hold slashes or
      // spaces.
      const name = decodeURIComponent(request.url!.replace(/^\/push\//, ''));
      const subscriber = subscribers.get(name);
      if (!subscriber || request.headers['content-encoding'] !== 'aes128gcm') {
        response.writeHead(400).end();
        return;
      }
      const vapidKey = checkVapid(request.headers.authorization, origin);
      const text = decrypt(Buffer.concat(chunks), subscriber.ecdh, subscriber.auth).toString();
      // Recorded whatever the answer will be: a push answered with an error status still appears
      // here.
      received.push({
        subscriber: name,
        ttl: request.headers.ttl as string | undefined,
        urgency: request.headers.urgency as string | undefined,
        topic: request.headers.topic as string | undefined,
        vapidKey,
        message: JSON.parse(text) as ReceivedPush['message'],
      });
      if (answer === 'hold') held.push(response);
      else response.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Has to be set before anyone subscribes, since endpoints and the audience check are both built
  // on it.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    subscribe: (name) => {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      // Subscribing again under the same name replaces the keys, so messages encrypted for the
      // earlier subscription no longer decrypt.
      subscribers.set(name, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    received,
    requests: () => requests,
    answer: (status) => {
      // Affects requests handled from now on; those already held still wait for `release`.
      answer = status;
    },
    release: (status) => {
      // `splice(0)` empties the list while handing over its entries, so each held response is
      // answered once.
      for (const response of held.splice(0)) response.writeHead(status).end();
    },
    close: () =>
      new Promise((resolve) => {
        // Held responses would keep their connections open and `close` waiting, so they are
        // dropped first. Their senders see a broken connection, not a status.
        for (const response of held.splice(0)) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
