/*
 * Checks the order of the waiting line and the wait estimate computed from the number ahead.
 */
import { estimatedWaitMinutes, type LinePlace, patientsAheadInLine } from './queue_figures';

describe('patientsAheadInLine', () => {
  const waiting: LinePlace[] = [
    { priority: false, line: 1 },
    { priority: true, line: 2 },
    { priority: false, line: 3 },
    { priority: true, line: 4 },
  ];

  it.each([
    ['the first priority token', waiting[1], 0],
    ['a later priority token, behind the earlier one only', waiting[3], 1],
    ['the first regular token, behind both priority ones', waiting[0], 2],
    ['the last regular token, behind everyone', waiting[2], 3],
  ])('counts for %s', (_, token, ahead) => {
    expect(patientsAheadInLine(token, waiting)).toBe(ahead);
  });
});

describe('estimatedWaitMinutes', () => {
  // 3 × 8 + 15 = 39.
  it.each([
    [0, 0, 0],
    [3, 0, 24],
    [3, 15, 39],
  ])('%i ahead with a %i-minute delay gives %i minutes', (ahead, delay, minutes) => {
    expect(estimatedWaitMinutes(ahead, delay)).toBe(minutes);
  });
});
