/*
 * Checks a clinic patient's passport book against an in-memory encrypted store: the greeting
 * derived from its state, how a mounted component follows saves and removals, and how loading and
 * saving treat a stale draft or a refused write. Entries are seeded before the book reads, because
 * it loads only once. The mounted case leaves that read to the provider's effect, while the cases
 * that need a loaded book without mounting one call `start` themselves.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { encodeCompactJson } from '@/core/json/compact_json';
import { OfflinePassportService } from '@/core/services/offline_passport_service';
import { PassportDraftService } from '@/core/services/passport_draft_service';
import { Text } from '@/core/ui/text';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { settle } from '@/test_support/settle';

import {
  greetingFor,
  PassportBook,
  PassportBookProvider,
  useOwnGreeting,
  useOwnPassport,
} from './clinic_passport_book';
import { HealthPassportData } from './health_passport_data';
import { emptyPassportForm } from './passport_form';

const cacheKey = 'pinaro_suvel_cached_passport_v1';
const draftKey = 'pinaro_suvel_passport_draft_v1';

/**
 * Goes through `toJson` and the compact encoder, so omitted fields are cached as null or empty
 * lists and the entry loads as a complete record.
 */
const line = (fields: ConstructorParameters<typeof HealthPassportData>[0]) =>
  encodeCompactJson(new HealthPassportData(fields).toJson());

/**
 * Both services share one store, so a test can seed passport and draft together and inspect what
 * remains.
 */
function bookOn(store: MemoryEncryptedStore) {
  return new PassportBook({
    passports: new OfflinePassportService(store),
    drafts: new PassportDraftService(store),
  });
}

function Greeting() {
  return <Text>{useOwnGreeting()}</Text>;
}

describe("My Queue's greeting", () => {
  // The padded name needs the trim before the split: splitting '  Ana  ' directly gives '' as its
  // first part, and the greeting would lose the name.
  it.each`
    fullName                | greeting
    ${'Maria Clara Santos'} | ${'Mabuhay, Maria 👋'}
    ${'  Ana  '}            | ${'Mabuhay, Ana 👋'}
  `('greets $fullName by the first name', ({ fullName, greeting }) => {
    const passport = new HealthPassportData({ id: 'usr_x', fullName });
    expect(greetingFor({ status: 'saved', passport, qrPayload: '', draft: null })).toBe(greeting);
  });

  it('greets nobody by name before there is a passport, or without one', () => {
    expect(greetingFor({ status: 'loading' })).toBe('Mabuhay!');
    expect(greetingFor({ status: 'none', draft: null })).toBe('Mabuhay!');
  });

  it("follows the phone's own passport as it is saved and removed", async () => {
    const store = new MemoryEncryptedStore({
      [cacheKey]: line({ id: 'usr_x', fullName: 'Ana Cruz' }),
    });
    const book = bookOn(store);
    render(
      <PassportBookProvider book={book}>
        <Greeting />
      </PassportBookProvider>,
    );
    // The provider's effect has begun the load, but its promises have not resolved, so the unread
    // state is still on screen.
    expect(screen.getByText('Mabuhay!')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('Mabuhay, Ana 👋')).toBeOnTheScreen();
    await settle(() => book.save(new HealthPassportData({ id: 'usr_x', fullName: 'Bea Cruz' })));
    expect(screen.getByText('Mabuhay, Bea 👋')).toBeOnTheScreen();
    await settle(() => book.remove());
    expect(screen.getByText('Mabuhay!')).toBeOnTheScreen();
  });

  it('renders a page ahead of time with the book unread, whatever it has read by then', async () => {
    const book = bookOn(
      new MemoryEncryptedStore({ [cacheKey]: line({ id: 'usr_x', fullName: 'Ana Cruz' }) }),
    );
    await book.start();
    expect(book.getState().status).toBe('saved');
    // React's server renderer, as the build renders a page ahead of time (react-dom has no types).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { renderToString } = require('react-dom/server') as {
      renderToString: (element: ReactElement) => string;
    };
    // Joins both hooks in one string, because 'Mabuhay!' alone would also fit a book with no
    // passport; 'loading' shows that the initial snapshot was used although the book already holds
    // 'saved'.
    function Shown() {
      return `${useOwnGreeting()} ${useOwnPassport().status}`;
    }
    const page = renderToString(
      <PassportBookProvider book={book}>
        <Shown />
      </PassportBookProvider>,
    );
    expect(page).toBe('Mabuhay! loading');
  });
});

describe('PassportBook', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

  it('drops a draft begun on another record than the one kept', async () => {
    const store = new MemoryEncryptedStore({
      [cacheKey]: line({ id: 'usr_now', fullName: 'Ana Cruz' }),
      [draftKey]: JSON.stringify({
        editing: 'usr_before',
        values: emptyPassportForm,
        allergyEntry: '',
      }),
    });
    const book = bookOn(store);
    await book.start();
    expect(book.getState()).toMatchObject({ status: 'saved', draft: null });
    // `load` starts erasing the draft without awaiting it, so `start` may resolve while the entry
    // is still stored.
    await settle();
    expect(store.entries.has(draftKey)).toBe(false);
  });

  it('keeps the passport it had when the store refuses the new one', async () => {
    const store = new MemoryEncryptedStore({ [cacheKey]: line({ id: 'usr_x', fullName: 'Ana' }) });
    const book = bookOn(store);
    await book.start();
    // Set only after the load, so that the save is what meets the failure. `save` then returns
    // false before changing its state.
    store.writeFailure = new Error('quota exceeded');
    await expect(book.save(new HealthPassportData({ id: 'usr_x', fullName: 'Bea' }))).resolves.toBe(
      false,
    );
    expect(book.getState()).toMatchObject({ status: 'saved', passport: { fullName: 'Ana' } });
  });
});
