import { turnNearPatientsAhead } from '@/core/rules/queue_figures';
import type { ClinicDoctor, ClinicQueue, ClinicToken } from '@/core/services/clinic_client';
import { tokenKey } from '@/core/services/clinic_live';
import type { ClinicState } from '@/core/services/clinic_store';

import { type ActiveAppointment, QueueStatus } from './active_appointment';

/** Where the patient's token stands, as the screen and its alerts tell it. */
export type TurnStage = 'waiting' | 'near' | 'called' | 'missed' | 'done';

/** `nearAt`: the clinic's "near" figure, patients ahead; the app's own without one. */
export function turnStage(token: ClinicToken, nearAt = turnNearPatientsAhead): TurnStage {
  if (token.status !== 'waiting') return token.status;
  return token.patientsAhead <= nearAt ? 'near' : 'waiting';
}

export { tokenKey } from '@/core/services/clinic_live';

/**
 * The progress bar's value, from the most patients ever seen ahead of this token: each patient
 * served moves it by one step; it fills only when the token is called.
 */
export function turnProgress(token: ClinicToken, peakAhead: number): number {
  if (token.status === 'called' || token.status === 'done') return 1;
  if (token.status === 'missed') return 0;
  const peak = Math.max(peakAhead, token.patientsAhead);
  return (peak - token.patientsAhead + 1) / (peak + 2);
}

/**
 * The figures for the lock screen, in the shape the bridge sends: the service's own count of
 * patients ahead and its estimate (delay included), not a difference of numbers, which priority
 * lanes and rejoined tokens make wrong.
 */
export function lockScreenFigures(
  token: ClinicToken,
  queue: ClinicQueue | undefined,
  doctor: ClinicDoctor | undefined,
): ActiveAppointment {
  const called = token.status === 'called';
  return Object.freeze({
    appointmentId: tokenKey(token),
    queueSessionId: token.doctorId,
    myQueueNumber: token.number,
    tokenCode: token.code,
    status: called ? QueueStatus.serving : QueueStatus.waiting,
    currentServing: queue?.nowServing ?? 0,
    doctorName: doctor?.name ?? '',
    specialty: doctor?.specialty ?? '',
    hospitalName: doctor?.hospital ?? '',
    roomNumber: doctor?.room ?? '',
    delayNotice: queue?.delayNotice ?? undefined,
    patientsAhead: token.patientsAhead,
    estimatedWaitMinutes: token.estimatedWaitMinutes,
    isNowServing: called,
    isInBufferLane: false,
  });
}

type TurnSource = {
  getState(): ClinicState;
  subscribe(listener: () => void): () => void;
};

/** The stages the patient is told of as they come. */
export type TurnAlertStage = 'near' | 'called' | 'missed';

/**
 * Follows one of the store's tokens for what outlives one update: the most patients seen ahead of
 * it (for the progress bar) and each step into "near", "called" or "missed", told once per
 * crossing. Figures that are not live tell nothing: an alert from old figures would be a false
 * one.
 */
export class TurnWatch {
  private key: string | null = null;
  private peak = 0;
  private stage: TurnStage | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: TurnSource,
    /** The followed token's id in the store; the nearest token without one. */
    private readonly id?: string,
  ) {}

  /** The token's stage now, as the store knows it. */
  readonly currentStage = (): TurnStage | null => {
    const token = this.token();
    return token ? turnStage(token, this.source.getState().config?.nearAt) : null;
  };

  private token(): ClinicToken | null {
    const state = this.source.getState();
    if (this.id === undefined) return state.token;
    return state.tokens.find((followed) => followed.id === this.id)?.token ?? null;
  }

  readonly peakAhead = (): number => this.peak;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Watches until the returned function is called; `onTurn` hears each crossing. */
  start(onTurn: (stage: TurnAlertStage, token: ClinicToken) => void): () => void {
    const observe = () => {
      const { notLive, config } = this.source.getState();
      const token = this.token();
      if (!token) return;
      const key = tokenKey(token);
      let peak = key === this.key ? Math.max(this.peak, token.patientsAhead) : token.patientsAhead;
      if (key !== this.key) {
        this.key = key;
        this.stage = null;
      }
      // A rejoined token starts a new wait.
      if (token.status === 'missed') peak = 0;
      if (peak !== this.peak) {
        this.peak = peak;
        for (const listener of [...this.listeners]) listener();
      }
      if (notLive) return;
      const stage = turnStage(token, config?.nearAt);
      if (stage === this.stage) return;
      this.stage = stage;
      if (stage === 'near' || stage === 'called' || stage === 'missed') onTurn(stage, token);
    };
    observe();
    return this.source.subscribe(observe);
  }
}
