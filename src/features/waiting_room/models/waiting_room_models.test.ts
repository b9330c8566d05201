/*
 * Pins the pure rules behind the display: which paths open it, how a doctor id goes into its link
 * and comes back out, and when a queue state counts as a call to announce.
 */
import { displayDoctorId, displayLink, isDisplayPath } from '@/core/rules/display_route';

import { callAnnouncement, CallWatch } from './call_watch';

describe('the display address', () => {
  it.each([
    ['/display', true],
    ['/display/', true],
    ['/', false],
    ['/displays', false],
    ['/app/display', false],
  ])('%s is the display: %s', (path, expected) => {
    expect(isDisplayPath(path)).toBe(expected);
  });

  it.each([
    ['?doctor=lucia-marquez', 'lucia-marquez'],
    ['?doctor=%20paolo-benitez%20&x=1', 'paolo-benitez'],
    ['?doctor=', null],
    ['', null],
  ])('reads the doctor of %j', (search, expected) => {
    expect(displayDoctorId(search)).toBe(expected);
  });

  it('links to a doctor whatever the id holds', () => {
    expect(displayLink('a b&c')).toBe('/display?doctor=a%20b%26c');
    // Slicing off the path leaves the query that the reader takes. Unescaped, the "&" would end
    // the value early and lose the "c".
    expect(displayDoctorId(displayLink('a b&c').slice('/display'.length))).toBe('a b&c');
  });
});

describe('the calls of a queue', () => {
  it('tells a change of the token served, never the first state or the same token again', () => {
    const watch = new CallWatch();
    // One watch sees the whole list, so order matters: 2 after nobody is a call although lower
    // than 16, and 15 is told again once others came between.
    const seen = [15, 15, 16, null, 2, 2, 15].map((nowServing) => watch.next({ nowServing }));
    expect(seen).toEqual([null, null, 16, null, 2, null, 15]);
  });

  it('tells the first call of a queue that had served nobody when the display came in', () => {
    const watch = new CallWatch();
    expect([null, 1].map((nowServing) => watch.next({ nowServing }))).toEqual([null, 1]);
  });

  it.each([
    [15, 'Room 304', 'Now serving token 15, Room 304.'],
    [2, '  ', 'Now serving token 2.'],
  ])('says token %d in %j as %j', (number, room, text) => {
    expect(callAnnouncement(number, room)).toBe(text);
  });
});
