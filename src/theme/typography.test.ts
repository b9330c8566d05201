import { withEmojiFamilies } from './typography';

describe('withEmojiFamilies', () => {
  const emoji = '"Noto Color Emoji", "Pinaro Emoji"';

  it.each`
    family                                                      | expected
    ${'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif'} | ${`Roboto, "Helvetica Neue", Helvetica, Arial, ${emoji}, sans-serif`}
    ${'Roboto, serif'}                                          | ${`Roboto, ${emoji}, serif`}
    ${'Roboto, Arial'}                                          | ${`Roboto, Arial, ${emoji}`}
  `('puts the emoji families before the generic family of $family', ({ family, expected }) => {
    expect(withEmojiFamilies(family, emoji)).toBe(expected);
  });

  it('leaves the family alone where the platform needs no emoji families', () => {
    expect(withEmojiFamilies('Roboto, sans-serif', '')).toBe('Roboto, sans-serif');
  });
});
