import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type HTTPMethods } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The address holds a secret (a reset link's token): the log shows the route's pattern instead. */
    secretInUrl?: boolean;
  }
}

/** Stands in the log for a part of an address no route names that could be a secret. */
const HIDDEN = '[hidden]';
// The secrets carried in addresses (page tokens, reset tokens) are 32 characters or more; a
// segment longer than this could be one, or a part of one.
const LONGEST_SHOWN_SEGMENT = 20;
// A path no route of its own method takes is looked for under these, in this order.
const METHODS: readonly HTTPMethods[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];
const FILE_NAME = /\.[A-Za-z0-9]+$/;

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The app's files and the CORS preflights take every path: they name none. */
function isCatchAll(pattern: string | undefined): pattern is undefined {
  return pattern === undefined || pattern.includes('*');
}

/** A pattern with its parameters by name only: `/pxmi3/:token([0-9a-f]{32})` is `/pxmi3/:token`. */
function shownPattern(pattern: string): string {
  return pattern.replace(/(:\w+)\((?:[^()]|\([^()]*\))*\)/g, '$1');
}

/**
 * The pattern of the route `path` names under some method, worked out from the parameters the
 * router took from it (Fastify tells no more): each taken segment becomes `:name`, from the right,
 * as the service's parameters all end their patterns. HIDDEN when a parameter is not a whole
 * segment; null when no route but a catch-all takes the path.
 */
function patternElsewhere(server: FastifyInstance, path: string): string | null {
  // The router takes a path with or without its last slash alike.
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  for (const method of METHODS) {
    const found = server.findRoute({ method, url: path }) as ReturnType<FastifyInstance['findRoute']> | null;
    if (found === null || Object.hasOwn(found.params, '*')) continue;
    const params = Object.entries(found.params);
    // The router also answers a path that does not decode, or a parameter too long, as found
    // without parameters: only a path that is a pattern itself is a route's.
    if (params.length === 0) {
      if (server.hasRoute({ method, url: trimmed })) return trimmed;
      continue;
    }
    const segments = trimmed.split('/');
    let at = segments.length;
    for (const [name, value] of params.reverse()) {
      do at -= 1;
      while (at > 0 && decoded(segments[at]!) !== value);
      if (at <= 0) return HIDDEN;
      segments[at] = `:${name}`;
    }
    return segments.join('/');
  }
  return null;
}

/**
 * An address no route names: its path, without the query, each segment long enough to be a
 * secret hidden; a file of the built app that was sent is shown whole, as its name is no secret.
 */
function unroutedPath(request: FastifyRequest, path: string, status: number): string {
  const sentFile = (request.method === 'GET' || request.method === 'HEAD') && status < 400 && FILE_NAME.test(path);
  if (sentFile) return path;
  return path
    .split('/')
    .map((segment) => (segment.length > LONGEST_SHOWN_SEGMENT ? HIDDEN : segment))
    .join('/');
}

/**
 * How the log names a request's address. A route whose address holds a secret is named by its
 * pattern. A request no route of its method takes is named by the pattern the same path has
 * under another method, whatever that route's settings (its secret is in the path or the query,
 * and neither is shown), else by its path alone, any part of it that could be a secret hidden.
 * Every other request keeps its address, query included.
 */
export function loggedAddress(request: FastifyRequest, status: number): string {
  const { url: pattern, config } = request.routeOptions;
  if (!isCatchAll(pattern)) return config.secretInUrl === true ? shownPattern(pattern) : request.url;
  const path = pathOf(request.url);
  return patternElsewhere(request.server, path) ?? unroutedPath(request, path, status);
}

/**
 * Fastify's request log cut to one line per request: method, address and status, nothing else.
 * Fastify's own lines that would carry the address carry the one above instead.
 */
export class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${loggedAddress(request, reply.statusCode)} ${reply.statusCode}`;
    if (error) reply.log.error(line);
    else reply.log.info(line);
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${loggedAddress(request, 404)} not found`);
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${loggedAddress(request, reply.statusCode)} failed`;
    if (reply.statusCode >= 500) reply.log.error({ err: error }, line);
    else reply.log.info({ err: error }, line);
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ err: error }, `${request.method} ${loggedAddress(request, reply.statusCode)}: the answer's head could not be written`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`${request.method} ${loggedAddress(request, reply.statusCode)}: the answer was sent twice; a handler did not return the reply`);
  }
}
