/**
 * The service's answer to an app older than the oldest protocol version it still speaks:
 * HTTP 426 with the code `PROTOCOL_TOO_OLD`. Asking again cannot help; only a newer app can.
 */
import { isJsonObject, PROTOCOL_TOO_OLD } from 'veynotes-wire';
import { isHttpFailure } from './http_failure';

export function isProtocolTooOld(error: unknown): boolean {
  if (!isHttpFailure(error) || error.response?.status !== 426) return false;
  const body = error.response.body;
  return isJsonObject(body) && body['code'] === PROTOCOL_TOO_OLD;
}
