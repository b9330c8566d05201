/*
 * Runs the passport cache against an in-memory encrypted store whose entry, failures and delays
 * each test sets. A passport goes in as one compact JSON line under one key and comes back as an
 * equal object; a failure ends in null, false or plain completion with a line on `console.log`,
 * not in a rejection. The tests therefore check results, store contents and log lines together.
 * The last test feeds generated texts through the read path to show that log lines carry no stored
 * health data.
 */
import * as fc from 'fast-check';

import { encodeCompactJson } from '@/core/json/compact_json';
import {
  HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';

import { OfflinePassportService, storeAnswerMs } from './offline_passport_service';

/**
 * Tests seed and inspect the store under this literal key, so it must equal the key the service
 * uses. Changing it in the service alone fails here, as entries already saved under it would no
 * longer be found.
 */
const cacheKey = 'pinaro_suvel_cached_passport_v1';
const readFailure = 'Failed to read offline cached passport: ';
const writeFailure = 'Failed to write offline encrypted passport: ';
const sampleLine = encodeCompactJson(samplePassport.toJson());

function setUp(entry?: string) {
  // Compared with undefined rather than tested for truth, so that '' still creates an entry: a
  // missing entry and an empty one are separate cases below.
  const store = new MemoryEncryptedStore(entry === undefined ? {} : { [cacheKey]: entry });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // A function, so each call sees what has been logged up to that moment; a test can check the log
  // midway and again at its end.
  const lines = () => log.mock.calls.map(([line]) => line as string);
  return { store, service: new OfflinePassportService(store), lines };
}

describe('OfflinePassportService', () => {
  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
  ])('gives nothing for %s, silently', async (_case, entry) => {
    const { service, lines } = setUp(entry);
    await expect(service.getCachedPassport()).resolves.toBeNull();
    expect(lines()).toEqual([]);
  });

  it('stores the cache line and reads the same passport back', async () => {
    const { store, service, lines } = setUp();
    await service.cachePassport(samplePassport);
    // Pins the exact stored text and that one save makes one write.
    expect(store.writes).toEqual([[cacheKey, sampleLine]]);
    await expect(service.getCachedPassport()).resolves.toEqual(samplePassport);
    expect(lines()).toEqual([]);
  });

  // Missing members take defaults and unknown ones are ignored: the second entry has no `id`,
  // which reads as '', and its `unknown` array is dropped.
  it.each`
    entry                                                 | expected
    ${'{}'}                                               | ${HealthPassportData.fromJson({})}
    ${'{"weight_kg":68,"full_name":"Ana","unknown":[1]}'} | ${new HealthPassportData({ id: '', fullName: 'Ana', weightKg: 68 })}
  `('reads $entry without a log line', async ({ entry, expected }) => {
    const { service, lines } = setUp(entry);
    await expect(service.getCachedPassport()).resolves.toEqual(expected);
    expect(lines()).toEqual([]);
  });

  // Each description gives a kind, a position or a member's name, never the text itself. The
  // cut-off entry is 24 characters long, so its input ends at position 24.
  it.each`
    entry                           | description
    ${'[]'}                         | ${'TypeError: the cached value is an array, expected an object'}
    ${'null'}                       | ${'TypeError: the cached value is null, expected an object'}
    ${'42'}                         | ${'TypeError: the cached value is a number, expected an object'}
    ${'"Tomas Dalisay"'}            | ${'TypeError: the cached value is a string, expected an object'}
    ${'Tomas Dalisay'}              | ${'SyntaxError: unexpected character at position 0'}
    ${'{"full_name":"Tomas Dali'}   | ${'SyntaxError: unexpected end of input at position 24'}
    ${'{"weight_kg":"68"}'}         | ${'TypeError: member "weight_kg" is a string, expected a number'}
    ${'{"allergies":"Penicillin"}'} | ${'TypeError: member "allergies" is a string, expected an array'}
  `('gives nothing for $entry and logs what failed', async ({ entry, description }) => {
    const { store, service, lines } = setUp(entry);
    await expect(service.getCachedPassport()).resolves.toBeNull();
    expect(lines()).toEqual([readFailure + description]);
    // The unreadable entry is left as it was.
    expect(store.entries.get(cacheKey)).toBe(entry);
  });

  it('gives nothing when the store cannot read the entry', async () => {
    const { store, service, lines } = setUp(sampleLine);
    store.readFailure = new Error('the stored entry cannot be decrypted');
    await expect(service.getCachedPassport()).resolves.toBeNull();
    expect(lines()).toEqual([`${readFailure}the stored entry cannot be decrypted`]);
  });

  it('completes after a write the store rejects, and the store keeps its entry', async () => {
    const { store, service, lines } = setUp('{}');
    store.writeFailure = new Error('quota exceeded');
    await expect(service.cachePassport(samplePassport)).resolves.toBeUndefined();
    expect(lines()).toEqual([`${writeFailure}quota exceeded`]);
    expect(store.entries.get(cacheKey)).toBe('{}');
  });

  it('names a full disk by its kind when its failure carries no message', async () => {
    const { store, service, lines } = setUp();
    // With an empty message there is nothing to log but the error's name; without that fallback
    // the line would end at the prefix.
    store.writeFailure = new DOMException('', 'QuotaExceededError');
    await service.cachePassport(samplePassport);
    expect(lines()).toEqual([`${writeFailure}QuotaExceededError`]);
  });

  describe('with a store that does not answer', () => {
    // The store's time limit runs on a fake clock, so a test passes it without really waiting. A
    // promise that depends on the limit must not be awaited before the clock is advanced, or the
    // test hangs.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails a read after its time, then fails later operations at once until it answers', async () => {
      const { store, service, lines } = setUp(sampleLine);
      const release = store.hold('read');
      const read = service.getCachedPassport();
      let result: unknown = 'pending';
      // Records the outcome without awaiting it, so the test can see the read still pending one
      // millisecond before the limit and settled as null exactly on it.
      void read.then((value) => (result = value));
      await jest.advanceTimersByTimeAsync(storeAnswerMs - 1);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(lines()).toEqual([`${readFailure}the store did not answer within 3 seconds`]);

      // Queued behind the unanswered read, a write would wait as long: it fails straight away.
      await service.cachePassport(samplePassport);
      // The clock was not advanced for this write, so its completing at all shows that it did not
      // wait for a time limit of its own.
      expect(lines()[1]).toBe(`${writeFailure}the store has not answered an earlier request`);
      expect(store.writes).toEqual([]);

      // Once the late answer has come, the store is asked again.
      release();
      // Advancing by zero moves no time but lets the released read's promise callbacks run, so the
      // service learns that the store has answered.
      await jest.advanceTimersByTimeAsync(0);
      await expect(service.getCachedPassport()).resolves.toEqual(samplePassport);
      // Still the two earlier failures: neither the late answer nor the read after it logs
      // anything.
      expect(lines()).toHaveLength(2);
    });

    it('fails a write that does not complete in time', async () => {
      const { store, service, lines } = setUp();
      store.hold('write');
      const write = service.cachePassport(samplePassport);
      await jest.advanceTimersByTimeAsync(storeAnswerMs);
      await expect(write).resolves.toBeUndefined();
      expect(lines()).toEqual([`${writeFailure}the store did not answer within 3 seconds`]);
    });
  });

  // JSON has no form for these numbers, and `JSON.stringify` would quietly write null in their
  // place. The save fails before any write instead, so an entry already stored is not replaced by
  // one that lost its weight.
  it.each([NaN, Infinity])('does not touch the store for a weight of %p', async (weightKg) => {
    const { store, service, lines } = setUp();
    await service.cachePassport(new HealthPassportData({ id: 'u', fullName: 'Ana', weightKg }));
    expect(store.writes).toEqual([]);
    expect(lines()).toEqual([`${writeFailure}member "weight_kg" is not a finite number`]);
  });

  // `savePassport` reports the outcome as a boolean, where `cachePassport` completes with
  // undefined either way and leaves a failure to the log.
  it('tells whether a save reached the store', async () => {
    const { store, service } = setUp();
    await expect(service.savePassport(samplePassport)).resolves.toBe(true);
    store.writeFailure = new Error('quota exceeded');
    await expect(service.savePassport(samplePassport)).resolves.toBe(false);
  });

  it('erases the passport, so that nothing is read back, and says when it could not', async () => {
    const { store, service, lines } = setUp(sampleLine);
    await expect(service.removePassport()).resolves.toBe(true);
    expect(store.entries.has(cacheKey)).toBe(false);
    await expect(service.getCachedPassport()).resolves.toBeNull();

    // Stored again because the removal above emptied the store; the refused removal needs an entry
    // to leave in place.
    await service.cachePassport(samplePassport);
    store.removeFailure = new Error('the database is closing');
    await expect(service.removePassport()).resolves.toBe(false);
    expect(store.entries.get(cacheKey)).toBe(sampleLine);
    expect(lines()).toEqual([
      'Failed to remove offline encrypted passport: the database is closing',
    ]);
  });

  it('keeps only the last of two writes', async () => {
    const { store, service } = setUp();
    const other = new HealthPassportData({ id: 'usr_2', fullName: 'Ana Cruz' });
    await service.cachePassport(samplePassport);
    await service.cachePassport(other);
    expect([...store.entries]).toEqual([[cacheKey, encodeCompactJson(other.toJson())]]);
    await expect(service.getCachedPassport()).resolves.toEqual(other);
  });

  it('turns any stored text into a passport or nothing, never logging stored content', async () => {
    const members = Object.keys(samplePassport.toJson());
    const kinds = 'a string|a number|a boolean|an array|an object|null';
    // Anchored at both ends and built from fixed words, digits and known member names, so a line
    // with any stored text added fails to match.
    const allowedLine = new RegExp(
      `^${readFailure}(` +
        'SyntaxError: unexpected (character|end of input) at position \\d+|' +
        `TypeError: the cached value is (${kinds}), expected an object|` +
        `TypeError: member "(${members.join('|')})" is (${kinds}), expected (a string|a number|an array)` +
        ')$',
    );

    // Non-finite weights are kept out because such a passport cannot be encoded, which would break
    // the generator rather than test the read.
    const passportJson = fc
      .record({
        id: fc.string(),
        fullName: fc.string(),
        bloodType: fc.option(fc.string(), { nil: null }),
        weightKg: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null }),
        allergies: fc.array(fc.string()),
        hmoProvider: fc.option(fc.string(), { nil: null }),
      })
      .map((fields) => new HealthPassportData(fields).toJson());
    // Four sources: arbitrary characters, valid JSON of any shape, a passport line cut short, and
    // a passport with one member replaced. A cut beyond the line's length leaves it whole, so
    // valid passports occur too.
    const storedText = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.tuple(passportJson, fc.nat()).map(([json, cut]) => encodeCompactJson(json).slice(0, cut)),
      fc
        .tuple(passportJson, fc.constantFrom(...members), fc.jsonValue())
        .map(([json, member, value]) => JSON.stringify({ ...json, [member]: value })),
    );

    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        // One spy serves all the runs, so its calls are cleared for each text; otherwise the line
        // count below would include earlier runs.
        log.mockClear();
        const service = new OfflinePassportService(new MemoryEncryptedStore({ [cacheKey]: text }));
        const passport = await service.getCachedPassport();
        const lines = log.mock.calls.map(([line]) => line as string);

        expect(passport === null || passport instanceof HealthPassportData).toBe(true);
        // A null result must come with exactly one line, except for an empty text, which is
        // silent. So '[]' expects 1, while '' and '{}' expect 0.
        expect(lines).toHaveLength(passport === null && text !== '' ? 1 : 0);
        for (const line of lines) {
          expect(line).toMatch(allowedLine);
          for (const stored of storedStrings(text)) expect(line).not.toContain(stored);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * The pieces of a stored text that could be health data: its string values when it is JSON, else
 * every run of five characters. Shorter pieces could match the line's own words by chance.
 */
function storedStrings(text: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // Overlapping runs, one starting at each possible position: 'abcdefg' gives 'abcde', 'bcdef'
    // and 'cdefg'. A text under five characters gives none.
    return Array.from({ length: Math.max(0, text.length - 4) }, (_, i) => text.slice(i, i + 5));
  }
  const found: string[] = [];
  // Walks nested arrays and objects but collects values only. Member names are left out, since a
  // log line may rightly name one, such as "weight_kg".
  const visit = (value: unknown) => {
    if (typeof value === 'string') found.push(value);
    else if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(decoded);
  // The filter also removes '', which every line contains and which would fail the check each
  // time.
  return found.filter((value) => value.length >= 5);
}
