/*
 * Checks that the counter moves up from its starting number, 14 to 15 to 16, and that a listener
 * runs once per call until its own unsubscribe is used.
 */
import { ServingCounter } from './serving_counter';

describe('ServingCounter', () => {
  it('builds each call on the one before and tells its listeners until they leave', () => {
    const counter = new ServingCounter(14);
    const listener = jest.fn();
    const leave = counter.subscribe(listener);
    expect(counter.current()).toBe(14);
    expect(counter.callNext()).toBe(15);
    expect(counter.callNext()).toBe(16);
    expect(counter.current()).toBe(16);
    expect(listener).toHaveBeenCalledTimes(2);
    leave();
    counter.callNext();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
