import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionSettings } from './settings.js';

/** How often Node looks for requests past their limits: a limit is overrun by at most this. */
const CHECK_INTERVAL_MS = 1000;

/** A request whose socket has already closed has no address; such requests share one key. */
const GONE = 'gone';

/**
 * Fastify's and Node's time limits on client connections. Fastify sets none by default, so a
 * body that never completes would hold its socket for good.
 */
export function connectionLimits(limits: ConnectionSettings): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const requestTimeout = limits.requestSeconds * 1000;
  return {
    requestTimeout,
    connectionTimeout: limits.idleSeconds * 1000,
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    http: { requestTimeout, headersTimeout: limits.headersSeconds * 1000, connectionsCheckingInterval: CHECK_INTERVAL_MS },
  };
}

/**
 * The key a client address is counted under: IPv4 as it is, IPv4-mapped IPv6 as IPv4, other IPv6
 * by its /64, which one subscriber usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  return address === undefined || address === '' ? GONE : normalizeIP(address);
}

/** The rate limiter's key of a request: its client address. */
export function requestClientKey(request: FastifyRequest): string {
  const address: string | undefined = request.ip;
  return clientKey(address);
}

/** Closes each new connection of a client address that already holds `max` open. */
export function limitConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** Answers a connection may have waiting to be sent, the one being sent included. */
export const MAX_WAITING_ANSWERS = 16;

/**
 * Holds pipelined requests to what a client reads. Node queues the answers of pipelined requests
 * until those before them are sent, and stops reading further requests while the answers wait;
 * but it takes every request of what it has already read, and when the connection closes it never
 * tells the queued answers, so a file streamed into one stays open for good. So each queued answer
 * is closed with its connection, a connection with more answers waiting than a client that reads
 * would have is cut off, and a connection idle past its limit with answers unsent is reset, so the
 * system drops what it still held for the client instead of sending it on for minutes.
 */
export function limitPipelining(server: Server): void {
  const waiting = new WeakMap<Socket, Set<ServerResponse>>();
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    let answers = waiting.get(socket);
    if (answers === undefined) {
      const created = new Set<ServerResponse>();
      waiting.set(socket, created);
      socket.once('close', () => {
        for (const answer of created) abandon(answer);
        created.clear();
      });
      answers = created;
    }
    answers.add(response);
    const done = () => answers.delete(response);
    response.once('finish', done).once('close', done);
    if (answers.size > MAX_WAITING_ANSWERS) socket.resetAndDestroy();
  });
  server.on('timeout', (socket: Socket) => {
    if (socket.writableLength > 0) socket.resetAndDestroy();
    else socket.destroy();
  });
}

/**
 * Closes an answer still queued behind another, as Node closes the one it was sending: marked
 * closed too, so whatever is piped into it later is torn down at once.
 */
function abandon(answer: ServerResponse): void {
  if (answer.socket !== null) return;
  answer.destroy();
  (answer as ServerResponse & { _closed: boolean })._closed = true;
  answer.emit('close');
}
