/*
 * Checks that advances add up, that listeners hear each one until they leave, and that the
 * starting record stays untouched.
 */
import { sampleAppointment } from './active_appointment';
import { QueueTracker } from './queue_tracker';

describe('QueueTracker', () => {
  it('builds each advance on the one before and tells its listeners until they leave', () => {
    const tracker = new QueueTracker(sampleAppointment);
    const listener = jest.fn();
    const leave = tracker.subscribe(listener);
    expect(tracker.advance().currentServing).toBe(15);
    expect(tracker.advance().currentServing).toBe(16);
    expect(tracker.current().currentServing).toBe(16);
    expect(listener).toHaveBeenCalledTimes(2);
    leave();
    tracker.advance();
    expect(listener).toHaveBeenCalledTimes(2);
    // Three advances later the shared sample still says 14, so other tests can start from it.
    expect(sampleAppointment.currentServing).toBe(14);
  });
});
