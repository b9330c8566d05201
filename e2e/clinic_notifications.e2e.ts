/*
 * Delivers push messages to the app's service worker through the browser's debugging protocol and
 * checks what the worker does with them. A walk-in is issued over the service's HTTP API and
 * followed in the app, then the worker's `showNotification` and `focus` are wrapped so that their
 * calls are recorded in its global scope. Two messages for the same token are delivered, and a
 * notification click is dispatched inside the worker. The wrapping must come before the first
 * delivery, and the record lasts only as long as that worker's scope.
 */
import type { Worker } from 'playwright-core';

import { pushNotice } from '../server/src/notify/messages';
import { type AppSession, openApp } from './support/app_page';
import { tabScreen } from './support/clinic_pages';
import {
  clinicBaseUrl,
  type ClinicService,
  consoleCode,
  startClinicService,
} from './support/clinic_service';

type Shown = { title: string; body: string; tag: string };

/** What the journey reaches in the service worker's global scope. */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  shown: Shown[];
  focused: string[];
  /**
   * `this` is typed as the window client, so the wrapper can read the `url` of the window being
   * focused.
   */
  WindowClient: { prototype: { focus: (this: { url: string }) => Promise<unknown> } };
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent: (event: Event) => boolean;
};

/** A walk-in at Dr. Marquez's desk: its code and the follow code the patient types. */
async function walkIn(service: ClinicService) {
  // Three steps, each needing the one before: a console code opens a session, and the session's
  // token authorises the walk-in.
  const code = await consoleCode(service, 'lucia-marquez');
  const json = { 'content-type': 'application/json' };
  const session = (await fetch(`${service.url}/v1/console/sessions`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ doctorId: 'lucia-marquez', code }),
  }).then((answer) => answer.json())) as { sessionToken: string };
  return (await fetch(`${service.url}/v1/queues/lucia-marquez/walk-ins`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${session.sessionToken}` },
    body: JSON.stringify({ priority: false }),
  }).then((answer) => answer.json())) as { followCode: string; token: { code: string } };
}

describe('Clinic mode: a push message on the lock screen', () => {
  let service: ClinicService;
  let app: AppSession;
  beforeAll(async () => {
    service = await startClinicService();
  });
  afterAll(async () => {
    await app?.close();
    await service?.stop();
  });

  it('shows the message the service sends, and a press brings up My Queue on that token', async () => {
    const issued = await walkIn(service);
    app = await openApp({ baseUrl: clinicBaseUrl() });
    const { page } = app;
    const origin = new URL(page.url()).origin;
    // Granted before any push is delivered, because `showNotification` rejects without the
    // permission.
    await page.context().grantPermissions(['notifications'], { origin });
    const queue = tabScreen(page, 'queue');
    await queue.getByRole('button', { name: 'Type the Code' }).click();
    await page.getByRole('textbox', { name: 'Walk-in token code' }).fill(issued.followCode);
    await page.getByRole('button', { name: 'Follow Token' }).click();
    await queue.getByText(issued.token.code, { exact: true }).waitFor();

    // The debugging protocol works in Chromium only, so this journey cannot run in another browser
    // engine.
    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable`, since enabling is what starts these
    // events; attached later, it could miss the one that carries the registration.
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // The scope must be exactly the origin's root, and a registration marked deleted is passed
        // over, because its id could not take a delivery.
        const ours = registrations.find((one) => one.scopeURL === `${origin}/` && !one.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    // `ready` resolves once a worker is active. The `undefined` keeps the registration object,
    // which cannot be serialised, from being the result.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker may have started before this line, in which case no event would come; the list is
    // looked at first.
    const worker: Worker =
      page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
    // Every notification the worker shows, and every window it focuses, as it asks for them.
    await worker.evaluate(() => {
      const scope = self as unknown as WorkerScope;
      scope.shown = [];
      scope.focused = [];
      // Bound because the saved method is called on its own below and would lose its `this`.
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.registration.showNotification = (title, options = {}) => {
        // Recorded before the real call, with missing options as empty strings, so each request
        // counts even if showing it were to fail.
        scope.shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
        return show(title, options);
      };
      const focus = scope.WindowClient.prototype.focus;
      // A plain `function`, because an arrow function would not receive the client as `this`.
      scope.WindowClient.prototype.focus = function () {
        scope.focused.push(this.url);
        return focus.call(this);
      };
    });

    const code = issued.token.code;
    const told = {
      code,
      doctorName: 'Dr. Lucia Marquez, MD',
      room: 'Room 304',
      clinicName: 'Pinaro Suvel',
    };
    // Built by the service's own `pushNotice`, so the test delivers the content the service would
    // send. Both messages are about one code and so share a tag.
    const near = pushNotice({ ...told, kind: 'turn_near', ahead: 2 });
    const called = pushNotice({ ...told, kind: 'called', ahead: 0 });
    for (const message of [near, called]) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(message),
      });
    }
    // One notification for the token: the newer message took the older one's place.
    // (Promise chains, not async functions: the page runs the function's text as it is.)
    await page.waitForFunction(
      (tag) =>
        navigator.serviceWorker.ready
          .then((registration) => registration.getNotifications({ tag }))
          .then((shown) => shown.length === 1 && shown[0].title.startsWith("It's your turn")),
      near.tag,
      { polling: 100 },
    );
    // The record holds both requests in order, while the wait above saw one notification left: the
    // replacement comes from the shared tag, not from a message being dropped.
    expect(await worker.evaluate(() => (self as unknown as WorkerScope).shown)).toEqual([
      { title: 'Your turn is near', body: near.body, tag: `pinaro-token-${code}` },
      {
        title: "It's your turn — Room 304",
        body: `${code}: please go to Room 304, Dr. Marquez.`,
        tag: `pinaro-token-${code}`,
      },
    ]);

    // The patient is elsewhere in the app when the press comes.
    await page.getByRole('tab', { name: 'Doctors' }).click();
    await worker.evaluate(() => {
      const scope = self as unknown as WorkerScope;
      // The promise is returned so that `evaluate` waits until the click has been dispatched.
      // `shown[0]` is the single notification left for the token.
      return scope.registration.getNotifications().then((shown) => {
        scope.dispatchEvent(
          new scope.NotificationEvent('notificationclick', { notification: shown[0] }),
        );
      });
    });
    // The press puts the token's code in the address, and the app then has to show My Queue in
    // place of the Doctors tab opened just before.
    await page.waitForURL(`${origin}/?token=${encodeURIComponent(code)}`);
    await queue.getByText(code, { exact: true }).waitFor();
    expect(await page.getByRole('tab', { name: 'My Queue' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // One focus call for one press: the window already open was brought forward.
    expect(await worker.evaluate(() => (self as unknown as WorkerScope).focused)).toHaveLength(1);
  });
});
