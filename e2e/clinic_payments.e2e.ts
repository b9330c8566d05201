import { type Browser, type Page } from 'playwright-core';

import { PayMongoStandIn } from '../server/test/support/paymongo_stand_in';
import { launchBrowser } from './support/app_page';
import { openSide, openTab, tabScreen } from './support/clinic_pages';
import { clinicBaseUrl, type ClinicService, startClinicService } from './support/clinic_service';

const doctorId = 'paolo-benitez';
const doctorName = 'Dr. Paolo Andres Benitez, MD';
/** How soon the phone shows a payment that reached the clinic, with no press. */
const shownWithin = 3000;

type Reserved = { reservationId: string; reservationSecret: string; reference: string };

describe("Payments that reach the clinic: PayMongo's QR Ph (a stand-in), followed by the phone", () => {
  const payMongo = new PayMongoStandIn();
  let service: ClinicService;
  let browser: Browser;

  beforeAll(async () => {
    await payMongo.start();
    service = await startClinicService({
      env: {
        PINARO_PAYMENT_PROVIDER: 'paymongo',
        PINARO_SIMULATED_PAYMENTS: '0',
        PAYMONGO_SECRET_KEY: payMongo.secretKey,
        PAYMONGO_WEBHOOK_SECRET: payMongo.webhookSecret,
        PAYMONGO_API_URL: payMongo.url,
      },
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    await payMongo.stop();
  });

  /** PayMongo's signed event for a reservation's intent, as its webhook delivers it. */
  async function deliver(reference: string, type = 'payment.paid'): Promise<string> {
    if (type === 'payment.paid') payMongo.pay(reference, Date.now());
    // The body is made into text once, and that same text is signed and sent; serialising it again
    // could change it and break the signature.
    const raw = payMongo.eventBody(reference, type);
    // The signature's time is in whole seconds: 5999 ms becomes 5.
    const answer = await fetch(`${service.url}/v1/payments/paymongo/webhook`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'paymongo-signature': payMongo.signature(raw, Math.floor(Date.now() / 1000)),
      },
      body: raw,
    });
    // An ignored event is answered with 200 too, so what the clinic decided is read from the
    // `status` in the body.
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { status: string }).status;
  }

  /** On Doctors: a reservation with the doctor, its dialog open; what the service answered. */
  async function reserve(page: Page): Promise<Reserved> {
    await openTab(page, 'Doctors');
    await tabScreen(page, 'doctors')
      .getByRole('button', { name: `Reserve Token (₱50), ${doctorName}`, exact: true })
      .click();
    // The wait is set up before the click, since an answer that came sooner would be missed. The
    // method is checked along with the address, so another kind of request there does not match.
    const answer = page.waitForResponse(
      (response) =>
        response.url().endsWith('/v1/reservations') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
    const reserved = (await (await answer).json()) as Reserved;
    await page.getByTestId('provider-qr-image').waitFor({ state: 'attached' });
    return reserved;
  }

  /** A patient's phone (a context of its own), on the page's clock when asked. */
  function phone(options: { clock?: boolean } = {}) {
    // The clock is installed through the hook given to `openSide`, as it has to be in place before
    // the app sets its timers.
    return openSide(
      browser,
      clinicBaseUrl(),
      options.clock ? (page) => page.clock.install() : undefined,
    );
  }

  it("shows PayMongo's QR at the code's size, and the token within 3 s of the payment with no press", async () => {
    const { page, consoleLines } = await phone();
    const reserved = await reserve(page);
    const code = page.getByRole('img', { name: 'qr code' });
    expect(await code.boundingBox()).toMatchObject({ width: 200, height: 200 });
    await page.getByText('Online Reservation Fee').waitFor();
    expect(await deliver(reserved.reference)).toBe('paid');
    // The 3 s start once the webhook has answered, so they measure the way from the clinic to the
    // phone and not the delivery.
    await page.getByText('Payment Verified!').waitFor({ timeout: shownWithin });
    // Announced after the turn's own notice ("Your turn is near": nobody is ahead).
    await page.getByText(/^Reservation successful! Assigned Queue Token #\d+$/).waitFor();
    // No simulated gateway is asked for where the service has none.
    expect(consoleLines.filter((line) => /404|simulated/i.test(line))).toEqual([]);
    // The context is closed so that this phone stops following the service while the next test
    // runs.
    await page.context().close();
  });

  it('shows on My Queue a payment made after the dialog was closed, within 3 s', async () => {
    const { page } = await phone();
    const reserved = await reserve(page);
    // Closing the dialog must not end the reservation: the payment comes afterwards, and My Queue
    // has to report it.
    await page.getByRole('button', { name: 'Close' }).click();
    await openTab(page, 'My Queue');
    expect(await deliver(reserved.reference)).toBe('paid');
    await tabScreen(page, 'queue')
      .getByText(/^Payment received — Queue Token #\d+$/)
      .waitFor({ timeout: shownWithin });
    await page.context().close();
  });

  it('replaces the code at 00:00 with a new one; the old code paid late still gives a token', async () => {
    const { page } = await phone({ clock: true });
    const first = await reserve(page);
    // `15:00` is minutes and seconds, a quarter of an hour on the page's clock only; the service's
    // clock does not move.
    await page.clock.fastForward('15:00');
    await page.getByText('This payment code has expired.').waitFor();
    // Counted after the expiry text is shown, when the old code should already be gone from the
    // dialog.
    expect(await page.getByRole('img', { name: 'qr code' }).count()).toBe(0);
    // Back to the service's own time, which the page's clock had run ahead of, for the new code.
    await page.clock.setSystemTime(Date.now());
    const renewed = page.waitForResponse(
      (response) =>
        response.url().endsWith('/v1/reservations') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Get a New Code' }).click();
    const second = (await (await renewed).json()) as Reserved;
    expect(second.reference).not.toBe(first.reference);
    // Accepts `15:00` and anything from `14:59` down to `14:00`. A countdown still based on the
    // clock that ran ahead would fall outside that range.
    await page.getByText(/^Expires in 1[45]:\d\d$/).waitFor();
    await page.getByRole('img', { name: 'qr code' }).waitFor();

    // The old code's time is up at the clinic too; the patient's bank pays it anyway.
    expect(await deliver(first.reference, 'qrph.expired')).toBe('ignored');
    // The same reference is first reported expired and ignored, then paid and accepted: the expiry
    // event does not shut out a payment that comes later.
    expect(await deliver(first.reference)).toBe('paid');
    await page.getByRole('button', { name: 'Close' }).click();
    await openTab(page, 'My Queue');
    // Moves the page's timers on by 3 s, so that a check the app has timed falls due without a
    // real wait.
    await page.clock.fastForward('00:03');
    await tabScreen(page, 'queue')
      .getByText(/^Payment received — Queue Token #\d+$/)
      .waitFor();
    await page.context().close();
  });

  it("lists a late payment on a closed day as a refund due on the admin page's Today view", async () => {
    // Reserved straight over HTTP, because this test is about the clinic's side and needs no
    // phone.
    const reservation = (await (
      await fetch(`${service.url}/v1/reservations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ doctorId, priority: false }),
      })
    ).json()) as Reserved;
    const admin = { authorization: `Bearer ${service.adminToken}` };
    expect(await deliver(reservation.reference, 'qrph.expired')).toBe('ignored');
    const closed = await fetch(`${service.url}/v1/queues/${doctorId}/close`, {
      method: 'POST',
      headers: admin,
    });
    expect(closed.status).toBe(200);
    try {
      // The same event that gives `paid` in the other tests gives `refund_due` once the day is
      // closed.
      expect(await deliver(reservation.reference)).toBe('refund_due');
      const status = await fetch(`${service.url}/v1/reservations/${reservation.reservationId}`, {
        headers: { authorization: `Bearer ${reservation.reservationSecret}` },
      });
      // Status is the only field in the answer, so the reservation's holder is given no token
      // along with it.
      expect(await status.json()).toEqual({ status: 'refund_due' });

      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${clinicBaseUrl()}/admin`);
      await page.getByLabel('Admin token').fill(service.adminToken);
      await page.keyboard.press('Enter');
      await page.getByRole('tab', { name: 'Today' }).click();
      await page.getByRole('heading', { name: 'Refunds due' }).waitFor();
      // The line must begin with this reservation's reference and amount; the time after "paid" is
      // left open because it differs from run to run.
      await page.getByText(new RegExp(`^${reservation.reference}: ₱50, paid `)).waitFor();
      await context.close();
    } finally {
      // In `finally`, so that the doctor's queue is opened again even when a check above fails,
      // and the shared service is not left with a closed day.
      await fetch(`${service.url}/v1/queues/${doctorId}/open`, { method: 'POST', headers: admin });
    }
  });
});
