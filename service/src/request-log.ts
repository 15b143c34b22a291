import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Fastify's request log cut to one line per request: method, address and status, nothing else. */
export class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url} ${reply.statusCode}`;
    if (error) reply.log.error(line);
    else reply.log.info(line);
  }
}
