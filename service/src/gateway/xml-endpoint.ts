import type { FastifyInstance, FastifyReply } from 'fastify';

/** The gateway's endpoints take the document as the body, whatever content type the sender gives it. */
export function readBodiesAsText(endpoint: FastifyInstance): void {
  endpoint.removeAllContentTypeParsers();
  endpoint.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
}

export function sendXml(reply: FastifyReply, answer: string): FastifyReply {
  return reply.header('cache-control', 'no-store').type('application/xml; charset=utf-8').send(answer);
}
