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

/**
 * A token as the service writes it since its second version. `priorityConfirmed`: its priority
 * counts in the line, being a walk-in's (set at the desk) or an online claim the desk confirmed.
 * `followCode` reaches only the holder of the token's secret and the console.
 */
export type IssuedTokenView = TokenView & { priorityConfirmed: boolean; followCode?: string };

/** How an online priority claim counts: once the desk confirms it, or at once. */
export type PriorityOnline = 'verify' | 'honour';

/** `GET /v1/config`: the clinic's settings as the app reads them. */
export type ClinicConfigView = {
  clinicName: string;
  fee: number;
  minutesPerPatient: number;
  nearAt: number;
  presets: { id: string; label: string; text: string; minutes: number }[];
  priorityOnline: PriorityOnline;
  payments: 'simulated' | 'webhook' | 'paymongo';
  push: { vapidPublicKey: string } | null;
  sms: boolean;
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
