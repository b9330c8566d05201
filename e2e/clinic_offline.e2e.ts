/*
 * Checks that one online visit is enough for the app to open later without a network. A walk-in is
 * issued over HTTP and followed in the app; then the browser goes offline and the page is
 * reloaded, so both the page and the token have to come from what the device kept.
 */
import { type AppSession, openApp } from './support/app_page';
import { tabScreen } from './support/clinic_pages';
import { clinicBaseUrl, type ClinicService, startClinicService } from './support/clinic_service';

describe('Clinic mode without a network, after one visit', () => {
  let service: ClinicService;
  let app: AppSession;
  beforeAll(async () => {
    service = await startClinicService();
  });
  afterAll(async () => {
    await app?.close();
    await service?.stop();
  });

  it('opens from the kept shell, with the kept token marked not live', async () => {
    // Each answer feeds the next request: the admin token buys a console code, the code a session,
    // and the session a regular walk-in.
    const walkIn = await fetch(`${service.url}/v1/admin/console-codes`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${service.adminToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ doctorId: 'lucia-marquez' }),
    })
      .then((answer) => answer.json() as Promise<{ code: string }>)
      .then(({ code }) =>
        fetch(`${service.url}/v1/console/sessions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ doctorId: 'lucia-marquez', code }),
        }),
      )
      .then((answer) => answer.json() as Promise<{ sessionToken: string }>)
      .then(({ sessionToken }) =>
        fetch(`${service.url}/v1/queues/lucia-marquez/walk-ins`, {
          method: 'POST',
          headers: { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ priority: false }),
        }),
      )
      .then((answer) => answer.json() as Promise<{ followCode: string; token: { code: string } }>);

    app = await openApp({ baseUrl: clinicBaseUrl() });
    const { page } = app;
    const queue = tabScreen(page, 'queue');
    await queue.getByRole('button', { name: 'Type the Code' }).click();
    await page.getByRole('textbox', { name: 'Walk-in token code' }).fill(walkIn.followCode);
    await page.getByRole('button', { name: 'Follow Token' }).click();
    await queue.getByText(walkIn.token.code, { exact: true }).waitFor();
    // The service worker must be active before the network goes; without one, the offline reload
    // would have nothing to answer it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await page.context().setOffline(true);
    await page.reload();
    // After the reload no request can reach the service, so this code can only come from storage
    // on the device.
    await queue.getByText(walkIn.token.code, { exact: true }).waitFor();
    // The longer limit leaves the app time to find out that it has no live connection.
    await queue.getByTestId('queue-not-live').waitFor({ timeout: 15_000 });
  });
});
