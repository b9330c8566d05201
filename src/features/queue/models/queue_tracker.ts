import { type ActiveAppointment, advancedByOne } from './active_appointment';

/**
 * The appointment followed on My Queue. It lives outside React so that each advance builds on the
 * one before, even when presses come faster than renders; the screen reads it as an external store.
 */
export class QueueTracker {
  private appointment: ActiveAppointment;
  private readonly listeners = new Set<() => void>();

  constructor(initial: ActiveAppointment) {
    this.appointment = initial;
  }

  readonly current = (): ActiveAppointment => this.appointment;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Moves the queue on by one patient and returns the new appointment. */
  advance(): ActiveAppointment {
    this.appointment = advancedByOne(this.appointment);
    for (const listener of [...this.listeners]) listener();
    return this.appointment;
  }
}
