/**
 * The queue service's answer shapes, as the service writes them and the app reads them: one
 * definition for both sides of the contract.
 */
export type TokenStatus = 'waiting' | 'called' | 'done' | 'missed';

/** How many of the next codes a queue view lists. */
export const nextCodesShown = 3;

export type QueueView = {
  doctorId: string;
  nowServing: number | null;
  nowServingCode: string | null;
  waiting: number;
  delayNotice: string | null;
  version: number;
  /**
   * The codes of the next tokens to be called, in the order call-next takes them (priority
   * first), up to `nextCodesShown`. Token codes only: nothing personal.
   */
  nextCodes: string[];
};

export type TokenView = {
  number: number;
  code: string;
  doctorId: string;
  status: TokenStatus;
  priority: boolean;
  patientsAhead: number;
  estimatedWaitMinutes: number;
};

export type DoctorView = {
  id: string;
  name: string;
  specialty: string;
  hospital: string;
  shortHospital: string;
  room: string;
  schedule: string;
  /** The card's "Active Queue (N in line)": the number waiting. */
  activeQueue: number;
  queue: QueueView;
};
