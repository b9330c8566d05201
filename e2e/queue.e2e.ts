/*
 * Drives the app in a real browser through one session that every test shares, checking the queue
 * screen, the tabs and the fonts. The tests run in order and build on each other: the table of
 * advances moves the queue from #14 to #18, and the tests after it expect that state and the
 * console lines gathered so far. Screen checks wait for text to appear before reading anything
 * that does not wait by itself. Running one of the middle tests alone therefore starts from the
 * wrong queue position.
 */
import { type AppSession, openApp } from './support/app_page';
import { platformFonts } from './support/platform_fonts';

const notRegistered = 'Live Activities native channel not registered in current environment';
const advance = 'Simulate Next Patient Turn (Test Live Updates)';

describe('My Queue in the browser', () => {
  // Assigned in `beforeAll`, so it can be read only inside hooks and tests, not while the suite is
  // being declared.
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  // Filters the session's whole log anew at each call, so the result grows from test to test. The
  // match is case-sensitive and wider than the expected message: another line that mentions a live
  // activity would also be returned and break the exact comparisons.
  function bridgeLines() {
    return app.consoleLines.filter(
      (line) => line.includes('live activity') || line.includes('Live Activities'),
    );
  }

  it('opens on My Queue in the light theme, with the page title', async () => {
    const { page } = app;
    await page.getByText('Live Queue Tracker').waitFor();
    expect(await page.title()).toBe('My Queue · Pinaro Suvel');
    await expect(
      page.getByRole('tab', { name: 'My Queue' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    // The browser asks for dark mode; the app stays light.
    const background = await page.evaluate(() => {
      // This local `window` is the app's element and hides the global one within the callback;
      // `getComputedStyle` still resolves to the browser's function.
      const window = document.querySelector('[data-testid="app-window"]') as HTMLElement;
      return getComputedStyle(window).backgroundColor;
    });
    expect(background).toBe('rgb(248, 251, 249)');
    expect(bridgeLines()).toEqual([notRegistered]);
  });

  it.each`
    presses | chip                 | pill             | position              | wait
    ${0}    | ${'Now Serving #14'} | ${'WAITING'}     | ${'3 patients ahead'} | ${'Estimated wait: ~24 mins'}
    ${1}    | ${'Now Serving #15'} | ${'WAITING'}     | ${'2 patients ahead'} | ${'Estimated wait: ~16 mins'}
    ${2}    | ${'Now Serving #16'} | ${'WAITING'}     | ${'1 patient ahead'}  | ${'Estimated wait: ~8 mins'}
    ${3}    | ${'Now Serving #17'} | ${'NOW SERVING'} | ${'You are inside!'}  | ${'Please proceed directly inside Room 304'}
    ${4}    | ${'Now Serving #18'} | ${'NOW SERVING'} | ${'You are inside!'}  | ${'Please proceed directly inside Room 304'}
  `(
    'after $presses advances: $chip, $pill, $position',
    async ({ presses, chip, pill, position, wait }) => {
      const { page } = app;
      // Presses once per row, not `presses` times: the count is cumulative because the page
      // carries over. Row 2 clicks once on a page already at #15 and reaches #16, which leaves 17
      // - 16 = 1 patient ahead.
      if (presses > 0) await page.getByRole('button', { name: advance }).click();
      // Exact matching keeps '#17' from also matching the chip 'Now Serving #17', which would make
      // the locator ambiguous in the row with three presses.
      for (const text of [chip, pill, position, wait, '#17', 'PS-ON-017']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      // One bridge message at start-up, then one per advance, each in a task right after its press.
      await page.evaluate(() => new Promise((sent) => setTimeout(sent, 0)));
      // Counts from the start of the session: after 2 presses the log must hold 3 equal lines, and
      // an extra or missing one fails.
      expect(bridgeLines()).toEqual(Array(presses + 1).fill(notRegistered));
    },
  );

  it('keeps its state across a tab switch and announces the queue politely', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Provider' }).click();
    await page.getByText('Doctor Pocket Cockpit').waitFor();
    // `isVisible` answers at once without waiting, so the Provider heading has to be awaited
    // first; otherwise this could look at the page before the switch.
    expect(await page.getByText('Now Serving #18', { exact: true }).isVisible()).toBe(false);
    await page.getByRole('tab', { name: 'My Queue' }).click();
    await page.getByText('Now Serving #18', { exact: true }).waitFor();
    const live = page.locator('[aria-live="polite"]', { hasText: 'You are inside!' });
    // `count` does not wait either; the wait for #18 above ensures that the queue is showing
    // again.
    await expect(live.count()).resolves.toBeGreaterThan(0);
  });

  it('the bell shows its notice; Show QR Pass opens the Passport tab', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByText('Notifications are synchronized with lock screen widget').waitFor();
    await page.getByRole('button', { name: 'Show QR Pass' }).click();
    await expect(
      page.getByRole('tab', { name: 'Passport' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    await page.getByText('Digital Health Passport').first().waitFor();
    // One line from start-up plus four from the advances: switching tabs and pressing the bell
    // must add none.
    expect(bridgeLines()).toHaveLength(5);
    // `openApp` puts this prefix on uncaught page errors, so the check covers everything since the
    // page was opened.
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('sets the texts of all four tabs in the Material typeface', async () => {
    // Hidden tabs stay mounted, so one pass over the document covers every tab's texts.
    const families = await app.page.evaluate(() => {
      const found = new Set<string>();
      const root = document.getElementById('root') as HTMLElement;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Skips whitespace-only nodes, which draw nothing. A text node has no computed style of
        // its own, so its parent's is read.
        if (node.textContent?.trim() && node.parentElement) {
          found.add(getComputedStyle(node.parentElement).fontFamily);
        }
      }
      return [...found];
    });
    // The set keeps each distinct value once, so a single text with another font stack adds a
    // second entry and fails the test.
    expect(families).toEqual([
      'Roboto, "Pinaro Emoji", "Helvetica Neue", Helvetica, Arial, sans-serif',
    ]);
  });

  it('carries its typeface and emoji fonts, and loads them', async () => {
    // Copies the fields into plain objects, because `FontFace` instances would not survive the
    // trip back from the page.
    const faces = await app.page.evaluate(() =>
      [...(document.fonts as unknown as Iterable<FontFace>)].map((face) => ({
        family: face.family,
        status: face.status,
        unicodeRange: face.unicodeRange,
      })),
    );
    // Order and number of faces count here. The first Roboto face leaves its range open, while the
    // second covers only U+20B1, the peso sign.
    expect(faces).toEqual([
      expect.objectContaining({ family: 'Roboto', status: 'loaded' }),
      { family: 'Roboto', status: 'loaded', unicodeRange: 'U+20B1' },
      { family: 'Pinaro Emoji', status: 'loaded', unicodeRange: 'U+1F44B, U+26A0, U+FE0F' },
    ]);
  });

  // Every glyph a tab draws (the greeting's 👋, the fees' ₱, the allergy chips' ⚠️) comes from
  // those fonts: none falls back to a system font.
  it.each`
    tab           | key           | shown                    | fonts
    ${'My Queue'} | ${'queue'}    | ${'Live Queue Tracker'}  | ${['Pinaro Emoji', 'Roboto']}
    ${'Doctors'}  | ${'doctors'}  | ${'Reserve Token (₱50)'} | ${['Roboto']}
    ${'Passport'} | ${'passport'} | ${'⚠️ Penicillin'}       | ${['Pinaro Emoji', 'Roboto']}
    ${'Provider'} | ${'provider'} | ${'CURRENTLY SERVING'}   | ${['Roboto']}
  `('draws the $tab tab in its own fonts alone', async ({ tab, key, shown, fonts }) => {
    await app.page.getByRole('tab', { name: tab }).click();
    await app.page.getByText(shown, { exact: true }).first().waitFor();
    // The comparison is exact and ordered, so a further font fails it, and so does a listed family
    // that is not reported as a custom font.
    await expect(platformFonts(app.page, `[data-testid="tab-screen-${key}"]`)).resolves.toEqual(
      (fonts as string[]).map((familyName) => ({ familyName, isCustomFont: true })),
    );
  });
});
