/** A refusal the caller can act on: a 4xx status, a stable code and a sentence for a person. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** A 429's wait, sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
    /** More fields of the answer beside `error` and `message`, such as the current queue. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const unauthorized = () =>
  new ApiError(401, 'unauthorized', 'A valid secret in the Authorization header is needed.');

export const forbidden = () =>
  new ApiError(403, 'forbidden', 'This secret does not allow this call.');

export const doctorNotFound = () => new ApiError(404, 'doctor_not_found', 'No such doctor.');

/**
 * What of an error may reach a log line: database errors carry the statement, its parameters or
 * the failing row (secrets' hashes, references), which stay out. Flat fields, so neither pino's
 * error serializer nor the `*.code` redaction reshapes them. `stack`: a fault of our own also
 * gets its stack's frames (`errorStack`), without the first line, which repeats the message.
 */
export function loggedError(
  error: unknown,
  options: { stack?: boolean } = {},
): {
  errorType: string;
  errorMessage: string;
  errorCode?: string;
  errorStack?: string;
} {
  if (!(error instanceof Error)) return { errorType: typeof error, errorMessage: String(error) };
  const code = (error as { code?: unknown }).code;
  const frames = options.stack ? stackFrames(error) : '';
  return {
    errorType: error.constructor.name,
    errorMessage: error.message,
    ...(typeof code === 'string' ? { errorCode: code } : {}),
    ...(frames ? { errorStack: frames } : {}),
  };
}

/** The `at …` lines of a stack: code locations only, never a value the error carried. */
function stackFrames(error: Error): string {
  return (error.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .map((line) => line.trim())
    .join('\n');
}
