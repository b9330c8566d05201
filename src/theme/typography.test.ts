/*
 * Checks both ways the emoji family is placed: a list is split at its first comma, and a lone
 * family such as `Roboto` gets it appended.
 */
import { withEmojiFamily } from './typography';

describe('withEmojiFamily', () => {
  it.each`
    family                                                      | expected
    ${'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif'} | ${'Roboto, "Pinaro Emoji", "Helvetica Neue", Helvetica, Arial, sans-serif'}
    ${'Roboto'}                                                 | ${'Roboto, "Pinaro Emoji"'}
  `('puts the emoji font right after the first family of $family', ({ family, expected }) => {
    expect(withEmojiFamily(family, '"Pinaro Emoji"')).toBe(expected);
  });
});
