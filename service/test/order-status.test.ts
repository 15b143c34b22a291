import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCafeArgs } from '../src/cafe/cafe-args.js';
import { runCafeCommand } from '../src/cafe/cafe-commands.js';
import { ORDER_STATUSES, statusMoveProblem, type OrderStatus } from '../src/orders/order-status.js';
import { listPushOutbox } from '../src/push/push-outbox.js';
import { addUser, callApi } from './account-fixtures.js';
import { COMPANY_ID, SEEDED_AT, tempDir, testServer, testSettings, userToken } from './helpers.js';
import { HARBOUR_LANE } from './order-fixtures.js';
import { noRefunds } from './payment-helpers.js';

const folders: { remove: () => void }[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

describe('an order\'s status moves forward only', () => {
  const moves = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const));
  it.each(moves)('%s to %s', (from, to) => {
    const problem = statusMoveProblem(12, from, to);
    const ahead = ORDER_STATUSES.indexOf(to) > ORDER_STATUSES.indexOf(from);
    if (ahead) expect(problem).toBeUndefined();
    else if (from === to) expect(problem).toBe(`Order #12 is already ${to}.`);
    else expect(problem).toBe(`Order #12 is ${from}: it cannot go back to ${to}. A status only moves forward: Queued, Preparing, Ready, Collected.`);
  });

  it('refuses to move a status it does not know', () => {
    expect(statusMoveProblem(12, 'Lost', 'Ready')).toContain('has the status "Lost"');
  });
});

/** The café command against a seeded service's database, and the orders and devices of two customers. */
async function cafe() {
  const data = tempDir('order-status-');
  folders.push(data);
  const outboxDir = join(data.path, 'outbox');
  const settings = testSettings({ dataDir: data.path, outboxDir });
  const app = await testServer(settings);
  const out: string[] = [];
  const err: string[] = [];
  const run = async (...args: string[]) => {
    const parsed = parseCafeArgs(args);
    if (!parsed.ok) throw new Error(parsed.message);
    return runCafeCommand(parsed.command, { db: async () => app.db, settings, refundGateway: noRefunds, now: () => SEEDED_AT, out: (text) => out.push(text), err: (text) => err.push(text) });
  };
  return { app, run, out, err, pushes: () => listPushOutbox(outboxDir) };
}

/** A placed order as it is stored (nothing to pay), of `userId`, numbered `orderNo`. */
async function storeOrder(app: FastifyInstance, userId: string, orderNo: number): Promise<string> {
  const id = randomUUID();
  await app.db.insertInto('Order').values({
    id, UserId: userId, companyId: COMPANY_ID, locationId: HARBOUR_LANE, orderNo, pickupName: 'Ada', pickupTime: '10mins', pickupType: 'Takeaway',
    totalCents: 0, gstCents: 0, status: 'Queued', paymentCardType: null, transactionRefId: null, paymentAuthCode: null, paymentId: null,
    orderDetails: '[]', submissionHash: id, __createdAt: SEEDED_AT.toISOString(), __updatedAt: SEEDED_AT.toISOString(),
  }).execute();
  return id;
}

/** A device of the customer registered as the app registers it: a POST with its handle. */
async function device(app: FastifyInstance, userId: string, handle: string): Promise<string> {
  const token = await userToken(app, userId);
  return (await callApi(app, 'pushapi', { handle }, token)).body;
}

const statusOf = async (app: FastifyInstance, id: string) => (await app.db.selectFrom('Order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('café command: order', () => {
  it('moves an order named as the customer sees it, and on Ready notifies the live devices of its customer only', async () => {
    const { app, run, out, pushes } = await cafe();
    const ada = await addUser(app, { id: 'ada' });
    const bob = await addUser(app, { id: 'bob', email: 'bob@example.com' });
    const orderId = await storeOrder(app, ada.id, 12);
    await storeOrder(app, bob.id, 13);
    const phone = await device(app, ada.id, 'ada-phone');
    const tablet = await device(app, ada.id, 'ada-tablet');
    const old = await device(app, ada.id, 'ada-old-phone');
    await app.db.updateTable('PushRegistration').set({ expiresAt: new Date(0).toISOString() }).where('id', '=', old).execute();
    await device(app, bob.id, 'bob-phone');

    expect(await run('order', '0000012', 'preparing')).toBe(0);
    expect(await statusOf(app, orderId)).toBe('Preparing');
    expect(await pushes()).toEqual([]);

    expect(await run('order', '12', 'READY')).toBe(0);
    expect(await statusOf(app, orderId)).toBe('Ready');
    expect(out.join('\n')).toContain('Order #0000012 at Harbour Lane: Preparing before, Ready now.');
    expect(out.join('\n')).toContain('for 2 devices of the customer is in the outbox');
    const sent = await pushes();
    expect(sent.map((push) => push.registrationId).sort()).toEqual([phone, tablet].sort());
    for (const push of sent) {
      expect(push).toMatchObject({
        at: SEEDED_AT.toISOString(),
        title: 'Order ready',
        body: 'Your order #12 is ready at Harbour Lane.',
        data: { orderId, userId: ada.id },
      });
    }

    // Collected tells nobody; the outbox lists the two notifications beside the mail.
    expect(await run('order', '12', 'collected')).toBe(0);
    expect(await pushes()).toHaveLength(2);
    out.length = 0;
    expect(await run('outbox')).toBe(0);
    const listed = out.join('\n');
    expect(listed).toContain(`push to registration ${phone}`);
    expect(listed).toContain('Your order #12 is ready at Harbour Lane.');
    expect(listed).toContain(`"orderId":"${orderId}"`);
  });

  it('skips a step: a Queued order may be handed over Ready or Collected at once', async () => {
    const { app, run } = await cafe();
    const ada = await addUser(app, { id: 'ada' });
    const orderId = await storeOrder(app, ada.id, 7);
    expect(await run('order', '7', 'collected')).toBe(0);
    expect(await statusOf(app, orderId)).toBe('Collected');
  });

  it.each<[string, OrderStatus, string[], string]>([
    ['back', 'Ready', ['order', '12', 'preparing'], 'Order #12 is Ready: it cannot go back to Preparing.'],
    ['to Queued', 'Preparing', ['order', '12', 'queued'], 'Order #12 is Preparing: it cannot go back to Queued.'],
    ['where it stands', 'Ready', ['order', '12', 'ready'], 'Order #12 is already Ready.'],
    ['an unknown number', 'Queued', ['order', '99', 'ready'], 'There is no order #0000099.'],
  ])('refuses a move %s, leaving the order and the outbox as they were', async (_what, standing, args, message) => {
    const { app, run, err, pushes } = await cafe();
    const ada = await addUser(app, { id: 'ada' });
    const orderId = await storeOrder(app, ada.id, 12);
    await device(app, ada.id, 'ada-phone');
    await app.db.updateTable('Order').set({ status: standing }).where('id', '=', orderId).execute();
    expect(await run(...args)).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(await statusOf(app, orderId)).toBe(standing);
    expect(await pushes()).toEqual([]);
  });

  it('asks for the whole number when two orders end in the same seven digits', async () => {
    const { app, run, err } = await cafe();
    const ada = await addUser(app, { id: 'ada' });
    await storeOrder(app, ada.id, 12);
    await storeOrder(app, ada.id, 10_000_012);
    expect(await run('order', '12', 'ready')).toBe(1);
    expect(err.join()).toMatch(/Several orders end in 0000012: #(12, #10000012|10000012, #12)\. Give the whole number\./);
    expect(await run('order', '10000012', 'ready')).toBe(0);
  });
});
