/*
 * Checks the order errorText falls back in: a non-empty message, then the name, then String() of
 * the value.
 */
import { errorText } from './debug_log';

describe('errorText', () => {
  // The DOMException with an empty message yields its name, while 42 and null, not being objects
  // with fields to read, go straight to String().
  it.each`
    failure                                                    | text
    ${new Error('quota exceeded')}                             | ${'quota exceeded'}
    ${new DOMException('', 'QuotaExceededError')}              | ${'QuotaExceededError'}
    ${new DOMException('The write was aborted', 'AbortError')} | ${'The write was aborted'}
    ${new TypeError('')}                                       | ${'TypeError'}
    ${'a thrown text'}                                         | ${'a thrown text'}
    ${42}                                                      | ${'42'}
    ${null}                                                    | ${'null'}
  `('gives "$text" for $failure', ({ failure, text }) => {
    expect(errorText(failure)).toBe(text);
  });
});
