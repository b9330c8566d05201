/*
 * Holds one patient's place in a doctor's queue as a frozen record, with the people ahead, the
 * wait and the serving state worked out on each read. Since those figures are not stored, they
 * cannot drift from the numbers they come from. Moving the queue on builds another record through
 * the same constructor, which lets a holder such as QueueTracker swap whole records.
 */
import { estimatedWaitMinutes, patientsAheadOf } from '@/core/rules/queue_figures';

/** The appointment's state in the doctor's queue. */
export enum QueueStatus {
  waiting = 'waiting',
  serving = 'serving',
  bufferLane = 'bufferLane',
}

export type ActiveAppointmentFields = {
  appointmentId: string;
  queueSessionId: string;
  myQueueNumber: number;
  tokenCode: string;
  status: QueueStatus;
  currentServing: number;
  doctorName: string;
  specialty: string;
  hospitalName: string;
  roomNumber: string;
  delayNotice?: string;
};

/** The patient's appointment in a doctor's queue; a change is a new record. */
export class ActiveAppointment implements ActiveAppointmentFields {
  readonly appointmentId: string;
  readonly queueSessionId: string;
  readonly myQueueNumber: number;
  readonly tokenCode: string;
  readonly status: QueueStatus;
  readonly currentServing: number;
  readonly doctorName: string;
  readonly specialty: string;
  readonly hospitalName: string;
  readonly roomNumber: string;
  readonly delayNotice?: string;

  constructor(fields: ActiveAppointmentFields) {
    this.appointmentId = fields.appointmentId;
    this.queueSessionId = fields.queueSessionId;
    this.myQueueNumber = fields.myQueueNumber;
    this.tokenCode = fields.tokenCode;
    this.status = fields.status;
    this.currentServing = fields.currentServing;
    this.doctorName = fields.doctorName;
    this.specialty = fields.specialty;
    this.hospitalName = fields.hospitalName;
    this.roomNumber = fields.roomNumber;
    this.delayNotice = fields.delayNotice;
    // Makes readonly hold at run time too: in strict mode a write to a field throws.
    Object.freeze(this);
  }

  /**
   * A plain difference of queue numbers, 17 - 14 = 3 for the sample; lockScreenFigures fills the
   * same property with the service's own count instead.
   */
  get patientsAhead(): number {
    return patientsAheadOf(this.myQueueNumber, this.currentServing);
  }

  get estimatedWaitMinutes(): number {
    return estimatedWaitMinutes(this.patientsAhead);
  }

  /**
   * Either sign is enough: the status says so, or the number being served has reached the
   * patient's own even though the status still says waiting.
   */
  get isNowServing(): boolean {
    return this.status === QueueStatus.serving || this.currentServing === this.myQueueNumber;
  }

  get isInBufferLane(): boolean {
    return this.status === QueueStatus.bufferLane;
  }
}

/** The same appointment with the queue moved on by one patient. */
export function advancedByOne(appointment: ActiveAppointment): ActiveAppointment {
  // With own number 17, going from 15 to 16 stays waiting and going from 16 to 17 becomes serving.
  // The status is worked out afresh from the numbers, whatever it was before.
  const serving = appointment.currentServing + 1;
  return new ActiveAppointment({
    ...appointment,
    currentServing: serving,
    status: serving < appointment.myQueueNumber ? QueueStatus.waiting : QueueStatus.serving,
  });
}

export const sampleAppointment = new ActiveAppointment({
  appointmentId: 'apt_cdo_5501',
  queueSessionId: 'qs_cdo_101',
  myQueueNumber: 17,
  tokenCode: 'PS-ON-017',
  status: QueueStatus.waiting,
  currentServing: 14,
  doctorName: 'Dr. Lucia Marquez, MD',
  specialty: 'Cardiology & Internal Medicine',
  hospitalName: 'Maria Reyna Xavier University Hospital',
  roomNumber: 'Room 304',
  delayNotice: 'Doctor is on hospital rounds (+15m delay)',
});
