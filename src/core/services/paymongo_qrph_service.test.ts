/*
 * Tests the QR payment payload from its checksum up to the finished session. A fixed reference
 * payload anchors the checksum and builder tests, and the parser then takes built payloads apart
 * to verify their lengths and nesting. The session tests freeze the clock at the start of 2025 and
 * advance it by hand, because the reference inside a payload is the clock reading taken after the
 * wait.
 */
import { appSettings } from '@/core/config/app_settings';

import {
  buildQrphPayload,
  crc16CcittFalse,
  parseEmvObjects,
  PayMongoQrphService,
  QrphPaymentSession,
  sessionDelayMs,
} from './paymongo_qrph_service';

const scheme = 'com.pinarosuvel.pay';
const newYear2025 = Date.UTC(2025, 0, 1); // 1735689600000

/**
 * Each object is a two-digit ID, a two-digit length and a value, and templates nest the same
 * layout. Object 62 declares 23 characters: 4 for the inner header 0519 plus the 19 of the
 * reference.
 */
const referencePayload =
  '00020101021228380019com.pinarosuvel.pay0111PINAROSUVEL520459995303608540550.005802PH5912Pinaro Suvel6014Cagayan de Oro62230519PS-pi_17356896000006304CE62';
// The same a few milliseconds later, up to its checksum.
const laterBody = referencePayload
  .slice(0, -4)
  .replace('PS-pi_1735689600000', 'PS-pi_1735689600030');

describe('crc16CcittFalse', () => {
  // 29B1 is the standard check value of this CRC for the digits 1 to 9, and empty text leaves the
  // starting value FFFF. The last row, 0082, shows that leading zeros are kept, so the result has
  // four digits.
  it.each`
    text                             | crc
    ${'123456789'}                   | ${'29B1'}
    ${''}                            | ${'FFFF'}
    ${referencePayload.slice(0, -4)} | ${'CE62'}
    ${laterBody}                     | ${'0082'}
  `('of "$text" is $crc', ({ text, crc }) => {
    expect(crc16CcittFalse(text)).toBe(crc);
  });
});

describe('buildQrphPayload', () => {
  it.each`
    epochMs             | expected
    ${newYear2025}      | ${referencePayload}
    ${newYear2025 + 30} | ${laterBody + '0082'}
  `('gives the reference payload for $epochMs', ({ epochMs, expected }) => {
    expect(buildQrphPayload(scheme, epochMs)).toBe(expected);
  });

  // Schemes of 5, 19 and 32 characters make a hard-coded length for object 28 fail.
  it.each(['ph.qr', scheme, 'ph.com.pinarosuvel.payments.qrph'])(
    'lays out every object with a computed length for the scheme "%s"',
    (schemeId) => {
      const payload = buildQrphPayload(schemeId, newYear2025);
      expect(payload.startsWith('00020101021228')).toBe(true);

      const objects = parseEmvObjects(payload);
      // Parsing by the declared lengths consumes the text exactly.
      expect(
        objects
          .map(({ id, value }) => `${id}${String(value.length).padStart(2, '0')}${value}`)
          .join(''),
      ).toBe(payload);
      expect(objects).toEqual([
        { id: '00', value: '01' },
        { id: '01', value: '12' },
        { id: '28', value: expect.any(String) },
        { id: '52', value: '5999' },
        { id: '53', value: '608' },
        { id: '54', value: '50.00' },
        { id: '58', value: 'PH' },
        { id: '59', value: 'Pinaro Suvel' },
        { id: '60', value: 'Cagayan de Oro' },
        { id: '62', value: '0519PS-pi_1735689600000' },
        { id: '63', value: expect.stringMatching(/^[0-9A-F]{4}$/) },
      ]);

      const merchant = objects[2].value;
      // The fixed 19 is two 4-character headers plus the 11-character second value, so a
      // 5-character scheme gives 24.
      expect(merchant.length).toBe(schemeId.length + 19);
      expect(parseEmvObjects(merchant)).toEqual([
        { id: '00', value: schemeId },
        { id: '01', value: 'PINAROSUVEL' },
      ]);
      expect(parseEmvObjects(objects[9].value)).toEqual([
        { id: '05', value: 'PS-pi_1735689600000' },
      ]);
      expect(payload).toContain('62230519PS-pi_1735689600000');

      // The checksum is last and covers everything up to and including its own ID and length.
      expect(payload.slice(-8, -4)).toBe('6304');
      expect(objects[10].value).toBe(crc16CcittFalse(payload.slice(0, -4)));
    },
  );

  it('depends only on its inputs: the same millisecond gives the same payload', () => {
    // Fractions of a millisecond are dropped, so the reference holds whole digits only.
    expect(buildQrphPayload(scheme, newYear2025 + 0.9)).toBe(buildQrphPayload(scheme, newYear2025));
    const later = buildQrphPayload(scheme, newYear2025 + 1);
    // A millisecond later only the reference's digits and the checksum change.
    expect(later.slice(0, -4)).toBe(
      buildQrphPayload(scheme, newYear2025)
        .slice(0, -4)
        .replace('PS-pi_1735689600000', 'PS-pi_1735689600001'),
    );
  });
});

describe('parseEmvObjects', () => {
  // In turn: a value missing entirely, a value one character short, an ID that is not numeric, and
  // a complete object followed by three characters, too few for another header.
  it.each(['0002', '00020', '0x0201', '000201012'])('refuses "%s"', (text) => {
    expect(() => parseEmvObjects(text)).toThrow();
  });
});

describe('PayMongoQrphService.createReservationQr', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Must follow useFakeTimers, which is what makes the system time settable.
    jest.setSystemTime(newYear2025);
  });
  afterEach(() => jest.useRealTimers());

  /** Starts a request and reports whether, and with what, it has completed. */
  function request() {
    // Returned at once and filled in later, so a test can look at it before the request has
    // completed.
    const outcome: { session?: QrphPaymentSession } = {};
    void PayMongoQrphService.createReservationQr().then((session) => {
      outcome.session = session;
    });
    return outcome;
  }

  it('completes after 600 ms with the fee and a reference read after the wait', async () => {
    const outcome = request();
    await jest.advanceTimersByTimeAsync(sessionDelayMs - 1);
    expect(outcome.session).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    const session = outcome.session!;
    expect(session.amount).toBe(50);
    expect(session.amount.toFixed(2)).toBe('50.00');
    // The label ends in the start time plus 600, which fails if the clock is read before the wait.
    expect(session.referenceLabel).toBe(`PS-pi_${newYear2025 + sessionDelayMs}`);
    expect(session.qrPayload).toBe(
      buildQrphPayload(appSettings().qrphMerchantSchemeId, newYear2025 + sessionDelayMs),
    );
    expect(Object.isFrozen(session)).toBe(true);
  });

  it('gives overlapping requests each their own wait and clock reading', async () => {
    const first = request();
    await jest.advanceTimersByTimeAsync(250);
    const second = request();
    // At 600 ms the first request is done, while the second, started at 250, has waited only 350.
    // It completes at 850 and carries that time.
    await jest.advanceTimersByTimeAsync(350);
    expect(first.session?.referenceLabel).toBe(`PS-pi_${newYear2025 + 600}`);
    expect(second.session).toBeUndefined();
    await jest.advanceTimersByTimeAsync(250);
    expect(second.session?.referenceLabel).toBe(`PS-pi_${newYear2025 + 850}`);
  });

  // The reference has no random or counting part, so equal times give equal content, though in two
  // separate objects. References are therefore not unique within one millisecond.
  it('gives identical sessions when two complete in the same millisecond', async () => {
    const first = request();
    const second = request();
    await jest.advanceTimersByTimeAsync(sessionDelayMs);
    expect(first.session).toEqual(second.session);
    expect(first.session).not.toBe(second.session);
  });
});
