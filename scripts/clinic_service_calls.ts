/**
 * The few queue service calls that `npm run clinic` and the clinic journeys make from Node: the
 * admin's console codes and the desk's sample walk-ins, through the service's public contract.
 */

type Answer = { status: number; body: unknown };

async function call(
  baseUrl: string,
  method: string,
  route: string,
  bearer?: string,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers: {
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** The call's answer when it has the status expected; otherwise an error naming the route only. */
async function expectStatus<T>(answer: Promise<Answer>, status: number, what: string): Promise<T> {
  const { status: got, body } = await answer;
  if (got !== status) {
    const code = (body as { error?: string } | undefined)?.error ?? 'no error code';
    throw new Error(`${what} answered ${got} (${code}), not ${status}`);
  }
  return body as T;
}

/** Resolves once `GET /health` answers ok; rejects after `timeoutMs` or when `gaveUp` says so. */
export async function waitForHealth(
  baseUrl: string,
  { timeoutMs = 60_000, gaveUp = () => false }: { timeoutMs?: number; gaveUp?: () => boolean } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (gaveUp()) throw new Error('the queue service stopped before it answered');
    try {
      const { status, body } = await call(baseUrl, 'GET', '/health');
      if (status === 200 && (body as { status?: string }).status === 'ok') return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      throw new Error(`the queue service at ${baseUrl} did not answer /health in time`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export type SampleDoctor = { id: string; name: string; room: string; queue: { waiting: number } };

export function listDoctors(baseUrl: string): Promise<SampleDoctor[]> {
  return expectStatus(call(baseUrl, 'GET', '/v1/doctors'), 200, 'GET /v1/doctors');
}

/** A fresh one-time console code for `doctorId`; any older code stops working. */
export async function mintConsoleCode(
  baseUrl: string,
  adminToken: string,
  doctorId: string,
): Promise<string> {
  const { code } = await expectStatus<{ code: string }>(
    call(baseUrl, 'POST', '/v1/admin/console-codes', adminToken, { doctorId }),
    201,
    'POST /v1/admin/console-codes',
  );
  return code;
}

/** Signs in at `doctorId`'s desk with a code of its own, adds the walk-ins, signs out again. */
export async function addWalkIns(
  baseUrl: string,
  adminToken: string,
  doctorId: string,
  priorities: readonly boolean[],
): Promise<void> {
  const code = await mintConsoleCode(baseUrl, adminToken, doctorId);
  const { sessionToken } = await expectStatus<{ sessionToken: string }>(
    call(baseUrl, 'POST', '/v1/console/sessions', undefined, { doctorId, code }),
    201,
    'POST /v1/console/sessions',
  );
  try {
    for (const priority of priorities) {
      await expectStatus(
        call(baseUrl, 'POST', `/v1/queues/${encodeURIComponent(doctorId)}/walk-ins`, sessionToken, {
          priority,
        }),
        201,
        'POST /v1/queues/:doctorId/walk-ins',
      );
    }
  } finally {
    await call(baseUrl, 'DELETE', '/v1/console/sessions/current', sessionToken);
  }
}
