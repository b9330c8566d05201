/*
 * Walks through booking a doctor in one browser session: narrowing the list, dismissing the sheet,
 * paying through a QR code and tapping twice on pay. The tests run in order on the same page, and
 * those that open a sheet or dialog end with it closed, so the next can start from the list. The
 * page's clock is installed before loading, so waits can be skipped forward and times read inside
 * the page compare with the one in the payment code. The last test reads the console lines
 * gathered during the earlier ones.
 */
import { type AppSession, openApp } from './support/app_page';
import { crc16, splitEmv } from './support/emv_payload';
import { readQrCode } from './support/qr_reader';
import { settled } from './support/settled';

const marquez = 'Dr. Lucia Marquez, MD';
const benitez = 'Dr. Paolo Andres Benitez, MD';
const soriano = 'Dr. Bianca Soriano, MD';
const reserve = 'Reserve Token (₱50)';
const pay = 'Pay ₱50 & Get Queue Number';
const success = 'Reservation successful! Assigned Queue Token #19';

describe('Doctors in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The page's clock is the journey's to move: a wait for something that must not come is a
    // run of the clock, not real time.
    app = await openApp({ beforeLoad: (page) => page.clock.install() });
    await app.page.getByRole('tab', { name: 'Doctors' }).click();
    await app.page.getByText('Find Doctors & Clinics').waitFor();
  });
  afterAll(() => app.close());

  async function shownDoctors(): Promise<string[]> {
    // The Provider tab, hidden, names Dr. Marquez too.
    const list = app.page.getByTestId('tab-screen-doctors');
    const shown: string[] = [];
    for (const name of [marquez, benitez, soriano]) {
      // `isVisible()` answers at once without waiting, so `expectDoctors` waits for the list
      // before it calls this.
      if (await list.getByText(name, { exact: true }).isVisible()) shown.push(name);
    }
    return shown;
  }

  /** The list follows the field and the chips a render later: waits for it, then compares. */
  async function expectDoctors(expected: string[]) {
    const list = app.page.getByTestId('tab-screen-doctors');
    for (const name of [marquez, benitez, soriano]) {
      const state = expected.includes(name) ? 'visible' : 'hidden';
      await list.getByText(name, { exact: true }).waitFor({ state });
    }
    expect(await shownDoctors()).toEqual(expected);
  }

  function chip(name: string) {
    // Names match by substring unless exact, so a plain 'All' could also pick a chip with those
    // letters inside its name.
    return app.page.getByRole('radio', { name, exact: true });
  }

  function dialogTitle() {
    return app.page.getByText('PayMongo QRPH', { exact: true });
  }

  it('lists the three doctors; search and chips narrow the list', async () => {
    const { page } = app;
    await page.getByText('Active Queue (15 in line)').waitFor();
    await expectDoctors([marquez, benitez, soriano]);
    await expect(chip('All').getAttribute('aria-checked')).resolves.toBe('true');

    const search = page.getByRole('textbox', { name: 'Search doctors' });
    await expect(search.getAttribute('placeholder')).resolves.toBe(
      'Search doctor, specialty, hospital...',
    );
    // The padding and capitals check that the search ignores both.
    await search.fill('  PEDIATRICS ');
    await expectDoctors([benitez]);

    // Chip and search apply together: the pediatrics match is not at Maria Reyna, so nothing is
    // left.
    await chip('Maria Reyna').click();
    // The list's own line, not the announcement that says the same to a screen reader.
    await page.getByText('No doctors match your search.').first().waitFor();
    await expectDoctors([]);
    await expect(chip('Maria Reyna').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(chip('All').getAttribute('aria-checked')).resolves.toBe('false');

    // Clearing the search leaves the chip in force, which is why only one doctor returns.
    await search.fill('');
    await expectDoctors([marquez]);
    await chip('All').click();
    await expectDoctors([marquez, benitez, soriano]);
  });

  // The scrim is clicked near its corner because the default click point, its centre, could lie
  // under the sheet.
  it.each`
    how                     | dismiss
    ${'a tap on the scrim'} | ${(app: AppSession) => app.page.getByTestId('reservation-scrim').click({ position: { x: 20, y: 20 } })}
    ${'Escape'}             | ${(app: AppSession) => app.page.keyboard.press('Escape')}
  `('closing the sheet by $how requests nothing and no dialog follows', async ({ dismiss }) => {
    const { page } = app;
    await page.getByRole('button', { name: reserve }).nth(1).click();
    const line = page.getByText('Dr. Paolo Andres Benitez, MD • CUMC Room 210');
    await settled(line);
    // The sheet takes Escape once its entrance has ended and it has become the active dialog.
    await page.getByRole('dialog').waitFor();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
    );
    await dismiss(app);
    await line.waitFor({ state: 'detached' });
    // Well past the session's 600 ms: nothing was requested, so nothing arrives.
    await page.clock.runFor(1500);
    expect(await dialogTitle().count()).toBe(0);
    expect(await page.getByText(success).count()).toBe(0);
  });

  it('reserves a token: sheet, pay, the QR Ph code, verification and the #19 notice', async () => {
    const { page } = app;
    await page.getByRole('button', { name: reserve }).first().click();
    await settled(page.getByText('Reserve Queue Token'));
    await page.getByText('Dr. Lucia Marquez, MD • Maria Reyna Room 304').waitFor();
    const priority = page.getByRole('switch', { name: 'Senior / PWD / Pregnant Priority' });
    expect(await priority.isChecked()).toBe(false);
    await priority.click();
    expect(await priority.isChecked()).toBe(true);
    await page.getByText('₱50.00', { exact: true }).waitFor();

    // The page's time: its clock is the journey's.
    const pageNow = () => page.evaluate(() => Date.now());
    // Read before the press, so the wait measured below can't come out shorter than the real one.
    const requestedAt = await pageNow();
    await page.getByRole('button', { name: pay }).click();
    await page.getByText('Reserve Queue Token').waitFor({ state: 'detached' });
    expect(await dialogTitle().count()).toBe(0);
    await dialogTitle().waitFor();
    expect((await pageNow()) - requestedAt).toBeGreaterThanOrEqual(600);

    // The Passport tab, hidden, draws a QR code of its own.
    const code = page.getByTestId('qrph-payment-dialog').locator('[aria-label="qr code"]');
    await settled(code);
    // Read back from the screenshot's pixels, so the checks cover what a scanner would see and not
    // only what the app meant to draw.
    const payload = readQrCode(await code.screenshot());
    const fields = splitEmv(payload);
    expect(fields.map((field) => field.id)).toEqual([
      '00',
      '01',
      '28',
      '52',
      '53',
      '54',
      '58',
      '59',
      '60',
      '62',
      '63',
    ]);
    const value = (id: string) => fields.find((field) => field.id === id)?.value;
    expect([value('00'), value('01'), value('52'), value('53'), value('54')]).toEqual([
      '01',
      '12',
      '5999',
      '608',
      '50.00',
    ]);
    expect([value('58'), value('59'), value('60')]).toEqual([
      'PH',
      'Pinaro Suvel',
      'Cagayan de Oro',
    ]);
    // Fields 28 and 62 hold fields of their own in the same layout, so their values are split
    // again.
    const merchant = splitEmv(value('28') ?? '');
    expect(merchant.map((field) => field.id)).toEqual(['00', '01']);
    // At least two parts joined by dots: `ph.ppmi.p2m` passes, `ppmi` doesn't.
    expect(merchant[0].value).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i);
    expect(merchant[1].value).toBe('PINAROSUVEL');
    const additional = splitEmv(value('62') ?? '');
    expect(additional).toHaveLength(1);
    const reference = /^PS-pi_(\d{13})$/.exec(additional[0].value);
    expect(reference).not.toBeNull();
    // The thirteen digits are a millisecond time, so they can be compared with `requestedAt`
    // directly.
    const referenceMs = Number(reference?.[1]);
    // Taken when the session was completed, after its wait.
    expect(referenceMs).toBeGreaterThanOrEqual(requestedAt + 600);
    expect(referenceMs).toBeLessThanOrEqual(await pageNow());
    // The checksum covers everything before its own value, its ID and length included.
    const checked = payload.slice(0, -4);
    // Cutting the four checksum digits leaves the field's ID 63 and length 04 at the end.
    expect(checked.endsWith('6304')).toBe(true);
    // Hex is padded to four digits: a checksum of 0x0A3F would otherwise come out as `A3F`.
    expect(value('63')).toBe(
      crc16(new TextEncoder().encode(checked)).toString(16).toUpperCase().padStart(4, '0'),
    );

    const countdown = page.getByText(/^Expires in \d\d:\d\d$/);
    const before = await countdown.textContent();
    // The countdown may already have begun to run: 15:00 and 14:59 both pass.
    expect(before).toMatch(/^Expires in 1[45]:\d\d$/);
    // Waits until the text read before has left the page, meaning the countdown has moved on.
    await page.waitForFunction((shown) => !document.body.innerText.includes(shown ?? ''), before);
    const after = await countdown.textContent();
    // Comparing as text works because both have the same wording and two-digit parts: 14:58 sorts
    // before 14:59.
    expect((after ?? '') < (before ?? '')).toBe(true);

    await page.getByRole('button', { name: 'Save QR' }).click();
    await page.getByText('QR Code saved to photos').waitFor();

    await page.getByRole('button', { name: 'Verify Pay' }).click();
    await page.getByText('Payment Verified!').waitFor();
    await dialogTitle().waitFor({ state: 'detached' });
    await page.getByText(success).waitFor();
    expect(await dialogTitle().count()).toBe(0);
  });

  it('a double tap on the pay button leaves the patient on Doctors, with one dialog', async () => {
    const { page } = app;
    await page.getByRole('button', { name: reserve }).nth(2).click();
    const button = page.getByRole('button', { name: pay });
    await settled(button);
    const box = await button.boundingBox();
    // Taps go to fixed coordinates because a locator click would wait for the button, and the
    // second tap has to land on whatever is there.
    const [x, y] = [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2];
    // The button sits over the tab bar: a second tap that went through would switch tabs.
    await page.mouse.click(x, y);
    // A short gap in page time, well under the session's 600 ms, so the second tap comes while the
    // first request is still pending.
    await page.clock.runFor(150);
    await page.mouse.click(x, y);
    await dialogTitle().waitFor();
    await expect(
      page.getByRole('tab', { name: 'Doctors' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    // Another 700 ms outlasts the 600 ms session, so a second request would have opened its dialog
    // by now.
    await page.clock.runFor(700);
    expect(await dialogTitle().count()).toBe(1);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await dialogTitle().waitFor({ state: 'detached' });
  });

  it("leaves only the app's own lines on the console", () => {
    // Sheets, switch, dialogs and notices ran: none of the toolkit's warnings came with them.
    expect(app.consoleLines).toEqual([
      'Live Activities native channel not registered in current environment',
    ]);
  });
});
