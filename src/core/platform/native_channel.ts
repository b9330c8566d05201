import { requireOptionalNativeModule } from 'expo-modules-core';

/** The platform has no native handler for the channel, or the handler lacks the method. */
export class MissingNativeHandlerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingNativeHandlerError';
  }
}

type NativeHandler = Record<string, unknown>;

/**
 * Invokes `method` with one map argument on the native module registered under the channel's
 * name. The call leaves synchronously, so messages reach the native side in call order.
 */
export async function invokeNativeMethod(
  channel: string,
  method: string,
  argument: Record<string, unknown>,
): Promise<unknown> {
  const handler = requireOptionalNativeModule<NativeHandler>(channel);
  if (handler == null) {
    throw new MissingNativeHandlerError(`No native handler registered for ${channel}`);
  }
  const fn = handler[method];
  if (typeof fn !== 'function') {
    throw new MissingNativeHandlerError(`${channel} does not implement ${method}`);
  }
  return await fn.call(handler, argument);
}
