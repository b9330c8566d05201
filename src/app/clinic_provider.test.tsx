/*
 * Checks the life of the app's single clinic store: started by loading the provider's module,
 * shared by its renders, closed on unmount and replaced on the next mount. The storage and the
 * client factory are mocked, so reads, service calls and closed clients can be counted. Those
 * counts and the loaded module carry over from the first test to the second, so their order
 * matters.
 */
import { render } from '@testing-library/react-native';

import type { ClinicClient } from '@/core/services/clinic_client';
import { type ClinicStore, clinicStoreKeys, useClinicStore } from '@/core/services/clinic_store';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { settle } from '@/test_support/settle';

import type * as Provider from './clinic_provider';

/**
 * Jest hoists `jest.mock` above these constants and lets its factories refer to outer variables
 * only when their names start with `mock`.
 */
const mockService = new ClinicStandIn();
const mockStorage = new MemoryEncryptedStore();
/** Every client the app made, and whether its store closed it. */
const mockClients: { client: ClinicClient; closed: boolean }[] = [];

jest.mock('@/core/platform/platform_encrypted_store', () => ({
  // A getter looks the storage up when it is used, not when the hoisted factory runs, which may be
  // before the constant is set.
  get platformEncryptedStore() {
    return mockStorage;
  },
}));
jest.mock('@/core/services/clinic_client', () => ({
  ...jest.requireActual('@/core/services/clinic_client'),
  createClinicClient: () => {
    const client = mockService.anotherDevice();
    const made = { client, closed: false };
    // The original is bound before it is replaced, so the wrapper can record the closing and still
    // really close the connection.
    const close = client.live.close.bind(client.live);
    client.live.close = () => {
      made.closed = true;
      close();
    };
    mockClients.push(made);
    return client;
  },
}));

// Loaded by the tests themselves: loading it is what starts the app's store.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const provider = () => require('./clinic_provider') as typeof Provider;

const everyKey = Object.values(clinicStoreKeys).sort();

/**
 * The probe notes the store it gets on each render, so `seen` shows whether the context value ever
 * changed.
 */
function rendered() {
  const seen: ClinicStore[] = [];
  function Probe() {
    seen.push(useClinicStore());
    return null;
  }
  const { ClinicProvider } = provider();
  const view = render(
    <ClinicProvider>
      <Probe />
    </ClinicProvider>,
  );
  return {
    seen,
    view,
    rerender: () =>
      view.rerender(
        <ClinicProvider>
          <Probe />
        </ClinicProvider>,
      ),
  };
}

// This has to run first: the second test adds another round of reads and a second client.
it('reads the kept entries and asks for the settings as its module loads, before any render', () => {
  provider();
  expect([...mockStorage.reads].sort()).toEqual(everyKey);
  expect(mockService.calls).toEqual(['config']);
  expect(mockClients).toHaveLength(1);
});

it('gives the app one store, closes it on unmount, and a later mount a fresh one', async () => {
  const first = rendered();
  first.rerender();
  await settle();
  const [store] = first.seen;
  // A set keeps one entry per distinct store, so a second store handed out on the rerender would
  // make it larger.
  expect(new Set(first.seen)).toEqual(new Set([store]));
  expect(store.getState().loaded).toBe(true);
  // The provider used the store its module started: nothing more was read.
  expect(mockStorage.reads).toHaveLength(everyKey.length);

  first.view.unmount();
  expect(mockClients.map((made) => made.closed)).toEqual([true]);

  const second = rendered();
  await settle();
  expect(second.seen.at(-1)).not.toBe(store);
  expect(second.seen.at(-1)?.getState().loaded).toBe(true);
  // Each key is now read twice, once by each store: unmounting cleared the module's reference, so
  // the next mount opened a new store.
  expect([...mockStorage.reads].sort()).toEqual([...everyKey, ...everyKey].sort());
  expect(mockClients.map((made) => made.closed)).toEqual([true, false]);
  second.view.unmount();
});
