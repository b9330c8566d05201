import type { ClinicDoctor, ClinicFailure } from '@/core/services/clinic_client';
import { notLiveText } from '@/core/services/clinic_doctors';

export type ConsoleDoctor = {
  id: string;
  name: string;
  shortHospital: string;
  room: string;
};

/** The queue service's sample doctors, so that sign-in works before the doctors' list is loaded. */
export const consoleDoctors: readonly ConsoleDoctor[] = [
  {
    id: 'lucia-marquez',
    name: 'Dr. Lucia Marquez, MD',
    shortHospital: 'Maria Reyna',
    room: 'Room 304',
  },
  {
    id: 'paolo-benitez',
    name: 'Dr. Paolo Andres Benitez, MD',
    shortHospital: 'CUMC',
    room: 'Room 210',
  },
  {
    id: 'bianca-soriano',
    name: 'Dr. Bianca Soriano, MD',
    shortHospital: 'Polymedic Plaza',
    room: 'Room 502',
  },
];

/** The doctor of a session, from the service's list when it has been loaded. */
export function consoleDoctor(
  doctorId: string,
  loaded: readonly ClinicDoctor[] | null,
): ConsoleDoctor {
  return (
    loaded?.find((doctor) => doctor.id === doctorId) ??
    consoleDoctors.find((doctor) => doctor.id === doctorId) ?? {
      id: doctorId,
      name: doctorId,
      shortHospital: '',
      room: '',
    }
  );
}

/** "Active Session • Maria Reyna Rm 304", as the console's header says it. */
export function sessionLine({ shortHospital, room }: ConsoleDoctor): string {
  const place = [shortHospital, room.replace(/^Room\s+/i, 'Rm ')].filter(Boolean).join(' ');
  return place ? `Active Session • ${place}` : 'Active Session';
}

export const consoleTexts = {
  wrongCode: 'That console code is not right for this doctor. Check the code and try again.',
  tooManyAttempts: 'Too many wrong codes. Wait a minute, then try again.',
  sessionEnded: 'Your console session has ended. Sign in again with a new console code.',
  nobodyWaiting: 'Nobody is waiting',
  nobodyCalled: 'No patient is being called right now',
  signedOut: 'Signed out of the console',
  notLive: notLiveText,
  signInToCheckIn: 'Sign in to the console to check a patient in',
  waitingForCall: 'Waiting for the next call',
  confirmPriorityIntro:
    "A priority claimed online counts once you have seen the patient's senior, PWD or pregnancy ID.",
  noSuchToken: 'No token of today has this code. Check it with the patient.',
};

/** What the sign-in view says when the service turns the code down or cannot be reached. */
export function signInProblem(failure: ClinicFailure): string {
  if (failure.kind === 'http' && failure.status === 401) return consoleTexts.wrongCode;
  if (failure.kind === 'http' && failure.status === 429) return consoleTexts.tooManyAttempts;
  return failure.message;
}
