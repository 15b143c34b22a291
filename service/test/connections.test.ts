import type { FastifyInstance } from 'fastify';
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { clientKey, MAX_WAITING_ANSWERS } from '../src/connections.js';
import type { ConnectionSettings, Settings } from '../src/settings.js';
import { KEY, tempDir, testServer } from './helpers.js';

const LIMITS: ConnectionSettings = { requestSeconds: 30, headersSeconds: 10, keepAliveSeconds: 5, idleSeconds: 60, perClient: 50 };

async function listening(
  connections: Partial<ConnectionSettings>,
  logger?: { write: (line: string) => void },
  settings: Partial<Settings> = {},
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testServer({ ...settings, connections: { ...LIMITS, ...connections } }, logger === undefined ? {} : { logger });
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
  const started = performance.now();
  const socket = connect(port, '127.0.0.1', () => {
    if (text !== '') socket.write(text);
  });
  let answer = '';
  socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<{ answer: string; afterMs: number }>((resolve) => {
    socket.on('close', () => resolve({ answer, afterMs: performance.now() - started }));
  });
  return { socket, closed };
}

const GET = 'GET /api/nothing HTTP/1.1\r\nHost: cafe\r\n\r\n';
const SLOW_BODY = `POST /pxpay/pxaccess/pxpay.aspx HTTP/1.1\r\nHost: cafe\r\nContent-Type: text/xml\r\nContent-Length: 60000\r\n\r\n<GenerateRequest>`;

// Each case sets one short limit and leaves every other far beyond the test's own time limit, so
// a cut within that time is the short limit's; it must not come before that limit has passed
// (Node looks once a second, so it comes up to a second after). No upper bound is read off the
// clock: a busy machine may be late.
const CASE_MS = 30_000;
const FAR = { requestSeconds: 600, headersSeconds: 600, keepAliveSeconds: 600, idleSeconds: 600 };

describe('connection time limits', () => {
  it.each([
    ['a body that never completes', { requestSeconds: 2, headersSeconds: 1 }, SLOW_BODY, 2000, /^HTTP\/1\.1 408 /],
    ['headers that never complete', { headersSeconds: 1 }, 'GET / HTTP/1.1\r\nHost: ca', 1000, /^HTTP\/1\.1 408 /],
    ['a connection that sends nothing', { idleSeconds: 1 }, '', 1000, /^$/],
    ['a kept-alive connection after its answer', { keepAliveSeconds: 1 }, GET, 1000, /^HTTP\/1\.1 404 /],
  ])('cut off %s once its limit has passed', async (_what, limits, text, limitMs, answer) => {
    const { port } = await listening({ ...FAR, ...limits });
    const result = await exchange(port, text).closed;
    expect(result.answer).toMatch(answer);
    // Less one millisecond: the timers count whole ones.
    expect(result.afterMs).toBeGreaterThanOrEqual(limitMs - 1);
  }, CASE_MS);
});

describe('connections per client address', () => {
  it('closes a connection beyond the cap at once and takes new ones as others close', async () => {
    const { port } = await listening({ perClient: 2 });
    const held = [exchange(port, ''), exchange(port, '')];
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));

    // Closed unanswered: a connection let in would have its 404.
    const refused = await exchange(port, GET).closed;
    expect(refused.answer).toBe('');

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

describe('pipelined requests', () => {
  const site = tempDir('cafe-pipelined-');
  afterAll(() => site.remove());
  mkdirSync(join(site.path, 'assets'));
  const SCRIPT = join(site.path, 'assets', 'main-0a1b2c.js');
  // Larger than what the system's socket buffers take of a few answers, so most answers wait.
  const SCRIPT_BYTES = 1024 * 1024;
  writeFileSync(SCRIPT, Buffer.alloc(SCRIPT_BYTES, 'a'));
  writeFileSync(join(site.path, 'index.html'), '<!doctype html><title>Café</title>');
  const scriptRequests = (count: number) =>
    'GET /assets/main-0a1b2c.js HTTP/1.1\r\nHost: cafe\r\nAccept-Encoding: identity\r\n\r\n'.repeat(count);

  /** The file handles this process holds open on the script. */
  function openScripts(): number {
    return readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === SCRIPT;
      } catch {
        return false;
      }
    }).length;
  }

  /** Resolves once `condition` holds; a fault that never lets it hold fails the test by its time limit. */
  async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
    while (!(await condition())) await sleep(10);
  }

  const connectionsOf = (app: FastifyInstance) =>
    new Promise<number>((resolve, reject) => app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

  const closeOnFirstBytes = async (socket: Socket) => {
    await new Promise((resolve) => socket.once('data', resolve));
    socket.destroy();
  };
  it.each([
    ['closed by the client after its first bytes', 10, closeOnFirstBytes],
    [`of more than ${MAX_WAITING_ANSWERS} requests, cut off by the service`, 40, async () => {}],
  ])('a burst %s leaves no file open', async (_what, count, client) => {
    const { app, port } = await listening({}, undefined, { appDir: site.path });
    const before = openScripts();
    const { socket, closed } = exchange(port, scriptRequests(count));
    await client(socket);
    const { answer } = await closed;
    expect(answer.length).toBeLessThan(count * SCRIPT_BYTES);
    await until(async () => openScripts() === before && (await connectionsOf(app)) === 0);
  });

  it('resets a connection whose answers go unread past the idle limit, serving others meanwhile', async () => {
    const { app, port } = await listening({ idleSeconds: 1 }, undefined, { appDir: site.path });
    const before = openScripts();
    const unread = connect(port, '127.0.0.1', () => unread.write(scriptRequests(8)));
    unread.pause();
    let received = 0;
    unread.on('data', (data: Buffer) => (received += data.length));
    unread.on('error', () => undefined);
    const gone = new Promise((resolve) => unread.on('close', resolve));
    await until(() => openScripts() > before);

    const other = await exchange(port, 'GET / HTTP/1.1\r\nHost: cafe\r\nAccept: text/html\r\nConnection: close\r\n\r\n').closed;
    expect(other.answer).toMatch(/^HTTP\/1\.1 200 /);

    // The connection goes first; its file streams close just after.
    await until(async () => (await connectionsOf(app)) === 0 && openScripts() === before);
    // Reset, not closed after what the system still held for the client (megabytes on loopback):
    // reading now, the client finds only what its own buffer had taken, less than one answer.
    unread.resume();
    await gone;
    expect(received).toBeLessThan(SCRIPT_BYTES);
  });
});
