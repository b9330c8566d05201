import { appSettings } from '@/core/config/app_settings';
import { debugPrint, errorText } from '@/core/platform/debug_log';
import { invokeNativeMethod, MissingNativeHandlerError } from '@/core/platform/native_channel';
import type { ActiveAppointment } from '@/features/queue/models/active_appointment';

const liveActivityMethod = 'updateLiveActivity';

/** The lock-screen message for one appointment: its fields and derived values, in wire order. */
function buildLiveActivityMessage(appointment: ActiveAppointment): Record<string, unknown> {
  return {
    doctorName: appointment.doctorName,
    roomNumber: appointment.roomNumber,
    hospitalName: appointment.hospitalName,
    myQueueNumber: appointment.myQueueNumber,
    tokenCode: appointment.tokenCode,
    currentServing: appointment.currentServing,
    patientsAhead: appointment.patientsAhead,
    estimatedWaitMinutes: appointment.estimatedWaitMinutes,
    delayNotice: appointment.delayNotice ?? null,
    isNowServing: appointment.isNowServing,
    isInBufferLane: appointment.isInBufferLane,
  };
}

/** Mirrors the active appointment onto the phone's lock-screen live activity; one-way. */
export class LiveActivityService {
  private constructor() {}

  static get channelName(): string {
    return `${appSettings().applicationId}/live_activity`;
  }

  /** Sends the appointment to the native side; never throws, and callers need not wait. */
  static async syncQueueState(appointment: ActiveAppointment): Promise<void> {
    try {
      await invokeNativeMethod(
        LiveActivityService.channelName,
        liveActivityMethod,
        buildLiveActivityMessage(appointment),
      );
    } catch (error) {
      debugPrint(
        error instanceof MissingNativeHandlerError
          ? 'Live Activities native channel not registered in current environment'
          : `Error updating lock screen live activity: ${errorText(error)}`,
      );
    }
  }
}
