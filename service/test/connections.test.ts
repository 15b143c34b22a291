import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/connections.js';
import type { ConnectionSettings } from '../src/settings.js';
import { KEY, testServer } from './helpers.js';

const LIMITS: ConnectionSettings = { requestSeconds: 30, headersSeconds: 10, keepAliveSeconds: 5, idleSeconds: 60, perClient: 50 };

async function listening(
  connections: Partial<ConnectionSettings>,
  logger?: { write: (line: string) => void },
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testServer({ connections: { ...LIMITS, ...connections } }, logger === undefined ? {} : { logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address !== null ? address.port : 0 };
}

interface Exchange {
  readonly socket: Socket;
  /** Everything the service sent, and how long after connecting it closed the connection. */
  readonly closed: Promise<{ answer: string; afterMs: number }>;
}

function exchange(port: number, text: string): Exchange {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1', () => {
    if (text !== '') socket.write(text);
  });
  let answer = '';
  socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<{ answer: string; afterMs: number }>((resolve) => {
    socket.on('close', () => resolve({ answer, afterMs: Date.now() - started }));
  });
  return { socket, closed };
}

const GET = 'GET /api/nothing HTTP/1.1\r\nHost: cafe\r\n\r\n';
const SLOW_BODY = `POST /pxpay/pxaccess/pxpay.aspx HTTP/1.1\r\nHost: cafe\r\nContent-Type: text/xml\r\nContent-Length: 60000\r\n\r\n<GenerateRequest>`;

// Node checks the limits once a second, so a cut comes within a second after the limit.
describe('connection time limits', () => {
  it.each([
    ['a body that never completes', { requestSeconds: 2, headersSeconds: 1 }, SLOW_BODY, 2000, /^HTTP\/1\.1 408 /],
    ['headers that never complete', { requestSeconds: 5, headersSeconds: 1 }, 'GET / HTTP/1.1\r\nHost: ca', 1000, /^HTTP\/1\.1 408 /],
    ['a connection that sends nothing', { idleSeconds: 1 }, '', 1000, /^$/],
    ['a kept-alive connection after its answer', { keepAliveSeconds: 1 }, GET, 1000, /^HTTP\/1\.1 404 /],
  ])('cut off %s once its limit has passed', async (_what, limits, text, limitMs, answer) => {
    const { port } = await listening(limits);
    const { closed } = exchange(port, text);
    const result = await closed;
    expect(result.answer).toMatch(answer);
    expect(result.afterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(result.afterMs).toBeLessThan(limitMs + 1500);
  });
});

describe('connections per client address', () => {
  it('closes a connection beyond the cap at once and takes new ones as others close', async () => {
    const { port } = await listening({ perClient: 2 });
    const held = [exchange(port, ''), exchange(port, '')];
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));

    const refused = await exchange(port, GET).closed;
    expect(refused.answer).toBe('');
    expect(refused.afterMs).toBeLessThan(500);

    held[0]?.socket.destroy();
    await held[0]?.closed;
    const next = exchange(port, GET);
    await new Promise((resolve) => next.socket.once('data', resolve));
    next.socket.destroy();
    held[1]?.socket.destroy();
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::'],
    ['2001:db8:1:2:bbbb::9', '2001:db8:1:2::'],
    [undefined, 'gone'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('a request whose client has gone', () => {
  // Headers and a broken chunk in one packet: the socket is closed while the route's hooks run.
  it.each([
    ['the log-in', '/mobile/api/authapi/login', 'application/json'],
    ['the reset page', '/account/reset/not-a-token', 'application/x-www-form-urlencoded'],
  ])('sent to %s with a bad chunked body fails no rate limiter and logs no 500', async (_what, path, type) => {
    const lines: string[] = [];
    const { app, port } = await listening({}, { write: (line) => lines.push(line) });
    const headers = `Host: cafe\r\nX-ZUMO-APPLICATION: ${KEY}\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n`;
    const { answer } = await exchange(port, `POST ${path} HTTP/1.1\r\n${headers}\r\nzz\r\nnot a chunk\r\n`).closed;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await app.close();
    const log = lines.join('');
    expect(log).not.toMatch(/TypeError|"level":50/);
    expect(log).not.toContain(' 500');
  });
});
