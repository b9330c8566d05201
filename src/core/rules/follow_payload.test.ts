/*
 * Checks that building and parsing a follow text are inverse for valid secrets, and that parsing
 * yields null for everything else. Recognising a follow text is tested apart from parsing it,
 * since a text can carry the prefix and still hold no usable secret.
 */
import { array, assert, constantFrom, property } from 'fast-check';

import {
  buildFollowPayload,
  followPrefix,
  looksLikeFollowPayload,
  parseFollowPayload,
} from './follow_payload';

const secret = 'tk_Q2hlY2staW4gYXQgdGhlIGRlc2sgb2YgUm9vbSAzMDQ';

describe('follow payload', () => {
  it('reads back the secret it was built from', () => {
    const alphabet = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'];
    // Alphabet and lengths mirror the pattern that the builder enforces, so it never throws here.
    assert(
      property(array(constantFrom(...alphabet), { minLength: 8, maxLength: 128 }), (chars) => {
        const built = chars.join('');
        expect(parseFollowPayload(buildFollowPayload(built))).toBe(built);
      }),
    );
  });

  it.each([
    ['a pasted line with spaces around it', `  ${followPrefix}${secret}\n`],
    ['a prefix typed in lower case', `ps-follow:${secret}`],
  ])('takes %s', (_, text) => {
    expect(parseFollowPayload(text)).toBe(secret);
  });

  // The last row is 10 + 500 = 510 characters, over the limit of 138 + 64 = 202, so it is refused
  // before any trimming or matching.
  it.each([
    ['the bare secret', secret],
    ['a check-in code', '{"p_id":"usr_cdo_9981","name":"Tomas Dalisay"}'],
    ['a payment code', '00020101021228…'],
    ['a web address', `https://example.com/${secret}`],
    ['a prefix without a secret', followPrefix],
    ['a secret too short to be one', `${followPrefix}tk_abc`],
    ['a secret with characters the service never writes', `${followPrefix}tk_abc def/ghi+jkl=mno`],
    ['a secret far too long', followPrefix + 'a'.repeat(500)],
  ])('refuses %s', (_, text) => {
    expect(parseFollowPayload(text)).toBeNull();
  });

  it('tells a follow text apart from other codes, whatever its secret', () => {
    // One character is below the minimum of eight, so parsing this same text would give null.
    expect(looksLikeFollowPayload(`${followPrefix}x`)).toBe(true);
    expect(looksLikeFollowPayload('{"p_id":"x"}')).toBe(false);
  });

  it('builds nothing from a text that is not a secret', () => {
    expect(() => buildFollowPayload('not a secret')).toThrow(TypeError);
  });
});
