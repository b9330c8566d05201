import { startApp, type TestApp, until } from './support/app';
import { LiveClient } from './support/live_client';
import { database } from './support/service';

const doctorId = 'lucia-marquez';

/** A fault of our own, thrown from a function whose name the stack must show. */
function failingRead(): never {
  throw new TypeError('queue row missing');
}

describe(`faults in the log (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await startApp();
  });
  afterAll(() => target.close());
  afterEach(() => jest.restoreAllMocks());

  const lineWith = async (msg: string) => {
    await until(() => target.logs().some((line) => line.msg === msg));
    return target.logs().find((line) => line.msg === msg)!;
  };
  const framesOnly = (stack: unknown) => {
    expect(typeof stack).toBe('string');
    for (const frame of (stack as string).split('\n')) expect(frame).toMatch(/^at /);
  };

  it('logs a 500 with the frames of its stack, and answers with no detail', async () => {
    jest.spyOn(target.rules.reads, 'queue').mockImplementation(async () => failingRead());
    const answer = await target.app.inject({ url: `/v1/queues/${doctorId}` });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ error: 'internal_error', message: expect.any(String) });
    expect(answer.body).not.toMatch(/failingRead|queue row missing/);
    const line = await lineWith('request failed');
    expect(line).toMatchObject({
      level: 50,
      errorType: 'TypeError',
      errorMessage: 'queue row missing',
    });
    framesOnly(line.errorStack);
    expect(line.errorStack).toContain('failingRead');
    // The request's own line names the same request, with no more than its pattern and figures.
    await until(() => target.logs().some((one) => one.msg === 'request' && one.status === 500));
    const request = target.logs().find((one) => one.msg === 'request' && one.status === 500)!;
    expect(request).toEqual(
      expect.objectContaining({
        method: 'GET',
        route: '/v1/queues/:doctorId',
        ms: expect.any(Number),
      }),
    );
    expect(request.reqId).toBe(line.reqId);
    expect(request.reqId).toEqual(expect.any(String));
  });

  it("logs a live follower update's failure with its stack", async () => {
    const { tokenSecret } = await target.rules.changes.addWalkIn(doctorId, false);
    const client = await LiveClient.connect(target.wsUrl);
    try {
      client.send({ type: 'follow', tokenSecret });
      await client.next((message) => message.type === 'token');
      jest.spyOn(target.rules.reads, 'snapshot').mockImplementation(async () => failingRead());
      await target.rules.changes.addWalkIn(doctorId, false);
      const line = await lineWith('live follower update failed');
      expect(line).toMatchObject({ level: 50, errorType: 'TypeError' });
      framesOnly(line.errorStack);
    } finally {
      await client.close();
    }
  });

  it('redacts codes and follow codes wherever a line would carry them', async () => {
    const code = 'K7M2-QD4X';
    target.app.log.info(
      {
        code,
        followCode: code,
        body: { code },
        token: { followCode: code },
      },
      'an answer',
    );
    const line = await lineWith('an answer');
    expect(JSON.stringify(line)).not.toContain(code);
  });
});
