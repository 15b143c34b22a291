import type { FastifyInstance } from 'fastify';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setPrice } from '../src/menu/menu-changes.js';
import { listOutbox } from '../src/mail/outbox.js';
import { callApi } from './account-fixtures.js';
import { tempDir, testServer } from './helpers.js';
import { customer, insertOrder, line, orderRecord, type Customer } from './order-fixtures.js';

const folders: { remove: () => void }[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

// Ada's address as the To header has it: the mailer writes the domain in lower case.
const ADA_TO = 'Ada@example.com';
const RECEIPT = '<b>Order #0000001</b><br>Name: Ada<br><script>alert(1)</script><br>1 x Kombucha $0.00';

interface Setting {
  readonly app: FastifyInstance;
  readonly outbox: string;
  readonly ada: Customer;
  readonly ben: Customer;
}

/** A service mailing into a temporary outbox, Ada with order 1 and Ben with order 2. */
async function setUp(settings: { receiptRateLimit?: number; outboxDir?: string } = {}): Promise<Setting> {
  const folder = tempDir('cafe-receipt-');
  folders.push(folder);
  const outbox = join(folder.path, 'outbox');
  const app = await testServer({ outboxDir: outbox, ...settings });
  await setPrice(app.db, 'kombucha', 0);
  const ada = await customer(app);
  const ben = await customer(app, 'ben@example.com');
  for (const who of [ada, ben]) expect((await insertOrder(app, who.token, orderRecord([line('kombucha', 0)]))).statusCode).toBe(201);
  return { app, outbox, ada, ben };
}

/** The text/html part of a mail in the outbox, decoded from quoted-printable. */
function htmlPart(path: string): string {
  const message = readFileSync(path, 'utf8');
  const part = /Content-Type: text\/html[^\n]*\n(?:[^\n]+\n)*\n([\s\S]*?)\n--/i.exec(message)?.[1] ?? '';
  const bytes = part.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function sendReceipt(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  return callApi(app, 'emailapi/sendreceipt', body, token);
}

describe('emailapi/sendreceipt', () => {
  it('mails the receipt of the user\'s own order to their own address, with only bold and line breaks as markup', async () => {
    const { app, outbox, ada } = await setUp();
    const response = await sendReceipt(app, ada.token, { toEmail: ada.user.email, text: RECEIPT, orderNo: '0000001' });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: `Your receipt has been sent to ${ada.user.email}.` });
    const [mail, ...others] = await listOutbox(outbox);
    expect(others).toEqual([]);
    expect(mail).toMatchObject({ to: ADA_TO, subject: 'Your Harbour Lane Coffee receipt for order #0000001' });
    expect(mail?.text).toBe('Order #0000001\nName: Ada\n<script>alert(1)</script>\n1 x Kombucha $0.00');
    const html = htmlPart(mail?.path ?? '');
    expect(html).toContain('<b>Order #0000001</b><br>Name: Ada<br>&lt;script&gt;alert(1)&lt;/script&gt;<br>1 x Kombucha $0.00');
    expect(html).not.toContain('<script>');
  });

  it('takes the account\'s address in any letter case, or none at all', async () => {
    const { app, outbox, ada } = await setUp();
    expect((await sendReceipt(app, ada.token, { toEmail: ada.user.email.toUpperCase(), text: RECEIPT, orderNo: '0000001' })).statusCode).toBe(200);
    expect((await sendReceipt(app, ada.token, { text: RECEIPT, orderNo: '1' })).statusCode).toBe(200);
    expect((await listOutbox(outbox)).map((mail) => mail.to)).toEqual([ADA_TO, ADA_TO]);
  });

  it.each([
    ['another address', () => ({ toEmail: 'thief@example.com', text: RECEIPT, orderNo: '0000001' }), 403],
    ['another user\'s address', (s: Setting) => ({ toEmail: s.ben.user.email, text: RECEIPT, orderNo: '0000001' }), 403],
    ['another user\'s order', (s: Setting) => ({ toEmail: s.ada.user.email, text: RECEIPT, orderNo: '0000002' }), 404],
    ['an order that does not exist', (s: Setting) => ({ toEmail: s.ada.user.email, text: RECEIPT, orderNo: '0000099' }), 404],
    ['an order number that is not a number', (s: Setting) => ({ toEmail: s.ada.user.email, text: RECEIPT, orderNo: "1' or '1'='1" }), 400],
    ['no receipt text', (s: Setting) => ({ toEmail: s.ada.user.email, orderNo: '0000001' }), 400],
  ])('refuses %s and mails nothing', async (_what, bodyOf, status) => {
    const setting = await setUp();
    const response = await sendReceipt(setting.app, setting.ada.token, bodyOf(setting));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code: status });
    expect(await listOutbox(setting.outbox)).toEqual([]);
  });

  it('refuses a caller without a user token', async () => {
    const { app, outbox } = await setUp();
    const response = await callApi(app, 'emailapi/sendreceipt', { text: RECEIPT, orderNo: '1' });
    expect(response.statusCode).toBe(401);
    expect(await listOutbox(outbox)).toEqual([]);
  });

  it('slows a flood of receipts down: past the limit a minute answers 429', async () => {
    const { app, ada } = await setUp({ receiptRateLimit: 2 });
    const statuses = [];
    for (let n = 0; n < 3; n += 1) statuses.push((await sendReceipt(app, ada.token, { text: RECEIPT, orderNo: '1' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('answers 502 when the mail cannot be written', async () => {
    const folder = tempDir('cafe-receipt-');
    folders.push(folder);
    const blocked = join(folder.path, 'a-file');
    writeFileSync(blocked, '');
    const { app, ada } = await setUp({ outboxDir: join(blocked, 'outbox') });
    const response = await sendReceipt(app, ada.token, { text: RECEIPT, orderNo: '1' });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ code: 502, error: 'The receipt could not be sent. Please try again later.' });
  });
});
