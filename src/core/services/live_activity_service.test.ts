/*
 * Runs the lock-screen sync against a fake native module and checks what crosses the channel and
 * what is logged. Each test puts a module on the channel, or leaves it empty, calls
 * syncQueueState, then inspects the recorded calls and the replaced console.log. The channel is
 * global state, so it is emptied after each test. Failures must end in one log line and a promise
 * that still resolves.
 */
import {
  ActiveAppointment,
  QueueStatus,
  sampleAppointment,
} from '@/features/queue/models/active_appointment';
import { installNativeModule, removeNativeModule } from '@/test_support/native_modules';

import { LiveActivityService } from './live_activity_service';

const channel = 'com.pinarosuvel.app/live_activity';

/**
 * The status has to follow the number: 14 to 16 give waiting, while 17, the sample's own queue
 * number, and above give serving.
 */
function servingAt(currentServing: number) {
  return new ActiveAppointment({
    ...sampleAppointment,
    currentServing,
    status: currentServing < 17 ? QueueStatus.waiting : QueueStatus.serving,
  });
}

/**
 * Key order matters here, because a test compares it with the keys of the message actually sent.
 */
const sampleMessage = {
  doctorName: 'Dr. Lucia Marquez, MD',
  roomNumber: 'Room 304',
  hospitalName: 'Maria Reyna Xavier University Hospital',
  myQueueNumber: 17,
  tokenCode: 'PS-ON-017',
  currentServing: 14,
  patientsAhead: 3,
  estimatedWaitMinutes: 24,
  delayNotice: 'Doctor is on hospital rounds (+15m delay)',
  isNowServing: false,
  isInBufferLane: false,
};

describe('LiveActivityService.syncQueueState', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => removeNativeModule(channel));

  // At 14 the sample goes out unchanged, with 17 - 14 = 3 patients ahead. At 18 the own number has
  // already passed, yet patientsAhead stays 0 rather than -1 and isNowServing stays true.
  it.each`
    serving | changes
    ${14}   | ${{}}
    ${17}   | ${{ currentServing: 17, patientsAhead: 0, estimatedWaitMinutes: 0, isNowServing: true }}
    ${18}   | ${{ currentServing: 18, patientsAhead: 0, estimatedWaitMinutes: 0, isNowServing: true }}
  `('sends the eleven values in order for serving $serving', async ({ serving, changes }) => {
    const updateLiveActivity = jest.fn().mockResolvedValue(undefined);
    installNativeModule(channel, { updateLiveActivity });
    await LiveActivityService.syncQueueState(servingAt(serving));
    expect(updateLiveActivity).toHaveBeenCalledTimes(1);
    const sent = updateLiveActivity.mock.calls[0][0];
    // toEqual ignores key order in objects, so the order needs this separate comparison of the key
    // lists.
    expect(Object.keys(sent)).toEqual(Object.keys(sampleMessage));
    expect(sent).toEqual({ ...sampleMessage, ...changes });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['no module on the channel', undefined],
    ['a module without the method', { somethingElse: jest.fn() }],
  ])('logs the fixed sentence for %s', async (_case, module) => {
    if (module) installNativeModule(channel, module);
    await expect(LiveActivityService.syncQueueState(sampleAppointment)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['Live Activities native channel not registered in current environment'],
    ]);
  });

  it('logs a native error with its text and completes', async () => {
    installNativeModule(channel, {
      updateLiveActivity: jest.fn().mockRejectedValue(new Error('ActivityKit unavailable')),
    });
    await expect(LiveActivityService.syncQueueState(sampleAppointment)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['Error updating lock screen live activity: ActivityKit unavailable'],
    ]);
  });

  it.each([[undefined], [42], [{ ok: true }], ['done']])(
    'ignores whatever the native side answers (%p)',
    async (answer) => {
      installNativeModule(channel, { updateLiveActivity: jest.fn().mockResolvedValue(answer) });
      await expect(LiveActivityService.syncQueueState(sampleAppointment)).resolves.toBeUndefined();
      expect(log).not.toHaveBeenCalled();
    },
  );

  // The promises never settle, so the second call can only arrive if it does not wait for the
  // first. Nothing is awaited before the check either, so both calls must reach the module
  // synchronously.
  it('hands overlapping calls to the native side in call order', async () => {
    const updateLiveActivity = jest.fn(
      (_message: { currentServing: number }) => new Promise(() => {}),
    );
    installNativeModule(channel, { updateLiveActivity });
    void LiveActivityService.syncQueueState(servingAt(15));
    void LiveActivityService.syncQueueState(servingAt(16));
    expect(updateLiveActivity.mock.calls.map(([m]) => m.currentServing)).toEqual([15, 16]);
  });
});
