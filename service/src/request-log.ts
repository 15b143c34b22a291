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

/** A file of the built app that was sent (a page load fetches dozens): its name is no secret. */
function isSentAppFile(request: FastifyRequest, status: number): boolean {
  const { method, routeOptions } = request;
  return isCatchAll(routeOptions.url) && (method === 'GET' || method === 'HEAD') && status < 400 && FILE_NAME.test(pathOf(request.url));
}

/**
 * An address no route names: its path, without the query, each segment long enough to be a
 * secret hidden; a file of the built app that was sent is shown whole.
 */
function unroutedPath(request: FastifyRequest, path: string, status: number): string {
  if (isSentAppFile(request, status)) return path;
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

// Characters that would move a terminal's cursor, start a line of their own or turn the text
// around: a decoded address keeps them percent-encoded.
const UNPRINTABLE = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/gu;

/** An address as a person reads it: its percent-escapes decoded, save those of unprintable characters. */
export function readableAddress(address: string): string {
  return address.replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
    const text = decoded(escapes);
    return text === null ? escapes : text.replace(UNPRINTABLE, (character) => encodeURIComponent(character));
  });
}

export interface RequestLineOptions {
  /**
   * The lines are read at a terminal: a request's line also gives its duration and its address
   * decoded, a file of the app sent fine gets none, and a route not found says so on its
   * request's line alone.
   */
  readonly forTerminal?: boolean;
}

/**
 * Fastify's request log cut to one line per request: method, address and status, nothing else.
 * Fastify's own lines that would carry the address carry the one above instead.
 */
export class RequestLineLog extends LogController {
  readonly #forTerminal: boolean;

  constructor(options: RequestLineOptions = {}) {
    super();
    this.#forTerminal = options.forTerminal ?? false;
  }

  #address(request: FastifyRequest, status: number): string {
    const address = loggedAddress(request, status);
    return this.#forTerminal ? readableAddress(address) : address;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    if (this.#forTerminal && !error && isSentAppFile(request, status)) return;
    const took = this.#forTerminal ? ` ${Math.round(reply.elapsedTime)} ms` : '';
    const line = `${request.method} ${this.#address(request, status)} ${status}${took}`;
    if (error) reply.log.error(line);
    else reply.log.info(line);
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.#forTerminal) return;
    request.log.info(`Route ${request.method}:${loggedAddress(request, 404)} not found`);
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${this.#address(request, reply.statusCode)} failed`;
    if (reply.statusCode >= 500) reply.log.error({ err: error }, line);
    else reply.log.info({ err: error }, line);
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ err: error }, `${request.method} ${this.#address(request, reply.statusCode)}: the answer's head could not be written`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`${request.method} ${this.#address(request, reply.statusCode)}: the answer was sent twice; a handler did not return the reply`);
  }
}
