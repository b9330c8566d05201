/*
 * Sends malformed bodies, paths, headers and raw bytes to the service and requires a client error
 * in the common error shape instead of a 5xx. Generated input from fast-check comes first, then
 * fixed cases with their exact statuses, and requests that an HTTP client would not send are
 * written to a plain socket. The tests share one listening app with one walk-in token and one
 * unpaid reservation. The last test reads those two back, so it has to run after the others.
 */
import net from 'node:net';
import * as fc from 'fast-check';

import { signedNow, startApp, type TestApp } from './support/app';
import { database } from './support/service';

let target: TestApp;
let session: string;
let tokenSecret: string;
let reservation: { reservationId: string; reservationSecret: string };

beforeAll(async () => {
  // Listening too: some of what is sent here no client would send, so it goes over a socket.
  target = await startApp();
  session = await target.signIn('lucia-marquez');
  tokenSecret = (
    await target.call('POST', '/v1/queues/lucia-marquez/walk-ins', {
      auth: session,
      body: { priority: false },
    })
  ).body.tokenSecret;
  reservation = (
    await target.call('POST', '/v1/reservations', {
      body: { doctorId: 'lucia-marquez', priority: false },
    })
  ).body;
});

afterAll(() => target.close());

// Each route with the secret that opens it, so a bad body reaches the body's own checks.
const routes: { method: string; route: string; auth?: () => string }[] = [
  { method: 'POST', route: '/v1/admin/console-codes', auth: () => target.adminToken },
  { method: 'POST', route: '/v1/console/sessions' },
  { method: 'POST', route: '/v1/queues/lucia-marquez/broadcasts', auth: () => session },
  { method: 'POST', route: '/v1/queues/lucia-marquez/walk-ins', auth: () => session },
  { method: 'POST', route: '/v1/reservations' },
  { method: 'POST', route: '/v1/payments/webhook' },
  { method: 'POST', route: '/v1/simulated-payments' },
];

/** Bodies no route accepts: any JSON but the right shape, or text that is not JSON at all. */
const badBody = fc.oneof(
  fc.json().map((text) => ({ raw: text })),
  fc.string().map((text) => ({ raw: `{${text}` })),
  fc
    .record(
      {
        doctorId: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        priority: fc.oneof(fc.string(), fc.integer()),
        preset: fc.string(),
        code: fc.oneof(fc.integer(), fc.constant(null)),
        reference: fc.oneof(fc.integer(), fc.array(fc.string())),
      },
      { requiredKeys: [] },
    )
    .map((body) => ({ raw: JSON.stringify(body) })),
);

/**
 * Anything outside 400 to 499 fails, so a success or a 5xx is rejected along with a wrong body.
 * The optional chaining turns a missing body into false instead of an exception inside a property.
 */
const isErrorShape = (answer: { status: number; body: any }) =>
  answer.status >= 400 &&
  answer.status < 500 &&
  typeof answer.body?.error === 'string' &&
  typeof answer.body?.message === 'string';

describe(`bad input (${database})`, () => {
  it.each(routes)(
    '$method $route: any bad body gives a 4xx with the error shape',
    async ({ method, route, auth }) => {
      await fc.assert(
        fc.asyncProperty(badBody, async ({ raw }) => {
          // `auth` is a function because the table is built before `beforeAll` has set `target`
          // and `session`; it is called only here, when both exist.
          const answer = await target.call(method, route, { auth: auth?.(), rawBody: raw });
          expect(isErrorShape(answer)).toBe(true);
        }),
        { numRuns: 60 },
      );
    },
  );

  // In the table above the webhook is called without a signature, so a refusal there need not come
  // from the body. Signing the same generated text takes the request on to the checks of the body
  // itself.
  it('a well-signed webhook with a bad body gives a 4xx with the error shape', async () => {
    await fc.assert(
      fc.asyncProperty(badBody, async ({ raw }) => {
        const answer = await target.call('POST', '/v1/payments/webhook', {
          rawBody: raw,
          headers: { 'pinaro-signature': signedNow(target, raw) },
        });
        // A well-formed event of another type is acknowledged and ignored.
        if (answer.status === 200) expect(answer.body).toEqual({ status: 'ignored' });
        else expect(isErrorShape(answer)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it('any path, header or secret gives a 4xx with the error shape, never a 5xx', async () => {
    // Percent-encoding keeps a generated slash or question mark inside one path segment, so the
    // value reaches the route as a parameter.
    const segment = fc.string({ minLength: 1, maxLength: 40 }).map(encodeURIComponent);
    const path = fc.oneof(
      segment.map((s) => `/v1/queues/${s}`),
      segment.map((s) => `/v1/queues/${s}/call-next`),
      segment.map((s) => `/v1/reservations/${s}`),
      segment.map((s) => `/v1/${s}`),
    );
    // Line breaks are removed because a header value cannot hold them and the client would fail
    // before sending. The second group pairs a known prefix with a random rest, to get past a
    // check of the prefix alone.
    const authorization = fc.oneof(
      fc.string().map((s) => `Bearer ${s.replace(/[\r\n]/g, '')}`),
      fc
        .constantFrom('tk_', 'cs_', 'rs_')
        .chain((prefix) => fc.string().map((s) => `Bearer ${prefix}${encodeURIComponent(s)}`)),
      fc.constant('Basic abc'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'POST', 'DELETE'),
        path,
        authorization,
        fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded'),
        async (method, route, header, contentType) => {
          const answer = await target.call(method, route, {
            rawBody: method === 'GET' ? undefined : '{}',
            headers: { authorization: header, 'content-type': contentType },
          });
          // A success is allowed here, since a generated call may be harmless; the error shape is
          // required only from 400 up.
          expect(answer.status).not.toBeGreaterThanOrEqual(500);
          if (answer.status >= 400) expect(isErrorShape(answer)).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });

  // Each body is wrong in one way, so the status points to one check. The oversized body is
  // well-formed JSON with the right types, and the quoted id is simply an unknown doctor: 404, not
  // a failed query. The number 1 must not pass for true.
  it.each([
    [
      'a body too large',
      '/v1/reservations',
      `{"doctorId":"${'x'.repeat(20000)}","priority":true}`,
      'application/json',
      413,
    ],
    [
      'a form body',
      '/v1/reservations',
      'doctorId=lucia-marquez',
      'application/x-www-form-urlencoded',
      415,
    ],
    [
      'quotes in a doctor id',
      '/v1/reservations',
      JSON.stringify({ doctorId: "x' or '1'='1", priority: true }),
      'application/json',
      404,
    ],
    [
      'a number for a flag',
      '/v1/reservations',
      JSON.stringify({ doctorId: 'lucia-marquez', priority: 1 }),
      'application/json',
      400,
    ],
  ])('answers %s with its own 4xx', async (_, route, raw, contentType, status) => {
    const answer = await target.call('POST', route, {
      rawBody: raw,
      headers: { 'content-type': contentType },
    });
    expect(answer.status).toBe(status);
    expect(isErrorShape(answer)).toBe(true);
  });

  // PostgreSQL text cannot hold NUL; each of these once reached a query and failed there.
  const nulWebhook = JSON.stringify({
    type: 'payment.paid',
    data: { reference: 'pi_1\u0000', amount: 50 },
  });
  it.each([
    ['a payment reference', 'POST', '/v1/simulated-payments', { reference: 'pi_1\u0000' }],
    ['a webhook reference', 'POST', '/v1/payments/webhook', nulWebhook],
    ['a reservation doctor', 'POST', '/v1/reservations', { doctorId: 'a\u0000', priority: true }],
    ['a sign-in doctor', 'POST', '/v1/console/sessions', { doctorId: 'a\u0000', code: 'x' }],
    [
      'a sign-in code',
      'POST',
      '/v1/console/sessions',
      { doctorId: 'lucia-marquez', code: 'x\u0000' },
    ],
    ['a queue path', 'GET', '/v1/queues/a%00', undefined],
  ])('answers a NUL in %s with a 4xx', async (_, method, route, body) => {
    // Only the webhook case is a string: it must go out exactly as it was signed, while the
    // objects are left for `call` to send.
    const rawBody = typeof body === 'string' ? body : undefined;
    const answer = await target.call(method, route, {
      body: typeof body === 'string' ? undefined : body,
      rawBody,
      headers: rawBody ? { 'pinaro-signature': signedNow(target, rawBody) } : {},
    });
    expect(isErrorShape(answer)).toBe(true);
  });

  /** One request written byte for byte, as no fetch would send it; the answer's status and body. */
  const rawRequest = (head: string) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      // Writing right after connecting is fine, because Node holds the data until the socket is
      // open.
      const socket = net.connect(Number(new URL(target.url).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        const [headers, body] = text.split('\r\n\r\n');
        // A keep-alive connection may stay open after the answer, so its end is found by length.
        // With `content-length: 80` the promise waits for 80 bytes of body; without the header the
        // length is -1, and even an empty body is enough once the blank line has arrived.
        const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? -1);
        // `body` is undefined until the blank line after the headers has come in. The length is
        // compared in bytes, as Content-Length counts them, not in characters.
        if (body !== undefined && Buffer.byteLength(body) >= length) {
          socket.destroy();
          let parsed: unknown = body;
          try {
            parsed = JSON.parse(body);
          } catch {
            // A text answer stays text, so the check below names it.
          }
          // The status is the second word of the first line: `HTTP/1.1 414 ...` gives 414.
          resolve({ status: Number(headers.split(' ')[1]), body: parsed });
        }
      });
      socket.on('error', reject);
      socket.write(head);
    });

  // These requests fail at different points: a lone `%` is no valid escape, 101 characters is one
  // over the limit, `ten` is no length, and the live route wants a WebSocket upgrade. The answers
  // must still look alike.
  it.each([
    ['a URL the router cannot read', 'GET /v1/queues/% HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    [
      'a path segment over 100 characters',
      `GET /v1/queues/${'a'.repeat(101)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      414,
    ],
    [
      'a broken Content-Length',
      'POST /v1/reservations HTTP/1.1\r\nHost: a\r\nContent-Length: ten\r\n\r\n{}',
      400,
    ],
    ['a plain GET of the live socket', 'GET /v1/live HTTP/1.1\r\nHost: a\r\n\r\n', 426],
  ])('answers %s with the error shape', async (_, head, status) => {
    const answer = await rawRequest(head);
    expect(answer.status).toBe(status);
    expect(isErrorShape(answer)).toBe(true);
    // The service's own codes, not the framework's `{ error: "Bad Request", code, statusCode }`.
    expect(Object.keys(answer.body).sort()).toEqual(['error', 'message']);
    expect(answer.body.error).toMatch(/^[a-z_]+$/);
  });

  it('answers an OPTIONS without Origin as no preflight, never with a text 400', async () => {
    const answer = await rawRequest(
      'OPTIONS /v1/reservations HTTP/1.1\r\nHost: a\r\nContent-Length: 0\r\n\r\n',
    );
    expect(answer.status).toBeLessThan(300);
  });

  // Joins buffers instead of building one string, because a string would be encoded as UTF-8 again
  // and the stray byte would be lost.
  const event = (type: Buffer | string, extra = '') =>
    Buffer.concat([
      Buffer.from('{"type":"'),
      Buffer.from(type),
      Buffer.from(`","data":{"reference":"pi_1","amount":50}${extra}}`),
    ]);
  // `0xe9` announces a longer UTF-8 sequence, but the closing quote follows it. Decoding would put
  // a replacement character there, and a signature computed over that text would no longer match
  // the bytes sent.
  it.each([
    // Signed over the bytes as sent, not over their UTF-8 decoding.
    ['bytes that are not UTF-8', event(Buffer.from([0x63, 0x61, 0x66, 0xe9])), 200, 'ignored'],
    [
      'a __proto__ key',
      event('payment.note', ',"__proto__":{"polluted":true}'),
      400,
      'invalid_json',
    ],
  ])('answers a signed webhook with %s by its bytes', async (_, bytes, status, outcome) => {
    const answer = await target.call('POST', '/v1/payments/webhook', {
      rawBody: bytes,
      headers: { 'pinaro-signature': signedNow(target, bytes) },
    });
    expect(answer.status).toBe(status);
    // An accepted event reports its outcome in `status` and a refused one in `error`, so one
    // expected value serves both rows.
    expect(answer.body.status ?? answer.body.error).toBe(outcome);
  });

  // The token must still be waiting under its number and the reservation still unpaid, which shows
  // that none of the calls above advanced or paid them by accident.
  it('still holds its data after the bad input', async () => {
    const token = await target.call('GET', '/v1/tokens/current', { auth: tokenSecret });
    expect(token.body.token).toMatchObject({ number: 2, status: 'waiting' });
    const status = await target.call('GET', `/v1/reservations/${reservation.reservationId}`, {
      auth: reservation.reservationSecret,
    });
    expect(status.body.status).toBe('pending');
  });
});
