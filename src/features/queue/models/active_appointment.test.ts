/*
 * Checks the figures an appointment derives from its queue numbers and status, and the step that
 * moves the queue on by one patient. Both tables build their input from the shared sample with the
 * serving number and status replaced, while the patient's own number stays 17.
 */
import {
  ActiveAppointment,
  advancedByOne,
  QueueStatus,
  sampleAppointment,
} from './active_appointment';

function appointment(currentServing: number, status: QueueStatus, myQueueNumber = 17) {
  return new ActiveAppointment({ ...sampleAppointment, currentServing, status, myQueueNumber });
}

describe('ActiveAppointment derived values', () => {
  // Each patient ahead adds 8 minutes, so serving 14 gives 17 - 14 = 3 ahead and 24 minutes. Some
  // rows pair a status with numbers that do not match it: 17 while still waiting counts as now
  // serving, and 18 gives 0 ahead, not -1.
  it.each`
    serving | status                    | ahead | minutes | nowServing | buffer
    ${14}   | ${QueueStatus.waiting}    | ${3}  | ${24}   | ${false}   | ${false}
    ${16}   | ${QueueStatus.waiting}    | ${1}  | ${8}    | ${false}   | ${false}
    ${17}   | ${QueueStatus.waiting}    | ${0}  | ${0}    | ${true}    | ${false}
    ${18}   | ${QueueStatus.serving}    | ${0}  | ${0}    | ${true}    | ${false}
    ${15}   | ${QueueStatus.serving}    | ${2}  | ${16}   | ${true}    | ${false}
    ${15}   | ${QueueStatus.bufferLane} | ${2}  | ${16}   | ${false}   | ${true}
    ${17}   | ${QueueStatus.bufferLane} | ${0}  | ${0}    | ${true}    | ${true}
  `(
    'serving $serving, $status: $ahead ahead, $minutes min, now serving $nowServing, buffer $buffer',
    ({ serving, status, ahead, minutes, nowServing, buffer }) => {
      const a = appointment(serving, status);
      expect(a.patientsAhead).toBe(ahead);
      expect(a.estimatedWaitMinutes).toBe(minutes);
      expect(a.isNowServing).toBe(nowServing);
      expect(a.isInBufferLane).toBe(buffer);
    },
  );
});

describe('advancedByOne', () => {
  it.each`
    serving | status                 | next  | nextStatus
    ${15}   | ${QueueStatus.waiting} | ${16} | ${QueueStatus.waiting}
    ${16}   | ${QueueStatus.waiting} | ${17} | ${QueueStatus.serving}
    ${17}   | ${QueueStatus.serving} | ${18} | ${QueueStatus.serving}
  `(
    'from $serving ($status) serves $next ($nextStatus)',
    ({ serving, status, next, nextStatus }) => {
      const before = appointment(serving, status);
      const after = advancedByOne(before);
      // toEqual does not compare classes, so without this check a plain object with the same
      // fields, and no derived getters, would pass.
      expect(after).toBeInstanceOf(ActiveAppointment);
      expect(after).toEqual(
        new ActiveAppointment({ ...before, currentServing: next, status: nextStatus }),
      );
      // The step must leave its input as it was.
      expect(before.currentServing).toBe(serving);
    },
  );
});
