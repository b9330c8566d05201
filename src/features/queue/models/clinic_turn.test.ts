/*
 * Checks the stage and the progress value of a clinic token with tables of cases run through one
 * token builder. The first table relies on the default near figure, the second passes its own.
 */
import type { ClinicToken } from '@/core/services/clinic_client';

import { turnProgress, turnStage } from './clinic_turn';

const token = (status: ClinicToken['status'], patientsAhead: number): ClinicToken => ({
  number: 9,
  code: 'PS-ON-009',
  doctorId: 'lucia-marquez',
  status,
  priority: false,
  patientsAhead,
  estimatedWaitMinutes: patientsAhead * 8,
});

describe('the turn of a clinic token', () => {
  // With peak 5 and 3 ahead the bar is (5 - 3 + 1) / (5 + 2) = 3/7. In the row with peak 0, the
  // peak is raised to the 2 now ahead: (2 - 2 + 1) / (2 + 2) = 1/4.
  it.each`
    status       | ahead | peak | stage        | progress
    ${'waiting'} | ${5}  | ${5} | ${'waiting'} | ${1 / 7}
    ${'waiting'} | ${4}  | ${5} | ${'waiting'} | ${2 / 7}
    ${'waiting'} | ${3}  | ${5} | ${'near'}    | ${3 / 7}
    ${'waiting'} | ${0}  | ${5} | ${'near'}    | ${6 / 7}
    ${'waiting'} | ${2}  | ${0} | ${'near'}    | ${1 / 4}
    ${'called'}  | ${0}  | ${5} | ${'called'}  | ${1}
    ${'missed'}  | ${0}  | ${5} | ${'missed'}  | ${0}
    ${'done'}    | ${0}  | ${5} | ${'done'}    | ${1}
  `(
    '$status with $ahead ahead (at most $peak): $stage, progress $progress',
    ({ status, ahead, peak, stage, progress }) => {
      expect(turnStage(token(status, ahead))).toBe(stage);
      expect(turnProgress(token(status, ahead), peak)).toBeCloseTo(progress);
    },
  );

  // The figure itself counts as near: 5 ahead at 5 is near, 6 is not.
  it.each`
    nearAt | ahead | stage
    ${5}   | ${5}  | ${'near'}
    ${5}   | ${6}  | ${'waiting'}
    ${1}   | ${2}  | ${'waiting'}
    ${0}   | ${0}  | ${'near'}
  `('is near at the clinic’s own figure: $ahead ahead, near at $nearAt → $stage', (row) => {
    expect(turnStage(token('waiting', row.ahead), row.nearAt)).toBe(row.stage);
  });
});
