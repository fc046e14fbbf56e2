/**
 * Compresses the API's answers for clients that accept it: a pull page of a thousand notes
 * shrinks about tenfold. Brotli at a middle quality costs a few milliseconds per page on the
 * thread pool, never on the event loop; gzip for clients without brotli. Answers too small to
 * gain and the change stream (hijacked, written as events happen) are sent as they are; the
 * built app is compressed once at build time instead.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

/** Below this an answer is sent as it is: compressing would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export type AnswerEncoding = 'br' | 'gzip';

const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP_OPTIONS = { level: 6 };
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding an Accept-Encoding header lets us use, brotli first; a coding with q=0 is
 * refused, and "*" accepts any coding not named.
 */
export function chooseEncoding(
  header: string | readonly string[] | undefined,
): AnswerEncoding | null {
  const text = typeof header === 'string' ? header : (header ?? []).join(',');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: AnswerEncoding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

export function installAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isCompressible(request, reply)) return payload;
    const length = payloadLength(payload, reply);
    if (length !== null && length < COMPRESS_FROM_BYTES) return payload;
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const compressed = await (encoding === 'br'
        ? brotli(payload, BROTLI_OPTIONS)
        : gzipAsync(payload, GZIP_OPTIONS));
      reply.header('content-encoding', encoding).header('content-length', compressed.length);
      return compressed;
    }
    if (payload instanceof Readable) {
      reply.header('content-encoding', encoding).removeHeader('content-length');
      const stream =
        encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip(GZIP_OPTIONS);
      return payload.pipe(stream);
    }
    return payload;
  });
}

function isCompressible(request: FastifyRequest, reply: FastifyReply): boolean {
  const path = request.url;
  if (path !== '/api' && !path.startsWith('/api/')) return false;
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304)
    return false;
  return !reply.hasHeader('content-encoding');
}

/** The payload's size when it is known before sending; null for a stream without a length. */
function payloadLength(payload: unknown, reply: FastifyReply): number | null {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  const header = Number(reply.getHeader('content-length'));
  return Number.isFinite(header) && header > 0 ? header : null;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named = typeof vary === 'string' ? vary.split(',').map((v) => v.trim().toLowerCase()) : [];
  if (named.includes('accept-encoding') || named.includes('*')) return;
  reply.header(
    'vary',
    typeof vary === 'string' && vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding',
  );
}
