import type { FastifyError, FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import { DiskFullError, isDiskFull } from '../store/disk_full.js';
import { StoreUnavailableError } from '../store/store_unavailable.js';
import { SECURITY_HEADERS } from './security_headers.js';

/** Messages for the refusals Fastify raises itself, before a route runs. */
const FRAMEWORK_MESSAGES: Readonly<Record<number, string>> = {
  400: MESSAGES.badJson,
  404: MESSAGES.notFound,
  413: MESSAGES.bodyTooLarge,
  415: MESSAGES.unsupportedContent,
};

/**
 * JSON bodies, where an empty body counts as none (the app posts logout with the JSON content
 * type and no body), and error answers that are always {message} (+ errors) and never reveal
 * what went wrong inside.
 */
export function installErrorHandling(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      const text = body.toString();
      if (text.trim() === '') done(null, undefined);
      else parseJson(request, text, done);
    },
  );

  app.setErrorHandler((thrown: FastifyError | ServiceError, request, reply) => {
    let error = thrown;
    if (isDiskFull(error)) {
      // The write was one transaction and rolled back whole; the store takes writes again
      // once there is room, so the client is told to come back rather than that it failed.
      request.log.warn({ code: (error as { code?: string }).code }, 'disk full: write refused');
      error = new DiskFullError();
    }
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ reason: error.reason }, 'store unreachable');
    }
    if (error instanceof ServiceError) {
      const payload = !error.errors
        ? { message: error.message }
        : error.errorsOnly
          ? { errors: error.errors }
          : { message: error.message, errors: error.errors };
      if (error.headers) void reply.headers(error.headers);
      return reply.code(error.status).send(payload);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ message: FRAMEWORK_MESSAGES[status] ?? MESSAGES.invalidInput });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.serverError });
  });
}

/** The security headers as raw header lines, for answers written straight to the socket. */
const SECURITY_HEADER_LINES = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `\r\n${name}: ${value}`)
  .join('');

/**
 * Answers what breaks before a request is whole (too slow, malformed, headers too large) in
 * the service's own shape, with the security headers every answer carries, then closes the
 * connection. No hook runs for these, so the headers are written here.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.bodyTooLarge]
        : [400, MESSAGES.invalidInput];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}` +
        `\r\nContent-Type: application/json; charset=utf-8${SECURITY_HEADER_LINES}` +
        `\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * An "Expect" other than 100-continue, which Node would refuse itself with a bare 417: the
 * same refusal, in the service's shape and with the security headers.
 */
export function answerUnmetExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ message: MESSAGES.invalidInput });
  response.writeHead(417, {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

/**
 * An HTTP/1.1 request must name its Host; Node's own refusal of one that does not is bare, so
 * the service refuses it here, after the security headers are set.
 */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return;
    return reply.code(400).send({ message: MESSAGES.invalidInput });
  });
}
