import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Server, ServerOptions } from 'node:http';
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
