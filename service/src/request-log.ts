import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The address holds a secret (a reset link's token): the log shows the route's pattern instead. */
    secretInUrl?: boolean;
  }
}

/** Fastify's request log cut to one line per request: method, address and status, nothing else. */
export class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const address = request.routeOptions.config?.secretInUrl === true ? (request.routeOptions.url ?? '[hidden]') : request.url;
    const line = `${request.method} ${address} ${reply.statusCode}`;
    if (error) reply.log.error(line);
    else reply.log.info(line);
  }
}
