import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Below this the headers cost more than the bytes saved.
const SMALLEST = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the request's Accept-Encoding prefers of brotli and gzip, or null for neither. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | null {
  let best: { encoding: Encoding; q: number } | null = null;
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = Number(params.find((param) => param.startsWith('q='))?.slice(2) ?? 1);
    const encoding = name === 'br' || name === 'gzip' ? name : name === '*' ? 'br' : null;
    if (!encoding || !(q > 0)) continue;
    // A tie goes to brotli, the smaller of the two.
    if (!best || q > best.q || (q === best.q && encoding === 'br')) best = { encoding, q };
  }
  return best?.encoding ?? null;
}

/**
 * Sends a JSON answer compressed as the request accepts (brotli or gzip), varying by it. A whole
 * menu is hundreds of kilobytes of JSON, most of it repeated names; on a phone's line that is
 * seconds, compressed a tenth of it.
 */
export async function sendJson(reply: FastifyReply, acceptEncoding: string | undefined, answer: unknown): Promise<FastifyReply> {
  const text = JSON.stringify(answer);
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  const encoding = text.length < SMALLEST ? null : preferredEncoding(acceptEncoding);
  if (!encoding) return reply.send(text);
  const body = encoding === 'br'
    ? await brotli(text, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : await gzipped(text);
  return reply.header('content-encoding', encoding).send(body);
}
