/*
 * Runs an HTTP server inside the test process and keeps the form fields posted to it in an array
 * that the caller reads directly. The status set through `answer` decides both the reply and
 * whether a form is kept.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SentSms = { apikey: string; number: string; message: string; sendername?: string };

/** A stand-in for the clinic's SMS gateway on loopback: records each form it is posted. */
export async function startSmsGateway(): Promise<{
  url: string;
  sent: SentSms[];
  answer: (status: number) => void;
  close: () => Promise<void>;
}> {
  const sent: SentSms[] = [];
  let status = 200;
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // The status is read once the body is complete; after `answer(500)`, for example, the form
      // is refused and not recorded.
      if (status < 300) sent.push(Object.fromEntries(new URLSearchParams(text)) as SentSms);
      response.writeHead(status, { 'content-type': 'application/json' }).end('[]');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v4/messages`,
    sent,
    answer: (next) => {
      status = next;
    },
    close: () =>
      new Promise((resolve) => {
        // The callback of server.close waits for open connections to end, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
