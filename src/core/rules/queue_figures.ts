/** Minutes of wait counted for each patient ahead. */
export const minutesPerPatient = 8;

/** A patient this many places from the front, or fewer, is told the turn is near. */
export const turnNearPatientsAhead = 3;

/** Patients ahead of a queue number while another is served: never negative. */
export function patientsAheadOf(myQueueNumber: number, currentServing: number): number {
  return currentServing < myQueueNumber ? myQueueNumber - currentServing : 0;
}

/** The estimate shown to a patient: eight minutes a patient ahead plus any announced delay. */
export function estimatedWaitMinutes(patientsAhead: number, delayMinutes = 0): number {
  return patientsAhead * minutesPerPatient + delayMinutes;
}

/** A waiting token's place in line: priority tokens first, then by when it joined the line. */
export type LinePlace = { priority: boolean; line: number };

/** Whether `a` is served before `b`. */
export function servedBefore(a: LinePlace, b: LinePlace): boolean {
  if (a.priority !== b.priority) return a.priority;
  return a.line < b.line;
}

/** How many of the waiting tokens are served before the given one. */
export function patientsAheadInLine(token: LinePlace, waiting: readonly LinePlace[]): number {
  let ahead = 0;
  for (const other of waiting) if (servedBefore(other, token)) ahead += 1;
  return ahead;
}
