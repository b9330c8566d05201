/*
 * Exercises the draft service against an in-memory store, checking both what the store ends up
 * holding and which writes reached it. Each test builds its own store and service through `setUp`,
 * then drives keeps and erases whose order within one turn decides which of them run. Some tests
 * hold a write open to observe how later changes queue, and others plant bad entries or a write
 * error and compare the exact log lines.
 */
import type { PassportDraft } from '@/features/health_passport/models/passport_draft';
import { emptyPassportForm } from '@/features/health_passport/models/passport_form';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';

import { PassportDraftService } from './passport_draft_service';

const draftKey = 'pinaro_suvel_passport_draft_v1';

const draftNamed = (fullName: string): PassportDraft => ({
  editing: null,
  values: { ...emptyPassportForm, fullName, allergies: ['Penicillin'] },
  allergyEntry: 'Aspi',
});

function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryEncryptedStore(initial);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // A function rather than an array, so it reports the calls logged up to the moment it is asked.
  const lines = () => log.mock.calls.map(([line]) => line as string);
  return { store, service: new PassportDraftService(store), lines };
}

describe('PassportDraftService', () => {
  it('reads back the draft it kept, and nothing once it is erased', async () => {
    const { store, service } = setUp();
    await expect(service.getDraft()).resolves.toBeNull();
    await service.keepDraft(draftNamed('Ana'));
    // A second service on the same store shows that the draft comes from the store, not from the
    // first instance's memory.
    await expect(new PassportDraftService(store).getDraft()).resolves.toEqual(draftNamed('Ana'));
    await service.eraseDraft();
    expect(store.entries.has(draftKey)).toBe(false);
    await expect(service.getDraft()).resolves.toBeNull();
  });

  it('writes the latest of many keystrokes, never more than one behind the one under way', async () => {
    const { store, service } = setUp();
    const release = store.hold('write');
    // All five keeps fall in one turn, before `drain` passes its first await, so each replaces the
    // waiting one and only 'Ana C' is written.
    const typed = ['A', 'An', 'Ana', 'Ana ', 'Ana C'].map((name) =>
      service.keepDraft(draftNamed(name)),
    );
    release();
    await Promise.all(typed);
    expect(store.writes.map(([, text]) => JSON.parse(text).values.fullName)).toEqual(['Ana C']);

    const second = store.hold('write');
    const first = service.keepDraft(draftNamed('Ana Cr'));
    // Lets `drain` take 'Ana Cr' and start its held write; without this pause 'Ana Cruz' would
    // replace it and it would never be written.
    await Promise.resolve();
    await Promise.resolve();
    void service.keepDraft(draftNamed('Ana Cru'));
    const last = service.keepDraft(draftNamed('Ana Cruz'));
    second();
    await Promise.all([first, last]);
    expect(store.writes.map(([, text]) => JSON.parse(text).values.fullName)).toEqual([
      'Ana C',
      'Ana Cr',
      'Ana Cruz',
    ]);
  });

  it('lets an erase win over a keep still waiting, and a keep after it win again', async () => {
    const { store, service } = setUp();
    void service.keepDraft(draftNamed('Ana'));
    await service.eraseDraft();
    expect(store.entries.has(draftKey)).toBe(false);
    // Still waiting when the keep below replaces it, so this erase never reaches the store.
    void service.eraseDraft();
    await service.keepDraft(draftNamed('Ben'));
    await expect(service.getDraft()).resolves.toEqual(draftNamed('Ben'));
  });

  it.each([
    ['not JSON', '{"values":', 'SyntaxError: the entry is not JSON'],
    ['not a draft', '{"values":{"fullName":"Ana Cruz"}}', 'TypeError: the entry is not a draft'],
  ])('gives nothing for an entry that is %s, logging no content', async (_case, text, why) => {
    const { service, lines } = setUp({ [draftKey]: text });
    await expect(service.getDraft()).resolves.toBeNull();
    expect(lines()).toEqual([`Failed to read the passport draft: ${why}`]);
  });

  it('logs a failed write and goes on with the next one', async () => {
    const { store, service, lines } = setUp();
    store.writeFailure = new Error('quota exceeded');
    // Resolves despite the error, because `drain` catches it and clears `running`, so the next
    // keep starts a new drain.
    await service.keepDraft(draftNamed('Ana'));
    store.writeFailure = null;
    await service.keepDraft(draftNamed('Ana Cruz'));
    expect(lines()).toEqual(['Failed to write the passport draft: quota exceeded']);
    await expect(service.getDraft()).resolves.toEqual(draftNamed('Ana Cruz'));
  });
});
