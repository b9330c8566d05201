/** A refusal the caller can act on: a 4xx status, a stable code and a sentence for a person. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const unauthorized = () =>
  new ApiError(401, 'unauthorized', 'A valid secret in the Authorization header is needed.');

export const forbidden = () =>
  new ApiError(403, 'forbidden', 'This secret does not allow this call.');

export const doctorNotFound = () => new ApiError(404, 'doctor_not_found', 'No such doctor.');
