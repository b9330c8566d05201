/*
 * Exercises the payment dialog in a real page, reading its QR code back from a screenshot and from
 * the downloaded file. In the first suite the tests continue one another on one page with an
 * installed clock: the first opens the dialog and keeps the decoded payload, a later one compares
 * the download with it, and the last closes the dialog. The second suite has its own session in a
 * low, wide window and follows the payment through to its confirmation.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { type AppSession, openApp } from './support/app_page';
import { settled } from './support/settled';

type Rgba = [number, number, number, number];

/**
 * Decodes a PNG once for two uses: the text of the QR code in it, undefined when jsQR finds none,
 * and the colour at a given point.
 */
function decodePng(png: Buffer) {
  const image = PNG.sync.read(png);
  const pixels = new Uint8ClampedArray(image.data);
  const pixel = (x: number, y: number): Rgba => {
    // Pixels lie row by row, four bytes each: in an image 200 wide, point (5, 5) starts at byte (5
    // × 200 + 5) × 4 = 4020. Halves round up, so 11.5 reads pixel 12. Nothing checks the range,
    // and an x past the width would read from the next row.
    const i = (Math.round(y) * image.width + Math.round(x)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
  return { text: jsQR(pixels, image.width, image.height)?.data, pixel, width: image.width };
}

describe('The QR Ph payment dialog in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The page's clock is the journey's to move: a wait for something that must not come is a
    // run of the clock, not real time.
    app = await openApp({ beforeLoad: (page) => page.clock.install() });
  });
  afterAll(() => app.close());

  async function openDialog() {
    const { page } = app;
    await page.getByRole('tab', { name: 'Doctors' }).click();
    await page.getByRole('button', { name: 'Reserve Token (₱50)' }).first().click();
    await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
    await page.getByText('PayMongo QRPH').waitFor();
  }

  // Filled by the first test and needed by the download test, which has nothing to compare with if
  // the first one fails.
  let payload: string | undefined;

  it('draws a code that a QR reader decodes, finders in green', async () => {
    await openDialog();
    const code = app.page.getByRole('img', { name: 'qr code' });
    await settled(code);
    const { text, pixel, width } = decodePng(await code.screenshot());
    // A width of 200 also confirms one pixel per point, on which the coordinates below rely.
    expect(width).toBe(200);
    expect(text).toMatch(/^000201010212.*62230519PS-pi_\d{13}6304[0-9A-F]{4}$/);
    payload = text;
    // Inside the 10-point margin, the top-left finder's outer ring; outside it, nothing drawn.
    const [r, g, b] = pixel(11.5, 11.5);
    expect([r, g, b]).toEqual([0x56, 0x82, 0x59]);
    expect(pixel(5, 5)).toEqual([255, 255, 255, 255]);
  });

  it('keeps the countdown out of live announcements', async () => {
    const politeness = await app.page
      .getByText(/^Expires in \d\d:\d\d$/)
      .evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live'));
    // closest returns the nearest live region, the element itself included. With none around it
    // the result is undefined, which fails too.
    expect(politeness).toBe('off');
  });

  it('stays open on a tap outside; Save QR downloads the code named after its reference', async () => {
    const { page } = app;
    await page.mouse.click(8, 8);
    // Gives a dialog that was wrongly closing the time to disappear before the check that it is
    // still there.
    await page.clock.runFor(300);
    await page.getByText('PayMongo QRPH').waitFor();

    // The wait for the download starts before the click, so the event can't slip by unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save QR' }).click(),
    ]);
    await page.getByText('QR Code saved to photos').waitFor();
    const reference = /PS-pi_\d{13}/.exec(payload ?? '')?.[0];
    expect(download.suggestedFilename()).toBe(`${reference}.png`);
    // path resolves only when the download has finished, so the file is complete when it is read.
    const saved = decodePng(await readFile((await download.path())!));
    expect(saved.text).toBe(payload);
  });

  it('closes on Escape without paying', async () => {
    const { page } = app;
    await page.keyboard.press('Escape');
    await page.getByText('PayMongo QRPH').waitFor({ state: 'detached' });
    // A payment still running after Escape gets 3.5 seconds of page time in which to announce
    // itself; no success message may turn up.
    await page.clock.runFor(3500);
    expect(await page.getByText(/Reservation successful/).count()).toBe(0);
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

describe('The payment dialog on a phone turned sideways', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ viewport: { width: 915, height: 412 } });
  });
  afterAll(() => app.close());

  /** Whether the element lies wholly inside the window. */
  async function inWindow(name: string) {
    const box = await app.page.getByRole('button', { name, exact: true }).boundingBox();
    // Only the top and bottom edges are compared. The 412 repeats the viewport height set above
    // and has to change with it; a box from 380 to 424 is outside, and so is a button with no box
    // at all.
    return box !== null && box.y >= 0 && box.y + box.height <= 412;
  }

  it('fits the window: close in view, the rest scrolls up to Verify Pay', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Doctors' }).click();
    await page.getByRole('button', { name: 'Reserve Token (₱50)' }).first().click();
    await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
    await settled(page.getByText('PayMongo QRPH'));
    const dialog = await page.getByTestId('qrph-payment-dialog').boundingBox();
    expect(dialog?.y).toBeGreaterThanOrEqual(0);
    expect((dialog?.y ?? 0) + (dialog?.height ?? 0)).toBeLessThanOrEqual(412);
    expect(await inWindow('Close')).toBe(true);
    // Verify Pay has to start out of view, or finding it in view after the scroll would prove
    // nothing.
    expect(await inWindow('Verify Pay')).toBe(false);

    const scroller = page.getByTestId('qrph-payment-scroll');
    const area = await scroller.boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer first moves 20 pixels into
    // the scrolling area.
    await page.mouse.move((area?.x ?? 0) + 20, (area?.y ?? 0) + 20);
    await page.mouse.wheel(0, 1000);
    // The wheel call doesn't wait for the scrolling it causes, so the end position is polled for.
    await page.waitForFunction(() => {
      const element = document.querySelector('[data-testid="qrph-payment-scroll"]');
      return element !== null && element.scrollTop + element.clientHeight >= element.scrollHeight;
    });
    // Checked before the click, because Playwright scrolls a target into view by itself and would
    // hide a button that can't be reached.
    expect(await inWindow('Verify Pay')).toBe(true);
    expect(await inWindow('Close')).toBe(true);
    await page.getByRole('button', { name: 'Verify Pay' }).click();
    await page.getByText('Payment Verified!').waitFor();
  });
});
