/** A refusal the caller can act on: a 4xx status, a stable code and a sentence for a person. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** A 429's wait, sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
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
 * error serializer nor the `*.code` redaction reshapes them.
 */
export function loggedError(error: unknown): {
  errorType: string;
  errorMessage: string;
  errorCode?: string;
} {
  if (!(error instanceof Error)) return { errorType: typeof error, errorMessage: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    errorType: error.constructor.name,
    errorMessage: error.message,
    ...(typeof code === 'string' ? { errorCode: code } : {}),
  };
}
