import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { allergenName, type AllergenKey } from '@cafe/wire';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { Database } from '../db/database.js';
import { issueStampCode } from '../loyalty/stamp-codes.js';
import { listOutbox } from '../mail/outbox.js';
import { replaceCatalogue, setAllergens, setLocationOnline, setPrice } from '../menu/menu-changes.js';
import { fixtureMenu } from '../menu/menu-fixture.js';
import { dollarsToCents, formatDollars, MAX_CENTS } from '../menu/money.js';
import { moveOrderStatus, ordersNumbered } from '../orders/order-status.js';
import { PaymentHold } from '../payments/payment-hold.js';
import { recentPayments, type PaymentSummary } from '../payments/payments.js';
import { PaymentRefunds, type RefundGateway } from '../payments/refunds.js';
import { listPushOutbox, outboxPushSender } from '../push/push-outbox.js';
import { expireRegistrations } from '../push/registrations.js';
import { DomainRefusal } from '../refusal.js';
import { DEMO_COMPANY_ID } from '../seed/demo-company.js';
import type { Settings } from '../settings.js';
import { RECENT_PAYMENTS, USAGE, type CafeCommand } from './cafe-args.js';

export interface CafeContext {
  /** The service's database, opened only by the commands that need it. */
  readonly db: () => Promise<Kysely<Database>>;
  readonly settings: Pick<Settings, 'dataDir' | 'outboxDir' | 'smtpUrl' | 'stampCodes' | 'paymentHoldMinutes'>;
  /** Where refunds are asked for, made only by the commands that give money back. */
  readonly refundGateway: () => RefundGateway;
  readonly now: () => Date;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
}

/** Something the operator asked for that cannot be done, such as a name that is not known; the message says why. */
class CafeRefusal extends Error {}

interface Named {
  readonly id: string;
  readonly Name: string;
}

/** The row whose id is `given`, or else the one whose name is `given` in any letter case. */
function pick<T extends Named>(rows: readonly T[], given: string, what: string): T {
  const byId = rows.find((row) => row.id === given);
  if (byId !== undefined) return byId;
  const byName = rows.filter((row) => row.Name.toLowerCase() === given.toLowerCase());
  const [only] = byName;
  if (only !== undefined && byName.length === 1) return only;
  if (byName.length > 1) throw new CafeRefusal(`Several ${what}s are called "${given}"; give the id: ${byName.map((row) => row.id).join(', ')}.`);
  throw new CafeRefusal(`No ${what} is called "${given}". There are: ${rows.map((row) => row.Name).join(', ')}.`);
}

async function locationCommand(context: CafeContext, command: Extract<CafeCommand, { kind: 'location' }>): Promise<void> {
  const db = await context.db();
  const locations = await db.selectFrom('Location').select(['id', 'Name', 'closedStatusOverride']).orderBy('Name').execute();
  const location = pick(locations, command.location, 'location');
  const closed = command.closed === undefined ? location.closedStatusOverride : command.closed === '' ? null : command.closed;
  await db.transaction().execute(async (trx) => {
    await setLocationOnline(trx, location.id, command.online);
    if (command.closed !== undefined) await trx.updateTable('Location').set({ closedStatusOverride: closed }).where('id', '=', location.id).execute();
  });
  if (command.online) context.out(`${location.Name} is online: it takes orders.`);
  else context.out(`${location.Name} is offline; the app shows it as "${closed === null || closed === '' ? 'Closed' : closed}".`);
}

async function priceCommand(context: CafeContext, command: Extract<CafeCommand, { kind: 'price' }>): Promise<void> {
  const db = await context.db();
  const products = await db.selectFrom('MenuProduct').select(['id', 'Name', 'BasePrice']).orderBy('Name').execute();
  const product = pick(products, command.product, 'product');
  const cents = dollarsToCents(command.dollars);
  if (cents === undefined) throw new CafeRefusal(`A price is at most $${formatDollars(MAX_CENTS)}.`);
  await setPrice(db, product.id, command.dollars, context.now());
  const was = product.BasePrice === null ? 'no base price' : `$${formatDollars(product.BasePrice)}`;
  const now = cents === 0 ? 'no base price' : `$${formatDollars(cents)}`;
  context.out(`${product.Name}: ${was} before, ${now} now. The menus of its locations are restamped, so the app fetches them again.`);
}

/** Allergens as the operator reads them back: their names, or what the app says without any. */
function allergensText(allergens: readonly AllergenKey[] | null): string {
  if (allergens === null) return 'not recorded';
  return allergens.length === 0 ? 'no regulated allergens' : allergens.map(allergenName).join(', ');
}

async function allergensCommand(context: CafeContext, command: Extract<CafeCommand, { kind: 'allergens' }>): Promise<void> {
  const db = await context.db();
  const products = await db.selectFrom('MenuProduct').select(['id', 'Name', 'Allergens']).orderBy('Name').execute();
  const product = pick(products, command.product, 'product');
  await setAllergens(db, product.id, command.allergens, context.now());
  const was = product.Allergens === null ? null : (JSON.parse(product.Allergens) as AllergenKey[]);
  context.out(
    `${product.Name}: ${allergensText(was)} before, ${allergensText(command.allergens)} now. The menus of its locations are restamped, so the app fetches them again.`,
  );
}

async function stampCodeCommand(context: CafeContext, command: Extract<CafeCommand, { kind: 'stamp-code' }>): Promise<void> {
  const db = await context.db();
  const locations = await db.selectFrom('Location').select(['id', 'Name', 'isActive']).orderBy('Name').execute();
  const location = pick(locations, command.location, 'location');
  if (location.isActive !== 1) throw new CafeRefusal(`${location.Name} is not active: codes for it would be refused.`);
  const now = context.now();
  const code = issueStampCode(context.settings.stampCodes, location.id, now);
  const folder = join(context.settings.dataDir, 'stamp-codes');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Named by the location's id (letters, digits, "-") and the time, never by what was typed.
  const file = join(folder, `${location.id}-${now.toISOString().replace(/[:.]/g, '-')}.png`);
  // A code in force is a stamp for whoever has it: the picture is the owner's only.
  await writeFile(file, await QRCode.toBuffer(code.text, { type: 'png', width: 480, margin: 2 }), { mode: 0o600, flag: 'wx' });
  const picture = await QRCode.toString(code.text, { type: 'terminal', small: true });
  context.out(
    [
      `Stamp code for ${location.Name}, one stamp per customer, until ${code.expiresAt.toISOString()}:`,
      code.text,
      picture,
      `Saved as ${file}`,
    ].join('\n'),
  );
}

/** An order's number as the customer sees it: its last seven digits, zeros in front. */
const shownNumber = (orderNo: number) => String(orderNo % 10_000_000).padStart(7, '0');

async function orderCommand(context: CafeContext, command: Extract<CafeCommand, { kind: 'order' }>): Promise<void> {
  const db = await context.db();
  const found = await ordersNumbered(db, command.number);
  const [order] = found;
  if (order === undefined) throw new CafeRefusal(`There is no order #${shownNumber(command.number)}.`);
  if (found.length > 1) throw new CafeRefusal(`Several orders end in ${shownNumber(command.number)}: #${found.map((each) => each.orderNo).join(', #')}. Give the whole number.`);
  const moved = await moveOrderStatus(db, outboxPushSender(context.settings.outboxDir), order, command.status, context.now());
  context.out(`Order #${shownNumber(order.orderNo)} at ${order.locationName}: ${moved.from} before, ${command.status} now.`);
  if (command.status !== 'Ready') return;
  context.out(
    moved.notified === 0
      ? 'The customer has no device registered for notifications: none was sent.'
      : `The notification for ${plural(moved.notified, 'device')} of the customer is in the outbox (npm run cafe -- outbox).`,
  );
}

async function outboxCommand(context: CafeContext): Promise<void> {
  const { outboxDir, smtpUrl } = context.settings;
  const [entries, pushes] = await Promise.all([listOutbox(outboxDir), listPushOutbox(outboxDir)]);
  if (smtpUrl !== null) context.out('SMTP_URL is set: mail goes to the mail server, and the outbox holds only older mail.');
  if (entries.length === 0 && pushes.length === 0) {
    context.out(`The outbox is empty (${outboxDir}).`);
    return;
  }
  for (const entry of entries) {
    const body = entry.text.trimEnd().split(/\r?\n/).map((line) => `    ${line}`).join('\n');
    context.out(`${entry.date}  to ${entry.to}\n  ${entry.subject}\n${body}\n  (${entry.file})\n`);
  }
  if (pushes.length > 0) context.out('Push notifications, as a phone would get them (the service has no push service):\n');
  for (const push of pushes) {
    context.out(`${push.at}  push to registration ${push.registrationId}${push.platform === null ? '' : ` (${push.platform})`}\n  ${push.title}\n    ${push.body}\n    data ${JSON.stringify(push.data)}\n  (${push.file})\n`);
  }
}

/** What became of a payment: the order it paid for, its refund, or nothing yet. */
function paymentFate(payment: PaymentSummary): string {
  if (payment.orderNo !== null) return `order #${payment.orderNo}`;
  if (payment.status === 'refunded') return `refunded at ${payment.refundedAt}, refund ${payment.refundDpsTxnRef}`;
  if (payment.status === 'refunding') return `refund asked for at ${payment.refundRequestedAt}, not through yet: the service asks again every minute`;
  if (payment.status === 'approved') return 'no order yet';
  return '';
}

async function paymentsCommand(context: CafeContext): Promise<void> {
  const payments = await recentPayments(await context.db(), RECENT_PAYMENTS);
  if (payments.length === 0) {
    context.out('There are no card payments yet.');
    return;
  }
  for (const payment of payments) {
    const columns = [
      payment.askedAt,
      `$${formatDollars(payment.amountCents)}`.padStart(8),
      payment.status.padEnd(9),
      payment.DpsTxnRef ?? '(no reference)'.padEnd(16),
      payment.email ?? '(account gone)',
      paymentFate(payment),
    ];
    context.out(columns.filter((column) => column !== '').join('  '));
  }
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

async function refundUnusedCommand(context: CafeContext, command: Extract<CafeCommand, { kind: 'refund-unused' }>): Promise<void> {
  const db = await context.db();
  const { paymentHoldMinutes } = context.settings;
  const hold = new PaymentHold(db, new PaymentRefunds(db, context.refundGateway()), paymentHoldMinutes);
  const outcome = await hold.sweep(new Date(context.now().getTime() + command.laterMinutes * 60_000));
  const when = command.laterMinutes === 0 ? '' : ` (as ${plural(command.laterMinutes, 'minute')} from now)`;
  context.out(
    `${plural(outcome.claimed, 'approved payment')} unused ${paymentHoldMinutes} minutes after approval${when}, now owed back. ` +
      `Refunds owed: ${outcome.refunded} refunded, ${outcome.stillOwed} not through yet.`,
  );
  const [failure] = outcome.failures;
  if (failure !== undefined) throw new CafeRefusal(`A refund failed: ${failure instanceof Error ? failure.message : String(failure)}`);
}

async function pushExpireCommand(context: CafeContext): Promise<void> {
  const count = await expireRegistrations(await context.db());
  context.out(`${count} push registration${count === 1 ? '' : 's'} ended: the app's next upsert of each is answered 410, and it asks for a new id.`);
}

async function menuFixtureCommand(context: CafeContext, command: Extract<CafeCommand, { kind: 'menu-fixture' }>): Promise<void> {
  const db = await context.db();
  const categories = fixtureMenu(command.products);
  if (!(await replaceCatalogue(db, DEMO_COMPANY_ID, categories, context.now()))) throw new CafeRefusal('There is no demo company in this database.');
  context.out(`The demo company's catalogue is now ${command.products} generated products in ${categories.length} categories; every location's menu is restamped, so the app fetches it again.`);
}

/**
 * Carries out one café command and answers the exit code: 0 when done, 1 when a name or an order
 * number is not known, an order cannot move so, a price is out of range, there is no demo company
 * to generate a menu for or a refund failed other than by the gateway's answer (the message goes
 * to `err`). Other failures are thrown.
 */
export async function runCafeCommand(command: CafeCommand, context: CafeContext): Promise<number> {
  try {
    switch (command.kind) {
      case 'help':
        context.out(USAGE);
        break;
      case 'location':
        await locationCommand(context, command);
        break;
      case 'price':
        await priceCommand(context, command);
        break;
      case 'allergens':
        await allergensCommand(context, command);
        break;
      case 'stamp-code':
        await stampCodeCommand(context, command);
        break;
      case 'order':
        await orderCommand(context, command);
        break;
      case 'outbox':
        await outboxCommand(context);
        break;
      case 'payments':
        await paymentsCommand(context);
        break;
      case 'refund-unused':
        await refundUnusedCommand(context, command);
        break;
      case 'push-expire':
        await pushExpireCommand(context);
        break;
      case 'menu-fixture':
        await menuFixtureCommand(context, command);
        break;
    }
    return 0;
  } catch (error) {
    if (!(error instanceof CafeRefusal) && !(error instanceof DomainRefusal)) throw error;
    context.err(error.message);
    return 1;
  }
}
