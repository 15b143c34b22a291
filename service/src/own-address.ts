import type { Server } from 'node:http';
import type { Settings } from './settings.js';

/** What the service's own address is read from. */
export type AddressSettings = Pick<Settings, 'port' | 'host' | 'publicUrl'>;

const UNSPECIFIED_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * The service's own origin as it listens now (the port picked when PORT is 0), for calls it makes
 * to itself (or, with no server, the one HOST and PORT give). An address that listens everywhere
 * is called through the loopback.
 */
export function listeningOrigin(server: Server | null, settings: Pick<Settings, 'port' | 'host'>): string {
  const address = server?.address() ?? null;
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  const host = UNSPECIFIED_HOSTS.has(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The service's address as browsers reach it, without a trailing "/": PUBLIC_URL, or as it listens. */
export function publicBase(server: Server, settings: AddressSettings): string {
  return settings.publicUrl ?? listeningOrigin(server, settings);
}
