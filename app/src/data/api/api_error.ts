import { HttpFailureKind, isHttpFailure } from './http_failure';
import { isJsonObject } from './json';

export type FieldErrors = ReadonlyMap<string, readonly string[]>;

/**
 * The one message-bearing error of account operations: the service's message and per-field
 * validation messages, or a connection message when no usable answer came.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** HTTP status of the failed response; absent when none arrived or it was not an HTTP failure. */
  readonly statusCode?: number;
  /** Field name to its messages, in the order the service sent them; empty when none. */
  readonly errors: FieldErrors;

  constructor(message: string, statusCode?: number, errors: FieldErrors = new Map()) {
    super(message);
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.errors = errors;
  }

  override toString(): string {
    return `ApiError(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

export const requestFailedMessage = 'Request failed';
export const timeoutMessage = 'The server took too long to respond.';
export const networkErrorMessage = 'Network error. Check your connection.';

/**
 * Turns anything thrown by an account operation into an `ApiError`:
 * - an HTTP failure whose body is a JSON object: its "message" (else "Request failed"), its
 *   "errors" and the status; a "message" that is not a text throws a TypeError;
 * - any other thrown value: its text form, no status;
 * - an HTTP failure without an object body: the time-out or the network message, with the
 *   status when a response arrived.
 */
export function apiErrorFrom(error: unknown): ApiError {
  if (!isHttpFailure(error)) return new ApiError(String(error));
  const response = error.response;
  if (response && isJsonObject(response.body)) {
    const message = response.body['message'];
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`The service's "message" is not a text: ${JSON.stringify(message)}`);
    }
    return new ApiError(
      message ?? requestFailedMessage,
      response.status,
      fieldErrors(response.body['errors']),
    );
  }
  const timedOut =
    error.kind === HttpFailureKind.connectionTimeout ||
    error.kind === HttpFailureKind.receiveTimeout;
  return new ApiError(timedOut ? timeoutMessage : networkErrorMessage, response?.status);
}

function fieldErrors(value: unknown): FieldErrors {
  const errors = new Map<string, readonly string[]>();
  if (!isJsonObject(value)) return errors;
  for (const [field, messages] of Object.entries(value)) {
    errors.set(field, Array.isArray(messages) ? messages.map(textOf) : [textOf(messages)]);
  }
  return errors;
}

/** A JSON value as text: texts as they are, anything else as its JSON form. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
