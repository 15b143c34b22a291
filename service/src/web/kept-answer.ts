import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Below this the headers cost more than the bytes saved.
const SMALLEST = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the request's Accept-Encoding prefers of brotli and gzip, or null for neither. */
function preferredEncoding(acceptEncoding: string | undefined): Encoding | null {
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

function compress(text: string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(text, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipped(text);
}

/**
 * A JSON answer kept to be sent many times: its text, and each compressed form (brotli or gzip, as
 * a request accepts) made once, when first asked for. A whole menu is hundreds of kilobytes of
 * JSON, most of it repeated names; on a phone's line that is seconds, compressed a tenth of it.
 */
class KeptAnswer {
  readonly #text: string;
  readonly #compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(answer: object) {
    this.#text = JSON.stringify(answer);
  }

  async send(reply: FastifyReply, acceptEncoding: string | undefined): Promise<FastifyReply> {
    reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    const encoding = this.#text.length < SMALLEST ? null : preferredEncoding(acceptEncoding);
    if (!encoding) return reply.send(this.#text);
    return reply.header('content-encoding', encoding).send(await this.#compressedAs(encoding));
  }

  #compressedAs(encoding: Encoding): Promise<Buffer> {
    let body = this.#compressed.get(encoding);
    if (body === undefined) {
      body = compress(this.#text, encoding);
      this.#compressed.set(encoding, body);
      // A failure is not kept: the next request tries again.
      body.catch(() => this.#compressed.delete(encoding));
    }
    return body;
  }
}

// By the answer's identity: whoever keeps the answer keeps its forms, and they go with it.
const kept = new WeakMap<object, KeptAnswer>();

/**
 * Sends an answer that is never changed once made (the menu store hands out the same object while
 * its menu stands), serialised once and compressed once per encoding, varying by Accept-Encoding.
 */
export function sendKept(reply: FastifyReply, acceptEncoding: string | undefined, answer: object): Promise<FastifyReply> {
  let forms = kept.get(answer);
  if (forms === undefined) {
    forms = new KeptAnswer(answer);
    kept.set(answer, forms);
  }
  return forms.send(reply, acceptEncoding);
}
